import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';

import { adSettingsRecord } from '../../catalogue/records';
import type { Catalogue } from '../../catalogue/store';

/** The ad-settings script: the current record in a list, or an empty list before any are set. */
export const adSettingsRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue }> = async (
  scope,
  { catalogue },
) => {
  const schema = { response: { 200: Type.Array(adSettingsRecord) } };
  scope.get('/ad_settings.php', { schema }, async (_request, reply) => {
    const settings = await catalogue.adSettings();
    return reply.header('cache-control', 'no-store').send(settings ? [settings] : []);
  });
};
