import type { FastifyReply, FastifySchemaValidationError } from 'fastify';

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}

/** The query or path parameter that a schema error is about. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty;
  return typeof missing === 'string' ? missing : error.instancePath.split('/')[1];
}

/**
 * Turns a route's schema errors into the answer its clients know: the status and
 * the message for the first parameter found wrong.
 */
export function refuseWith(statusCode: number, messageFor: (field: string) => string) {
  return (errors: FastifySchemaValidationError[]): Error =>
    Object.assign(new Error(messageFor(fieldOf(errors[0]))), { statusCode });
}

/** For routes whose only answer to a wrong request is 404, like any unknown path. */
export const refuseAsNotFound = refuseWith(404, () => 'Not found');

/**
 * The client stopped sending its request: it went away, or was dropped for taking
 * too long. Not a fault of ours, so it is logged as an event, without a stack.
 */
export class ClientGoneError extends Error {
  readonly statusCode = 400;

  constructor(cause: Error) {
    super(`The client went away before its request was complete (${cause.message})`);
  }
}
