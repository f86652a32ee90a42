import fastifyStatic from '@fastify/static';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { attachmentDisposition, isPlainFileName } from '../file_names';
import type { Catalogue } from '../store';
import { sendNotFound } from './answers';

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
    plainFileRoute(images, '/images/:name', catalogue.imagesDir);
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
    (request, reply) => {
      const { name } = request.params;
      if (!isPlainFileName(name)) return sendNotFound(reply);
      return reply.sendFile(name);
    },
  );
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
