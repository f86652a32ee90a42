/*
 * Runs mod searches against servers on temporary catalogues and checks which names come back, and
 * in what order. One shared catalogue, filled from `fixture`, serves the matching, sorting and
 * bad-parameter groups; paging, search depth and the PostgreSQL letters fill their own. The index
 * group needs no server: it calls `pageJson` on opened catalogues, sometimes after changing the
 * stored tables through SQL. Case tables are built before `beforeAll` runs, so their expected
 * names come from constants and not from a server. The last sorting test raises a counter on the
 * shared server, so it has to follow the cases that expect the old order.
 */
import { searchDepth } from './search';
import type { Catalogue, ModRecord } from '../store';
import {
  countEveryReport,
  execOnCatalogue,
  fixtureMod,
  makeTempDir,
  openCatalogue,
  type RunningServer,
  startServer,
  testEngine,
  withCatalogue,
} from '../../testing';

/** Names in the order they are added, with their download and view counts. */
const fixture: [name: string, downloads: number, views: number][] = [
  ['Cyber Katana', 40, 7],
  ['Vantor Katana Blade', 90, 7],
  ['Café Crème Sword', 10, 300],
  ['Cafe Noir', 90, 5],
  ['N\u0303andu\u0301 Racer', 0, 0], // "Ñandú" with its accents as combining marks
  ['Orange Zombie Katana', 5, 60],
  ['Mr. "Boom" Bomb', 70, 2],
  ['NEON katana-x', 1, 1],
];

let dataDir: string;
let server: RunningServer;

function namesOf(records: ModRecord[]): string[] {
  return records.map((record) => record.name);
}

async function ask(query: Record<string, string>): Promise<Response> {
  // `query` is spread last, so a case can replace a default such as `type`. `to` is the number of
  // mods wanted and `from` the number skipped, so these defaults ask for the first 30.
  const params = new URLSearchParams({ type: 'melon', pack: '0', to: '30', from: '0', ...query });
  return fetch(`${server.base}/content/subCategory.php?${params}`, { method: 'POST' });
}

/**
 * The names keep the order of the answer, so comparing them with `toEqual` checks the sorting as
 * well as the matches.
 */
async function found(query: Record<string, string>): Promise<string[]> {
  const response = await ask(query);
  expect(response.status).toBe(200);
  return namesOf(await response.json());
}

beforeAll(async () => {
  dataDir = makeTempDir('search');
  await withCatalogue(dataDir, async (catalogue) => {
    // The order of the fixture becomes the catalogue's own order, and the n-th name gets id n. The
    // counter test relies on this when it reports downloads for id 8.
    await catalogue.add(
      fixture.map(([name, downloadCount, seen], i) =>
        fixtureMod(name, { [`mod_${i}.melmod`]: 10 }, { downloadCount, seen }),
      ),
    );
    // This name also holds "katana", so a search that ignored the type would show it among the
    // melons expected below.
    await catalogue.add([fixtureMod('Katana Skin', { 'skin.melmod': 10 }, { type: 'skin' })]);
  });
  // The counter test sends 41 reports in a row from one client, and they must all count.
  server = await startServer(dataDir, { counting: countEveryReport });
});

afterAll(async () => {
  await server.app.close();
});

/**
 * Answers are compared with these exact strings, so the name with combining marks has to come back
 * unchanged: folding serves the comparison, not the name that is shown.
 */
const [cyber, vantor, creme, noir, nandu, orange, boom, neon] = fixture.map(([name]) => name);
const allMelons = fixture.map(([name]) => name);

describe('matching', () => {
  // Each word of the text must begin some word of the name, and operators are plain words. `"kat"
  // OR zombie*` therefore asks for "kat", "or" and "zombie", and matches Orange Zombie Katana
  // because "or" begins "Orange". `name:cyber` finds nothing because no name has a word beginning
  // with "name".
  it.each<[string, string, string[]]>([
    ['one word', 'katana', [cyber, vantor, orange, neon]],
    ['another case', 'KaTaNa', [cyber, vantor, orange, neon]],
    ['the start of a word', 'kat', [cyber, vantor, orange, neon]],
    ['the middle of a word: no match', 'atana', []],
    ['two words', 'cyber kat', [cyber]],
    ['two words the other way round', 'kat CYB', [cyber]],
    ['a word no name holds', 'zzz', []],
    ['every word must match', 'katana zzz', []],
    ['an accent in the name', 'creme', [creme]],
    ['an accent in the text', 'café', [creme, noir]],
    ['accents as combining marks in the name', 'ñandu', [nandu]],
    ['a hyphen between words', 'neon katana-x', [neon]],
    ['quotes in the name', 'boom', [boom]],
    ['OR as a word, not an operator', '"kat" OR zombie*', [orange]],
    ['NOT and NEAR as words', 'NOT katana NEAR(cyber)', []],
    ['a column filter as words', 'name:cyber', []],
    ['SQL in the text', "kat' OR '1'='1", []],
    ['a star and a caret', '^kat*', [cyber, vantor, orange, neon]],
    ['only signs: no word, every mod', '" * ^ - :', allMelons],
    ['an empty text: every mod', '', allMelons],
  ])('%s: q=%j', async (_, q, names) => {
    expect(await found({ q })).toEqual(names);
  });

  it('leaves out mods of another type or pack, as a plain page does', async () => {
    expect(await found({ q: 'skin' })).toEqual([]);
    expect(await found({ q: 'skin', type: 'skin' })).toEqual(['Katana Skin']);
  });
});

describe('sorting', () => {
  // Equal counts fall back to the order of adding: Vantor and Noir both have 90 downloads, and
  // Vantor was added first. `reverse` changes an array in place, so the first case reverses a
  // copy; the matching cases hold `allMelons` itself.
  it.each<[string, Record<string, string>, string[]]>([
    ['newest first', { sort: 'new' }, [...allMelons].reverse()],
    [
      'most downloaded first, ties in catalogue order',
      { sort: 'downloads' },
      [vantor, noir, boom, cyber, creme, orange, neon, nandu],
    ],
    [
      'most viewed first, ties in catalogue order',
      { sort: 'views' },
      [creme, orange, cyber, vantor, noir, boom, neon, nandu],
    ],
    ['a search, newest first', { q: 'katana', sort: 'new' }, [neon, orange, vantor, cyber]],
    ['a search by downloads', { q: 'katana', sort: 'downloads' }, [vantor, cyber, orange, neon]],
    ['a search by views', { q: 'katana', sort: 'views' }, [orange, cyber, vantor, neon]],
  ])('%s', async (_, query, names) => {
    expect(await found(query)).toEqual(names);
  });

  it('follows the counters as they change', async () => {
    const before = await found({ q: 'katana', sort: 'downloads' });
    // NEON goes from 1 download to 42, which passes Cyber's 40 but not Vantor's 90, so it moves
    // from last place to index 1.
    for (let i = 0; i < 41; i++) await fetch(`${server.base}/content/downloadCount.php?id=8`);
    expect(before.at(-1)).toBe(neon);
    expect((await found({ q: 'katana', sort: 'downloads' }))[1]).toBe(neon);
  });
});

describe('paging a search', () => {
  let pagingDir: string;
  let pagingServer: RunningServer;

  beforeAll(async () => {
    pagingDir = makeTempDir('search-paging');
    // The numbers 0, 3, up to 72 become blades, which makes 25 matches scattered among 50 rifles.
    await withCatalogue(pagingDir, (catalogue) =>
      catalogue.add(
        Array.from({ length: 75 }, (_, i) =>
          fixtureMod(i % 3 === 0 ? `Blade ${i}` : `Rifle ${i}`, { [`p${i}.melmod`]: 1 }),
        ),
      ),
    );
    pagingServer = await startServer(pagingDir);
  });

  afterAll(async () => {
    await pagingServer.app.close();
  });

  // Leaves out type and pack, so the server's defaults apply, and sends a GET where `ask` sends a
  // POST.
  async function pageOf(from: number, to: number, sort?: string): Promise<string[]> {
    const params = new URLSearchParams({ to: String(to), from: String(from), q: 'blade' });
    if (sort) params.set('sort', sort);
    const response = await fetch(`${pagingServer.base}/content/subCategory.php?${params}`);
    return namesOf(await response.json());
  }

  it.each([undefined, 'new', 'views'])(
    'pages of 30 cover every match once (sort %s)',
    async (sort) => {
      // All 25 matches fit in the first page, so the pages that start at 30 and 60 must be empty,
      // not an error.
      const pages = [
        await pageOf(0, 30, sort),
        await pageOf(30, 30, sort),
        await pageOf(60, 30, sort),
      ];
      expect(pages.map((page) => page.length)).toEqual([25, 0, 0]);
      const smaller = [
        await pageOf(0, 10, sort),
        await pageOf(10, 10, sort),
        await pageOf(20, 10, sort),
      ];
      expect(smaller.map((page) => page.length)).toEqual([10, 10, 5]);
      // Small pages laid end to end must equal the one large page. If equal mods changed places
      // between requests, a name could show up twice or be skipped.
      expect(smaller.flat()).toEqual(pages[0]);
      expect(new Set(pages[0]).size).toBe(25);
      expect(pages[0].every((name) => name.startsWith('Blade'))).toBe(true);
    },
  );
});

describe('how far a search reaches', () => {
  let deepServer: RunningServer;
  // More mods than a search reaches; the oldest are the most viewed.
  const count = searchDepth + 20;

  beforeAll(async () => {
    const dir = makeTempDir('search-depth');
    // `seen` falls from 320 for Blade 0 to 1 for Blade 319, so the order by views is the exact
    // opposite of newest first. That shows which mods were cut off before the sort.
    await withCatalogue(dir, (catalogue) =>
      catalogue.add(
        Array.from({ length: count }, (_, i) =>
          fixtureMod(`Blade ${i}`, { [`d${i}.melmod`]: 1 }, { seen: count - i }),
        ),
      ),
    );
    deepServer = await startServer(dir);
  });

  afterAll(async () => {
    await deepServer.app.close();
  });

  async function page(query: Record<string, string>): Promise<string[]> {
    const params = new URLSearchParams({ to: '30', from: '0', ...query });
    const response = await fetch(`${deepServer.base}/content/subCategory.php?${params}`);
    expect(response.status).toBe(200);
    return namesOf(await response.json());
  }

  // With a depth of 300, these are offsets 290 and 300. A page of 30 from 290 is cut to min(30,
  // 300 - 290) = 10 mods, and one from 300 starts beyond the reach.
  const last = String(searchDepth - 10);
  const past = String(searchDepth);

  it.each<[string, Record<string, string>]>([
    ['a text', { q: 'blade' }],
    ['a text, newest first', { q: 'blade', sort: 'new' }],
    ['a text by views', { q: 'blade', sort: 'views' }],
    ['no text, by downloads', { sort: 'downloads' }],
  ])('%s: the page across the end is cut, and pages past it are empty', async (_, query) => {
    expect(await page({ ...query, from: last })).toHaveLength(10);
    expect(await page({ ...query, from: past })).toEqual([]);
    // An offset far beyond the catalogue must give an empty page too, not a failed query.
    expect(await page({ ...query, from: '999999999999999' })).toEqual([]);
  });

  it('leaves the plain catalogue whole however deep', async () => {
    // With neither words nor a sort the depth does not apply, so the 20 mods after the first 300
    // of 320 are still served.
    expect(await page({ from: past })).toHaveLength(20);
  });

  it('sorts a narrow text among all its matches, a broad one among its newest', async () => {
    // "1" begins the words of 1, 10-19 and 100-199: fewer matches than a search reaches.
    expect((await page({ q: 'blade 1', sort: 'views' }))[0]).toBe('Blade 1');
    // "blade" matches all 320 mods, but the newest 300, Blade 20 to Blade 319, are the ones
    // sorted. Blade 20 has the most views of those, although Blade 0 has more. The narrow text
    // above has 111 matches, so its most viewed mod, Blade 1, is within reach.
    expect((await page({ q: 'blade', sort: 'views' }))[0]).toBe(`Blade ${count - searchDepth}`);
  });
});

describe('bad search parameters', () => {
  // The queries are raw strings because the record that `ask` takes cannot hold one key twice. An
  // empty sort counts as a bad value, not as a missing one. The text of 9 words is just 18
  // characters long, so it fails by its words and not by its length.
  it.each<[string, string]>([
    ['an unknown sort', 'q=kat&sort=old'],
    ['an empty sort', 'sort='],
    ['a sort in capitals', 'sort=NEW'],
    ['two sorts', 'sort=new&sort=views'],
    ['two texts', 'q=kat&q=cyber'],
    ['a text of 101 characters', `q=${'k'.repeat(101)}`],
    ['a text of 9 words', `q=${'a '.repeat(9)}`],
  ])('%s gets 400 with a JSON error', async (_, query) => {
    const response = await fetch(
      `${server.base}/content/subCategory.php?type=melon&pack=0&to=30&from=0&${query}`,
      { method: 'POST' },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.stringMatching(/"(q|sort)"/) });
  });

  it('takes a text of 100 characters and 8 words', async () => {
    // Sits exactly on both limits: 86 letters and seven pairs of a space and a letter make 100
    // characters, and 1 + 7 makes 8 words.
    expect((await ask({ q: `${'k'.repeat(86)} a b c d e f g` })).status).toBe(200);
  });
});

/** Forgets all but the newest `kept` changes of names, as the log does past its length. */
function forgetNameChanges(dir: string, kept: number): Promise<void> {
  // With a newest `seq` of 3 and `kept` 1, this deletes changes 1 and 2. On an empty log `max` is
  // null, the comparison is not true for any row, and nothing is deleted.
  return execOnCatalogue(
    dir,
    `DELETE FROM mod_name_changes
    WHERE seq <= (SELECT max(seq) FROM mod_name_changes) - ${kept}`,
  );
}

/** Takes the search's schema steps away again, as in a catalogue made before them. */
const searchStepsUndone = {
  sqlite: `
    DROP TRIGGER mod_name_change_add;
    DROP TRIGGER mod_name_change_remove;
    DROP TRIGGER mod_name_change_edit;
    DROP TABLE mod_name_changes;
    DROP INDEX mods_by_downloads;
    DROP INDEX mods_by_views;
    DELETE FROM schema_migrations WHERE version IN (3, 6);`,
  postgres: `
    DROP TRIGGER mod_name_change ON mods;
    DROP FUNCTION note_mod_name_change;
    DROP TABLE mod_name_changes;
    DROP INDEX mods_by_name_words;
    DROP INDEX mods_by_downloads;
    DROP INDEX mods_by_views;
    ALTER TABLE mods DROP COLUMN name_words;
    DROP FUNCTION mod_name_words;
    DELETE FROM schema_migrations WHERE version IN (3, 6);`,
};

/**
 * Removing the rows for versions 3 and 6 makes the next opening run those steps again, so the
 * tables, triggers and indexes they create must be gone as well. The PostgreSQL script drops the
 * trigger before its function, since PostgreSQL refuses to drop a function that a trigger still
 * uses.
 */
function forgetSearchSteps(dir: string): Promise<void> {
  return execOnCatalogue(dir, searchStepsUndone[testEngine]);
}

describe('the name index keeps in step with the catalogue', () => {
  // Hands the words straight to the catalogue, without the limits that `readSearch` sets.
  // Splitting an empty `q` would give one empty word instead of none, so callers pass at least one
  // word.
  async function namesIn(catalogue: Catalogue, q: string, type?: string): Promise<string[]> {
    return namesOf(
      JSON.parse(await catalogue.pageJson({ from: 0, to: 30, words: q.split(' '), type })),
    );
  }

  // Opens the catalogue anew for each search, so the result does not depend on what another open
  // catalogue has already read.
  function search(dir: string, q: string): Promise<string[]> {
    return withCatalogue(dir, (catalogue) => namesIn(catalogue, q));
  }

  it('finds a mod once added, not after a failed add, nor once removed', async () => {
    const dir = makeTempDir('search-step');
    await withCatalogue(dir, async (catalogue) => {
      const [id] = await catalogue.add([fixtureMod('Frost Katana', { 'frost.melmod': 1 })]);
      // The file name is already taken by Frost Katana, so the add fails on a unique constraint.
      // The name "ghost" must leave no trace in the index.
      const clash = fixtureMod('Ghost Katana', { 'frost.melmod': 1 });
      // By its message: the native driver's errors may come from another test file's realm.
      await expect(catalogue.add([clash])).rejects.toMatchObject({
        message: expect.stringMatching(/unique/i),
      });
      expect(await search(dir, 'katana')).toEqual(['Frost Katana']);
      await catalogue.remove(id);
    });
    expect(await search(dir, 'katana')).toEqual([]);
    expect(await search(dir, 'ghost')).toEqual([]);
  });

  it('hears of what another process adds, renames, moves and removes', async () => {
    const dir = makeTempDir('search-others');
    // Two catalogues opened on one folder stand in for two processes. The reader searches after
    // each of the writer's changes, so it has to catch up on them one at a time.
    const [reader, writer] = [await openCatalogue(dir), await openCatalogue(dir)];
    const names = (q: string, type?: string) => namesIn(reader, q, type);
    try {
      const [id] = await writer.add([fixtureMod('Frost Katana', { 'frost.melmod': 1 })]);
      expect(await names('frost')).toEqual(['Frost Katana']);
      const renamed = { name: 'Ghost Katana', files: [{ keep: 'frost.melmod' }] };
      await writer.edit(id, renamed);
      expect([await names('frost'), await names('ghost')]).toEqual([[], ['Ghost Katana']]);
      // The name stays the same and just the type changes, so the index has to follow a move
      // between types as well as a rename.
      await writer.edit(id, { ...renamed, type: 'skin' });
      expect([await names('ghost'), await names('ghost', 'skin')]).toEqual([[], ['Ghost Katana']]);
      await writer.remove(id);
      expect(await names('ghost', 'skin')).toEqual([]);
    } finally {
      await Promise.all([reader.close(), writer.close()]);
    }
  });

  it('reads every name anew once the changes it missed are forgotten', async () => {
    const dir = makeTempDir('search-forgotten');
    const [reader, writer] = [await openCatalogue(dir), await openCatalogue(dir)];
    const names = (q: string) => namesIn(reader, q);
    try {
      await writer.add([fixtureMod('Frost Katana', { 'frost.melmod': 1 })]);
      // This search brings the reader up to date with the first change. Without it the reader
      // would have no position in the log from which to miss anything.
      expect(await names('katana')).toEqual(['Frost Katana']);
      await writer.add([fixtureMod('Ghost Katana', { 'ghost.melmod': 1 })]);
      await writer.add([fixtureMod('Toxic Katana', { 'toxic.melmod': 1 })]);
      // If the three adds are changes 1, 2 and 3, only 3 is left while the reader stands at 1.
      // Applying what remains would lose Ghost Katana, so the reader has to see the gap and read
      // all names again.
      await forgetNameChanges(dir, 1);
      expect(await names('katana')).toEqual(['Frost Katana', 'Ghost Katana', 'Toxic Katana']);
    } finally {
      await Promise.all([reader.close(), writer.close()]);
    }
  });

  it('is built for a catalogue made before it existed', async () => {
    const dir = makeTempDir('search-upgrade');
    await withCatalogue(dir, (catalogue) =>
      catalogue.add([fixtureMod('Old Katana', { 'old.melmod': 1 })]),
    );
    // The mod goes in before the steps are undone, so its name can reach the index only if the
    // upgrade also takes in mods that already exist.
    await forgetSearchSteps(dir);
    expect(await search(dir, 'old kat')).toEqual(['Old Katana']);
  });
});

describe('letters that PostgreSQL folds into punctuation', () => {
  let lettersServer: RunningServer;

  // One name per sign that unaccent makes of a letter; the first word of each name is its own.
  const cases: [kind: string, letter: string, name: string][] = [
    ['modifier-letter apostrophe', '\u02BC', 'Мʼяч Ball'],
    ['okina', '\u02BB', 'Hawaiʻi Surfboard'],
    ['modifier-letter prime', '\u02B9', 'Naʹvi Bow'],
    ['reversed comma', '\u02BD', 'Reʽem Horn'],
    ['vertical line', '\u02C8', 'Hoˈla Drum'],
    ['n after an apostrophe', '\u0149', 'ŉorth Sled'],
    ['double prime', '\u02BA', 'Saʺga Shield'],
    ['circumflex', '\u02C6', 'Coˆte Axe'],
    ['grave', '\u02CB', 'Trˋe Spear'],
    ['triangular colon', '\u02D0', 'Koːla Flask'],
    ['vulgar fraction: space and slash', '\u00BD', 'Mix½ Potion'],
    ['parenthesized digit', '\u2474', 'Gear⑴ Box'],
    ['digit with full stop', '\u2488', 'Step⒈ Ladder'],
    ['digit with comma', '\u{1F101}', 'Crate🄁 Pile'],
  ];

  beforeAll(async () => {
    const dir = makeTempDir('search-letters');
    await withCatalogue(dir, (catalogue) =>
      catalogue.add(cases.map(([, , name], i) => fixtureMod(name, { [`l${i}.melmod`]: 1 }))),
    );
    lettersServer = await startServer(dir);
  });

  afterAll(async () => {
    await lettersServer.app.close();
  });

  async function search(q: string): Promise<{ status: number; names: string[] }> {
    // The sort keeps the request a search even when `q` holds no word at all, as may happen with a
    // lone sign.
    const params = new URLSearchParams({ to: '30', from: '0', q, sort: 'views' });
    const response = await fetch(`${lettersServer.base}/content/subCategory.php?${params}`);
    const body = await response.json();
    // On a failure the error body takes the place of the names, so a failed comparison shows what
    // the server answered.
    return { status: response.status, names: response.ok ? namesOf(body) : body };
  }

  it.each(cases)('%s (%s): finds %j by its word', async (_, letter, name) => {
    const [word, other] = name.split(' ');
    // Many of these signs look alike, so this makes sure that the name really holds the character
    // its case is about.
    expect(word).toContain(letter);
    for (const q of [word, word.toLowerCase(), `${other} ${word}`]) {
      expect(await search(q)).toEqual({ status: 200, names: [name] });
    }
  });

  it.each(cases)('%s (%s): alone or among signs, a word that breaks nothing', async (_, letter) => {
    // Quotes, `:*`, an unclosed parenthesis and a final backslash mean something in PostgreSQL's
    // text search syntax, so a sign passed on unescaped could make the query fail. Just the status
    // is checked, because what such a text matches is left open.
    for (const q of [letter, `'${letter}' ${letter}:* (${letter}\\`, `${letter}${letter}`]) {
      expect((await search(q)).status).toBe(200);
    }
  });
});
