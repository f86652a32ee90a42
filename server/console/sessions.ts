import { createHash, randomBytes } from 'node:crypto';

import { signInLimit } from './accounts';
import { type ConsoleSession, type ConsoleStore } from '../catalogue/store_types';

/** A session ends after this long without a request. */
export const sessionIdleSeconds = 12 * 60 * 60;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only a hash of the cookie's token is stored, so a copy of the database opens no session. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export async function startSession(
  store: ConsoleStore,
  publisher: string,
  at: number,
): Promise<{ token: string; session: ConsoleSession }> {
  const token = newToken();
  const session = { publisher, csrfToken: newToken() };
  await store.createSession(tokenHash(token), session, at);
  return { token, session };
}

/** The session of a cookie's token, if it is still live; using it keeps it live. */
export function resumeSession(
  store: ConsoleStore,
  token: string,
  at: number,
): Promise<ConsoleSession | undefined> {
  return store.useSession(tokenHash(token), at - sessionIdleSeconds, at);
}

/** Rows that can no longer count: ended sessions and failures older than the limit's window. */
export function forgetStale(store: ConsoleStore, at: number): Promise<void> {
  return store.forgetStale(at - sessionIdleSeconds, at - signInLimit.windowSeconds);
}

export function endSession(store: ConsoleStore, token: string): Promise<void> {
  return store.endSession(tokenHash(token));
}
