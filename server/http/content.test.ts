/*
 * Runs the whole server against a temporary data folder and checks its answers over HTTP: pages of
 * mods, counters, files and covers, ad settings, CORS and the web pages. One catalogue is filled
 * before the server starts, and most groups share that server and folder, so ids, file sizes and
 * counts in the checks follow from the setup. Tests that must see stored state open the catalogue
 * directly instead of asking the server. Groups that need an empty folder or a web build start a
 * server of their own and close it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './repo_root';
import { Catalogue, type ModRecord } from '../catalogue/store';
import {
  countEveryReport,
  fixtureMod,
  makeTempDir,
  rawGet,
  type RunningServer,
  startServer,
  withCatalogue,
} from '../testing';

/**
 * Written out by hand because the order counts too: it is compared with `Object.keys` of a parsed
 * answer, so moving a key in the record fails the test.
 */
const recordKeys = [
  'id',
  'name',
  'pack',
  'type',
  'filesize',
  'description',
  'images',
  'download',
  'download_count',
  'seen',
  'youtube_video',
];

/**
 * `id` comes first, then the keys as the server's column map lists them; `homeNativePosition` is
 * the one whose column has another name, `home_native_position`.
 */
const adSettingsKeys = [
  'id',
  'google_int',
  'google_banner',
  'google_native',
  'google_reward',
  'google_app_open',
  'google_int_count',
  'homeNativePosition',
  'full_screen_gap_taps',
  'full_screen_gap_seconds',
];

/** 35 melon mods, then one of another type that melon pages must leave out. */
const melonCount = 35;
const spacedFile = 'Neon Melon Skin.melmod';
/**
 * Five Cyrillic letters and the sign № lie outside ASCII, while the space, the digit and the
 * extension do not, so the fallback name shows which characters get replaced.
 */
const unicodeFile = 'Арбуз №1.melsave';

/**
 * Both are set in `beforeAll`, so code that runs while tests are being declared must not read
 * them; helpers and tests read them when called.
 */
let dataDir: string;
let server: RunningServer;

/**
 * Takes `from` before `to`, the reverse of their order in the URL. Text is put in as it stands,
 * without encoding, so that the refusal cases can pass malformed or already encoded values.
 */
function pagePath(from: number | string, to: number | string = 30): string {
  return `/content/subCategory.php?type=melon&pack=0&to=${to}&from=${from}`;
}

/**
 * Checks the status itself, so a caller that gets records knows the page was answered with 200.
 */
async function page(from: number, to = 30): Promise<ModRecord[]> {
  const response = await fetch(server.base + pagePath(from, to), { method: 'POST' });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Opens the data folder directly while the server is running, so a check sees what was stored and
 * not only what the server says.
 */
function readCatalogue<T>(read: (catalogue: Catalogue) => T | Promise<T>): Promise<T> {
  return withCatalogue(dataDir, read);
}

beforeAll(async () => {
  dataDir = makeTempDir('content');
  // Sizes grow by one byte per mod: `mod_2.melmod` has i = 1 and so 1,001 bytes, which the range
  // tests rely on.
  const mods = Array.from({ length: melonCount }, (_, i) =>
    fixtureMod(`Mod ${i + 1}`, { [`mod_${i + 1}.melmod`]: 1000 + i }),
  );
  // Replaces the first mod before anything is added, so id 1 has two files and no `mod_1.melmod`.
  // Tests that need a plain file use mod 2 or 3.
  mods[0] = fixtureMod(
    'Mod 1',
    { [spacedFile]: 300_000, [unicodeFile]: 5 * 1024 * 1024 },
    { youtubeVideo: 'https://www.youtube.com/watch?v=abc', description: 'Fresh skins' },
  );
  // Added last, so it gets id 36 and the melon mods keep ids 1 to 35.
  mods.push(fixtureMod('Other Type', { 'other.melmod': 10 }, { type: 'skin' }));
  await readCatalogue(async (catalogue) => {
    await catalogue.add(mods);
    await catalogue.setAdSettings({ google_int: 'unit/1', google_int_count: '4' });
  });
  // Bait for the path tests: one file beside the served folders and one hidden inside `file`.
  // `writeFileSync` creates no folders, so `file` must exist by now. The word "secret" in the
  // content is what those tests look for in answers.
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'top secret');
  fs.writeFileSync(path.join(dataDir, 'file', '.hidden.melmod'), 'top secret');
  // With `countEveryReport`, repeated reports from the same client all count; the test that sends
  // 200 at once depends on it.
  server = await startServer(dataDir, { counting: countEveryReport });
});

afterAll(async () => {
  await server.app.close();
});

describe('page script', () => {
  it('answers up to `to` records from position `from`, in the order they were added', async () => {
    expect((await page(0)).map((mod) => mod.id)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    );
    // `from` counts from 0, so position 5 is the sixth mod.
    expect((await page(5, 2)).map((mod) => mod.name)).toEqual(['Mod 6', 'Mod 7']);
  });

  // Position 30 of 35 leaves 5 records. Position 35 is the first one past the end, where the
  // answer is an empty list and not an error.
  it.each([
    ['the last short page', 30, 5],
    ['the end of the catalogue', melonCount, 0],
    ['far past the end', 10_000, 0],
  ])('answers %s', async (_case, from, length) => {
    expect(await page(from)).toHaveLength(length);
  });

  // The sizes are in units of 1,048,576 bytes with two decimals: 300,000 bytes give 0.29 and 5 *
  // 1024 * 1024 give 5.00. Their order matches the names in `download`. The zero counters hold
  // only while no other test reports on mod 1.
  it('sends every value as text or null, with sizes in MB in file order', async () => {
    const [first] = await page(0, 1);
    expect(Object.keys(first)).toEqual(recordKeys);
    expect(first).toEqual({
      id: '1',
      name: 'Mod 1',
      pack: '0',
      type: 'melon',
      filesize: '0.29,5.00',
      description: 'Fresh skins',
      images: 'mod_1.png',
      download: `${spacedFile},${unicodeFile}`,
      download_count: '0',
      seen: '0',
      youtube_video: 'https://www.youtube.com/watch?v=abc',
    });
    // 100 is the largest `to` allowed and covers all 35 melon mods in one page. The filter keeps
    // values that are neither text nor null, so a failure prints the offending values.
    const values = (await page(0, 100)).flatMap((record) => Object.values(record));
    expect(values.filter((value) => value !== null && typeof value !== 'string')).toEqual([]);
  });

  it('leaves out mods of another type', async () => {
    expect((await page(0, 100)).map((mod) => mod.name)).not.toContain('Other Type');
  });

  it('answers GET like POST, and ignores a body of any type', async () => {
    const get = await fetch(server.base + pagePath(0, 3));
    // An empty body declared as JSON is the telling case: Fastify's default JSON parser refuses it
    // with 400, so a 200 shows that the body is not parsed that way here.
    const json = await fetch(server.base + pagePath(0, 3), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '',
    });
    expect(json.status).toBe(200);
    expect(await get.json()).toEqual(await json.json());
  });

  // With no query at all the message about `to` is expected, so `to` must be checked before
  // `from`. A `from` of sixteen digits is refused as well, although 1111111111111111 itself is
  // still below 2^53.
  const wholeTo = '"to" must be a whole number';
  const wholeFrom = '"from" must be a whole number';
  const typeOnce = '"type" and "pack" may each be given once';
  const sorts = '"sort" must be one of new, downloads, views';
  const controlIn = (key: string) => `"${key}" must hold no control characters`;
  it.each([
    ['to=0', pagePath(0, 0), '"to" must be from 1 to 100'],
    ['to above 100', pagePath(0, 101), '"to" must be from 1 to 100'],
    ['to as letters', pagePath(0, 'abc'), wholeTo],
    ['to as a fraction', pagePath(0, '1.5'), wholeTo],
    ['to with a blank', pagePath(0, '%2030'), wholeTo],
    ['negative from', pagePath(-1), wholeFrom],
    ['from as letters', pagePath('ten'), wholeFrom],
    ['from in exponent form', pagePath('1e2'), wholeFrom],
    ['from in hex', pagePath('0x10'), wholeFrom],
    ['from beyond exact whole numbers', pagePath('1'.repeat(16)), wholeFrom],
    ['empty from', pagePath(''), wholeFrom],
    ['from given twice', `${pagePath(0)}&from=30`, wholeFrom],
    ['from missing', '/content/subCategory.php?type=melon&pack=0&to=30', wholeFrom],
    ['to missing', '/content/subCategory.php?type=melon&pack=0&from=0', wholeTo],
    ['no query at all', '/content/subCategory.php', wholeTo],
    ['type given twice', `${pagePath(0)}&type=melon`, typeOnce],
    ['pack given twice', `${pagePath(0)}&pack=1`, typeOnce],
    ['q given twice', `${pagePath(0)}&q=a&q=b`, '"q" may be given once'],
    ['an unknown sort', `${pagePath(0)}&sort=name`, sorts],
    ['sort given twice', `${pagePath(0)}&sort=new&sort=views`, sorts],
    ['a NUL byte in type', pagePath(0).replace('melon', 'a%00b'), controlIn('type')],
    ['a control character in pack', pagePath(0).replace('pack=0', 'pack=%1B'), controlIn('pack')],
    ['a line break in q', `${pagePath(0)}&q=cyber%0Akat`, controlIn('q')],
  ])('refuses %s with 400 and a JSON error that says what is wrong', async (_case, url, error) => {
    // The whole body is compared, so the answer may carry nothing besides the message.
    const response = await fetch(server.base + url, { method: 'POST' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });
});

describe('counter scripts', () => {
  // Each row names the script, the counter it must raise and the one it must leave alone.
  it.each([
    ['seensCount.php', 'seen', 'download_count'],
    ['downloadCount.php', 'download_count', 'seen'],
  ] as const)('%s adds exactly one per concurrent report', async (script, counter, other) => {
    // Counts are compared with the value read before, not with zero, so earlier reports on mod 3
    // do no harm. The record holds them as text, hence `Number` below.
    const before = (await readCatalogue((catalogue) => catalogue.get('3')))!;
    const reports = 200;
    // All requests are started before any is awaited, so their updates overlap; a counter that was
    // read and then written back in separate steps could lose some of the 200.
    const answers = await Promise.all(
      Array.from({ length: reports }, () => fetch(`${server.base}/content/${script}?id=3`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(reports).fill(200));
    const after = (await readCatalogue((catalogue) => catalogue.get('3')))!;
    expect(Number(after[counter])).toBe(Number(before[counter]) + reports);
    expect(after[other]).toBe(before[other]);
  });

  it('answers with the new count as text', async () => {
    const response = await fetch(`${server.base}/content/seensCount.php?id=2`);
    // The count is 1 only if nothing else has reported mod 2 as seen, so other tests in this file
    // must use another id.
    expect(await response.json()).toEqual({ id: '2', seen: '1' });
  });

  it.each(['999', '0', '-1', '1.0', 'abc', '1 OR 1=1', "1'; DROP TABLE mods; --", ''])(
    'answers 404 for id "%s" and changes nothing',
    async (id) => {
      // The full list is compared, including both counters of each listed mod, so a report
      // credited to the wrong mod would show.
      const before = await readCatalogue((catalogue) => catalogue.list());
      for (const script of ['seensCount.php', 'downloadCount.php']) {
        // Encoding keeps blanks, quotes and semicolons inside the one `id` value. The empty case
        // sends `?id=`, which differs from the missing parameter tested below.
        const response = await fetch(
          `${server.base}/content/${script}?id=${encodeURIComponent(id)}`,
        );
        expect(response.status).toBe(404);
        expect(await response.json()).toEqual({ error: 'Not found' });
      }
      expect(await readCatalogue((catalogue) => catalogue.list())).toEqual(before);
    },
  );

  it.each([
    ['missing', ''],
    ['given twice', '?id=1&id=2'],
  ])('answers 404 when the id is %s', async (_case, query) => {
    const response = await fetch(`${server.base}/content/seensCount.php${query}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('images and files', () => {
  // Besides plain and encoded steps upwards, the list holds a doubly encoded path, which must not
  // be decoded twice, a `%zz` that cannot be decoded at all, and a mod file asked for in the cover
  // folder.
  it.each([
    '/content/file/../secret.txt',
    '/content/file/../catalogue.sqlite',
    '/content/images/../../etc/passwd',
    '/content/file/..%2Fsecret.txt',
    '/content/file/%2e%2e%2fsecret.txt',
    '/content/file/%2E%2E%2Fsecret.txt',
    '/content/file/..%5Csecret.txt',
    '/content/file/..\\secret.txt',
    '/content/images/..%2F..%2Fsecret.txt',
    '/content/file/%252e%252e%252fsecret.txt',
    '/content/file/%2Fetc%2Fpasswd',
    '/content/file//etc/passwd',
    '/content/file/..',
    '/content/file/%2e%2e',
    '/content/file/mod_2.melmod%00.png',
    '/content/file/.hidden.melmod',
    '/content/file/%zz',
    '/content/file/',
    '/content/images/mod_2.melmod',
  ])('answers 404 for %s', async (rawPath) => {
    // `fetch` would resolve `..` and `%2e%2e` and turn backslashes into slashes before sending, so
    // the server would never see these paths; they go through `rawGet` instead.
    const answer = await rawGet(server.port, rawPath);
    expect(answer.status).toBe(404);
    // Catches both the content of the bait file and its name repeated in the error.
    expect(answer.body).not.toContain('secret');
    expect(JSON.parse(answer.body)).toEqual({ error: 'Not found' });
  });

  it('sends a mod file named with spaces as an attachment with its length', async () => {
    const response = await fetch(`${server.base}/content/file/${encodeURI(spacedFile)}`);
    expect(response.status).toBe(200);
    // The name is sent twice: quoted with its spaces, and percent-encoded in the `filename*` form.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="${spacedFile}"; filename*=UTF-8''Neon%20Melon%20Skin.melmod`,
    );
    expect(response.headers.get('content-length')).toBe('300000');
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect((await response.arrayBuffer()).byteLength).toBe(300_000);
  });

  it('gives a non-ASCII file name an ASCII fallback and the exact UTF-8 name', async () => {
    const response = await fetch(`${server.base}/content/file/${encodeURIComponent(unicodeFile)}`);
    // Each character outside ASCII becomes one underscore: five for the letters and one for №,
    // while the space, `1.melsave` and the length of the name stay.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="_____ _1.melsave"; filename*=UTF-8''${encodeURIComponent(unicodeFile)}`,
    );
    // Reads the 5 MB body to its end, so that no half-read answer is left open on the connection.
    await response.arrayBuffer();
  });

  // `bytes` is a function because `dataDir` has no value yet when this object is built.
  const stored = {
    file: { url: '/content/file/mod_2.melmod', bytes: () => storedBytes('file', 'mod_2.melmod') },
    cover: { url: '/content/images/mod_2.png', bytes: () => storedBytes('images', 'mod_2.png') },
  };
  function storedBytes(folder: string, name: string): Buffer {
    return fs.readFileSync(path.join(dataDir, folder, name));
  }

  // The file is 1,001 bytes long, the cover 14.
  it.each([
    ['file', 'bytes=10-19', 10, 19],
    ['file', 'bytes=990-', 990, 1000],
    ['file', 'bytes=1000-2000', 1000, 1000],
    ['file', 'bytes=-10', 991, 1000],
    ['file', 'bytes=-1001', 0, 1000],
    ['file', 'bytes=-5000', 0, 1000],
    ['file', 'bytes=-5000, 0-10', 0, 1000],
    ['cover', 'bytes=-15', 0, 13],
  ] as const)(
    'answers a %s asked for %s with 206 and bytes %i to %i',
    async (kind, range, first, last) => {
      // The ends are inclusive and are cut to the file: of 1,001 bytes, `-10` starts at 1001 - 10
      // = 991, and `1000-2000` yields only byte 1000. A suffix longer than the file gives all of
      // it, still as 206.
      const whole = stored[kind].bytes();
      const answer = await rawGet(server.port, stored[kind].url, { range });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes ${first}-${last}/${whole.length}`);
      // `subarray` excludes its end, hence `last + 1`. Latin-1 turns each byte into one character,
      // so the text comparison is a comparison of bytes.
      expect(answer.body).toBe(whole.subarray(first, last + 1).toString('latin1'));
    },
  );

  // None of these covers a single byte: `-0` asks for the last zero bytes, and 1001 and 14 equal
  // the lengths, one past the last position.
  it.each([
    ['file', 'bytes=-0'],
    ['file', 'bytes=1001-'],
    ['cover', 'bytes=14-20'],
  ] as const)('answers a %s asked for %s with 416 and its length', async (kind, range) => {
    const answer = await rawGet(server.port, stored[kind].url, { range });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${stored[kind].bytes().length}`);
  });

  // The tag is taken from a HEAD answer and then used in a GET, so both methods must give the same
  // tag for an unchanged file.
  it('revalidates by ETag', async () => {
    const url = `${server.base}${stored.file.url}`;
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await rawGet(server.port, '/content/file/mod_2.melmod', {
      'if-none-match': etag!,
    });
    expect(again.status).toBe(304);
  });

  describe('a link in a folder that is served', () => {
    const secretFolder = () => path.join(dataDir, 'elsewhere');
    // Runs after the outer setup, which creates the data folder. The links stay for the tests that
    // follow, so those should not expect variants of mods 3 and 4.
    beforeAll(() => {
      fs.mkdirSync(secretFolder());
      fs.writeFileSync(path.join(secretFolder(), '256x160.webp'), 'top secret');
      fs.symlinkSync('/etc/passwd', path.join(dataDir, 'images', 'link.png'));
      fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'file', 'link.melmod'));
      // Even to a file of its own folder: only the regular file itself is served.
      fs.symlinkSync('mod_3.melmod', path.join(dataDir, 'file', 'inner.melmod'));
      // Two depths are covered: for mod 3 the variant folder itself is the link, for mod 4 the
      // folder is real and only the file in it is a link. Neither name may exist beforehand, or
      // the call throws.
      fs.symlinkSync(secretFolder(), path.join(dataDir, 'variants', 'mod_3.png'));
      fs.mkdirSync(path.join(dataDir, 'variants', 'mod_4.png'));
      fs.symlinkSync(
        path.join(secretFolder(), '256x160.webp'),
        path.join(dataDir, 'variants', 'mod_4.png', '256x160.webp'),
      );
    });

    it.each([
      '/content/images/link.png',
      '/content/images/link.png?w=100',
      '/content/file/link.melmod',
      '/content/file/inner.melmod',
    ])('is not followed: %s answers 404', async (url) => {
      // The pattern looks for the bait text and for `root:`, which is found in a usual
      // `/etc/passwd`.
      const answer = await rawGet(server.port, url);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toMatch(/secret|root:/);
    });

    it.each(['mod_3.png', 'mod_4.png'])(
      'to a variant of %s is not followed: the original cover is sent',
      async (cover) => {
        // A refused variant is no error to the client: the request gets the stored cover, as if no
        // variant existed.
        const answer = await rawGet(server.port, `/content/images/${cover}?w=100`);
        expect(answer.status).toBe(200);
        expect(answer.body).toBe(storedBytes('images', cover).toString('latin1'));
      },
    );
  });

  it('sends covers uncompressed, with a length and caching headers', async () => {
    // The fixture's cover is the plain text `cover of Mod 2`, so the type `image/png` cannot come
    // from looking at the content. 86400 seconds is one day.
    const answer = await rawGet(server.port, '/content/images/mod_2.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-length']).toBe(String('cover of Mod 2'.length));
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(answer.headers['content-disposition']).toBeUndefined();
  });
});

describe('ad-settings script', () => {
  it('answers an array whose first element is the current record, all text or null', async () => {
    const response = await fetch(`${server.base}/ads/ad_settings.php`);
    const body = await response.json();
    expect(body).toHaveLength(1);
    expect(Object.keys(body[0])).toEqual(adSettingsKeys);
    // Only `google_int` and `google_int_count` were set in the setup. The other unset keys come as
    // null, except the two gap settings, which show their defaults of 2 and 0 as text.
    expect(body[0]).toEqual({
      id: '1',
      google_int: 'unit/1',
      google_banner: null,
      google_native: null,
      google_reward: null,
      google_app_open: null,
      google_int_count: '4',
      homeNativePosition: null,
      full_screen_gap_taps: '2',
      full_screen_gap_seconds: '0',
    });
  });
});

describe('the rest of the server', () => {
  it('lets pages of another origin read answers, without credentials', async () => {
    const response = await fetch(server.base + pagePath(0, 1), {
      method: 'POST',
      headers: { origin: 'http://localhost:19006' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    // `fetch` in Node sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out.
    const preflight = await fetch(server.base + pagePath(0, 1), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:19006', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // These addresses are registered outside the scopes that add CORS, so a change that moves CORS
  // to the whole app fails here.
  it.each(['/console/', '/console/sign-in', '/console/mods/1/remove', '/privacy-policy.html'])(
    'answers a preflight from another origin to %s without CORS headers',
    async (url) => {
      const preflight = await fetch(server.base + url, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      // Collects any header of that family, so even one that grants nothing by itself fails the
      // test.
      const cors = [...preflight.headers.keys()].filter((key) => key.startsWith('access-control'));
      expect(cors).toEqual([]);
    },
  );

  // The unknown name is included because the header must also be on a 404, not just on content
  // that was found.
  it.each([
    ['a page', pagePath(0, 1)],
    ['a cover', '/content/images/mod_1.png'],
    ['a mod file', '/content/file/mod_2.melmod'],
    ['the install guide', '/content/tutorial.html'],
    ['an unknown name', '/content/images/missing.png'],
    ['the ad settings', '/ads/ad_settings.php'],
  ])('tells browsers not to sniff %s as another type', async (_case, url) => {
    const response = await fetch(server.base + url);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // `/` is unknown here because the shared server was started without a web build; with one, it
  // answers the index page, as tested at the end.
  it.each(['/', '/content/', '/content/other.php', '/ads/other.php'])(
    'answers 404 JSON for %s',
    async (url) => {
      const response = await fetch(server.base + url);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'Not found' });
    },
  );
});

describe('a fresh data folder', () => {
  let empty: RunningServer;
  beforeAll(async () => {
    // Nothing is added to the folder first, so the server has to create what it needs.
    empty = await startServer(makeTempDir('empty'));
  });
  afterAll(async () => {
    await empty.app.close();
  });

  // An empty list with 200 means there is no ad-settings record until one is set, so clients must
  // not count on a first element.
  it.each([
    ['page script', pagePath(0)],
    ['ad-settings script', '/ads/ad_settings.php'],
  ])('answers an empty array from the %s', async (_case, url) => {
    const response = await fetch(empty.base + url, {
      method: url.includes('ads') ? 'GET' : 'POST',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });
});

/** The web app may run only its own scripts, and no other site may frame it. */
function expectWebAppHeaders(headers: Headers) {
  // A missing header becomes empty text, on which the first check below fails.
  const policy = headers.get('content-security-policy') ?? '';
  // The semicolon right after `'self'` is part of the check: with a further source in the list the
  // text would not match.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("object-src 'none'");
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('x-content-type-options')).toBe('nosniff');
}

describe('the privacy-policy page', () => {
  it("is served from the app's public folder, also without the web build", async () => {
    const response = await fetch(`${server.base}/privacy-policy.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expectWebAppHeaders(response.headers);
    // Compared with the file in the repository, so editing the policy needs no change here, but
    // altering it while serving would fail.
    expect(await response.text()).toBe(
      fs.readFileSync(path.join(repoRoot, 'public', 'privacy-policy.html'), 'utf8'),
    );
  });
});

describe('the web build', () => {
  it('is served at / with index.html', async () => {
    const webDir = makeTempDir('web');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<title>Vantor</title>');
    // Has its own data folder and server, because `webDir` is set at start and the shared server
    // must stay without it.
    const web = await startServer(makeTempDir('web-data'), { webDir });
    try {
      const response = await fetch(`${web.base}/`);
      expect(response.headers.get('content-type')).toContain('text/html');
      expectWebAppHeaders(response.headers);
      expect(await response.text()).toBe('<title>Vantor</title>');
      // A missing script must be a 404 and not the index page, which a browser would then try to
      // run as a script.
      expect((await fetch(`${web.base}/missing.js`)).status).toBe(404);
    } finally {
      await web.app.close();
    }
  });
});
