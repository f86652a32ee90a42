import rateLimit from '@fastify/rate-limit';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { CountingSettings } from '../counting';
import type { Catalogue, Counter } from '../../catalogue/store';
import { nowInSeconds } from '../../catalogue/time';
import { refuseAsNotFound, sendNotFound } from './answers';

/** A report names one mod; without exactly one id there is nothing to count. */
const reportQuerystring = Type.Object({ id: Type.String() });

/** The view and download scripts: at most one counted report per mod, counter and client address in each window. */
export const counterRoutes: FastifyPluginAsyncTypebox<{
  catalogue: Catalogue;
  counting: CountingSettings;
}> = async (scope, { catalogue, counting }) => {
  // Registered for the whole scope, so that views and downloads draw on one budget per address.
  if (counting.reportsPerMinute > 0) {
    await scope.register(rateLimit, {
      max: counting.reportsPerMinute,
      timeWindow: '1 minute',
      errorResponseBuilder: () =>
        Object.assign(new Error('Too many reports, try again later'), { statusCode: 429 }),
    });
  }

  const counterRoute = (url: string, counter: Counter) =>
    scope.get(
      url,
      { schema: { querystring: reportQuerystring }, schemaErrorFormatter: refuseAsNotFound },
      async (request, reply) => {
        const { id } = request.query;
        const value = await catalogue.report(id, counter, {
          client: request.ip,
          windowSeconds: counting.windowSeconds,
          at: nowInSeconds(),
        });
        if (value === undefined) return sendNotFound(reply);
        return reply.header('cache-control', 'no-store').send({ id, [counter]: value });
      },
    );
  counterRoute('/seensCount.php', 'seen');
  counterRoute('/downloadCount.php', 'download_count');
};
