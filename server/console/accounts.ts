import { hash } from '@node-rs/argon2';
import { randomUUID } from 'node:crypto';
import { isIPv6 } from 'node:net';

import { hasControlCharacters } from '../catalogue/control_characters';
import { CatalogueInputError } from '../catalogue/mod_input';
import { type ConsoleStore } from '../catalogue/store_types';
import { type PasswordChecks, PasswordChecksBusy } from './password_checks';

/** Failed sign-ins one address, account or browser may have in the window before it gets 429. */
export const signInLimit = { failures: 10, windowSeconds: 15 * 60 };

const maxNameLength = 64;
const minPasswordLength = 8;
const maxPasswordLength = 1024;

// Verified against when the name is unknown, so that a wrong name takes as long as a wrong password.
const unknownAccountHash = hash('no account has this password');

function nameProblem(name: string): string | undefined {
  if (
    name === '' ||
    name.trim() !== name ||
    name.length > maxNameLength ||
    hasControlCharacters(name)
  ) {
    return `publisher name: must be 1 to ${maxNameLength} characters without control characters or leading or trailing blanks`;
  }
  return undefined;
}

function passwordProblem(password: string): string | undefined {
  if (password.length < minPasswordLength || password.length > maxPasswordLength) {
    return `password: must be ${minPasswordLength} to ${maxPasswordLength} characters`;
  }
  return undefined;
}

/** Stores an argon2id hash of the password, never the password. */
export async function addPublisher(
  store: ConsoleStore,
  name: string,
  password: string,
  at: number,
): Promise<void> {
  const problems = [nameProblem(name), passwordProblem(password)].filter(
    (problem): problem is string => problem !== undefined,
  );
  if (problems.length > 0) throw new CatalogueInputError(problems);
  // @node-rs/argon2 hashes with argon2id by default, at OWASP's recommended cost.
  if (!(await store.addPublisher(name, await hash(password), at))) {
    throw new CatalogueInputError([`publisher name: "${name}" exists already`]);
  }
}

export type SignInResult = 'signed-in' | 'wrong' | 'limited' | 'busy';

export interface SignInAttempt {
  name: string;
  password: string;
  /** The client's address, as the trusted proxies name it. */
  address: string;
  at: number;
  /** The nonce of the browser's device cookie for this name, when it carries a valid one. */
  device?: string;
}

/**
 * What an attempt is counted against: its address (an IPv6 one by its /64), and
 * the browser's device cookie when it has one for this name, else the name, for
 * every browser without one. No account has a control character in its name,
 * and PostgreSQL takes no NUL in a text, so such a name counts only by address.
 */
export function signInSubjects(attempt: SignInAttempt): string[] {
  const subjects = [`address:${addressKey(attempt.address)}`];
  if (attempt.device !== undefined) subjects.push(`device:${attempt.device}`);
  else if (!hasControlCharacters(attempt.name)) subjects.push(`account:${attempt.name}`);
  return subjects;
}

/**
 * Checks a name and password. Whether it may be checked at all is decided before
 * the password is looked at, in one step that counts it as a failure of each of
 * its subjects, so that a burst of attempts checks no more than the limit; a
 * success takes that back. Once a subject has had its fill of failures in the
 * window, its attempts are refused unchecked until older failures leave it.
 */
export async function checkSignIn(
  guard: { store: ConsoleStore; checks: PasswordChecks },
  attempt: SignInAttempt,
): Promise<SignInResult> {
  const { store, checks } = guard;
  // Refused before it is counted, so that a burst spends no write on what it cannot check.
  if (checks.full) return 'busy';
  const id = randomUUID();
  const limit = { failures: signInLimit.failures, since: attempt.at - signInLimit.windowSeconds };
  if (!(await store.claimAttempt(signInSubjects(attempt), limit, { id, at: attempt.at }))) {
    return 'limited';
  }
  try {
    const stored = hasControlCharacters(attempt.name)
      ? undefined
      : await store.passwordHash(attempt.name);
    const matches = await checks.verify(stored ?? (await unknownAccountHash), attempt.password);
    if (stored === undefined || !matches) return 'wrong';
  } catch (error) {
    // Not checked after all: it was no failure.
    await store.withdrawAttempt(id).catch(() => undefined);
    if (error instanceof PasswordChecksBusy) return 'busy';
    throw error;
  }
  await store.withdrawAttempt(id);
  return 'signed-in';
}

/**
 * The part of an address that a client may not change at will: an IPv4 address
 * whole, an IPv6 one by its first 64 bits, as one subscriber is given a whole /64.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const ip = address.replace(/%.*$/, '');
  if (!isIPv6(ip)) return address;
  return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address in hex without leading zeros, "::" filled in. */
function ipv6Groups(ip: string): string[] {
  const [head, tail] = ip.split('::');
  const groupsOf = (part: string | undefined) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const before = groupsOf(head);
  const after = groupsOf(tail);
  const filled = tail === undefined ? [] : Array(8 - before.length - after.length).fill('0');
  return [...before, ...filled, ...after].map((group) => parseInt(group, 16).toString(16));
}
