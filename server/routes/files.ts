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
      const { range } = request.raw.headers;
      // The file sender reads the range from the raw request, and refuses what this mends.
      if (range) request.raw.headers.range = wholeForLongSuffixes(range, path.join(folder, name));
      return reply.sendFile(name);
    },
  );
}

/** One suffix range (`-N`) of a Range header, with what stands before it. */
const suffixRange = /(^\s*bytes=|,)\s*-(\d+)\s*(?=,|$)/g;

/**
 * A suffix range longer than the file selects all of it (RFC 9110, 14.1.2), so it
 * becomes the range from the first byte; every other range is left as it came.
 */
function wholeForLongSuffixes(range: string, file: string): string {
  let size: number | undefined;
  return range.replace(suffixRange, (spec, before: string, length: string) => {
    size ??= fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
    return size > 0 && Number(length) >= size ? `${before}0-` : spec;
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
