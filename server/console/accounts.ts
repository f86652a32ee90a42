import { hash, verify } from '@node-rs/argon2';

import { CatalogueInputError } from '../catalogue/mod_input';
import { type ConsoleStore } from '../catalogue/store_types';

/** Failed sign-ins one address, or one account, may have in the window before it gets 429. */
export const signInLimit = { failures: 10, windowSeconds: 15 * 60 };

const maxNameLength = 64;
const minPasswordLength = 8;
const maxPasswordLength = 1024;

// Verified against when the name is unknown, so that a wrong name takes as long as a wrong password.
const unknownAccountHash = hash('no account has this password');

function nameProblem(name: string): string | undefined {
  if (name === '' || name.trim() !== name || name.length > maxNameLength || /\p{Cc}/u.test(name)) {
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

export type SignInResult = 'signed-in' | 'wrong' | 'limited';

/**
 * Checks a name and password, counting failures per address and per account.
 * Once either has had its fill of failures in the window, it is refused
 * without a look at the password until older failures leave the window.
 */
export async function checkSignIn(
  store: ConsoleStore,
  attempt: { name: string; password: string; address: string; at: number },
): Promise<SignInResult> {
  const subjects = [`address:${attempt.address}`, `account:${attempt.name}`];
  const since = attempt.at - signInLimit.windowSeconds;
  const failures = await store.failuresSince(subjects, since);
  if (failures.some((count) => count >= signInLimit.failures)) return 'limited';
  const stored = await store.passwordHash(attempt.name);
  const matches = await verify(stored ?? (await unknownAccountHash), attempt.password);
  if (stored !== undefined && matches) return 'signed-in';
  await store.recordFailure(subjects, attempt.at, since);
  return 'wrong';
}
