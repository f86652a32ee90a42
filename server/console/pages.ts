import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { timingSafeEqual } from 'node:crypto';

import type { Catalogue } from '../catalogue/store';
import { type ConsoleSession } from '../catalogue/store_types';
import type { UploadLimits } from './uploads';

/** What the console's routes share. */
export interface ConsoleContext {
  catalogue: Catalogue;
  audit: (line: string) => void;
  uploadLimits: UploadLimits;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in publisher's session on the console's signed-in pages. */
    consoleSession?: ConsoleSession;
  }
}

export const sessionCookie = 'console_session';
export const consolePath = '/console';

export { nowInSeconds } from '../catalogue/time';

/** Equal texts, compared in a time that does not tell how much of them matched. */
export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function cookieOptions(request: FastifyRequest) {
  return {
    path: `${consolePath}/`,
    httpOnly: true,
    sameSite: 'strict' as const,
    // request.protocol reads X-Forwarded-Proto only from proxies that TRUST_PROXY names.
    secure: request.protocol === 'https',
  };
}

/** Renders a page of the console with its layout's data. */
export function renderPage(
  reply: FastifyReply,
  page: string,
  data: Record<string, unknown>,
): FastifyReply {
  const session = reply.request.consoleSession;
  return reply.type('text/html; charset=utf-8').view(page, {
    base: consolePath,
    publisher: session?.publisher,
    csrfToken: session?.csrfToken,
    ...data,
  }) as unknown as FastifyReply;
}

export function isUpload(request: FastifyRequest): boolean {
  return request.headers['content-type']?.startsWith('multipart/form-data') ?? false;
}

export function refuseForgery(reply: FastifyReply) {
  return refuse(
    reply,
    'This form is out of date or did not come from the console: nothing was changed. Go back, reload the page and try again.',
  );
}

export function refuse(reply: FastifyReply, message: string) {
  return renderPage(reply.code(403), 'message.eta', { title: 'Refused', message });
}

/** The longest search text a console page takes. */
export const maxSearchText = 100;

/**
 * The answer to an address whose query a page does not take, as a person who edited it by
 * hand reads it: the message for the first key found wrong, never the schema's own words.
 */
export function plainRefusal(messages: Record<string, string>) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const [error] = errors;
    const key = error.instancePath.split('/')[1] || String(error.params.missingProperty);
    const message = messages[key] ?? 'This address names no page of the console.';
    return Object.assign(new Error(message), { statusCode: 400 });
  };
}

/** A mod's id in a console path: the ids the catalogue gives, nothing else. */
export const modIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
