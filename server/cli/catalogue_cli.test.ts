/*
 * Runs the catalogue tool on a fresh data folder and checks its exit code, its output and what the
 * catalogue and the disk hold afterwards. Before each test a new work folder gets a `data` folder
 * with one mod, Existing Mod, so that its id is 1 and an untouched catalogue counts 1. `run`
 * drives the tool with the work folder as its cwd, `readCatalogue` opens the same data folder to
 * inspect or seed it, and `modFolder` writes an import folder. The last test spawns the command as
 * a process of its own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { migrations } from '../schema/migrations';
import type { Catalogue } from '../catalogue/store';
import { catalogueExists } from '../engines/open';
import {
  databaseFor,
  engineEnv,
  fixtureMod,
  makeTempDir,
  runCatalogueTool,
  type ToolRun,
  withCatalogue,
} from '../testing';
import { blackPng, smallPictures } from '../testing/pictures';

/**
 * Both are set anew before each test, and `dataDir` is `work/data`: relative paths given to the
 * tool resolve against `work`, beside the data folder and not in it.
 */
let dataDir: string;
let work: string;

/**
 * Reads `dataDir` and `work` at the moment of the call, so it must be called inside a test, after
 * beforeEach has set them.
 */
function run(...args: string[]): Promise<ToolRun> {
  return runCatalogueTool(dataDir, args, { cwd: work });
}

/**
 * Takes the data folder as an argument, for a test that needs one beforeEach has not filled.
 */
function runIn(folder: string, ...args: string[]): Promise<ToolRun> {
  return runCatalogueTool(folder, args, { cwd: work });
}

/**
 * The callback may be sync or async. Tests also write through it, as beforeEach does with `add`,
 * to put in mods without going through the tool.
 */
function readCatalogue<T>(read: (catalogue: Catalogue) => T | Promise<T>): Promise<T> {
  return withCatalogue(dataDir, read);
}

/**
 * Missing parent folders are made as well, an existing folder is no error, and a file of the same
 * name is overwritten.
 */
function writeFiles(folder: string, files: Record<string, string | Buffer>): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(folder, name), content);
  }
}

/** A folder holding the files that the manifest entries below refer to. */
function modFolder(mods: unknown): string {
  // mkdtemp appends random characters to `mods-`, so two calls in one test get separate folders.
  const folder = fs.mkdtempSync(path.join(work, 'mods-'));
  // The names matter as much as the bytes: `jpeg.png` holds a JPEG, `text.png` plain text, and
  // `existing.melmod` repeats a file name that beforeEach has stored. `cut.png` keeps the first 60
  // bytes of a good PNG. Its 8-byte signature and 25-byte header chunk fit in them, so the fault
  // lies in the picture data after them.
  writeFiles(folder, {
    'rifle.png': smallPictures.png,
    'skin.png': smallPictures.png,
    'photo.jpg': smallPictures.jpeg,
    'photo.webp': smallPictures.webp,
    'text.png': 'not a picture',
    'jpeg.png': smallPictures.jpeg,
    'huge.png': blackPng(16000, 16000),
    'long.png': blackPng(9000, 2),
    'cut.png': smallPictures.png.subarray(0, 60),
    'vantor_plasma_rifle.melmod': 'rifle data',
    'rifle extras.melsave': 'extras',
    'neon_skin.melmod': 'skin data',
    'existing.melmod': 'another mod of the same name',
    'notes.txt': 'not a mod',
  });
  // A string is written as it stands, which lets a case supply a manifest that is not JSON.
  // Anything else becomes the value of `mods`; JSON.stringify drops fields that are undefined, so
  // `name: undefined` gives an entry without a name.
  fs.writeFileSync(
    path.join(folder, 'mods.json'),
    typeof mods === 'string' ? mods : JSON.stringify({ mods }),
  );
  return folder;
}

/**
 * A complete entry that imports without complaint. Cases spread it and override one field, so the
 * message they expect comes from that field. It sets no type and no pack, which lets the first
 * import test see the values filled in for them.
 */
const rifle = {
  name: 'Vantor Plasma Rifle',
  cover: 'rifle.png',
  files: ['vantor_plasma_rifle.melmod', 'rifle extras.melsave'],
  description: 'A charged rifle',
  youtube_video: 'https://www.youtube.com/watch?v=abc',
};
/**
 * Has the form of an AdMob ad unit id: `ca-app-pub-`, digits, a slash, digits. The values refused
 * in the ads tests depart from that form.
 */
const testUnit = 'ca-app-pub-3940256099942544/1033173712';
/**
 * Leaves out the optional fields, so the import test can check that a missing video is stored as
 * null.
 */
const skin = { name: 'Neon Melon Skin Pack', cover: 'skin.png', files: ['neon_skin.melmod'] };

// `work` has to be made first, as `dataDir` is built from it. The mod goes in through the
// catalogue and not through the tool, so a fault in `import` or `add` does not break the setup of
// the other tests.
beforeEach(async () => {
  work = makeTempDir('catalogue-work');
  dataDir = path.join(work, 'data');
  await readCatalogue((catalogue) =>
    catalogue.add([fixtureMod('Existing Mod', { 'existing.melmod': 10 })]),
  );
});

describe('import', () => {
  it('adds every mod of the manifest with its cover and files', async () => {
    const result = await run('import', modFolder([rifle, skin]));
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('Imported 2 mod(s)');
    // Existing Mod comes first in the list, so `slice(1)` leaves the imported mods, in the order
    // of the manifest.
    const imported = (await readCatalogue((catalogue) => catalogue.list())).slice(1);
    // For an array, toMatchObject compares the length too, so a third mod would fail here. The
    // rifle's files are 10 and 6 bytes long, yet each size reads 0.01 and not 0.
    expect(imported).toMatchObject([
      {
        name: 'Vantor Plasma Rifle',
        download: 'vantor_plasma_rifle.melmod,rifle extras.melsave',
        filesize: '0.01,0.01',
        images: 'rifle.png',
        youtube_video: 'https://www.youtube.com/watch?v=abc',
        type: 'melon',
        pack: '0',
      },
      { name: 'Neon Melon Skin Pack', download: 'neon_skin.melmod', youtube_video: null },
    ]);
    // The stored file keeps the blank in its name, and its content is that of the source.
    expect(fs.readFileSync(path.join(dataDir, 'file', 'rifle extras.melsave'), 'utf8')).toBe(
      'extras',
    );
  });

  it('imports nothing when one entry is wrong, and names the file and field', async () => {
    // Only the last file of the second entry is wrong. Both indexes count from 0, hence
    // `mods[1].files[1]` in the message.
    const broken = { ...skin, files: ['neon_skin.melmod', 'missing.melmod'] };
    const result = await run('import', modFolder([rifle, broken]));
    expect(result.code).toBe(1);
    expect(result.err).toContain('mods.json: mods[1].files[1]: no such file:');
    expect(result.err).toContain('Nothing was changed.');
    // The good first entry must leave nothing behind either: no mod in the list, and no file or
    // cover copied before the fault was found.
    expect((await readCatalogue((catalogue) => catalogue.list())).map((mod) => mod.name)).toEqual([
      'Existing Mod',
    ]);
    expect(fs.readdirSync(path.join(dataDir, 'file'))).toEqual(['existing.melmod']);
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual(['existing_mod.png']);
  });

  // Each row holds a label, the manifest's mods and a part of the expected message. The picture
  // rows break different limits: 16000 × 16000 is 256 million pixels, over both the side and the
  // total, while 9000 × 2 is just 18,000 pixels, so the side limit alone can refuse it. The text
  // rows are one character over: 101 for 100, 5001 for 5000.
  it.each([
    [
      'a name that is missing',
      { ...rifle, name: undefined },
      'mods[0].name: must be a non-empty text',
    ],
    [
      'a name already in the catalogue',
      { ...rifle, name: 'Existing Mod' },
      'mods[0].name: "Existing Mod" is already',
    ],
    [
      'the same name twice',
      [rifle, { ...skin, name: rifle.name }],
      'mods[1].name: "Vantor Plasma Rifle" is given twice',
    ],
    [
      'a cover in another folder',
      { ...rifle, cover: '../rifle.png' },
      'mods[0].cover: must be the name of a file beside mods.json',
    ],
    [
      'a cover that is no image',
      { ...rifle, cover: 'notes.txt' },
      'mods[0].cover: "notes.txt" must end in .png',
    ],
    [
      'a text file named as a PNG cover',
      { ...rifle, cover: 'text.png' },
      'mods[0].cover: "text.png" is not a PNG picture (covers are PNG, JPEG or WebP)',
    ],
    [
      'a JPEG named as a PNG cover',
      { ...rifle, cover: 'jpeg.png' },
      'mods[0].cover: "jpeg.png" holds a JPEG picture, not the PNG its name says',
    ],
    [
      'a file that is no mod',
      { ...rifle, files: ['notes.txt'] },
      'mods[0].files[0]: "notes.txt" must end in .melmod, .melsave',
    ],
    ['no files', { ...rifle, files: [] }, 'mods[0].files: must list at least one'],
    [
      'a file name with a comma',
      { ...rifle, files: ['a,b.melmod'] },
      'mods[0].files[0]: "a,b.melmod" cannot be served',
    ],
    [
      'the same file given to two mods',
      [rifle, { ...skin, files: ['vantor_plasma_rifle.melmod'] }],
      'mods[1].files[0]: "vantor_plasma_rifle.melmod" is given twice',
    ],
    [
      'the same cover given to two mods',
      [rifle, { ...skin, cover: 'rifle.png' }],
      'mods[1].cover: "rifle.png" is given twice',
    ],
    [
      'a file already in the catalogue',
      { ...rifle, files: ['existing.melmod'] },
      'mods[0].files[0]: "existing.melmod" is already used by another mod',
    ],
    [
      'a cover that declares 16000 × 16000 pixels in 31 KB',
      { ...rifle, cover: 'huge.png' },
      'mods[0].cover: "huge.png" is 16000 × 16000 pixels: a cover may have at most 8192 a side and 50 million in all',
    ],
    [
      'a cover over 8192 pixels a side',
      { ...rifle, cover: 'long.png' },
      'mods[0].cover: "long.png" is 9000 × 2 pixels',
    ],
    [
      'a cover cut short',
      { ...rifle, cover: 'cut.png' },
      'mods[0].cover: "cut.png" cannot be read as a picture',
    ],
    [
      'a name over its limit',
      { ...rifle, name: 'N'.repeat(101) },
      'mods[0].name: must have at most 100 characters',
    ],
    [
      'a description over its limit',
      { ...rifle, description: '🍉'.repeat(5001) },
      'mods[0].description: must have at most 5000 characters',
    ],
    [
      'a video link that is not https',
      { ...rifle, youtube_video: 'http://example.com/v' },
      'mods[0].youtube_video: must be an https:// link',
    ],
    [
      'a description that is no text',
      { ...rifle, description: 7 },
      'mods[0].description: must be a text',
    ],
    [
      'a name with an escape character',
      { ...rifle, name: 'Rifle\u001b[2J' },
      'mods[0].name: must hold no control characters',
    ],
    [
      'a type with a NUL byte',
      { ...rifle, type: 'mel\u0000on' },
      'mods[0].type: must hold no control characters',
    ],
    [
      'a pack with a tab',
      { ...rifle, pack: '0\t1' },
      'mods[0].pack: must hold no control characters',
    ],
    ['an unknown field', { ...rifle, video: 'x' }, 'mods[0].video: unknown field'],
    ['an entry that is no object', ['Vantor Plasma Rifle'], 'mods[0]: must be an object'],
    ['no mods at all', [], 'mods.json: mods: must be a non-empty array'],
    ['a manifest that is not JSON', '{ "mods": [', 'mods.json: not valid JSON'],
  ])('refuses %s', async (_case, mods, message) => {
    // A lone object is wrapped into a list of one. Arrays and strings pass as they are, so
    // `['Vantor Plasma Rifle']` puts a text where mods[0] should be an object, and a string
    // becomes the whole manifest.
    const result = await run(
      'import',
      modFolder(Array.isArray(mods) || typeof mods === 'string' ? mods : [mods]),
    );
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // Code and message alone would not reveal a half-done import. The count of 1 is Existing Mod,
    // and the picture folders must look as beforeEach left them, with no variants at all.
    expect(await readCatalogue((catalogue) => catalogue.count())).toBe(1);
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual(['existing_mod.png']);
    expect(fs.readdirSync(path.join(dataDir, 'variants'))).toEqual([]);
  });

  it('takes JPEG and WebP covers by their bytes', async () => {
    // The counterpart of the refused `jpeg.png`: here the extension and the content agree.
    const covers = [
      { ...rifle, cover: 'photo.jpg' },
      { ...skin, cover: 'photo.webp' },
    ];
    expect(await run('import', modFolder(covers))).toMatchObject({ code: 0, err: '' });
  });

  it('reports a folder without a manifest', async () => {
    // `work` exists but holds only the data folder, so the missing manifest is the fault and not a
    // missing folder.
    const result = await run('import', work);
    expect(result.code).toBe(1);
    expect(result.err).toContain('mods.json: cannot read');
  });
});

describe('add', () => {
  it('adds one mod from paths given by flags', async () => {
    // The flags below name these files relative to `work`, the tool's cwd.
    writeFiles(path.join(work, 'in'), {
      'cover.png': smallPictures.png,
      'blade.melmod': 'blade',
      'blade map.melsave': 'map',
    });
    // A repeated --file lists several files in the order given. Arguments are passed as an array,
    // so the blank in `blade map.melsave` needs no quoting.
    const result = await run(
      'add',
      '--name',
      'Frost Katana',
      '--cover',
      'in/cover.png',
      '--file',
      'in/blade.melmod',
      '--file',
      'in/blade map.melsave',
      '--video',
      'https://www.youtube.com/watch?v=k',
    );
    // The id is 2 because Existing Mod has 1. `out` is compared whole, so any further line would
    // fail the test.
    expect(result).toMatchObject({ code: 0, out: 'Added mod 2: Frost Katana' });
    // The bare file names are stored; the `in/` of the flags is gone.
    expect(await readCatalogue((catalogue) => catalogue.get('2'))).toMatchObject({
      download: 'blade.melmod,blade map.melsave',
      images: 'cover.png',
      youtube_video: 'https://www.youtube.com/watch?v=k',
    });
  });

  // The limits are those of an import, but a fault is reported under the flag that caused it and
  // not under a path in a manifest.
  it.each([
    [
      'a cover that declares 16000 × 16000 pixels',
      ['--cover', 'in/huge.png', '--file', 'in/blade.melmod'],
      '--cover: "huge.png" is 16000 × 16000 pixels: a cover may have at most 8192 a side and 50 million in all',
    ],
    [
      'one file given twice',
      ['--cover', 'in/cover.png', '--file', 'in/blade.melmod', '--file', 'in/blade.melmod'],
      '--file: "blade.melmod" is given twice',
    ],
    [
      'a description over its limit',
      ['--cover', 'in/cover.png', '--file', 'in/blade.melmod', '--description', 'd'.repeat(5001)],
      '--description: must have at most 5000 characters',
    ],
  ])('refuses %s in one line, and stores nothing', async (_case, flags, line) => {
    writeFiles(path.join(work, 'in'), {
      'cover.png': smallPictures.png,
      'huge.png': blackPng(16000, 16000),
      'blade.melmod': 'blade',
    });
    const result = await run('add', '--name', 'Frost Katana', ...flags);
    // `err` is compared whole, so a second issue for the same input would fail the test. The
    // closing line is what the tool prints after the issues of a refused input.
    expect(result).toMatchObject({ code: 1, err: `${line}\nNothing was changed.` });
    expect(await readCatalogue((catalogue) => catalogue.count())).toBe(1);
    // Good files stand beside the fault in these rows, so anything copied before the checks were
    // over would show up in these folders.
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual(['existing_mod.png']);
    expect(fs.readdirSync(path.join(dataDir, 'file'))).toEqual(['existing.melmod']);
    expect(fs.readdirSync(path.join(dataDir, 'variants'))).toEqual([]);
  });

  it('names the flags that are wrong', async () => {
    // Two faults at once, a cover that does not exist and no --file. Both must be named, so the
    // checks may not stop at the first.
    const result = await run('add', '--name', 'Frost Katana', '--cover', 'nowhere.png');
    expect(result.code).toBe(1);
    expect(result.err).toContain('--cover: no such file:');
    expect(result.err).toContain('--file: must list at least one');
  });
});

describe('list and remove', () => {
  it('lists the mods with their files and counters', async () => {
    const result = await run('list');
    // `{2}` is the two blanks between columns. The tool pads the id to five characters, which the
    // pattern allows because it is not anchored at its start.
    expect(result.out).toMatch(
      /1 {2}Existing Mod {2}\[existing\.melmod\] {2}seen 0, downloads 0\n1 mod\(s\)/,
    );
  });

  it('escapes the control characters of a name it prints, as a catalogue from before their check may hold', async () => {
    // Goes in through the catalogue, past the check for control characters that `import` makes.
    await readCatalogue((catalogue) =>
      catalogue.add([fixtureMod('Bad\u001b[2J\rName\u0007', { 'bad.melmod': 1 })]),
    );
    const { out } = await run('list');
    expect(out).toContain('Bad\\u001b[2J\\u000dName\\u0007  [bad.melmod]');
    // A line feed belongs to `\p{Cc}` too, so the tool's own line breaks are taken out before the
    // search.
    expect(out.replaceAll('\n', '')).not.toMatch(/\p{Cc}/u);
  });

  it('removes a mod with its cover and files', async () => {
    expect(await run('remove', '1')).toMatchObject({ code: 0 });
    expect(await readCatalogue((catalogue) => catalogue.count())).toBe(0);
    // The removed mod was the only one, so both folders must end up empty.
    expect(fs.readdirSync(path.join(dataDir, 'file'))).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual([]);
  });

  it('leaves a catalogue that is not empty without the demo', async () => {
    expect(await run('demo')).toMatchObject({ code: 1 });
    expect(await readCatalogue((catalogue) => catalogue.count())).toBe(1);
  });

  it('fills an emptied catalogue with as many demo mods as --count asks', async () => {
    // The demo fills an empty catalogue only, so Existing Mod has to go first.
    await run('remove', '1');
    expect(await run('demo', '--count', '4')).toMatchObject({ code: 0 });
    expect(await readCatalogue((catalogue) => catalogue.count())).toBe(4);
  });

  it.each(['0', '-3', 'many', '2.5'])('refuses a demo count of "%s"', async (value) => {
    // With the catalogue emptied, the count of 0 at the end shows that no demo mod was made.
    await run('remove', '1');
    // Joined with `=`, because strict parsing refuses `--count -3` as ambiguous. That would be
    // wrong usage with code 2, while this test is about a bad value with code 1.
    const result = await run('demo', `--count=${value}`);
    expect(result).toMatchObject({ code: 1 });
    expect(result.err).toContain('--count: must be a whole number of at least 1');
    expect(await readCatalogue((catalogue) => catalogue.count())).toBe(0);
  });

  it('refuses an unknown id', async () => {
    expect(await run('remove', '42')).toMatchObject({ code: 1, err: 'No mod with id "42".' });
  });
});

describe('a data folder without a catalogue', () => {
  it.each([
    ['list', ['list']],
    ['remove', ['remove', '1']],
    ['backup', ['backup', 'copy.sqlite']],
    ['demo --remove', ['demo', '--remove']],
    ['publisher list', ['publisher', 'list']],
    ['publisher remove', ['publisher', 'remove', 'ann']],
  ])('%s says so and makes no catalogue there', async (_case, args) => {
    // The test itself does not make this folder, so it exists afterwards only if the tool made it.
    const nowhere = path.join(work, 'no-catalogue');
    const result = await runIn(nowhere, ...args);
    expect(result).toMatchObject({ code: 1, out: '' });
    // `.+` matches the data folder as well as `DATABASE_URL`, whichever of them the tool names.
    expect(result.err).toMatch(/^There is no catalogue in .+; nothing was changed\.$/);
    expect(fs.existsSync(nowhere)).toBe(false);
    expect(fs.existsSync(path.join(work, 'copy.sqlite'))).toBe(false);
    // With PostgreSQL a missing folder proves nothing, so the catalogue is looked for through the
    // engine as well.
    expect(await catalogueExists(nowhere, await databaseFor(nowhere))).toBe(false);
  });
});

describe('demo --remove', () => {
  function names(): Promise<string[]> {
    return readCatalogue(async (catalogue) => (await catalogue.list()).map((mod) => mod.name));
  }

  it('removes exactly the mods the demo made, with their covers and files', async () => {
    await run('remove', '1');
    // Past the demo's first round of names, so that its marked names ("… Mk 2") come in too.
    const count = 12 * 16 + 2;
    // The count is 194, two past a first round of 192, so the last name must carry the mark.
    expect(await run('demo', '--count', String(count))).toMatchObject({ code: 0 });
    const demoNames = await names();
    expect(demoNames.at(-1)).toMatch(/ Mk 2$/);
    // The publisher's own: one named as the demo's next round would be, with files of its own.
    const lookAlike = `${demoNames[0]} Mk 3`;
    // Must survive the removal although its name follows the demo's pattern: what the demo made
    // cannot be told by name alone.
    await readCatalogue((catalogue) =>
      catalogue.add([
        fixtureMod('My Own Mod', { 'my_own.melmod': 10 }),
        fixtureMod(lookAlike, { 'look_alike.melmod': 10 }),
      ]),
    );
    const result = await run('demo', '--remove');
    expect(result).toMatchObject({
      code: 0,
      out: `Removed ${count} demo mod(s) with their covers and files; 2 other mod(s) stay.`,
    });
    expect(await names()).toEqual(['My Own Mod', lookAlike]);
    expect(fs.readdirSync(path.join(dataDir, 'file')).sort()).toEqual([
      'look_alike.melmod',
      'my_own.melmod',
    ]);
    // A fixture's cover is named after its mod, in lower case with underscores. The second name
    // therefore also fixes the demo's first mod as Vantor Plasma Rifle.
    expect(fs.readdirSync(path.join(dataDir, 'images')).sort()).toEqual([
      'my_own_mod.png',
      'vantor_plasma_rifle_mk_3.png',
    ]);
  });

  it.each([
    ['no demo mods', false, 'holds no mods that the demo made; nothing was changed'],
    ['demo mods only', true, 'the server fills an empty one with the demo at start'],
  ])('says what it did with a catalogue of %s', async (_case, demoOnly, message) => {
    // Replaces Existing Mod by three demo mods; otherwise the catalogue holds nothing the demo
    // made.
    if (demoOnly) {
      await run('remove', '1');
      await run('demo', '--count', '3');
    }
    const result = await run('demo', '--remove');
    // Finding nothing to remove is no refusal, so both rows expect 0.
    expect(result.code).toBe(0);
    expect(result.out).toContain(message);
    expect(await names()).toEqual(demoOnly ? [] : ['Existing Mod']);
  });

  it('takes no --count', async () => {
    // Code 2 and not 1: the two flags exclude each other, whatever the catalogue holds.
    expect(await run('demo', '--remove', '--count', '4')).toMatchObject({ code: 2 });
    expect(await names()).toEqual(['Existing Mod']);
  });
});

describe('ads', () => {
  it('sets the given ad settings and keeps the others', async () => {
    await run('ads', '--google-int', testUnit, '--google-int-count', '3');
    // Must leave the unit and the count of the first call alone. `--google-app-open=` gives an
    // empty text, stored as '' and distinct from google_banner, which was not given and stays
    // null.
    const result = await run('ads', '--home-native-position', '6', '--google-app-open=');
    expect(result.code).toBe(0);
    expect(await readCatalogue((catalogue) => catalogue.adSettings())).toMatchObject({
      google_int: testUnit,
      google_int_count: '3',
      homeNativePosition: '6',
      google_app_open: '',
      google_banner: null,
    });
  });

  it.each([
    ['the placeholder of the README', 'ca-app-pub-…/…'],
    ['a unit without its publisher', '1033173712'],
    ['a publisher id without a unit', 'ca-app-pub-3940256099942544'],
    ['an app id', 'ca-app-pub-3940256099942544~3347511713'],
    ['a unit with a blank', ` ${testUnit}`],
  ])('refuses %s as an ad unit id, naming the flag', async (_case, value) => {
    // A good banner id stands beside the bad reward id. The settings must still be undefined
    // afterwards, so one wrong value holds back the right ones too.
    const result = await run('ads', '--google-banner', testUnit, '--google-reward', value);
    expect(result.code).toBe(1);
    expect(result.err).toContain(`--google-reward: must be an AdMob ad unit id`);
    expect(result.err).toContain(`not "${value}"`);
    expect(await readCatalogue((catalogue) => catalogue.adSettings())).toBeUndefined();
  });

  it.each(['0', '-2', 'three', '2.5'])('refuses a period of "%s"', async (value) => {
    // Joined with `=` as for the demo's count: `-2` given apart would be taken for an option.
    const result = await run('ads', `--google-int-count=${value}`);
    expect(result.code).toBe(1);
    expect(result.err).toContain(
      `--google-int-count: must be a whole number of at least 1, not "${value}"`,
    );
    expect(await readCatalogue((catalogue) => catalogue.adSettings())).toBeUndefined();
  });
});

describe('backup and migrate', () => {
  it('writes a backup to a new file only', async () => {
    const file = path.join(work, 'copy.sqlite');
    expect(await run('backup', 'copy.sqlite')).toMatchObject({ code: 0 });
    expect(fs.statSync(file).size).toBeGreaterThan(0);
    // The name was given relative to cwd, but the message shows the resolved path. A second run
    // must refuse and not overwrite.
    expect(await run('backup', 'copy.sqlite')).toMatchObject({
      code: 1,
      err: `${file} already exists; give a new file name.`,
    });
  });

  it('says which step the schema is at', async () => {
    const result = await run('migrate');
    expect(result.code).toBe(0);
    // The tool prints the version of the last step while the test expects the number of steps, so
    // the two must agree, as they do when versions count up from 1.
    expect(result.out).toContain(`: the schema is at step ${migrations.length} (`);
  });
});

describe('usage', () => {
  // The first two rows fail before a catalogue is opened, the others when the command parses its
  // arguments; the answer must be the same.
  it.each([
    ['no command', []],
    ['an unknown command', ['publish']],
    ['an unknown flag', ['list', '--verbose']],
    ['ads without settings', ['ads']],
    ['remove without an id', ['remove']],
  ])('answers %s with the usage and exit code 2', async (_case, args) => {
    const result = await run(...args);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run catalogue');
  });

  it.each([['--help'], ['-h'], ['list', '--help'], ['demo', '-h']])(
    'prints the usage for %s and exits 0, changing nothing',
    async (...args) => {
      const result = await run(...args);
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).toContain('Usage: npm run catalogue');
      expect(result.out).toContain('demo --remove');
      // Still Existing Mod alone: `demo -h` must show the help and not start the demo.
      expect(await readCatalogue((catalogue) => catalogue.count())).toBe(1);
    },
  );

  it('runs as a command with its exit code', async () => {
    const repoRoot = path.resolve(__dirname, '../..');
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
    // The engine's variables are spread last, so they win over the same names in the environment
    // of the test run.
    const env = { ...process.env, ...(await engineEnv(dataDir)) };
    // The data folder is given as a separate argument here and with `=` below, so both forms are
    // run from end to end.
    const list = spawnSync(tsx, ['server/main/catalogue.ts', 'list', '--data-dir', dataDir], {
      cwd: repoRoot,
      encoding: 'utf8',
      env,
    });
    expect(list.stdout).toContain('Existing Mod');
    expect(list.status).toBe(0);
    const remove = spawnSync(
      tsx,
      ['server/main/catalogue.ts', 'remove', '9', `--data-dir=${dataDir}`],
      {
        cwd: repoRoot,
        encoding: 'utf8',
        env,
      },
    );
    expect(remove.stderr).toContain('No mod with id "9".');
    expect(remove.status).toBe(1);
  });
});
