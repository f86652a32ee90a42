import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifySchemaValidationError } from 'fastify';

/** What every route answers a request it refuses. */
export const refusal = Type.Object({ error: Type.String() });

/** JSON text made elsewhere, sent as it stands: Fastify never serializes a string again. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The one answer for anything not there: an unknown path, id or file, or a name that names none. */
const notFound = 'Not found';

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: notFound });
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
export const refuseAsNotFound = refuseWith(404, () => notFound);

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
