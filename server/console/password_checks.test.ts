/*
 * Drives the queue with checks that finish only on demand, so the order in which they start shows
 * who had a turn and who waited. One case fills, overfills and drains the queue; the other lets
 * checks fail and shows that the turn comes back.
 */
import { PasswordChecks, PasswordChecksBusy } from './password_checks';

/** A check that ends only when the test lets it, so that the queue's turns can be seen. */
function heldChecks() {
  const started: string[] = [];
  const release = new Map<string, (matches: boolean) => void>();
  const check = (_hash: string, password: string) => {
    started.push(password);
    return new Promise<boolean>((resolve) => release.set(password, resolve));
  };
  return { started, release: (password: string) => release.get(password)!(true), check };
}

/**
 * `verify` calls the check only after awaiting its turn, so a start shows once the pending promise
 * callbacks have run; `setImmediate` fires after them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the queue of password checks', () => {
  it('runs two at once, lets the next ones wait in turn, and refuses the rest', async () => {
    const held = heldChecks();
    const checks = new PasswordChecks({ atOnce: 2, waiting: 2 }, held.check);
    const answers = ['a', 'b', 'c'].map((password) => checks.verify('hash', password));
    expect(checks.full).toBe(false);
    answers.push(checks.verify('hash', 'd'));
    expect(checks.full).toBe(true);
    await expect(checks.verify('hash', 'e')).rejects.toBeInstanceOf(PasswordChecksBusy);
    await settle();
    expect(held.started).toEqual(['a', 'b']);
    held.release('b');
    await settle();
    expect(held.started).toEqual(['a', 'b', 'c']);
    // A place in the queue is free again.
    const last = checks.verify('hash', 'f');
    held.release('a');
    held.release('c');
    await settle();
    expect(held.started).toEqual(['a', 'b', 'c', 'd', 'f']);
    held.release('d');
    held.release('f');
    expect(await Promise.all([...answers, last])).toEqual([true, true, true, true, true]);
  });

  it('frees the turn of a check that fails', async () => {
    // With one turn and no waiting places, a turn kept by the first failure would make the second
    // call end in `PasswordChecksBusy` instead of the check's own error.
    const checks = new PasswordChecks({ atOnce: 1, waiting: 0 }, async () => {
      throw new Error('not a hash');
    });
    await expect(checks.verify('hash', 'a')).rejects.toThrow('not a hash');
    await expect(checks.verify('hash', 'b')).rejects.toThrow('not a hash');
  });
});
