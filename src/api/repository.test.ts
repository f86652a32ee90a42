/*
 * Runs Repository over real HTTP against a scripted loopback server and checks what each operation
 * leaves behind: its result, the requests received, the player notifications, the console lines
 * and the ad globals. Each test gets a fresh server whose handler answers with the shared
 * `nextReply`; `serve` swaps that reply, or points the repository at a closed port, and has to be
 * awaited before the operation is called. Console lines arrive through a log listener and
 * notifications through a spy, both set up before each test and taken down after it. The last
 * group calls `wholeNumberOr` directly, without a request.
 */
import { onLogLine } from '../platform/log';
import * as navigation from '../platform/navigation';
import { adGlobals, testAppOpenAdUnitId, testInterstitialAdUnitId } from './globals';
import { Repository, wholeNumberOr } from './repository';
import {
  closedPortUrl,
  jsonReply,
  pointRepositoryAt,
  startTestContentServer,
  type ScriptedReply,
} from './testing/content_server';
import type { ScriptedServer } from './testing/scripted_server';

/** What the server does next: a scripted reply, or "refused" (nothing listens at all). */
type Serve = ScriptedReply | 'refused';

let server: ScriptedServer;
let nextReply: ScriptedReply;
let consoleLines: string[];
let notifications: jest.SpyInstance;
/**
 * Undo functions registered during a test; `afterEach` runs them in the order they were pushed.
 */
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  nextReply = jsonReply([]);
  // The handler looks up `nextReply` when a request arrives, so a reply set after the server
  // started still counts. A test that never calls `serve` gets 200 with `[]`.
  server = await startTestContentServer(() => nextReply);
  consoleLines = [];
  cleanups.push(
    onLogLine((sink, text) => {
      if (sink === 'console') consoleLines.push(text);
    }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A spy without a replacement: the real `showNotification` still runs while its arguments are
  // recorded. `restoreAllMocks` removes it after the test.
  notifications = jest.spyOn(navigation, 'showNotification');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no undo function runs again after the
  // next test. This has to come before `server.close()`: after a "refused" case the undo puts back
  // the scripted server's addresses, and `close()` then puts back the build's. In the other order
  // the addresses of a closed server would stay in `endpoints`.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  jest.restoreAllMocks();
  await server.close();
});

async function serve(what: Serve): Promise<void> {
  // The scripted server keeps running but receives nothing, because the repository now asks a port
  // without a listener. The undo function goes to `cleanups`, so the redirect ends with the test.
  if (what === 'refused') cleanups.push(pointRepositoryAt(await closedPortUrl()));
  else nextReply = what;
}

const mod = (n: number) => ({ id: String(n), name: `Mod ${n}`, download_count: '4' });
/**
 * Ids count up from '1', so `mods(11)` has the same ids as the first 11 of `mods(30)`. The
 * partial-page checks rely on that.
 */
const mods = (count: number) => Array.from({ length: count }, (_, i) => mod(i + 1));
/**
 * The body is not JSON, so `parseBody` throws before the status is looked at: a page request
 * reports `serverError` here, not `serverDown`.
 */
const html = { status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' };
/**
 * Title and text are compared exactly with the arguments of `showNotification`, so rewording a
 * message in the repository means changing it here too.
 */
const networkError = ['Network Error...', 'Ckeck Your Internate connection'];
const serverError = ['Server Error...', 'Please Re-Open App'];
const serverDown = ['Serever Down...', 'Server Not Responding...'];

const pageRequests = [
  {
    operation: 'fetchSubCategories',
    ask: (repository: Repository) => repository.fetchSubCategories(0),
  },
  {
    operation: 'searchMods',
    ask: (repository: Repository) => repository.searchMods('kat', 'new', 0),
  },
];

// Both operations go through `fetchModPage` and differ only in URL, so one table of outcomes has
// to hold for both.
describe.each(pageRequests)('$operation reads and fails alike', ({ ask }) => {
  it.each<{
    case: string;
    serve: Serve;
    records: number;
    failed: boolean;
    notice: string[] | null;
    logs: RegExp[];
  }>([
    {
      case: '200 with []',
      serve: jsonReply([]),
      records: 0,
      failed: false,
      notice: null,
      logs: [],
    },
    {
      case: '200 with a full page',
      serve: jsonReply(mods(30)),
      records: 30,
      failed: false,
      notice: null,
      logs: [],
    },
    {
      case: '200, the 12th of 30 has a number as name',
      serve: jsonReply(mods(30).map((m, i) => (i === 11 ? { ...m, name: 12 } : m))),
      records: 11,
      failed: true,
      notice: serverError,
      logs: [/JsonShapeError: "name" must be a string or null/],
    },
    {
      case: '200, the 2nd element is not an object',
      serve: jsonReply([mod(1), 'mod 2', mod(3)]),
      records: 1,
      failed: true,
      notice: serverError,
      logs: [/JsonShapeError/],
    },
    {
      case: '200 with an object at the top level',
      serve: jsonReply({ mods: mods(2) }),
      records: 0,
      failed: true,
      notice: serverError,
      logs: [/JsonShapeError: Expected a JSON array/],
    },
    {
      case: '500 with []',
      serve: jsonReply([], 500),
      records: 0,
      failed: true,
      notice: serverDown,
      logs: [],
    },
    {
      case: '503 with records (not read)',
      serve: jsonReply(mods(3), 503),
      records: 0,
      failed: true,
      notice: serverDown,
      logs: [],
    },
    {
      case: '500 with an HTML page',
      serve: html,
      records: 0,
      failed: true,
      notice: serverError,
      logs: [/SyntaxError/],
    },
    {
      case: '200 with bytes invalid in the named charset',
      serve: {
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from('["\xe9"]', 'latin1'),
      },
      records: 0,
      failed: true,
      notice: serverError,
      logs: [/TypeError/],
    },
    {
      case: 'connection refused',
      serve: 'refused',
      records: 0,
      failed: true,
      notice: networkError,
      logs: [],
    },
    {
      case: 'connection reset',
      serve: 'reset',
      records: 0,
      failed: true,
      notice: networkError,
      logs: [],
    },
    {
      case: 'closed without an answer',
      serve: 'hang up',
      records: 0,
      failed: true,
      notice: serverError,
      logs: [/TypeError: fetch failed/],
    },
  ])(
    '$case → $records records, failed: $failed',
    async ({ serve: what, records, failed, notice, logs }) => {
      await serve(what);
      const result = await ask(new Repository());
      expect(result.failed).toBe(failed);
      // Checks which records were kept, not just how many. With the bad name at index 11, the read
      // stops at id '12' and ids '1' to '11' remain.
      expect(result.mods.map((record) => record.id)).toEqual(mods(records).map((m) => m.id));
      // Each recorded call is its argument list, so `[notice]` demands exactly one notification
      // with that title and text, and `[]` demands none.
      expect(notifications.mock.calls).toEqual(notice ? [notice] : []);
      expect(consoleLines).toEqual(logs.map((pattern) => expect.stringMatching(pattern)));
    },
  );
});

describe('the page request', () => {
  // `to` carries the page size and `from` the offset: for the third page `from` is 60 while `to`
  // stays 30.
  it.each([
    {
      operation: 'fetchSubCategories',
      ask: (repository: Repository) => repository.fetchSubCategories(60),
      url: '/content/subCategory.php?type=melon&pack=0&to=30&from=60',
    },
    {
      operation: 'searchMods',
      ask: (repository: Repository) => repository.searchMods('cyber kat', 'downloads', 30),
      url: '/content/subCategory.php?type=melon&pack=0&to=30&from=30&q=cyber%20kat&sort=downloads',
    },
  ])('$operation sends POST with an empty body, the query keys in order', async ({ ask, url }) => {
    await ask(new Repository());
    // The one-element array also proves that a single request was sent. `url` is the raw, still
    // encoded text, so key order and `%20` for the space both count.
    expect(server.requests).toEqual([expect.objectContaining({ method: 'POST', url, body: '' })]);
  });

  it('reads UTF-8 names when the content type names no charset', async () => {
    // The names cover characters of two, three and four UTF-8 bytes, so decoding with a
    // single-byte charset would garble each of them.
    const names = ['Melón Dragón', 'Арбуз', '西瓜 🍉'];
    await serve(jsonReply(names.map((name, i) => ({ ...mod(i), name }))));
    const { mods: result } = await new Repository().fetchSubCategories(0);
    expect(result.map((record) => record.name)).toEqual(names);
  });

  it('keeps every member as the text the server sent', async () => {
    // Numeric members are text as well: `download_count` has to come back as '12', not as the
    // number 12.
    const full = {
      id: '9',
      name: 'Vantor Tank',
      pack: '0',
      type: 'melon',
      filesize: '1.2,0.4',
      description: 'A tank',
      images: 'tank.png',
      download: 'tank.melmod,tank.melsave',
      download_count: '12',
      seen: '40',
      youtube_video: 'https://video.example/tank',
    };
    await serve(jsonReply([full]));
    const {
      mods: [record],
    } = await new Repository().fetchSubCategories(0);
    expect(record.toJson()).toEqual(full);
  });
});

describe('searchMods', () => {
  it('keeps a text with &, #, = and quotes as one value', async () => {
    // Sent unencoded, the `#` would cut off the real `sort` and the embedded `sort=views` would
    // take its place, leaving the same six keys and the same order. Only the check on `q` would
    // notice, as it would read 'a'.
    const text = 'a&sort=views#"x" ünï';
    await new Repository().searchMods(text, 'views', 0);
    const [request] = server.requests;
    expect([...request.query.keys()]).toEqual(['type', 'pack', 'to', 'from', 'q', 'sort']);
    expect(request.query.get('q')).toBe(text);
    expect(request.query.get('sort')).toBe('views');
  });
});

describe('downloadCount and seenCount', () => {
  // `as const` keeps the operation names as literal types, which lets `new
  // Repository()[operation]` type-check.
  const reports = [
    { operation: 'downloadCount', script: '/content/downloadCount.php' },
    { operation: 'seenCount', script: '/content/seensCount.php' },
  ] as const;

  it.each(reports)(
    '$operation sends one GET to $script with the id',
    async ({ operation, script }) => {
      await new Repository()[operation]('17');
      expect(server.requests).toEqual([
        expect.objectContaining({ method: 'GET', url: `${script}?id=17`, body: '' }),
      ]);
    },
  );

  it.each(reports)('$operation keeps an id with & and # as one value', async ({ operation }) => {
    // Unencoded, this id would arrive as '7' with an extra `pack` key, and '#top' would not be
    // sent at all.
    await new Repository()[operation]('7&pack=1#top');
    const [request] = server.requests;
    expect([...request.query.keys()]).toEqual(['id']);
    expect(request.query.get('id')).toBe('7&pack=1#top');
  });

  it.each(reports)(
    '$operation sends an absent id as the empty text',
    async ({ operation, script }) => {
      // Without the `?? ''` in `reportUrl`, `encodeURIComponent` would turn the absent id into the
      // text "undefined".
      await new Repository()[operation](undefined);
      expect(server.requests.map((request) => request.url)).toEqual([`${script}?id=`]);
    },
  );

  // Reports ignore the answer's status and body, so a 500 with HTML counts as delivered and logs
  // nothing. Only a rejected request is a failure, and only `seenCount` prints it.
  it.each<{
    operation: 'downloadCount' | 'seenCount';
    failure: string;
    serve: Serve;
    logs: number;
  }>([
    { operation: 'downloadCount', failure: 'refused', serve: 'refused', logs: 0 },
    { operation: 'downloadCount', failure: 'answered 500 with HTML', serve: html, logs: 0 },
    { operation: 'seenCount', failure: 'refused', serve: 'refused', logs: 1 },
    { operation: 'seenCount', failure: 'answered 500 with HTML', serve: html, logs: 0 },
  ])('$operation $failure: nothing for the player, $logs console lines', async (row) => {
    await serve(row.serve);
    await expect(new Repository()[row.operation]('3')).resolves.toBeUndefined();
    expect(notifications).not.toHaveBeenCalled();
    expect(consoleLines).toHaveLength(row.logs);
  });
});

describe('constantData', () => {
  // The start values apart from `adTapCounter`, which the check adds. A failed read leaves the
  // globals untouched, so cases expecting `initial` need them at these values beforehand.
  const initial = {
    appOpenAdUnitId: testAppOpenAdUnitId,
    interstitialAdUnitId: testInterstitialAdUnitId,
    interstitialInterval: 3,
    homeNativeAdInterval: 5,
  };
  const settings = {
    id: '1',
    google_int: 'int-unit',
    google_app_open: 'open-unit',
    google_int_count: '4',
    homeNativePosition: '6',
  };
  const applied = {
    appOpenAdUnitId: 'open-unit',
    interstitialAdUnitId: 'int-unit',
    interstitialInterval: 4,
    homeNativeAdInterval: 6,
  };

  // `records` and `globals` are separate because they can disagree: a bad second record still
  // returns the first, but the error is thrown before `applyAdSettings`, so no global changes.
  // With two good records the first one wins, and the interval is 4, not 9. An unreadable or
  // missing count falls back to 3 or 5, whereas a readable 0 is kept.
  it.each<{ case: string; serve: Serve; records: number; globals: object; logs: RegExp[] }>([
    { case: 'one record', serve: jsonReply([settings]), records: 1, globals: applied, logs: [] },
    {
      case: '7 and letters as the counts',
      serve: jsonReply([{ ...settings, google_int_count: '7', homeNativePosition: 'six' }]),
      records: 1,
      globals: { ...applied, interstitialInterval: 7, homeNativeAdInterval: 5 },
      logs: [],
    },
    {
      case: 'no app-open unit, no interstitial unit, no counts',
      serve: jsonReply([{ id: '1' }]),
      records: 1,
      globals: { ...initial, appOpenAdUnitId: '', interstitialAdUnitId: '' },
      logs: [],
    },
    {
      case: '0 as both counts',
      serve: jsonReply([{ ...settings, google_int_count: '0', homeNativePosition: ' 0x0 ' }]),
      records: 1,
      globals: { ...applied, interstitialInterval: 0, homeNativeAdInterval: 0 },
      logs: [],
    },
    {
      case: 'two good records',
      serve: jsonReply([settings, { ...settings, google_int_count: '9' }]),
      records: 2,
      globals: applied,
      logs: [],
    },
    {
      case: 'a bad second record',
      serve: jsonReply([settings, { ...settings, google_int: 5 }]),
      records: 1,
      globals: initial,
      logs: [/JsonShapeError: "google_int"/],
    },
    { case: '[]', serve: jsonReply([]), records: 0, globals: initial, logs: [/no record/] },
    {
      case: '500 with JSON',
      serve: jsonReply([settings], 500),
      records: 0,
      globals: initial,
      logs: [],
    },
    { case: '500 with HTML', serve: html, records: 0, globals: initial, logs: [/SyntaxError/] },
    {
      case: 'an object at the top level',
      serve: jsonReply(settings),
      records: 0,
      globals: initial,
      logs: [/JsonShapeError/],
    },
    {
      case: 'connection refused',
      serve: 'refused',
      records: 0,
      globals: initial,
      logs: [/^SocketException$/],
    },
    {
      case: 'connection reset',
      serve: 'reset',
      records: 0,
      globals: initial,
      logs: [/^SocketException$/],
    },
  ])('$case → $records records', async ({ serve: what, records, globals, logs }) => {
    await serve(what);
    const result = await new Repository().constantData();
    expect(result).toHaveLength(records);
    // Compares the whole object, so a partly applied record fails the test, and so does any change
    // to the tap counter.
    expect(adGlobals).toEqual({ ...globals, adTapCounter: 3 });
    expect(consoleLines).toEqual(logs.map((pattern) => expect.stringMatching(pattern)));
    expect(notifications).not.toHaveBeenCalled();
  });

  it('sends one GET of the ad-settings address, without query or body', async () => {
    await new Repository().constantData();
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'GET', url: '/ads/ad_settings.php', body: '' }),
    ]);
  });
});

describe('reading a whole number (fallback 3)', () => {
  // No readable text in the table means 3, so a result of 3 can only be the fallback. Around the
  // 64-bit limits, '9223372036854775807' and '9223372036854775808' become the same JavaScript
  // number, 2 to the power 63; only comparing as BigInt before the conversion accepts the first
  // and refuses the second.
  it.each([
    ['7', 7],
    [' \t7 \n', 7],
    ['+7', 7],
    ['-2', -2],
    ['007', 7],
    ['0x1F', 31],
    ['0xff', 255],
    ['-0x10', -16],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807],
    ['9223372036854775808', 3],
    ['-9223372036854775809', 3],
    ['0x8000000000000000', 3],
    ['', 3],
    ['   ', 3],
    ['7a', 3],
    ['1.5', 3],
    ['1 2', 3],
    ['- 5', 3],
    ['0x', 3],
    ['0X10', 3],
    ['seven', 3],
  ])('%j → %d', (text, value) => {
    expect(wholeNumberOr(text, 3)).toBe(value);
  });
});
