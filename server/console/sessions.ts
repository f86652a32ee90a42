import { createHash, randomBytes } from 'node:crypto';

import { signInLimit } from './accounts';
import {
  type ConsoleSession,
  type ConsoleStore,
  type SessionBounds,
} from '../catalogue/store_types';

/** A session ends after this long without a request. */
export const sessionIdleSeconds = 12 * 60 * 60;

/** And this long after it began, however often it is used, so that a stolen one runs out. */
export const sessionLifetimeSeconds = 7 * 24 * 60 * 60;

function liveAt(at: number): SessionBounds {
  return { idleSince: at - sessionIdleSeconds, startedSince: at - sessionLifetimeSeconds };
}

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

/**
 * The session of a cookie's token, if it is still live; using it keeps it live
 * for another idle spell, within its lifetime.
 */
export function resumeSession(
  store: ConsoleStore,
  token: string,
  at: number,
): Promise<ConsoleSession | undefined> {
  return store.useSession(tokenHash(token), liveAt(at), at);
}

/** Rows that can no longer count: ended sessions and failures older than the limit's window. */
export function forgetStale(store: ConsoleStore, at: number): Promise<void> {
  return store.forgetStale(liveAt(at), at - signInLimit.windowSeconds);
}

export function endSession(store: ConsoleStore, token: string): Promise<void> {
  return store.endSession(tokenHash(token));
}
