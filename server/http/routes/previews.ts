import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import path from 'node:path';

import { isPlainFileName } from '../../catalogue/file_names';
import type { Catalogue } from '../../catalogue/store';
import { preview } from '../../media/cover_variants';
import { previewSuffix } from '../mod_page';
import { refuseAsNotFound, sendNotFound } from './answers';
import { isRegularFileIn } from './files';

const previewParams = Type.Object({ name: Type.String() });

/** A cover's preview picture, under the variants folder; undefined while it is not made. */
export async function previewFileOf(
  catalogue: Catalogue,
  coverName: string,
): Promise<string | undefined> {
  if (!isPlainFileName(coverName)) return undefined;
  const file = path.join(coverName, preview.fileName);
  return (await isRegularFileIn(catalogue.variants.dir, file)) ? file : undefined;
}

/** A cover's preview picture for shared links, under `previews/` by the cover's name and `.jpg`. */
export const previewRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue }> = async (
  scope,
  { catalogue },
) => {
  await scope.register(fastifyStatic, {
    root: catalogue.variants.dir,
    serve: false,
    dotfiles: 'deny',
    // A new cover may come under the same name: a day, as for the covers themselves.
    maxAge: '1d',
  });
  scope.get(
    '/previews/:name',
    { schema: { params: previewParams }, schemaErrorFormatter: refuseAsNotFound },
    async (request, reply) => {
      const { name } = request.params;
      const file = name.endsWith(previewSuffix)
        ? await previewFileOf(catalogue, name.slice(0, -previewSuffix.length))
        : undefined;
      return file ? reply.sendFile(file) : sendNotFound(reply);
    },
  );
};
