import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import path from 'node:path';

import { setWebBuildHeaders } from '../web_build';

/** The web build at `/`, with the compressed copies made at build time. */
export const webBuildRoutes: FastifyPluginAsyncTypebox<{ webDir: string }> = async (
  scope,
  { webDir },
) => {
  await scope.register(fastifyStatic, {
    root: path.resolve(webDir),
    // A list: a precompressed index is only looked up from a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setWebBuildHeaders,
  });
};
