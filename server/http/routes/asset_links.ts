import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppLinkSettings } from '../app_links';
import { sendNotFound } from './answers';

/**
 * The Digital Asset Links statement by which Android trusts the app to open this host's
 * links: for the app's package signed with one of the certificates, and none without them.
 */
export const assetLinkRoutes: FastifyPluginAsyncTypebox<{ appLinks: AppLinkSettings }> = async (
  scope,
  { appLinks: { androidPackage, certFingerprints } },
) => {
  const statement = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: certFingerprints,
      },
    },
  ]);
  scope.get('/assetlinks.json', async (_request, reply) => {
    if (certFingerprints.length === 0) return sendNotFound(reply);
    return reply.type('application/json').header('cache-control', 'max-age=3600').send(statement);
  });
};
