import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { Catalogue } from '../../catalogue/store';
import { modPageHtml, notFoundPage } from '../mod_page';
import { limitPageRequests } from './page_limit';
import { previewFileOf } from './previews';

export interface AppPageOptions {
  catalogue: Catalogue;
  webDir: string;
  /** The server's origin as players reach it. */
  publicUrl: () => string;
  storeListingUrl: string;
  /** Pages one client address may ask for per minute; 0 for no limit. */
  pagesPerMinute: number;
}

const modParams = Type.Object({ id: Type.String() });

/**
 * The web app's own addresses besides `/`: a mod's page, with the tags that chat apps
 * read for a preview, and the search page. Each boots the web app, which reads its
 * address; anything under /mod/ that names no mod of the app's list is a short 404 page.
 */
export const appPageRoutes: FastifyPluginAsyncTypebox<AppPageOptions> = async (
  scope,
  { catalogue, webDir, publicUrl, storeListingUrl, pagesPerMinute },
) => {
  await limitPageRequests(scope, pagesPerMinute);
  const readIndex = () => fs.promises.readFile(path.join(webDir, 'index.html'), 'utf8');

  scope.get('/mod/:id', { schema: { params: modParams } }, async (request, reply) => {
    const mod = await catalogue.listedMod(request.params.id);
    if (!mod) return sendModNotFound(reply);
    const hasPreview = (await previewFileOf(catalogue, mod.images)) !== undefined;
    const page = modPageHtml(await readIndex(), {
      mod,
      publicUrl: publicUrl(),
      hasPreview,
      storeListingUrl,
    });
    return sendPage(reply, page);
  });
  // "/mod", "/mod/", "/mod/5/" and deeper name no mod either.
  scope.get('/mod', async (_request, reply) => sendModNotFound(reply));
  scope.get('/mod/*', async (_request, reply) => sendModNotFound(reply));

  scope.get('/search', async (_request, reply) => sendPage(reply, await readIndex()));
};

function sendPage(reply: FastifyReply, page: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
}

/** Whether an address, as the request gave it, lies under /mod. */
export function isModAddress(url: string): boolean {
  return /^\/mod(?:[/?#]|$)/.test(url);
}

export function sendModNotFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply.code(404), notFoundPage);
}
