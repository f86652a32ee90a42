import fastifyStatic, { type SendOptions } from '@fastify/static';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import {
  askedSize,
  coverQuerystring,
  isTooLargeToSend,
  variantFor,
  variantSendOptions,
} from './cover_requests';
import { attachmentDisposition, isPlainFileName } from '../../catalogue/file_names';
import type { Catalogue } from '../../catalogue/store';
import { refuseAsNotFound, sendNotFound } from './answers';

const fileParams = Type.Object({ name: Type.String() });
type FileRequest = FastifyRequest<{ Params: Static<typeof fileParams> }>;
type Scope = Parameters<FastifyPluginAsyncTypebox>[0];

/** Covers under `images/` and mod files under `file/`, each from its own folder of the data folder. */
export const fileRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue }> = async (
  scope,
  { catalogue },
) => {
  await scope.register(async (images) => {
    await images.register(fastifyStatic, {
      root: catalogue.imagesDir,
      serve: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
    coverRoute(images, catalogue);
  });

  await scope.register(async (files) => {
    await files.register(fastifyStatic, {
      root: catalogue.filesDir,
      serve: false,
      dotfiles: 'deny',
      setHeaders: (response, filePath) =>
        response.setHeader('content-disposition', attachmentDisposition(path.basename(filePath))),
    });
    plainFileRoute(files, '/file/:name', catalogue.filesDir);
  });
};

/** One plain file of the folder by its name; anything else is unknown. */
function plainFileRoute(scope: Scope, url: string, folder: string): void {
  scope.get(
    url,
    { schema: { params: fileParams }, onSend: rangeNotSatisfiable(folder) },
    (request, reply) => sendPlainFile(request, reply, folder),
  );
}

/**
 * A cover by its name, as uploaded; with a size (`?w=`, `?h=`), the smallest variant
 * that large. A size that is none is answered as an unknown name.
 */
function coverRoute(scope: Scope, catalogue: Catalogue): void {
  const folder = catalogue.imagesDir;
  scope.get(
    '/images/:name',
    {
      schema: { params: fileParams, querystring: coverQuerystring },
      schemaErrorFormatter: refuseAsNotFound,
      onSend: rangeNotSatisfiable(folder),
    },
    async (request, reply) => {
      const { name } = request.params;
      const size = askedSize(request.query);
      if (size === undefined) return sendPlainFile(request, reply, folder);
      if (size === null || !isPlainFileName(name)) return sendNotFound(reply);
      reply.header('vary', 'Accept');
      const variant = await variantFor(catalogue, name, size, request.headers.accept);
      if (variant && (await isRegularFileIn(catalogue.variants.dir, variant))) {
        return reply.sendFile(variant, catalogue.variants.dir, variantSendOptions);
      }
      if (await isTooLargeToSend(catalogue, name)) return sendNotFound(reply);
      // Asked again each time, so the variant replaces the original once it is made.
      reply.header('cache-control', 'no-cache');
      return sendPlainFile(request, reply, folder, { cacheControl: false });
    },
  );
}

async function sendPlainFile(
  request: FileRequest,
  reply: FastifyReply,
  folder: string,
  options: SendOptions = {},
) {
  const { name } = request.params;
  if (!isPlainFileName(name) || !(await isRegularFileIn(folder, name))) return sendNotFound(reply);
  const { range } = request.raw.headers;
  // The file sender reads the range from the raw request, and refuses what this mends.
  if (range) request.raw.headers.range = wholeForLongSuffixes(range, path.join(folder, name));
  return reply.sendFile(name, options);
}

/**
 * Whether `relative` names a regular file under `folder` through no link on the way: a
 * link that a deploy or a shared volume left there may lead anywhere on the machine.
 */
export async function isRegularFileIn(folder: string, relative: string): Promise<boolean> {
  let at = folder;
  let stat: fs.Stats | undefined;
  for (const part of relative.split(path.sep)) {
    at = path.join(at, part);
    stat = await fs.promises.lstat(at).catch(() => undefined);
    if (!stat || stat.isSymbolicLink()) return false;
  }
  return stat?.isFile() ?? false;
}

/** One suffix range (`-N`) of a Range header, with what stands before it. */
const suffixRange = /(^\s*bytes=|,)\s*-(\d+)\s*(?=,|$)/g;

/**
 * A suffix range longer than the file selects all of it (RFC 9110, 14.1.2), so it
 * becomes the range from the first byte; every other range is left as it came.
 */
function wholeForLongSuffixes(range: string, file: string): string {
  let size: number | undefined;
  return range.replace(suffixRange, (asked, before: string, length: string) => {
    size ??= fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
    return size > 0 && Number(length) >= size ? `${before}0-` : asked;
  });
}

/** A 416 says how long the file is, so the client can ask again for a range that exists. */
function rangeNotSatisfiable(folder: string) {
  return async (request: FileRequest, reply: FastifyReply) => {
    if (reply.statusCode !== 416) return;
    const size = fs.statSync(path.join(folder, request.params.name), {
      throwIfNoEntry: false,
    })?.size;
    if (size !== undefined) reply.header('content-range', `bytes */${size}`);
  };
}
