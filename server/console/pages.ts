import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { timingSafeEqual } from 'node:crypto';

import type { Catalogue } from '../catalogue/store';
import { type ConsoleSession } from '../catalogue/store_types';
import type { DeviceCookies } from './devices';
import type { PasswordChecks } from './password_checks';
import type { UploadLimits } from './uploads';

/** What the console's routes share. */
export interface ConsoleContext {
  catalogue: Catalogue;
  audit: (line: string) => void;
  uploadLimits: UploadLimits;
  passwordChecks: PasswordChecks;
  devices: DeviceCookies;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in publisher's session on the console's signed-in pages. */
    consoleSession?: ConsoleSession;
  }
}

export const consolePath = '/console';

/** The console's cookies, by their names over http; over https each takes the `__Host-` prefix. */
export type ConsoleCookie =
  | 'console_session'
  | 'console_sign_in'
  | 'console_device'
  /** What the last change did, shown once by the next page. */
  | 'console_notice';

export { nowInSeconds } from '../catalogue/time';

/** Equal texts, compared in a time that does not tell how much of them matched. */
export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function overHttps(request: FastifyRequest): boolean {
  // request.protocol reads X-Forwarded-Proto only from proxies that TRUST_PROXY names.
  return request.protocol === 'https';
}

/**
 * Over https a cookie is `__Host-`: the browser keeps it only as Secure, for this
 * host alone and the whole path, so no other name of the site can set or shadow it.
 */
function cookieName(request: FastifyRequest, cookie: ConsoleCookie): string {
  return overHttps(request) ? `__Host-${cookie}` : cookie;
}

function cookieOptions(request: FastifyRequest) {
  const https = overHttps(request);
  return {
    path: https ? '/' : `${consolePath}/`,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: https,
  };
}

export function readCookie(request: FastifyRequest, cookie: ConsoleCookie): string | undefined {
  return request.cookies[cookieName(request, cookie)];
}

/** A cookie for the browser's session, or for `maxAgeSeconds` when given. */
export function setCookie(
  reply: FastifyReply,
  cookie: ConsoleCookie,
  value: string,
  maxAgeSeconds?: number,
): FastifyReply {
  const options = { ...cookieOptions(reply.request), maxAge: maxAgeSeconds };
  return reply.setCookie(cookieName(reply.request, cookie), value, options);
}

export function clearCookie(reply: FastifyReply, cookie: ConsoleCookie): FastifyReply {
  return reply.clearCookie(cookieName(reply.request, cookie), cookieOptions(reply.request));
}

/** Leaves a line saying what a change did, for the page the change leads to. */
export function leaveNotice(reply: FastifyReply, notice: string): void {
  setCookie(reply, 'console_notice', notice, 60);
}

/** The notice a change left, taken so that it shows once. */
function takeNotice(reply: FastifyReply): string | undefined {
  const notice = readCookie(reply.request, 'console_notice');
  if (notice !== undefined) clearCookie(reply, 'console_notice');
  return notice;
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
    notice: session ? takeNotice(reply) : undefined,
    ...data,
  }) as unknown as FastifyReply;
}

export function isChange(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD';
}

/**
 * Whether a browser says the request came from a page of this origin: by
 * Sec-Fetch-Site where it sends one, else by Origin. A client that sends
 * neither is no browser a forged page could drive; its changes still need the token.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // "none": the person asked for it themselves, e.g. from the address bar.
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

/** What a change in a body of another kind hears: the console's forms send no such thing. */
export const unsupportedBodyMessage =
  'This address takes only the form of its console page: nothing was changed. Go back, reload the page and try again.';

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
