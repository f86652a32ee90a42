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

/**
 * How much more is read past the limit before the 413 goes out: what a client had already
 * on its way, so that a body a little too long still ends cleanly. Past it the answer
 * closes the connection, and whatever else the client sends is never read.
 */
const closingGrace = 64 * 1024;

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
    let answered = false;
    const answer = (error: Error | null) => {
      if (answered) return;
      answered = true;
      done(error, undefined);
    };
    payload.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= maxIgnoredBody + closingGrace) return;
      payload.pause();
      answer(bodyTooLarge());
    });
    payload.on('end', () => answer(length > maxIgnoredBody ? bodyTooLarge() : null));
    payload.on('error', (error) => answer(new ClientGoneError(error)));
  });
  scope.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 413) reply.header('connection', 'close');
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
