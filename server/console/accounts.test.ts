/*
 * Checks the console's publisher accounts, sessions and sign-in limit against real data folders.
 * Accounts are added through the catalogue tool, then withCatalogue opens the same folder and the
 * sign-in and session functions run on its console store, so each side must read what the other
 * wrote. The times of sign-ins and sessions are passed in as numbers, which lets a test step past
 * an idle time, a lifetime or a failure window without waiting. Sessions and failures stay with
 * the data folder, so each test that needs one makes its own.
 */
import { makeTempDir, runCatalogueTool, withCatalogue } from '../testing';
import { addressKey, checkSignIn, signInLimit, signInSubjects } from './accounts';
import type { ConsoleStore } from '../catalogue/store_types';
import { PasswordChecks } from './password_checks';
import { addPublisherWithTool } from '../testing/console_testing';
import {
  forgetStale,
  resumeSession,
  sessionIdleSeconds,
  sessionLifetimeSeconds,
  startSession,
} from './sessions';

function tool(dataDir: string, ...args: string[]) {
  return runCatalogueTool(dataDir, args);
}

/**
 * The base time in seconds for the sign-ins and sessions; the tests add offsets to it and never
 * read a clock for them.
 */
const at = 1_800_000_000;

/**
 * Each call makes a new PasswordChecks, so successive attempts share the store but not this
 * object. Failures that add up across attempts therefore do not depend on it.
 */
function guard(store: ConsoleStore) {
  return { store, checks: new PasswordChecks() };
}

describe('publisher accounts in the catalogue tool', () => {
  it('stores an argon2id hash, not the password, and checks the password against it', async () => {
    const dataDir = makeTempDir('accounts');
    expect(await addPublisherWithTool(dataDir, 'alice', 'correct horse')).toMatchObject({
      code: 0,
    });
    await withCatalogue(dataDir, async (catalogue) => {
      const store = catalogue.store.console;
      const stored = await store.passwordHash('alice');
      expect(stored).toMatch(/^\$argon2id\$/);
      expect(stored).not.toContain('correct horse');
      const attempt = { name: 'alice', address: '10.0.0.1', at };
      expect(await checkSignIn(guard(store), { ...attempt, password: 'correct horse' })).toBe(
        'signed-in',
      );
      // Only the case of the last letter differs, so the comparison must be exact.
      expect(await checkSignIn(guard(store), { ...attempt, password: 'correct horsE' })).toBe(
        'wrong',
      );
      // An unknown name gets the same answer as a wrong password, so the result does not tell
      // which names exist.
      expect(
        await checkSignIn(guard(store), { ...attempt, name: 'bob', password: 'correct horse' }),
      ).toBe('wrong');
    });
    expect((await tool(dataDir, 'publisher', 'list')).out).toMatch(
      /^alice {2}added .*\n1 publisher/,
    );
  });

  it.each([
    ['an empty password', 'alice', '', /password: must be 8/],
    ['a short password', 'alice', 'seven77', /password: must be 8/],
    ['a name with blanks around it', ' alice', 'long enough', /publisher name: must be/],
    ['a name that exists', 'taken', 'long enough', /"taken" exists already/],
  ])('refuses %s and adds nothing', async (_case, name, password, message) => {
    const dataDir = makeTempDir('accounts');
    // This account makes the duplicate case possible, and it is the one publisher that every case
    // must still list afterwards.
    await addPublisherWithTool(dataDir, 'taken', 'first password');
    const result = await addPublisherWithTool(dataDir, name, password);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toContain('Nothing was changed.');
    expect((await tool(dataDir, 'publisher', 'list')).out).toMatch(/\n1 publisher/);
  });

  it('removes a publisher with its sessions, and says so when there is none', async () => {
    const dataDir = makeTempDir('accounts');
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    // The session begins before the removal, so that the test can see it go along with the
    // account.
    const { token } = await withCatalogue(dataDir, (catalogue) =>
      startSession(catalogue.store.console, 'alice', at),
    );
    expect(await tool(dataDir, 'publisher', 'remove', 'alice')).toMatchObject({ code: 0 });
    expect(await tool(dataDir, 'publisher', 'remove', 'alice')).toMatchObject({
      code: 1,
      err: 'No publisher "alice".',
    });
    await withCatalogue(dataDir, async (catalogue) => {
      const store = catalogue.store.console;
      // One second after the start is far from any expiry, so only the removal can explain the
      // missing session.
      expect(await resumeSession(store, token, at + 1)).toBeUndefined();
      expect(
        await checkSignIn(guard(store), {
          name: 'alice',
          password: 'correct horse',
          address: 'a',
          at,
        }),
      ).toBe('wrong');
    });
    expect((await tool(dataDir, 'publisher', 'list')).out).toBe('0 publisher(s)');
  });

  it('signs a publisher out of every browser, and no other publisher', async () => {
    const dataDir = makeTempDir('accounts');
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    await addPublisherWithTool(dataDir, 'bob', 'battery staple');
    // Promise.all keeps the order of the names, so the first two sessions are alice's and the
    // third is bob's.
    const [phone, laptop, bobs] = await withCatalogue(dataDir, (catalogue) =>
      Promise.all(
        ['alice', 'alice', 'bob'].map((name) => startSession(catalogue.store.console, name, at)),
      ),
    );
    expect(await tool(dataDir, 'publisher', 'sign-out', 'alice')).toMatchObject({
      code: 0,
      out: 'Ended 2 session(s) of publisher "alice"; it signs in again to use the console.',
    });
    await withCatalogue(dataDir, async (catalogue) => {
      const store = catalogue.store.console;
      expect(await resumeSession(store, phone.token, at + 1)).toBeUndefined();
      expect(await resumeSession(store, laptop.token, at + 1)).toBeUndefined();
      expect(await resumeSession(store, bobs.token, at + 1)).toBeDefined();
    });
    expect(await tool(dataDir, 'publisher', 'sign-out', 'carol')).toMatchObject({
      code: 1,
      err: 'No publisher "carol".',
    });
  });

  it('needs a subcommand it knows', async () => {
    const dataDir = makeTempDir('accounts');
    // A call the tool cannot make sense of, with an unknown subcommand or an add without a name,
    // exits with 2; a well-formed command that is refused exits with 1.
    expect((await tool(dataDir, 'publisher', 'rename')).code).toBe(2);
    expect((await tool(dataDir, 'publisher', 'add')).code).toBe(2);
  });
});

describe('sessions', () => {
  it('last 12 idle hours, each use starting them again, and can be ended', async () => {
    const dataDir = makeTempDir('sessions');
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    await withCatalogue(dataDir, async (catalogue) => {
      const store = catalogue.store.console;
      const first = await startSession(store, 'alice', at);
      // Exactly the idle time after the start, which still counts as live: the limit itself is
      // included.
      const used = at + sessionIdleSeconds;
      expect(await resumeSession(store, first.token, used)).toEqual(first.session);
      // This passes only because the use just before restarted the idle time; counted from the
      // start, the session would be two idle times old.
      expect(await resumeSession(store, first.token, used + sessionIdleSeconds)).toBeDefined();
      // One second past the idle time, counted from the last use at used + sessionIdleSeconds.
      expect(
        await resumeSession(store, first.token, used + 2 * sessionIdleSeconds + 1),
      ).toBeUndefined();
      // Expired is gone: an earlier clock does not bring it back.
      expect(await resumeSession(store, first.token, used)).toBeUndefined();

      const second = await startSession(store, 'alice', at);
      // One extra character makes it another token, and the failed try must not harm the real
      // session.
      expect(await resumeSession(store, `${second.token}x`, at)).toBeUndefined();
      // Ending a session that matches nothing must leave the others open, as the next check shows.
      await store.endSession('not a hash of any token');
      expect(await resumeSession(store, second.token, at)).toBeDefined();
    });
  });
});

describe('a session used every few hours', () => {
  it('ends 7 days after it began, however often it is used', async () => {
    const dataDir = makeTempDir('sessions');
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    await withCatalogue(dataDir, async (catalogue) => {
      const store = catalogue.store.console;
      const { token } = await startSession(store, 'alice', at);
      // A minute short of the idle time, so no gap between uses can end the session by itself.
      const everyFewHours = sessionIdleSeconds - 60;
      let when = at;
      // Stops at the last use that fits in the lifetime. With 12 hours and 7 days, as the test
      // names say, that is 14 steps of 43,140 seconds, ending 840 seconds before the limit. The
      // check after the loop then comes only 841 seconds after the last use, so the lifetime must
      // be what ends the session.
      while (when + everyFewHours <= at + sessionLifetimeSeconds) {
        when += everyFewHours;
        expect(await resumeSession(store, token, when)).toBeDefined();
      }
      expect(await resumeSession(store, token, at + sessionLifetimeSeconds + 1)).toBeUndefined();
      // This session starts as the first one's lifetime runs out, and must survive the sweep a
      // second later: age is counted from each session's own start.
      const later = await startSession(store, 'alice', at + sessionLifetimeSeconds);
      await forgetStale(store, at + sessionLifetimeSeconds + 1);
      expect(
        await resumeSession(store, later.token, at + sessionLifetimeSeconds + 2),
      ).toBeDefined();
    });
  });
});

describe('the sign-in limit', () => {
  // Gives each test a new folder with two accounts, so failures from one test cannot push another
  // over the limit.
  async function withAccounts(check: (attempt: ReturnType<typeof attempter>) => Promise<void>) {
    const dataDir = makeTempDir('limit');
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    await addPublisherWithTool(dataDir, 'bob', 'battery staple');
    await withCatalogue(dataDir, (catalogue) => check(attempter(catalogue.store.console)));
  }

  function attempter(store: ConsoleStore) {
    return (name: string, password: string, address: string, when: number) =>
      checkSignIn(guard(store), { name, password, address, at: when });
  }

  it('refuses an account, even with its password, after 10 failures in 15 minutes from anywhere', () =>
    withAccounts(async (attempt) => {
      for (let i = 0; i < signInLimit.failures; i++) {
        // Each failure comes from a different address, so no address gets near the limit and only
        // the count for alice fills up.
        expect(await attempt('alice', 'wrong', `10.0.0.${i}`, at + i)).toBe('wrong');
      }
      expect(await attempt('alice', 'correct horse', '10.9.9.9', at + 20)).toBe('limited');
      // The same address that was just refused for alice works for bob, so the refusal belongs to
      // the account.
      expect(await attempt('bob', 'battery staple', '10.9.9.9', at + 20)).toBe('signed-in');
      // The window slides: once the first failure is 15 minutes old, one more try is open.
      const firstLeaves = at + signInLimit.windowSeconds + 1;
      // The ten failures lie at `at` to `at` + 9. Here the first is one second short of the
      // window's length, so all ten still count; two seconds later it has left, nine remain and
      // the right password gets in.
      expect(await attempt('alice', 'correct horse', '10.9.9.9', firstLeaves - 2)).toBe('limited');
      expect(await attempt('alice', 'correct horse', '10.9.9.9', firstLeaves)).toBe('signed-in');
    }));

  it('refuses an address after 10 failures in 15 minutes, whichever names it tried', () =>
    withAccounts(async (attempt) => {
      for (let i = 0; i < signInLimit.failures; i++) {
        // Each name is tried once, so no account gets near the limit and only the count for the
        // address fills up.
        expect(await attempt(`guess${i}`, 'wrong', '10.0.0.1', at + i)).toBe('wrong');
      }
      expect(await attempt('bob', 'battery staple', '10.0.0.1', at + 20)).toBe('limited');
      expect(await attempt('bob', 'battery staple', '10.0.0.2', at + 20)).toBe('signed-in');
    }));

  it('does not count refused attempts, so the window ends when its failures age out', () =>
    withAccounts(async (attempt) => {
      for (let i = 0; i < signInLimit.failures; i++) await attempt('alice', 'wrong', 'a', at);
      // These thirty are refused, and fall 60 to 89 seconds after the failures that count. If they
      // were counted too, they would still be inside the window at the last check and alice would
      // stay limited.
      for (let i = 0; i < 30; i++) await attempt('alice', 'wrong', 'a', at + 60 + i);
      expect(await attempt('alice', 'correct horse', 'a', at + signInLimit.windowSeconds + 1)).toBe(
        'signed-in',
      );
    }));
});

describe('what a sign-in is counted against', () => {
  it.each([
    ['an IPv4 address, whole', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address as IPv6 gives it', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened one', '2001:db8::1', '2001:db8:0:0::/64'],
    ['one written with leading zeros and capitals', '2001:0DB8:0001:0002::ff', '2001:db8:1:2::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['one ending in IPv4', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('keys %s', (_case, address, key) => {
    // IPv6 keys keep the first four groups, with :: filled out by zeros, leading zeros dropped and
    // letters in lower case. A zone is cut off, and IPv4 wrapped in IPv6 gets the same key as
    // plain IPv4, so one client cannot be counted under two spellings.
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ['a browser without a device cookie', undefined, ['address:a', 'account:alice']],
    ['one with a device cookie for the name', 'nonce', ['address:a', 'device:nonce']],
  ])('counts %s', (_case, device, subjects) => {
    const attempt = { name: 'alice', password: 'x', address: 'a', at, device };
    // The address is counted either way. A device cookie replaces the account as the second
    // subject, so failures made elsewhere against the name do not count against that browser.
    expect(signInSubjects(attempt)).toEqual(subjects);
  });
});

describe('forgetting', () => {
  it('deletes sessions past their idle time and failures past the window, and nothing live', async () => {
    const dataDir = makeTempDir('forget');
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    await withCatalogue(dataDir, async (catalogue) => {
      const store = catalogue.store.console;
      const old = await startSession(store, 'alice', at);
      // Ten seconds younger than the other session, so a sweep can fall between the two expiry
      // times.
      const live = await startSession(store, 'alice', at + 10);
      for (let i = 0; i < signInLimit.failures; i++) {
        await checkSignIn(guard(store), { name: 'alice', password: 'wrong', address: 'a', at });
      }
      // At this moment the old session has been idle five seconds too long, while the live one has
      // five seconds left.
      await forgetStale(store, at + sessionIdleSeconds + 5);
      // Both would still be live for a check that looks back from `at`.
      expect(await resumeSession(store, old.token, at + 1)).toBeUndefined();
      expect(await resumeSession(store, live.token, at + 11)).toBeDefined();
      const attempt = { name: 'alice', password: 'correct horse', address: 'a', at: at + 1 };
      // At `at` + 1 the failures would still be inside the window and fill the limit, so signing
      // in works only if the sweep deleted them.
      expect(await checkSignIn(guard(store), attempt)).toBe('signed-in');
    });
  });
});
