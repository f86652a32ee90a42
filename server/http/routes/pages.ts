import type { FastifyError } from 'fastify';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';

import { pageQuerystring, pageQueryRefusals, readPaging } from './paging';
import type { CountingSettings } from '../counting';
import { modRecord } from '../../catalogue/records';
import type { Catalogue } from '../../catalogue/store';
import { ClientGoneError, refusal, refuseWith, sendJsonText } from './answers';
import { limitPageRequests } from './page_limit';

/** The largest body a page request may carry; the app sends none. */
const maxIgnoredBody = 1024;

function bodyTooLarge(): FastifyError {
  return Object.assign(
    new Error(`A page request carries no body (at most ${maxIgnoredBody} bytes)`),
    {
      code: 'FST_ERR_CTP_BODY_TOO_LARGE',
      name: 'FastifyError',
      statusCode: 413,
    },
  );
}

/** The page script, which the app calls as POST with an empty body. */
export const pageRoutes: FastifyPluginAsyncTypebox<{
  catalogue: Catalogue;
  counting: CountingSettings;
}> = async (scope, { catalogue, counting }) => {
  // One route for both methods, so that GET and POST draw on one budget per address.
  await limitPageRequests(scope, counting.pagesPerMinute);

  // Page requests come as POST with an empty body of any type; the body is never used.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => {
    let length = 0;
    payload.on('data', (chunk: Buffer) => (length += chunk.length));
    // Read to the end even when too long, so the client hears 413 rather than a reset.
    payload.on('end', () => done(length > maxIgnoredBody ? bodyTooLarge() : null, undefined));
    payload.on('error', (error) => done(new ClientGoneError(error), undefined));
  });

  scope.route({
    method: ['GET', 'POST'],
    url: '/subCategory.php',
    // The page arrives from the store as JSON text in the record's shape.
    schema: {
      querystring: pageQuerystring,
      response: { 200: Type.Array(modRecord), 400: refusal },
    },
    schemaErrorFormatter: refuseWith(400, (field) => pageQueryRefusals[field]),
    handler: async (request, reply) => {
      const paging = readPaging(request.query);
      if (!paging.ok) return reply.code(400).send({ error: paging.error });
      reply.header('cache-control', 'no-store');
      return sendJsonText(reply, await catalogue.pageJson(paging.query));
    },
  });
};
