import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * One line per answered request instead of Fastify's two: what was asked of which
 * route, how it ended and how long it took, with the request id that every line of
 * the request carries. The URL's query and the headers stay out, so no token or
 * cookie that a client sends reaches the log.
 */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(error ? { error: error.message } : {}),
      },
      'request',
    );
  }
}
