/*
 * Tests the console from outside, over HTTP, against servers started on temporary data
 * directories. A test builds its console with startConsole, acts through one or more
 * ConsoleClients, each standing for a browser, and then checks the answers, the audit lines and
 * often the catalogue itself, opened a second time with withCatalogue. Forms are fetched before
 * they are posted, because the post needs the token from the page. Servers are gathered in one
 * shared list and closed after each test.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { type CountingSettings, defaultCounting } from '../http/counting';
import { catalogueFileName } from '../engines/open';
import {
  capturedLog,
  fixtureMod,
  makeTempDir,
  type RunningServer,
  startServer,
  testEngine,
  withCatalogue,
} from '../testing';
import { signInLimit } from './accounts';
import { consolePagesPerMinute } from './plugin';
import { addPublisherWithTool, ConsoleClient, decoded } from '../testing/console_testing';

const password = 'correct horse';
/**
 * With the proxy trusted, x-forwarded-for and x-forwarded-proto decide the address and scheme, so
 * one test can play many addresses. Without it these clients all count as the same local address.
 */
const behindProxy: CountingSettings = { ...defaultCounting, trustProxy: true };

/**
 * The audit array fills only when startConsole is given no log; with one, the lines go to that log
 * and the array stays empty. The data directory lets a test open the catalogue beside the running
 * server.
 */
interface Console {
  server: RunningServer;
  dataDir: string;
  audit: string[];
  client: (headers?: Record<string, string>) => ConsoleClient;
}

const running: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.app.close()));
});

/**
 * Publisher and mods are written before the server starts. The cast on log only gives the default
 * of undefined a type that callers can fill.
 */
async function startConsole({
  publisher = true,
  counting = defaultCounting,
  log = undefined as ReturnType<typeof capturedLog> | undefined,
} = {}): Promise<Console> {
  const dataDir = makeTempDir('console');
  if (publisher) await addPublisherWithTool(dataDir, 'alice', password);
  // The mods get the ids 1, 2 and 3 in this order, which later tests rely on. Their figures make
  // the four orders differ: as added it is Rifle, Neon, Cannon; newest first Cannon, Neon, Rifle;
  // by downloads (50, 20, 1) Rifle, Cannon, Neon; by views (30, 20, 5) Neon, Cannon, Rifle.
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([
      fixtureMod('Plasma Rifle', { 'rifle.melmod': 10 }, { seen: 5, downloadCount: 50 }),
      fixtureMod('Neon Skin', { 'skin.melmod': 10 }, { seen: 30, downloadCount: 1 }),
      fixtureMod('Plasma Cannon', { 'cannon.melmod': 10 }, { seen: 20, downloadCount: 20 }),
    ]),
  );
  const audit: string[] = [];
  // With a log to keep, the console writes its lines there, as it does in the real server.
  const server = await startServer(dataDir, {
    counting,
    ...(log ? { logger: log.logger } : { console: { audit: (line) => audit.push(line) } }),
  });
  // Listed as soon as it runs, so that it is closed even when the test fails later.
  running.push(server);
  return { server, dataDir, audit, client: (headers) => new ConsoleClient(server.base, headers) };
}

/**
 * Each call leaves the audit line "alice signed in", which tests comparing the whole audit have to
 * include.
 */
async function signedIn(console: Console): Promise<ConsoleClient> {
  const client = console.client();
  expect((await client.signIn('alice', password)).status).toBe(303);
  return client;
}

/**
 * Takes the headings as they stand in the HTML, with entities undecoded; a caller that needs plain
 * text decodes the body first.
 */
function modNames(body: string): string[] {
  return [...body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1]);
}

describe('signing in', () => {
  it('says how to add a publisher when there is none', async () => {
    const page = await (await startConsole({ publisher: false })).client().get('/console/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('npm run catalogue -- publisher add NAME');
    expect(page.body).not.toContain('type="password"');
  });

  it('signs in with a session cookie that scripts and other sites cannot use', async () => {
    const console = await startConsole();
    const client = console.client();
    const form = await client.get('/console/');
    expect(form.body).toMatch(/<label for="name">Name<\/label>/);
    expect(form.body).toMatch(/<label for="password">Password<\/label>/);
    const answer = await client.post('/console/sign-in', { name: 'alice', password });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/console/mods');
    const sessionCookie = answer.headers
      .getSetCookie()
      .find((line) => line.startsWith('console_session='));
    expect(sessionCookie).toMatch(/; HttpOnly/);
    expect(sessionCookie).toMatch(/; SameSite=Strict/);
    // This request came over plain http, where a browser would not send a Secure cookie back and
    // the sign-in would not last.
    expect(sessionCookie).not.toMatch(/Secure/);
    expect((await client.get('/console/mods')).status).toBe(200);
    expect(console.audit).toEqual(['alice signed in']);
  });

  it('binds its cookies to this host and https when a trusted proxy says the request came over https', async () => {
    const console = await startConsole({ counting: behindProxy });
    const client = console.client({ 'x-forwarded-proto': 'https' });
    const form = await client.get('/console/');
    // Compares the whole list, so the form may set this one cookie and no other. Browsers accept
    // the __Host- prefix only with Secure, Path=/ and no Domain; as the pattern is anchored at
    // both ends, an added Domain would fail it.
    expect(form.headers.getSetCookie()).toEqual([
      expect.stringMatching(
        /^__Host-console_sign_in=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      ),
    ]);
    const answer = await client.post('/console/sign-in', { name: 'alice', password });
    expect(answer.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(
        /^__Host-console_session=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      ),
    );
    expect((await client.get('/console/mods')).status).toBe(200);
    expect((await client.post('/console/sign-out')).status).toBe(303);
    // Clearing a __Host- cookie needs the same name and attributes as setting it, so this also
    // covers the sign-out over https.
    expect(client.cookie('__Host-console_session')).toBeUndefined();
  });

  it('answers a wrong password with the form again, and too many with 429', async () => {
    const console = await startConsole();
    const client = console.client();
    await client.get('/console/');
    const wrong = await client.post('/console/sign-in', { name: 'alice', password: 'nope' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('Wrong name or password.');
    expect(wrong.body).toContain('value="alice"');
    // Starts at 1 because the wrong password above was the first failure: 1 + 9 makes the 10
    // allowed.
    for (let i = 1; i < signInLimit.failures; i++) {
      await client.post('/console/sign-in', { name: 'alice', password: 'nope' });
    }
    // The right password this time: once the limit is reached, the attempt is refused before the
    // password is looked at.
    const limited = await client.post('/console/sign-in', { name: 'alice', password });
    expect(limited.status).toBe(429);
    expect(limited.body).toContain('Too many failed sign-ins');
    expect(client.cookie('console_session')).toBeUndefined();
  });

  // Such a name can belong to no account and must not reach the database as a lookup, yet the
  // answer has to look like that for any wrong name.
  it.each([
    ['a NUL byte', 'ali\u0000ce'],
    ['an escape character', 'alice\u001b[2J'],
  ])('answers a name with %s as a wrong name, and counts it', async (_case, name) => {
    const console = await startConsole();
    const client = console.client();
    await client.get('/console/');
    const wrong = await client.post('/console/sign-in', { name, password });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('Wrong name or password.');
    for (let i = 1; i < signInLimit.failures; i++) {
      await client.post('/console/sign-in', { name, password });
    }
    // These failures count by address alone, since a name with a control character has no account
    // subject. That is why alice, tried from the same address, is refused although her own name
    // has no failure.
    expect((await client.post('/console/sign-in', { name: 'alice', password })).status).toBe(429);
  });

  it('counts failures per address as the trusted proxy names it', async () => {
    const console = await startConsole({ counting: behindProxy });
    const attacker = console.client({ 'x-forwarded-for': '203.0.113.7' });
    await attacker.get('/console/');
    // A new name each time keeps every account at one failure, so only the address reaches 10.
    for (let i = 0; i < signInLimit.failures; i++) {
      await attacker.post('/console/sign-in', { name: `guess${i}`, password: 'nope' });
    }
    expect((await attacker.post('/console/sign-in', { name: 'alice', password })).status).toBe(429);
    const publisher = console.client({ 'x-forwarded-for': '198.51.100.1' });
    // Neither this address nor the name alice has a counted failure, so the refusal above was due
    // to the address.
    expect((await publisher.signIn('alice', password)).status).toBe(303);
  });

  it('ends the session on signing out', async () => {
    const console = await startConsole();
    const client = await signedIn(console);
    // Kept before signing out, because the client loses the cookie then.
    const cookie = client.cookie('console_session')!;
    await client.get('/console/mods');
    expect((await client.post('/console/sign-out')).headers.get('location')).toBe('/console/');
    // Sends the old cookie again from another client. The redirect to the sign-in shows that the
    // session ended on the server, not just in the browser that signed out.
    const other = console.client({ cookie: `console_session=${cookie}` });
    expect((await other.get('/console/mods')).headers.get('location')).toBe('/console/');
    expect(console.audit).toContain('alice signed out');
  });
});

/** Each answer's status and how many had it, e.g. { 401: 10, 429: 140 }. */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

// Sequential attempts would pass even if counting and checking were separate steps. Sent at once,
// they show that a place under the limit is claimed before the password is checked.
describe('a burst of sign-ins', () => {
  it.each([
    ['one server', 1],
    ['two replicas of one catalogue', 2],
  ])(
    'checks at most the limit of 150 wrong passwords sent at once from one address, on %s',
    async (_case, replicas) => {
      const console = await startConsole();
      const servers = [console.server];
      for (let i = 1; i < replicas; i++) {
        // The second server runs on the same data directory. A count held in one process would let
        // each replica check 10 passwords, 20 in all; only a count in the shared store keeps it at
        // 10.
        const replica = await startServer(console.dataDir, { console: { audit: () => undefined } });
        running.push(replica);
        servers.push(replica);
      }
      // One browser: the form's token and cookie serve every attempt.
      const client = console.client();
      await client.get('/console/');
      const cookie = `console_sign_in=${client.cookie('console_sign_in')}`;
      const body = () =>
        new URLSearchParams({ _csrf: client.token, name: 'alice', password: 'nope' });
      // The attempts alternate between the servers, 75 each when there are two. Each answer's text
      // is read to the end to free its connection, and the comma expression then yields the
      // status.
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          fetch(`${servers[i % replicas].base}/console/sign-in`, {
            method: 'POST',
            headers: { cookie },
            body: body(),
            redirect: 'manual',
          }).then(async (answer) => (await answer.text(), answer.status)),
        ),
      );
      // Exactly 10 answers of 401 and 140 of 429. Any other status, such as a server error under
      // load, would add a key and fail the comparison.
      expect(tally(answers)).toEqual({
        401: signInLimit.failures,
        429: 150 - signInLimit.failures,
      });
      // The right password is refused as well, so the failures of the burst are still counted
      // after it has ended.
      expect((await client.post('/console/sign-in', { name: 'alice', password })).status).toBe(429);
    },
  );
});

describe('a publisher whose name strangers try', () => {
  // Leaves alice's name with its fill of failures while her own browser holds a device cookie from
  // an earlier sign-in. That sign-in has to come first: afterwards a browser without the cookie is
  // refused.
  async function underAttack() {
    const console = await startConsole({ counting: behindProxy });
    const own = console.client({ 'x-forwarded-for': '198.51.100.1' });
    expect((await own.signIn('alice', password)).status).toBe(303);
    // Signing out needs the token of a signed-in page, so one is fetched first.
    await own.get('/console/mods');
    expect((await own.post('/console/sign-out')).status).toBe(303);
    // Twelve addresses with one attempt each stay far below the limit per address, but the name
    // reaches 10 with the tenth. The last two are refused uncounted, which is why the statuses are
    // not checked here.
    for (let i = 1; i <= 12; i++) {
      const stranger = console.client({ 'x-forwarded-for': `203.0.113.${i}` });
      await stranger.get('/console/');
      await stranger.post('/console/sign-in', { name: 'alice', password: `guess ${i}` });
    }
    return { console, own };
  }

  it('signs in from the browser the publisher used before, with the right password', async () => {
    const { console, own } = await underAttack();
    // The device cookie outlives the sign-out. It is what lets the next attempt count against this
    // browser instead of the name.
    const device = own.cookie('console_device');
    expect(device).toBeDefined();
    expect((await own.signIn('alice', password)).status).toBe(303);
    expect((await own.get('/console/mods')).status).toBe(200);
    // A new browser, even at the publisher's address, is refused as long as strangers fail.
    const newBrowser = console.client({ 'x-forwarded-for': '198.51.100.1' });
    const refused = await newBrowser.signIn('alice', password);
    expect(refused.status).toBe(429);
    expect(refused.body).toContain('A browser that has signed in with this name before');
    expect(newBrowser.cookie('console_session')).toBeUndefined();
  });

  it('leaves the cookie for a year, signed, and takes none that is altered or of another name', async () => {
    const console = await startConsole({ counting: behindProxy });
    await addPublisherWithTool(console.dataDir, 'bob', 'battery staple');
    const own = console.client({ 'x-forwarded-for': '198.51.100.1' });
    const answer = await own.signIn('alice', password);
    // The request came over http, so the cookie has neither the __Host- prefix nor Secure. Its age
    // is 365 days of 86400 seconds, and its path keeps it to the console.
    expect(answer.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(
        /^console_device=[^;]+; Max-Age=31536000; Path=\/console\/; HttpOnly; SameSite=Strict$/,
      ),
    );
    // Bob's cookie is a genuine one, signed by the same server, so what is tested with it is the
    // tie to the name.
    const bobs = console.client({ 'x-forwarded-for': '198.51.100.2' });
    await bobs.signIn('bob', 'battery staple');
    // Ten addresses with one failure each fill the count of the name alice and leave each address
    // at one.
    for (let i = 0; i < signInLimit.failures; i++) {
      const stranger = console.client({ 'x-forwarded-for': `203.0.113.${i}` });
      await stranger.signIn('alice', 'nope');
    }
    const alicesCookie = own.cookie('console_device')!;
    // Cuts two characters and adds one, so the result is one shorter than the original and can
    // never equal it.
    const altered = `${alicesCookie.slice(0, -2)}${alicesCookie.endsWith('A') ? 'B' : 'A'}`;
    for (const cookie of [altered, bobs.cookie('console_device')!]) {
      const browser = console.client({
        'x-forwarded-for': '198.51.100.3',
        cookie: `console_device=${cookie}`,
      });
      // A cookie that is not accepted counts as none: the attempt falls back to the name alice,
      // which is full. The address has no failure of its own, so it cannot be the reason for the
      // 429.
      expect((await browser.signIn('alice', password)).status).toBe(429);
    }
  });

  it('refuses the publisher’s own browser after its own failures, and only it', async () => {
    const { console, own } = await underAttack();
    await own.get('/console/');
    for (let i = 0; i < signInLimit.failures; i++) {
      // A 401 and not a 429, although the name is full already: with its cookie this browser is
      // counted by device and address, and both start at zero.
      expect((await own.post('/console/sign-in', { name: 'alice', password: 'nope' })).status).toBe(
        401,
      );
    }
    const limited = await own.post('/console/sign-in', { name: 'alice', password });
    expect(limited.status).toBe(429);
    expect(limited.body).toContain('from this browser or from this address');
    await addPublisherWithTool(console.dataDir, 'bob', 'battery staple');
    // Another publisher at another address shares no subject with that browser, so its failures
    // must not touch this sign-in.
    const other = console.client({ 'x-forwarded-for': '198.51.100.9' });
    expect((await other.signIn('bob', 'battery staple')).status).toBe(303);
  });
});

describe('addresses that share a network', () => {
  it('counts the failures of one IPv6 /64 together, and another /64 apart', async () => {
    const console = await startConsole({ counting: behindProxy });
    for (let i = 0; i < signInLimit.failures; i++) {
      // The addresses run from 2001:db8:1:2:0::1 to 2001:db8:1:2:9::10. They differ only in the
      // last 64 bits, so all ten count as 2001:db8:1:2::/64. The names differ too, which leaves
      // the address as the only subject to fill up.
      const rotating = console.client({
        'x-forwarded-for': `2001:db8:1:2:${i.toString(16)}::${i + 1}`,
      });
      expect((await rotating.signIn(`guess${i}`, 'nope')).status).toBe(401);
    }
    // The last address of the same /64, not used before, is refused with the right password.
    const sameNetwork = console.client({ 'x-forwarded-for': '2001:db8:1:2:ffff:ffff:ffff:ffff' });
    expect((await sameNetwork.signIn('alice', password)).status).toBe(429);
    // The fourth group is 3 instead of 2, which is the nearest network with a count of its own.
    const nextNetwork = console.client({ 'x-forwarded-for': '2001:db8:1:3::1' });
    expect((await nextNetwork.signIn('alice', password)).status).toBe(303);
  });
});

describe('without a session or its token', () => {
  it('leads pages to the sign-in and refuses changes', async () => {
    const console = await startConsole();
    const stranger = console.client();
    const page = await stranger.get('/console/ads');
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toBe('/console/');
    // A change is refused outright, where a page is redirected: following a redirect would drop
    // what was posted.
    expect((await stranger.post('/console/mods/1/remove')).status).toBe(403);
  });

  /** Bodies a forged change might come in, each with the session's token unless told. */
  const forgedBodies: [string, (token: string) => { body: BodyInit; type?: string }, number][] = [
    [
      'a form without its token',
      () => ({ body: new URLSearchParams({ google_int_count: '9' }) }),
      403,
    ],
    ['a form with a wrong token', () => ({ body: new URLSearchParams({ _csrf: 'forged' }) }), 403],
    ['multipart without a token', () => ({ body: multipart({ google_int_count: '9' }) }), 415],
    ['multipart with the token', (token) => ({ body: multipart({ _csrf: token }) }), 415],
    [
      'JSON with the token',
      (token) => ({ body: JSON.stringify({ _csrf: token }), type: 'application/json' }),
      415,
    ],
  ];

  // fetch writes the multipart content type itself, with the boundary it chose, so those cases
  // name no type. The JSON case has to name one, since a string body would otherwise go out as
  // text/plain.
  function multipart(fields: Record<string, string>): FormData {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    return form;
  }

  it.each(forgedBodies)(
    'refuses %s to every change but an upload, and changes nothing',
    async (_case, bodyOf, status) => {
      const console = await startConsole();
      const client = await signedIn(console);
      // Fetches a form for its token, so that the cases "with the token" carry a valid one and are
      // refused for their content type alone.
      await client.get('/console/ads');
      for (const path of ['/console/ads', '/console/mods/1/remove', '/console/sign-out']) {
        const { body, type } = bodyOf(client.token);
        // Posts with fetch directly, so that the test alone decides on the body, its type and
        // whether there is a token. The redirect is not followed, or a change that went through
        // could show the status of the next page.
        const forged = await fetch(`${console.server.base}${path}`, {
          method: 'POST',
          headers: {
            cookie: `console_session=${client.cookie('console_session')}`,
            ...(type ? { 'content-type': type } : {}),
          },
          body,
          redirect: 'manual',
        });
        // The path is compared along with the status so that a failure tells which of the three
        // routes it was.
        expect([path, forged.status]).toEqual([path, status]);
      }
      // The statuses alone do not prove that nothing happened. Ad settings never saved read as
      // undefined, and the three mods of startConsole must still be there.
      await withCatalogue(console.dataDir, async (catalogue) => {
        expect(await catalogue.adSettings()).toBeUndefined();
        expect(await catalogue.count()).toBe(3);
      });
      // The session still works, so the forged sign-out did not end it either.
      expect((await client.get('/console/mods')).status).toBe(200);
      expect(console.audit).toEqual(['alice signed in']);
    },
  );

  // The headers a browser itself adds, which a page cannot set from script. "null" is what it
  // sends as the origin of, for instance, a sandboxed frame.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['another name of the same site', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a change from %s even with the session and its token', async (_case, headers) => {
    const console = await startConsole();
    const client = await signedIn(console);
    await client.get('/console/mods/1/remove');
    // Has the foreign headers but no session: it is for the sign-in further down, which must be
    // refused on the same grounds as a change.
    const stranger = console.client(headers);
    const cookie = `console_session=${client.cookie('console_session')}`;
    // Session and token are both valid here, so only the headers can be the reason for the 403.
    const removal = await fetch(`${console.server.base}/console/mods/1/remove`, {
      method: 'POST',
      headers: { ...headers, cookie },
      body: new URLSearchParams({ _csrf: client.token }),
      redirect: 'manual',
    });
    expect(removal.status).toBe(403);
    expect(await withCatalogue(console.dataDir, (catalogue) => catalogue.count())).toBe(3);
    expect((await stranger.signIn('alice', password)).status).toBe(403);
    expect(stranger.cookie('console_session')).toBeUndefined();
  });

  it('takes a change from its own origin', async () => {
    const console = await startConsole();
    // The counterpart to the refusals above: the same two headers with the server's own values
    // must pass, so it is their content that counts and not their presence.
    const client = console.client({ origin: console.server.base, 'sec-fetch-site': 'same-origin' });
    expect((await client.signIn('alice', password)).status).toBe(303);
    await client.get('/console/mods/1/remove');
    expect((await client.post('/console/mods/1/remove')).status).toBe(303);
  });

  it('refuses a sign-in whose form did not come from this browser', async () => {
    const console = await startConsole();
    const client = console.client();
    await client.get('/console/');
    // The token from the form stays with the client while the cookie set beside it is gone. A
    // token alone must not do, or a form fetched in one browser could sign in another.
    client.forgetCookies();
    expect((await client.post('/console/sign-in', { name: 'alice', password })).status).toBe(403);
  });
});

describe('console pages', () => {
  it('carry a strict Content-Security-Policy and no open CORS, while the content keeps its own', async () => {
    const console = await startConsole();
    const page = await console.client().get('/console/');
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    // get gives null for a header that is absent, so no origin at all is named here.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    // Asks the same server for a content route: the console's headers must stay within the
    // console, because the content is meant to be read from anywhere.
    const content = await fetch(
      `${console.server.base}/content/subCategory.php?type=melon&pack=0&to=30&from=0`,
    );
    expect(content.headers.get('access-control-allow-origin')).toBe('*');
    expect(content.headers.get('content-security-policy')).toBeNull();
  });

  it('are not there with the console turned off', async () => {
    const dataDir = makeTempDir('console');
    // Started without startConsole, which always turns the console on, so the server has to be
    // added to the running list by hand.
    const server = await startServer(dataDir, { console: false });
    running.push(server);
    expect((await fetch(`${server.base}/console/`)).status).toBe(404);
  });

  it('list the mods with their figures, found by words and in each order', async () => {
    const client = await signedIn(await startConsole());
    const list = async (query: string) =>
      modNames((await client.get(`/console/mods${query}`)).body);
    expect(await list('')).toEqual(['Plasma Rifle', 'Neon Skin', 'Plasma Cannon']);
    // Part of a word is enough when it is the beginning: "plas" finds both Plasma mods. The next
    // search shows that every word has to match, as "can" leaves out the Rifle.
    expect(await list('?q=plas')).toEqual(['Plasma Rifle', 'Plasma Cannon']);
    expect(await list('?q=plasma+can')).toEqual(['Plasma Cannon']);
    expect(await list('?sort=new')).toEqual(['Plasma Cannon', 'Neon Skin', 'Plasma Rifle']);
    expect(await list('?sort=downloads')).toEqual(['Plasma Rifle', 'Plasma Cannon', 'Neon Skin']);
    // Search and order work together: of the two Plasma mods the Cannon has 20 views and the Rifle
    // 5.
    expect(await list('?q=plasma&sort=views')).toEqual(['Plasma Cannon', 'Plasma Rifle']);
    const page = (await client.get('/console/mods')).body;
    expect(page).toContain('<span>5 views</span> <span>50 downloads</span>');
    expect(page).toContain('src="/content/images/plasma_rifle.png?w=192&amp;h=120"');
    expect((await client.get('/console/mods?sort=oldest')).status).toBe(400);
  });

  it('page the list 50 at a time, keeping the words and the order from page to page', async () => {
    const console = await startConsole();
    // 117 mods on top of the first three make 120, which is two full pages and one of 20. Type and
    // pack vary so that the list has to join all of them.
    await withCatalogue(console.dataDir, (catalogue) =>
      catalogue.add(
        Array.from({ length: 117 }, (_, i) =>
          fixtureMod(
            `Bulk Mod ${i + 1}`,
            { [`bulk_${i + 1}.melmod`]: 1 },
            {
              type: i % 2 === 0 ? 'melon' : 'skin',
              pack: String(i % 3),
            },
          ),
        ),
      ),
    );
    const client = await signedIn(console);
    // Decodes the page first, so that "&amp;" in a link compares as "&". A part that is missing,
    // like the previous link on the first page, comes out as undefined.
    const pageOf = async (query: string) => {
      const body = decoded((await client.get(`/console/mods${query}`)).body);
      return {
        names: modNames(body),
        summary: /<p>([^<]*)<\/p>\n<ul class="mods">/.exec(body)?.[1],
        previous: /<a href="([^"]*)" rel="prev">/.exec(body)?.[1],
        next: /<a href="([^"]*)" rel="next">/.exec(body)?.[1],
      };
    };
    // Both ends are included. As three mods come before them in the list, Bulk Mod n stands at
    // place n + 3: the first page ends with 47, and the page from 100 begins with 98. In a search
    // for "bulk", newest first, the first page holds 117 to 68 and the second 67 to 18.
    const bulk = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `Bulk Mod ${from + i}`);

    expect(await pageOf('')).toEqual({
      names: ['Plasma Rifle', 'Neon Skin', 'Plasma Cannon', ...bulk(1, 47)],
      summary: '120 mods, 1 to 50 shown.',
      previous: undefined,
      next: '/console/mods?from=50',
    });
    expect(await pageOf('?from=100')).toEqual({
      names: bulk(98, 117),
      summary: '120 mods, 101 to 120 shown.',
      previous: '/console/mods?from=50',
      next: undefined,
    });
    // Every type and pack, found by the name index, newest first.
    expect(await pageOf('?q=bulk&sort=new&from=50')).toEqual({
      names: bulk(18, 67).reverse(),
      summary: '117 mods found, 51 to 100 shown.',
      previous: '/console/mods?q=bulk&sort=new',
      next: '/console/mods?q=bulk&sort=new&from=100',
    });
    // The last word matches as a beginning too, so "11" finds 11 and 110 to 117 but not 1 or 101.
    // The bulk mods were given no download figures of their own, and come in the order they were
    // added.
    expect((await pageOf('?q=bulk+mod+11&sort=downloads')).names).toEqual([
      'Bulk Mod 11',
      'Bulk Mod 110',
      'Bulk Mod 111',
      'Bulk Mod 112',
      'Bulk Mod 113',
      'Bulk Mod 114',
      'Bulk Mod 115',
      'Bulk Mod 116',
      'Bulk Mod 117',
    ]);
    // Past the end, the previous link leads to the last page that holds mods, from 100, and not to
    // 450, which would be empty as well.
    expect(await pageOf('?from=500')).toEqual({
      names: [],
      summary: '120 mods; none this far into the list.',
      previous: '/console/mods?from=100',
      next: undefined,
    });
  });

  // Covers none, one and several, with and without a search, because the wording changes between
  // them.
  it.each([
    ['', '3 mods.'],
    ['?q=neon', '1 mod found.'],
    ['?q=plasma', '2 mods found.'],
    ['?q=zzz', 'No mod has a name with these words.'],
  ])('say how many mods the list %p holds as a person would', async (query, summary) => {
    const client = await signedIn(await startConsole());
    expect((await client.get(`/console/mods${query}`)).body).toContain(`<p>${summary}</p>`);
  });

  it.each([
    ['/console/numbers?days=12', 400, 'Numbers are shown for the last 7, 30 or 90 days.'],
    ['/console/numbers?days=7&days=30', 400, 'Numbers are shown for the last 7, 30 or 90 days.'],
    ['/console/numbers?mod=abc', 400, 'A mod is named by its id, a whole number'],
    ['/console/numbers.csv?mod=-1', 400, 'A mod is named by its id, a whole number'],
    ['/console/numbers?mod=99', 404, 'No mod has the id 99: it may have been removed.'],
    ['/console/mods?sort=oldest', 400, 'The list is shown in one of these orders: catalogue order'],
    ['/console/mods?from=-50', 400, 'The list is paged by a whole number of mods to skip.'],
    [`/console/mods?q=${'a'.repeat(101)}`, 400, 'A search is at most 100 characters long.'],
  ])('answer a hand-edited address %s with %i and a plain message', async (url, status, text) => {
    // Signed in first, since without a session the answer would be the redirect to the sign-in and
    // not the message.
    const client = await signedIn(await startConsole());
    const answer = await client.get(url);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(decoded(answer.body)).toContain(text);
    // The schema validator's own wording, with its parameter paths and patterns, must not reach
    // the page; this matches typical pieces of it.
    expect(answer.body).not.toMatch(/querystring|must (be equal|match|NOT)|\/days|pattern/);
  });

  it('refuse a session past its pages for the minute, and serve the others', async () => {
    const console = await startConsole();
    const looping = await signedIn(console);
    // A set keeps each status once, so a single 200 at the end means that every page was served.
    const statuses = new Set<number>();
    // Uses up the minute's allowance exactly, which also shows that signing in took nothing from
    // it.
    for (let i = 0; i < consolePagesPerMinute; i++) {
      statuses.add((await looping.get('/console/mods')).status);
    }
    expect([...statuses]).toEqual([200]);
    // A different page than in the loop: the allowance belongs to the session as a whole and not
    // to one address.
    const refused = await looping.get('/console/numbers');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body).toContain('Too many pages in a minute from this session');
    // The same publisher from the same address with a new session. That it is served shows the
    // count is kept by session.
    const other = await signedIn(console);
    expect((await other.get('/console/mods')).status).toBe(200);
  });

  it('escape what publishers typed', async () => {
    const console = await startConsole();
    // Adds the mod straight to the catalogue, so the name is stored just as written and the
    // escaping must happen when the page is rendered.
    await withCatalogue(console.dataDir, (catalogue) =>
      catalogue.add([fixtureMod('<script>alert(1)</script>', { 'x.melmod': 1 })]),
    );
    const client = await signedIn(console);
    const page = (await client.get('/console/mods?q=script')).body;
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>alert');
  });
});

describe('removing a mod', () => {
  it('asks first, then removes it with its files and writes who did it', async () => {
    const console = await startConsole();
    const client = await signedIn(console);
    const confirm = await client.get('/console/mods/1/remove');
    expect(confirm.body).toContain(
      'Remove “Plasma Rifle” with its cover and its files (rifle.melmod)?',
    );
    // Opening the question must change nothing, as a browser may fetch a link without the
    // publisher deciding anything.
    expect(await withCatalogue(console.dataDir, (catalogue) => catalogue.count())).toBe(3);
    const removed = await client.post('/console/mods/1/remove');
    expect(removed.headers.get('location')).toBe('/console/mods');
    expect(await withCatalogue(console.dataDir, (catalogue) => catalogue.get('1'))).toBeUndefined();
    expect(console.audit).toContain('alice removed mod 1 "Plasma Rifle"');
    // The mod is gone by now, so sending the form twice gives a 404 and not a second removal. The
    // next line asks for an id that never existed.
    expect((await client.post('/console/mods/1/remove')).status).toBe(404);
    expect((await client.get('/console/mods/99/remove')).status).toBe(404);
  });
});

describe('the ad settings form', () => {
  // Sends the form as a browser would: every field with the value the page shows, and the changes
  // over them. The server requires all fields, so posting the changes alone would be refused. The
  // pattern relies on id, name and value standing in this order in each input.
  async function saveAds(client: ConsoleClient, changes: Record<string, string>) {
    const form = (await client.get('/console/ads')).body;
    const fields = Object.fromEntries(
      [...form.matchAll(/<input id="(\w+)" name="\w+" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    return client.post('/console/ads', { ...fields, ...changes });
  }

  it('saves what changed with the checks of the ads command, and writes who did it', async () => {
    const console = await startConsole();
    const client = await signedIn(console);
    const saved = await saveAds(client, {
      google_int: 'ca-app-pub-3940256099942544/1033173712',
      google_int_count: '4',
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toContain('Saved.');
    expect(console.audit).toContain(
      'alice set the ad settings google_int="ca-app-pub-3940256099942544/1033173712", google_int_count="4"',
    );
    // Reads the settings back through the address that serves them publicly, so the test covers
    // the way from the form to what is handed out.
    const ads = await fetch(`${console.server.base}/ads/ad_settings.php`).then((r) => r.json());
    // The native ad period was sent as an empty string but had never been set. It stays null,
    // because a field equal to what is stored is not written.
    expect(ads[0]).toMatchObject({ google_int_count: '4', homeNativePosition: null });
  });

  it.each([
    ['google_int', 'ca-app-pub-…/…', 'Interstitial ad unit: must be an AdMob ad unit id'],
    ['google_int_count', '0', 'Interstitial period: must be a whole number of at least 1, not "0"'],
    [
      'homeNativePosition',
      'five',
      'Native ad period: must be a whole number of at least 1, not "five"',
    ],
    [
      'full_screen_gap_taps',
      '1',
      'Full-screen gap in taps: must be a whole number from 2 to 100, not "1"',
    ],
  ])('refuses %s = %p beside its field and saves nothing', async (key, value, message) => {
    const console = await startConsole();
    const client = await signedIn(console);
    // One bad value goes together with a good one, google_native. The empty google_banner is no
    // change, since it was never set.
    const refused = await saveAds(client, {
      [key]: value,
      google_banner: '',
      google_native: 'ca-app-pub-3940256099942544/2247696110',
    });
    expect(refused.status).toBe(400);
    expect(decoded(refused.body)).toContain(`id="${key}-problem">${message}`);
    expect(refused.body).toContain(`aria-invalid="true"`);
    // Still no settings at all: the valid unit id was held back together with the refused value.
    expect(
      await withCatalogue(console.dataDir, (catalogue) => catalogue.adSettings()),
    ).toBeUndefined();
  });
});

describe('the console in the server', () => {
  it('writes who changed what into the server log', async () => {
    // With a log given, startConsole passes no audit function of its own, so the lines take the
    // way they have in a running server.
    const log = capturedLog();
    const client = await signedIn(await startConsole({ log }));
    await client.get('/console/mods/2/remove');
    await client.post('/console/mods/2/remove');
    // Other log lines have no audit field and drop out; what is left must be these two, in this
    // order.
    expect(log.lines.filter((line) => line.audit).map((line) => line.audit)).toEqual([
      'alice signed in',
      'alice removed mod 2 "Neon Skin"',
    ]);
    // Searches all the lines, not just those of the audit, as a logged request could carry the
    // sign-in form's fields.
    expect(JSON.stringify(log.lines)).not.toContain(password);
  });

  // The lock is taken on the SQLite catalogue file itself, so with another engine there is nothing
  // here to hold and the test is skipped.
  (testEngine === 'sqlite' ? it : it.skip)(
    'answers 503 with Retry-After while the catalogue is locked, and changes nothing',
    async () => {
      const console = await startConsole();
      const client = await signedIn(console);
      await client.get('/console/mods/1/remove');
      const holder = new Database(path.join(console.dataDir, catalogueFileName));
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. The connection is separate from the server's, so the server meets a lock held by
      // someone else.
      holder.exec('BEGIN IMMEDIATE');
      try {
        // The form and its token were fetched before the lock was taken, so the removal is the
        // only request that meets it.
        const answer = await client.post('/console/mods/1/remove');
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(answer.body).toContain('nothing was changed');
      } finally {
        // Released even when a check fails, since an open transaction would stay in the way of
        // closing the server and of the tests that follow.
        holder.exec('ROLLBACK');
        holder.close();
      }
      // Counted after the lock is gone: the refused removal must not have been carried out late.
      expect(await withCatalogue(console.dataDir, (catalogue) => catalogue.count())).toBe(3);
    },
  );
});
