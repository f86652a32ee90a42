import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../repo_root';

/**
 * The privacy-policy page that the app's drawer links to, from the app's own
 * `public/` folder: a content server without the web build (a replica) serves it
 * too, the same page that the web build carries.
 */
export const privacyPolicyRoutes: FastifyPluginAsyncTypebox = async (scope) => {
  const page = readFileSync(path.join(repoRoot, 'public', 'privacy-policy.html'));
  scope.get('/privacy-policy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
  );
};
