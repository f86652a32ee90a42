import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';

import { modRecord } from '../../catalogue/records';
import type { Catalogue } from '../../catalogue/store';
import type { CountingSettings } from '../counting';
import { refuseAsNotFound } from './answers';
import { limitPageRequests } from './page_limit';

const recordQuerystring = Type.Object({ id: Type.String() });

/**
 * The record of the mod that a link names, as the app reads a page: an array of that
 * one record, empty when the app's list has no such mod (as a page past the end is).
 */
export const modRecordRoutes: FastifyPluginAsyncTypebox<{
  catalogue: Catalogue;
  counting: CountingSettings;
}> = async (scope, { catalogue, counting }) => {
  await limitPageRequests(scope, counting.pagesPerMinute);
  scope.get(
    '/mod.php',
    {
      schema: { querystring: recordQuerystring, response: { 200: Type.Array(modRecord) } },
      schemaErrorFormatter: refuseAsNotFound,
    },
    async (request, reply) => {
      const mod = await catalogue.listedMod(request.query.id);
      return reply.header('cache-control', 'no-store').send(mod ? [mod] : []);
    },
  );
};
