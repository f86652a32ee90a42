/*
 * Drives the publisher console's add, edit and remove forms over HTTP against a real server and
 * checks what the browser, the app's listing, the data folder and the audit lines then show. A
 * test calls `setUp`, which gives it a folder, server and signed-in client of its own, so tests
 * share no state but the list of servers to close. Forms are built from part lists, varied from
 * one valid list, and posted after a GET of the page. Checks after a refusal look at the disk as
 * well as the answer, since a refused form must leave the catalogue and its folders as they were.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ModRecord } from '../catalogue/store';
import {
  fixtureMod,
  holdWriteLock,
  makeTempDir,
  type RunningServer,
  startServer,
  until,
  withCatalogue,
} from '../testing';
import {
  addPublisherWithTool,
  ConsoleClient,
  decoded,
  type FormPart,
  multipartBody,
  sendFormByHand,
} from '../testing/console_testing';
import { blackPng, smallPictures } from '../testing/pictures';

const { png, jpeg } = smallPictures;
/**
 * Small enough for a test to pass either limit cheaply. The count includes the cover: `rifleParts`
 * holds one cover and two files, so the "given twice" case with one more makes exactly 4 and still
 * reaches the duplicate check.
 */
const limits = { fileBytes: 64 * 1024, files: 4 };

/**
 * `audit` is the live array the server's callback pushes to, so a test reads it after a request
 * and sees the lines written so far.
 */
interface Setup {
  server: RunningServer;
  dataDir: string;
  audit: string[];
  client: ConsoleClient;
}

/**
 * `splice(0)` empties the list while handing over its servers, so a server is closed once, after
 * the test that started it, even when that test failed.
 */
const running: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.app.close()));
});

/**
 * The publisher and the first mod are put in place before the server starts on the folder. The
 * catalogue therefore begins with one mod, which is why a count of 1 means "nothing added" in the
 * tests below.
 */
async function setUp(): Promise<Setup> {
  const dataDir = makeTempDir('mod-forms');
  await addPublisherWithTool(dataDir, 'alice', 'correct horse');
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([fixtureMod('Existing Mod', { 'existing.melmod': 10 })]),
  );
  const audit: string[] = [];
  const server = await startServer(dataDir, {
    console: { audit: (line) => audit.push(line), uploadLimits: limits },
  });
  // Registered before the sign-in, so that a sign-in that throws still leaves the server to be
  // closed by `afterEach`.
  running.push(server);
  const client = new ConsoleClient(server.base);
  await client.signIn('alice', 'correct horse');
  return { server, dataDir, audit, client };
}

/** A form as a browser sends it: the token first, then the fields in order. */
function form(token: string, parts: FormPart[]): FormData {
  const data = new FormData();
  data.append('_csrf', token);
  // Repeated names such as `files` must stay separate entries in their given order, hence `append`
  // and not `set`. A string becomes a text field; bytes become a file part carrying its file name.
  for (const [field, value, fileName] of parts) {
    if (typeof value === 'string') data.append(field, value);
    else data.append(field, new Blob([new Uint8Array(value)]), fileName);
  }
  return data;
}

/**
 * The valid form the refusal cases start from, each spoiling it in one place. Order counts: the
 * two `files` parts come back in the same order in the mod's `download`. Empty `type` and `pack`
 * are listed as `melon` and `0`, as the first test checks.
 */
const rifleParts: FormPart[] = [
  ['name', 'Vantor Plasma Rifle'],
  ['description', 'A charged rifle'],
  ['youtube_video', 'https://www.youtube.com/watch?v=abc'],
  ['type', ''],
  ['pack', ''],
  ['cover', png, 'rifle.png'],
  ['files', Buffer.from('rifle data'), 'rifle.melmod'],
  ['files', Buffer.from('extras'), 'rifle extras.melsave'],
];

async function addRifle(setup: Setup, parts: FormPart[] = rifleParts) {
  // The page is fetched before the form is built, because `setup.client.token` is read only once
  // this GET has finished.
  await setup.client.get('/console/mods/new');
  return setup.client.postForm('/console/mods/new', form(setup.client.token, parts));
}

/**
 * Returns a copy, so the shared `rifleParts` stays as it is for the other cases. Only the first
 * part of that name is changed: replacing `files` swaps `rifle.melmod` and leaves `rifle
 * extras.melsave`. An undefined `part` drops the field. The field must be present, since an index
 * of -1 would make `splice` take the last part.
 */
function replaced(parts: FormPart[], field: string, part: FormPart | undefined): FormPart[] {
  const index = parts.findIndex(([name]) => name === field);
  const copy = [...parts];
  copy.splice(index, 1, ...(part ? [part] : []));
  return copy;
}

/**
 * Reads the list the way the app does, with a plain `fetch` and no console session, so it shows
 * what was really published.
 */
async function appPage(base: string): Promise<ModRecord[]> {
  const answer = await fetch(`${base}/content/subCategory.php?type=melon&pack=0&to=30&from=0`);
  return answer.json();
}

/** Whatever the data folder holds besides the catalogue: no upload or staging may stay behind. */
function leftovers(dataDir: string): string[] {
  // Matches on the last part of each path at any depth, so a dot-named folder inside `file` is
  // found as well as one at the top. The race test below sees such names, `.upload-` and
  // `.adding-`, while adds are under way.
  return fs
    .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => path.basename(entry).startsWith('.'));
}

describe('adding a mod in the browser', () => {
  it('adds it with its cover and files, as the app then lists it, and writes who did it', async () => {
    const setup = await setUp();
    const answer = await addRifle(setup);
    expect(answer.status).toBe(303);
    // The list is paged: it comes back found by the new mod's name, so the mod is on it.
    const location = answer.headers.get('location')!;
    expect(location).toBe('/console/mods?q=Vantor+Plasma+Rifle');
    expect((await setup.client.get(location)).body).toContain('<h2>Vantor Plasma Rifle</h2>');
    const mod = (await appPage(setup.server.base)).find((m) => m.name === 'Vantor Plasma Rifle');
    expect(mod).toMatchObject({
      type: 'melon',
      pack: '0',
      description: 'A charged rifle',
      images: 'rifle.png',
      download: 'rifle.melmod,rifle extras.melsave',
      youtube_video: 'https://www.youtube.com/watch?v=abc',
    });
    const file = await fetch(`${setup.server.base}/content/file/rifle%20extras.melsave`);
    expect(await file.text()).toBe('extras');
    expect(setup.audit).toContain(`alice added mod ${mod!.id} "Vantor Plasma Rifle"`);
    expect(leftovers(setup.dataDir)).toEqual([]);
  });

  // Columns: the case's title, the whole form to send, the field whose problem element must hold
  // the message, and the start of that message.
  it.each<[string, FormPart[], string, string]>([
    [
      'a text file as the cover',
      replaced(rifleParts, 'cover', ['cover', Buffer.from('not a picture'), 'rifle.png']),
      'cover',
      '"rifle.png" is not a PNG picture (covers are PNG, JPEG or WebP)',
    ],
    [
      'a JPEG named .png',
      replaced(rifleParts, 'cover', ['cover', jpeg, 'rifle.png']),
      'cover',
      '"rifle.png" holds a JPEG picture, not the PNG its name says',
    ],
    [
      'no cover',
      replaced(rifleParts, 'cover', undefined),
      'cover',
      'missing (a .png, .jpg, .jpeg or .webp file)',
    ],
    [
      'a file of another kind',
      replaced(rifleParts, 'files', ['files', Buffer.from('x'), 'notes.txt']),
      'files',
      '"notes.txt" must end in .melmod, .melsave',
    ],
    [
      'a name in the catalogue',
      replaced(rifleParts, 'name', ['name', 'Existing Mod']),
      'name',
      '"Existing Mod" is already in the catalogue',
    ],
    [
      'a file name another mod has',
      replaced(rifleParts, 'files', ['files', Buffer.from('x'), 'existing.melmod']),
      'files',
      '"existing.melmod" is already used by another mod',
    ],
    [
      'a video link that is not https',
      replaced(rifleParts, 'youtube_video', ['youtube_video', 'http://example.com/v']),
      'youtube_video',
      'must be an https:// link',
    ],
    [
      'a cover of 31 KB that declares 16000 × 16000 pixels',
      replaced(rifleParts, 'cover', ['cover', blackPng(16000, 16000), 'huge.png']),
      'cover',
      '"huge.png" is 16000 × 16000 pixels: a cover may have at most 8192 a side and 50 million in all',
    ],
    [
      'a cover cut short',
      replaced(rifleParts, 'cover', ['cover', png.subarray(0, 60), 'cut.png']),
      'cover',
      '"cut.png" cannot be read as a picture',
    ],
    [
      'one file given twice',
      [...rifleParts, ['files', Buffer.from('rifle data'), 'rifle.melmod']],
      'files',
      '"rifle.melmod" is given twice',
    ],
    [
      'a name over its limit',
      replaced(rifleParts, 'name', ['name', 'N'.repeat(101)]),
      'name',
      'must have at most 100 characters',
    ],
    [
      'a name with an escape character',
      replaced(rifleParts, 'name', ['name', 'Rifle\u001b[2J']),
      'name',
      'must hold no control characters (such as tabs or line breaks)',
    ],
    [
      'a type with a NUL byte',
      replaced(rifleParts, 'type', ['type', 'mel\u0000on']),
      'type',
      'must hold no control characters (such as tabs or line breaks)',
    ],
  ])(
    'refuses %s with the catalogue tool’s message beside the field',
    async (_c, parts, field, message) => {
      const setup = await setUp();
      const answer = await addRifle(setup, parts);
      expect(answer.status).toBe(400);
      expect(decoded(answer.body)).toContain(`id="${field}-problem">${message}`);
      // What the publisher typed must come back in the refused form, so that one bad field does
      // not cost them the others.
      expect(answer.body).toContain('>A charged rifle</textarea>');
      expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.count())).toBe(1);
      // The exact listings prove that neither the refused cover nor the good files sent beside it
      // were moved into place.
      expect(fs.readdirSync(path.join(setup.dataDir, 'file'))).toEqual(['existing.melmod']);
      expect(fs.readdirSync(path.join(setup.dataDir, 'images'))).toEqual(['existing_mod.png']);
      expect(fs.readdirSync(path.join(setup.dataDir, 'variants'))).toEqual([]);
      expect(leftovers(setup.dataDir)).toEqual([]);
      expect(setup.audit).not.toContainEqual(expect.stringContaining('added'));
    },
  );

  it('refuses a description over its limit, which it never cuts, beside the field', async () => {
    const setup = await setUp();
    // 17 characters 4000 times is 68,000, far beyond the 5000 allowed and also more than the
    // 65,536 bytes one file may have. The answer must still be the 400 about characters, not a
    // 413.
    const long = 'A charged rifle. '.repeat(4000);
    const answer = await addRifle(
      setup,
      replaced(rifleParts, 'description', ['description', long]),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('id="description-problem">must have at most 5000 characters');
    expect(answer.body).toContain('maxlength="5000"');
    expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.count())).toBe(1);
    expect(leftovers(setup.dataDir)).toEqual([]);
  });

  it('gives two adds that race for one file name the field message, not a fault', async () => {
    const setup = await setUp();
    await setup.client.get('/console/mods/new');
    // The mods differ in name and in cover (`left.png`, `right.png`), so `shared.melmod` is the
    // only thing they can clash over.
    const racers = ['Left', 'Right'].map((name) => {
      const body = multipartBody([
        ['_csrf', setup.client.token],
        ['name', name],
        ['cover', png, `${name.toLowerCase()}.png`],
        ['files', Buffer.from(name), 'shared.melmod'],
      ]);
      const sent = sendFormByHand(setup.server.base, '/console/mods/new', setup.client, body);
      // Only the first 100 bytes go out now. That opens both requests and holds them unfinished
      // until the write lock is taken.
      sent.request.write(body.body.subarray(0, 100));
      return { ...sent, rest: body.body.subarray(100) };
    });
    const uploads = () => fs.readdirSync(setup.dataDir).filter((f) => f.startsWith('.upload-'));
    await until(() => uploads().length === 2);
    // Both are checked while another writer holds the lock; then both go for it.
    const letGo = await holdWriteLock(setup.dataDir);
    racers.forEach(({ request, rest }) => request.end(rest));
    const filesDir = path.join(setup.dataDir, 'file');
    // Two `.adding-` entries show that both adds have staged their files while neither can write.
    // Letting go any earlier could let one finish before the other is checked, and the late clash
    // would go untested.
    await until(
      () => fs.readdirSync(filesDir).filter((f) => f.startsWith('.adding-')).length === 2,
    );
    await letGo();
    const answers = await Promise.all(racers.map(({ answer }) => answer));
    // Either racer may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([303, 400]);
    const loser = answers.find((answer) => answer.status === 400)!;
    expect(decoded(loser.body)).toContain(
      'id="files-problem">"shared.melmod" is already used by another mod',
    );
    // The mod from `setUp` plus the winner.
    expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.count())).toBe(2);
    expect(fs.readdirSync(filesDir).sort()).toEqual(['existing.melmod', 'shared.melmod']);
    expect(leftovers(setup.dataDir)).toEqual([]);
  });

  it('says what it did after an add, once', async () => {
    const setup = await setUp();
    await addRifle(setup);
    const id = (await appPage(setup.server.base)).find((m) => m.name === 'Vantor Plasma Rifle')!.id;
    const list = await setup.client.get('/console/mods');
    expect(decoded(list.body)).toContain(`role="status">Added "Vantor Plasma Rifle" (id ${id}).`);
    // The first visit to the list used the message up; a second must not repeat it.
    expect((await setup.client.get('/console/mods')).body).not.toContain('Added');
  });

  // One byte more than `limits.fileBytes`, and 3 + 3 = 6 files against a limit of 4. Both problems
  // are reported at the `files` field.
  it.each<[string, FormPart[], string]>([
    [
      'a file over the size limit',
      replaced(rifleParts, 'files', ['files', Buffer.alloc(limits.fileBytes + 1), 'big.melmod']),
      '"big.melmod" is larger than 0.1 MB, the most one file may have',
    ],
    [
      'more files than the limit',
      [
        ...rifleParts,
        ...[1, 2, 3].map((i): FormPart => ['files', Buffer.from('x'), `more${i}.melmod`]),
      ],
      'at most 4 files, the cover included, in one form',
    ],
  ])('stops %s with 413 and keeps nothing of it', async (_case, parts, message) => {
    const setup = await setUp();
    const answer = await addRifle(setup, parts);
    expect(answer.status).toBe(413);
    expect(decoded(answer.body)).toContain(`id="files-problem">${message}`);
    expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.count())).toBe(1);
    expect(leftovers(setup.dataDir)).toEqual([]);
  });

  it.each(['../../../escaped.melmod', '..\\..\\escaped.melmod', '.hidden.melmod', 'a,b.melmod'])(
    'never writes outside its folders for a file named %p',
    async (hostile) => {
      const setup = await setUp();
      const answer = await addRifle(
        setup,
        replaced(rifleParts, 'files', ['files', Buffer.from('x'), hostile]),
      );
      const outside = path.resolve(setup.dataDir, '..', 'escaped.melmod');
      expect(fs.existsSync(outside)).toBe(false);
      expect(fs.existsSync(path.resolve(setup.dataDir, 'escaped.melmod'))).toBe(false);
      const files = await withCatalogue(setup.dataDir, (catalogue) => catalogue.list());
      // Either outcome is accepted, since the rule is only that nothing lands outside: the mod is
      // added under a plain name, or the form is refused and the catalogue still holds one mod.
      if (answer.status === 303) {
        // The form gave only the name's last part, which is a plain name.
        expect(files[1].download.split(',')[0]).toBe('escaped.melmod');
      } else {
        expect(answer.status).toBe(400);
        expect(decoded(answer.body)).toContain('cannot be served');
        expect(files).toHaveLength(1);
      }
      expect(leftovers(setup.dataDir)).toEqual([]);
    },
  );

  it('refuses an upload that is no multipart form with 415 and adds nothing', async () => {
    const setup = await setUp();
    await setup.client.get('/console/mods/new');
    const answer = await setup.client.post('/console/mods/new', { name: 'Forged' });
    expect(answer.status).toBe(415);
    expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.count())).toBe(1);
  });

  it('refuses a form without its token first and writes nothing', async () => {
    const setup = await setUp();
    const data = new FormData();
    data.append('name', 'Forged');
    data.append('files', new Blob(['x']), 'forged.melmod');
    // The right token, but after the other fields. `FormData` keeps the order of its appends, so
    // the name and a file reach the server before it, and that alone must bring the 403.
    data.append('_csrf', setup.client.token);
    const answer = await setup.client.postForm('/console/mods/new', data);
    expect(answer.status).toBe(403);
    expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.count())).toBe(1);
    expect(leftovers(setup.dataDir)).toEqual([]);
  });
});

describe('editing a mod in the browser', () => {
  // Adds the rifle through the form, finds its id in the app's list and opens its edit page, so
  // that `edit` can post straight away.
  async function withRifle() {
    const setup = await setUp();
    await addRifle(setup);
    const id = (await appPage(setup.server.base)).find((m) => m.name === 'Vantor Plasma Rifle')!.id;
    await setup.client.get(`/console/mods/${id}/edit`);
    return { ...setup, id };
  }

  const edit = (setup: Setup & { id: string }, parts: FormPart[]) =>
    setup.client.postForm(`/console/mods/${setup.id}/edit`, form(setup.client.token, parts));

  // Text fields only. With no `keep-` part and no new file, this list alone asks for a mod without
  // files, so the other tests add parts to it.
  const texts: FormPart[] = [
    ['name', 'Vantor Plasma Rifle Mk 2'],
    ['description', 'Now with a scope'],
    ['youtube_video', ''],
    ['type', 'melon'],
    ['pack', '0'],
  ];

  it('renames, replaces the cover, drops, reorders and adds files in one save', async () => {
    const setup = await withRifle();
    // File 0 is `rifle.melmod` and file 1 `rifle extras.melsave`. Only 0 has its Keep box, so 1 is
    // dropped although its place is sent; the new `scope.melmod` follows the kept file.
    const answer = await edit(setup, [
      ...texts,
      ['cover', png, 'rifle_mk2.png'],
      ['keep-0', 'yes'],
      ['order-0', '2'],
      ['order-1', '1'],
      ['files', Buffer.from('scope'), 'scope.melmod'],
    ]);
    expect(answer.status).toBe(303);
    const mod = (await appPage(setup.server.base)).find((m) => m.id === setup.id);
    expect(mod).toMatchObject({
      name: 'Vantor Plasma Rifle Mk 2',
      description: 'Now with a scope',
      youtube_video: null,
      images: 'rifle_mk2.png',
      download: 'rifle.melmod,scope.melmod',
    });
    // The dropped file and the old cover must leave the disk too, not just the mod's record.
    expect(fs.readdirSync(path.join(setup.dataDir, 'file')).sort()).toEqual([
      'existing.melmod',
      'rifle.melmod',
      'scope.melmod',
    ]);
    expect(fs.existsSync(path.join(setup.dataDir, 'images', 'rifle.png'))).toBe(false);
    expect(setup.audit).toContain(
      `alice edited mod ${setup.id} "Vantor Plasma Rifle Mk 2" (was "Vantor Plasma Rifle")`,
    );
  });

  it('puts kept files in the order asked for', async () => {
    const setup = await withRifle();
    // File 0 asks for place 2 and file 1 for place 1, so the two swap.
    await edit(setup, [
      ...texts,
      ['keep-0', 'yes'],
      ['order-0', '2'],
      ['keep-1', 'yes'],
      ['order-1', '1'],
    ]);
    const mod = (await appPage(setup.server.base)).find((m) => m.id === setup.id);
    expect(mod!.download).toBe('rifle extras.melsave,rifle.melmod');
  });

  it('says what it did after a save and after a removal', async () => {
    const setup = await withRifle();
    await edit(setup, [...texts, ['keep-0', 'yes']]);
    const saved = await setup.client.get('/console/mods');
    expect(decoded(saved.body)).toContain(
      `role="status">Saved "Vantor Plasma Rifle Mk 2" (id ${setup.id}) (was "Vantor Plasma Rifle").`,
    );
    await setup.client.get(`/console/mods/${setup.id}/remove`);
    await setup.client.post(`/console/mods/${setup.id}/remove`);
    const removed = await setup.client.get('/console/mods');
    expect(decoded(removed.body)).toContain(
      `role="status">Removed "Vantor Plasma Rifle Mk 2" (id ${setup.id}) with its cover and files.`,
    );
  });

  it('gives the Keep boxes and places back as they were sent after a refusal', async () => {
    const setup = await withRifle();
    const answer = await edit(setup, [
      ...texts,
      ['cover', Buffer.from('not a picture'), 'rifle_mk2.png'],
      ['order-0', '2'],
      ['keep-1', 'yes'],
      ['order-1', '1'],
    ]);
    expect(answer.status).toBe(400);
    // The closing `>` right after the value proves the first box came back unticked; the second
    // must carry `checked`.
    expect(answer.body).toContain('name="keep-0" value="yes">');
    expect(answer.body).toContain('name="keep-1" value="yes" checked>');
    expect(answer.body).toMatch(/name="order-0" type="number" min="1" value="2"/);
    expect(answer.body).toMatch(/name="order-1" type="number" min="1" value="1"/);
    expect(answer.body).toContain('value="Vantor Plasma Rifle Mk 2"');
  });

  it('refuses to leave a mod without files', async () => {
    const setup = await withRifle();
    const answer = await edit(setup, texts);
    expect(answer.status).toBe(400);
    expect(decoded(answer.body)).toContain('id="files-problem">must list at least one');
  });

  it('changes nothing, files included, when the save fails half way', async () => {
    const setup = await withRifle();
    // A folder where the new file is to go: the rename into place fails inside the transaction.
    fs.mkdirSync(path.join(setup.dataDir, 'file', 'blocked.melmod'));
    // Taken before the save, so that the whole record can be compared afterwards and not just its
    // name.
    const before = await withCatalogue(setup.dataDir, (catalogue) => catalogue.get(setup.id));
    // Keeping only file 1 makes this save drop `rifle.melmod` and replace the cover as well. The
    // failure must therefore undo removals as much as additions, which the checks on `rifle.png`
    // and on the text of `rifle.melmod` prove.
    const answer = await edit(setup, [
      ...texts,
      ['cover', png, 'rifle_mk2.png'],
      ['keep-1', 'yes'],
      ['files', Buffer.from('new'), 'blocked.melmod'],
    ]);
    expect(answer.status).toBe(500);
    expect(await withCatalogue(setup.dataDir, (catalogue) => catalogue.get(setup.id))).toEqual(
      before,
    );
    expect(fs.readdirSync(path.join(setup.dataDir, 'images')).sort()).toEqual([
      'existing_mod.png',
      'rifle.png',
    ]);
    expect(fs.readFileSync(path.join(setup.dataDir, 'file', 'rifle.melmod'), 'utf8')).toBe(
      'rifle data',
    );
    expect(leftovers(setup.dataDir)).toEqual([]);
    // An edit that was undone must not be recorded as done.
    expect(setup.audit).not.toContainEqual(expect.stringContaining('edited'));
  });
});
