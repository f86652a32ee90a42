/*
 * Covers how smaller WebP copies of a mod's cover are made, kept, chosen and served. The first
 * suite works on a catalogue directly, through add, edit, remove, import and the catalogue
 * command, and looks at what is left in the data folder. The next ones start a real server on such
 * a folder and check the answers to image requests, then that a server started with the option for
 * it fills in what an older catalogue lacks. The last two measure picture quality and call the
 * choosing functions alone. Each test gets its own temporary data folder, while one drawn cover is
 * shared by all of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { runCatalogue } from '../cli/catalogue_cli';
import { acceptsWebp, pickVariant, variantFileName, widthsFor } from './cover_variants';
import { drawCover } from '../demo/covers';
import { similarityAt } from '../testing/image_similarity';
import { importFolder, manifestName } from '../catalogue/mod_input';
import { drawPublisherCover } from '../testing/publisher_cover';
import { blackPng } from '../testing/pictures';
import type { Catalogue } from '../catalogue/store';
import {
  engineEnv,
  fixtureMod,
  makeTempDir,
  rawGet,
  type RunningServer,
  startServer,
  testEngine,
  withCatalogue,
} from '../testing';
import { readSettings } from '../main/settings';

/**
 * Suites declared through this run when the test engine is SQLite; under another engine they are
 * still listed, but skipped.
 */
const describeOnSqlite = testEngine === 'sqlite' ? describe : describe.skip;

/** Chromium's Accept for a picture, and what its fetch() sends. */
const browserAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Replaced before each test and deleted after it, so nothing may hold on to the path from one test
 * to the next.
 */
let dataDir: string;
let cover: Buffer;

// Drawn once, since the tests only read the buffer. It is 480 × 300, which is where the expected
// sizes below come from.
beforeAll(async () => {
  cover = await drawCover({ badge: 'NEW', emblem: 'rifle', hue: 200 });
});
// Runs before the beforeEach of a nested suite, so the server suite finds the folder ready when it
// fills it.
beforeEach(() => {
  dataDir = makeTempDir('variants');
});
// Runs after the afterEach of a nested suite, so the server is closed before its data folder goes.
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The cover is called NAME.png whatever bytes are passed, which lets a test hand in text under a
 * picture's name. The mod's one file is NAME.melmod, the name that an edit refers to when it keeps
 * the file.
 */
function withPicture(name: string, data: Buffer = cover) {
  return fixtureMod(name, { [`${name}.melmod`]: 10 }, { cover: { name: `${name}.png`, data } });
}

/**
 * The order is that of text, not of numbers. That agrees with the width while each width has three
 * digits; with 1024 in the list, it would come before 256.
 */
function madeSizes(catalogue: Catalogue, coverName: string): Promise<string[]> {
  return catalogue.variants
    .sizes(coverName)
    .then((sizes) => sizes.map(({ width, height }) => `${width}x${height}`).sort());
}

/** Leftovers of an add that went wrong: hidden staging names anywhere in the data folder. */
function stagingLeftovers(): string[] {
  // Reads the three folders without a fallback, so a missing one fails the test instead of
  // counting as empty. The leading dot is what stagingName puts in front of each name it makes.
  return ['images', 'variants', 'file'].flatMap((folder) =>
    fs.readdirSync(path.join(dataDir, folder)).filter((name) => name.startsWith('.')),
  );
}

describe('cover variants in the catalogue', () => {
  it('are made on add at each width up to the original, and removed with their mod', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      // For a 480 wide cover, widthsFor gives the standard widths below it, 256 and 384, and then
      // 480 itself. The heights follow the 8 : 5 shape: 256 × 300 / 480 = 160.
      const [id] = await catalogue.add([withPicture('rifle')]);
      expect(await madeSizes(catalogue, 'rifle.png')).toEqual(['256x160', '384x240', '480x300']);
      expect(await catalogue.remove(id)).toBe(true);
      // Both the folder of variants and the original have to go: a folder left behind would be
      // found by a later cover of the same name.
      expect(fs.existsSync(catalogue.variants.folderOf('rifle.png'))).toBe(false);
      expect(fs.existsSync(path.join(catalogue.imagesDir, 'rifle.png'))).toBe(false);
    });
  });

  it('follow a cover that an edit puts in, and go with the one it takes out', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      const [id] = await catalogue.add([withPicture('rifle')]);
      // Scales the cover up to 600 × 375, so the new one has a different set of sizes: 512 now
      // lies below its width, and 600 comes last as its own.
      const wider = await sharp(cover).resize(600).toBuffer();
      const edit = {
        name: 'rifle',
        cover: { name: 'rifle_mk2.png', data: wider },
        files: [{ keep: 'rifle.melmod' }],
      };
      expect(await catalogue.edit(id, edit)).toBe(true);
      expect(await madeSizes(catalogue, 'rifle_mk2.png')).toEqual([
        '256x160',
        '384x240',
        '512x320',
        '600x375',
      ]);
      // The new cover has another name, so placing its variants does not overwrite the old folder;
      // the edit has to remove that one itself.
      expect(fs.existsSync(catalogue.variants.folderOf('rifle.png'))).toBe(false);
    });
  });

  it('are made on import from the folder', async () => {
    const folder = makeTempDir('import');
    try {
      // 1100 lies between the standard widths 1024 and 1280, so the expected list ends with the
      // cover's own width.
      fs.writeFileSync(path.join(folder, 'wide.png'), await sharp(cover).resize(1100).toBuffer());
      fs.writeFileSync(path.join(folder, 'wide.melmod'), 'data');
      fs.writeFileSync(
        path.join(folder, manifestName),
        JSON.stringify({ mods: [{ name: 'Wide', cover: 'wide.png', files: ['wide.melmod'] }] }),
      );
      await withCatalogue(dataDir, async (catalogue) => {
        await importFolder(catalogue, folder);
        const widths = (await catalogue.variants.sizes('wide.png')).map(({ width }) => width);
        // Sizes come in the order the folder is read. The comparison by number is needed because a
        // plain sort puts 1024 and 1100 before 256.
        expect(widths.sort((a, b) => a - b)).toEqual([256, 384, 512, 640, 768, 1024, 1100]);
      });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('leave nothing behind when the add fails after they were made', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      // The slash makes this file name unacceptable. The good mod stands first in the list, so its
      // cover has been handled by the time the second one fails the whole add.
      const unservable = fixtureMod('Bad', { 'bad/name.melmod': 1 });
      await expect(catalogue.add([withPicture('rifle'), unservable])).rejects.toThrow(
        'Not a plain file name',
      );
      // The listing includes hidden names, so this rules out a placed folder as well as a staged
      // one; the next check adds the folders of images and files.
      expect(fs.readdirSync(catalogue.variants.dir)).toEqual([]);
      expect(stagingLeftovers()).toEqual([]);
    });
  });

  it('are skipped for a cover that is no picture, which still goes in', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      // The decode fails on these bytes, so stage removes its folder and gives undefined, and the
      // add goes on without variants.
      await catalogue.add([withPicture('text', Buffer.from('not a picture'))]);
      expect(await catalogue.count()).toBe(1);
      // No folder exists for this cover, and sizes reads a missing folder as an empty one.
      expect(await madeSizes(catalogue, 'text.png')).toEqual([]);
      expect(stagingLeftovers()).toEqual([]);
    });
  });

  it('are made for an older catalogue by the catalogue command, once', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      await catalogue.add([withPicture('rifle'), withPicture('text', Buffer.from('no picture'))]);
      // Brings the catalogue to the state of one from before variants: the original stays and its
      // folder goes. The cover text.png had none to begin with.
      catalogue.variants.remove('rifle.png');
    });
    // Runs the command in this process and collects its two outputs apart, so that the count and
    // the complaint can be checked separately.
    const run = async () => {
      const out: string[] = [];
      const err: string[] = [];
      const env = await engineEnv(dataDir);
      await runCatalogue(['variants', '--data-dir', dataDir], {
        cwd: dataDir,
        settings: () => readSettings(env),
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
      return { out: out.join('\n'), err: err.join('\n') };
    };
    // Only rifle.png counts as made. An unreadable cover is reported on the error output and does
    // not stop the command.
    expect(await run()).toEqual({
      out: expect.stringMatching(/^Made the variants of 1 covers in .+\.$/),
      err: 'text.png is no picture that can be read: the app gets it as it is.',
    });
    await withCatalogue(dataDir, async (catalogue) =>
      expect(await madeSizes(catalogue, 'rifle.png')).toHaveLength(3),
    );
    // By now rifle.png has its sizes and its preview, so areMade holds and there is nothing to
    // make. The error output is left out of this check, as text.png still has no variants.
    expect((await run()).out).toMatch(/^Made the variants of 0 covers in .+\.$/);
  });

  it('are made again for a cover whose variants came before its preview picture', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      await catalogue.add([withPicture('rifle'), withPicture('shield')]);
      // Takes away the preview alone. The three WebP files remain, so a check that looked at sizes
      // only would take the cover for finished.
      fs.rmSync(catalogue.variants.previewOf('rifle.png'));
      // One and not two: shield.png still has both its variants and its preview, so it is passed
      // over.
      expect(await catalogue.makeMissingVariants()).toEqual({ made: 1, unreadable: [] });
      const made = await sharp(catalogue.variants.previewOf('rifle.png')).metadata();
      // The preview has this size even for a 480 × 300 cover, which is scaled up and cropped to
      // fill the box.
      expect([made.format, made.width, made.height]).toEqual(['jpeg', 1200, 630]);
      // The folder is replaced as a whole, so the sizes are there once more and not added to.
      expect(await madeSizes(catalogue, 'rifle.png')).toHaveLength(3);
    });
  });
});

describe('images/NAME with a size', () => {
  let server: RunningServer;
  let original: Buffer;

  beforeEach(async () => {
    await withCatalogue(dataDir, (catalogue) =>
      // "huge" as a catalogue from before covers were decoded at the door may hold it.
      catalogue.add([
        withPicture('rifle'),
        withPicture('plain'),
        withPicture('huge', blackPng(16000, 16000)),
      ]),
    );
    // A cover whose variants are not made yet, as in a catalogue from before them.
    await withCatalogue(dataDir, (catalogue) => catalogue.variants.remove('plain.png'));
    // Kept from the disk before the server starts, to compare the answers with byte for byte.
    original = fs.readFileSync(path.join(dataDir, 'images', 'rifle.png'));
    server = await startServer(dataDir);
  });
  afterEach(() => server.app.close());

  async function get(query: string, headers: Record<string, string> = {}) {
    const answer = await fetch(`${server.base}/content/images/${query}`, { headers });
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
  }

  it('answers images/NAME with the original bytes and headers, whatever the Accept', async () => {
    for (const accept of [undefined, browserAccept, 'image/png']) {
      const { answer, bytes } = await get('rifle.png', accept ? { accept } : {});
      expect(bytes.equals(original)).toBe(true);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(answer.headers.get('cache-control')).toBe('public, max-age=86400');
      // Without a size the answer does not depend on Accept, so a cache may keep one copy for all
      // clients.
      expect(answer.headers.get('vary')).toBeNull();
    }
  });

  // The choice is the smallest variant that is large enough both ways, else the largest. 256 still
  // fits the 256 wide one, and 257 is the first to need 384. For 2000 nothing is large enough, so
  // the 480 one is sent and not scaled up. 8192 is the largest size accepted.
  it.each([
    { query: 'w=100', made: '256x160' },
    { query: 'w=256', made: '256x160' },
    { query: 'w=257', made: '384x240' },
    { query: 'w=380&h=240', made: '384x240' },
    // A box the picture covers needs the height too: 240 high asks for the 480 one.
    { query: 'w=300&h=241', made: '480x300' },
    { query: 'w=2000', made: '480x300' },
    { query: 'w=8192&h=8192', made: '480x300' },
  ])('?$query chooses the $made variant', async ({ query, made }) => {
    const { answer, bytes } = await get(`rifle.png?${query}`, { accept: browserAccept });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/webp');
    const { width, height, format } = await sharp(bytes).metadata();
    expect({ size: `${width}x${height}`, format }).toEqual({ size: made, format: 'webp' });
    expect(answer.headers.get('vary')).toMatch(/accept/i);
    // A variant may be kept for a week, 7 × 86400 seconds, against one day for the unsized
    // original.
    expect(answer.headers.get('cache-control')).toBe('public, max-age=604800');
  });

  it.each([
    { accept: undefined, gets: 'webp' },
    { accept: '*/*', gets: 'webp' },
    { accept: 'image/webp,image/png', gets: 'webp' },
    { accept: 'image/png,image/jpeg', gets: 'png' },
    { accept: 'image/*,image/webp;q=0', gets: 'png' },
  ])('Accept $accept gets $gets', async ({ accept, gets }) => {
    const { answer, bytes } = await get('rifle.png?w=300', accept ? { accept } : {});
    expect(answer.headers.get('content-type')).toBe(`image/${gets}`);
    // A client that does not take WebP gets the whole original, not a smaller PNG.
    if (gets === 'png') expect(bytes.equals(original)).toBe(true);
    // Vary is needed on the PNG answer too: without it a shared cache could hand one client's
    // format to another that refuses it.
    expect(answer.headers.get('vary')).toMatch(/accept/i);
  });

  it('revalidates a variant by its ETag', async () => {
    const { answer } = await get('rifle.png?w=300');
    const etag = answer.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await rawGet(server.port, '/content/images/rifle.png?w=300', {
      'if-none-match': etag!,
    });
    // The ETag sent back matches, so the client goes on using its copy and the picture is not sent
    // again.
    expect(again.status).toBe(304);
  });

  it('sends the original of a cover without variants, to be asked again', async () => {
    const { answer, bytes } = await get('plain.png?w=300', { accept: browserAccept });
    expect(bytes.equals(fs.readFileSync(path.join(dataDir, 'images', 'plain.png')))).toBe(true);
    // A cache may store this answer but has to ask before using it again, so the variants take
    // over as soon as they are made.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('never sends a cover over the size limit to a sized request, and the original only unsized', async () => {
    const unsized = await get('huge.png', { accept: browserAccept });
    expect(unsized.answer.status).toBe(200);
    for (const query of ['w=300', 'w=8192&h=8192']) {
      const sized = await get(`huge.png?${query}`, { accept: browserAccept });
      // Like plain.png, this cover has no variants, yet its original is not sent in their place:
      // 16000 × 16000 pixels would be far more than the client asked for.
      expect(sized.answer.status).toBe(404);
      expect(sized.bytes.toString()).toBe('{"error":"Not found"}');
    }
  });

  // The sizes stand for what is no plain whole number from 1 to 8192, a width given twice, and a
  // height without a width. The names stand for a missing cover, a path out of the folder, a
  // hidden name, and a variant asked for by its own file name.
  it.each([
    'rifle.png?w=',
    'rifle.png?w=0',
    'rifle.png?w=-5',
    'rifle.png?w=1e3',
    'rifle.png?w=0x100',
    'rifle.png?w=%20300',
    'rifle.png?w=300.5',
    'rifle.png?w=8193',
    'rifle.png?w=99999999999999999999',
    'rifle.png?w=300&w=400',
    'rifle.png?h=300',
    'rifle.png?w=300&h=abc',
    'missing.png?w=300',
    '..%2Fcatalogue.sqlite?w=300',
    '.rifle.png?w=300',
    'rifle.png%2F256x160.webp',
    '256x160.webp?w=300',
  ])('refuses %s as a bad name', async (query) => {
    // A bad size and a missing picture get the same answer, so a client cannot tell them apart.
    const answer = await rawGet(server.port, `/content/images/${query}`, { accept: browserAccept });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 404,
      body: '{"error":"Not found"}',
    });
  });
});

describe('a server started on an older catalogue', () => {
  it('makes the missing variants once it is ready to answer', async () => {
    await withCatalogue(dataDir, async (catalogue) => {
      await catalogue.add([withPicture('rifle')]);
      catalogue.variants.remove('rifle.png');
    });
    // The option is what sets off the work; the server suite above starts without it, which is why
    // plain.png stays without variants there.
    const server = await startServer(dataDir, { makeMissingVariants: true });
    try {
      const variant = path.join(dataDir, 'variants', 'rifle.png', '480x300.webp');
      // The variants are made after the start has returned, so the test looks for them every 20
      // ms, up to 300 times. Seeing one file is enough, because the folder is renamed into place
      // with all its files in it.
      for (let tries = 0; tries < 300 && !fs.existsSync(variant); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(fs.existsSync(variant)).toBe(true);
    } finally {
      await server.app.close();
    }
  });
});

describeOnSqlite('variants as the app shows them', () => {
  // A 390 × 844 window at a pixel ratio of 3: the card's box stretches the picture to
  // 527 × 390; the header's 1170 × 900 box is covered by the picture drawn 1440 × 900.
  const shown = [
    { where: 'card', asked: { width: 527, height: 390 }, drawn: { width: 527, height: 390 } },
    {
      where: 'header',
      asked: { width: 1170, height: 900 },
      drawn: { width: 1440, height: 900 },
    },
  ];

  it.each(['demo', 'publisher'])(
    'a %s cover keeps a structural similarity of at least 0.97',
    async (kind) => {
      const art = { badge: 'NEW', emblem: 'skull' as const, hue: 20 };
      const picture = kind === 'demo' ? await drawCover(art) : await drawPublisherCover(art);
      await withCatalogue(dataDir, async (catalogue) => {
        await catalogue.add([withPicture('cover', picture)]);
        const sizes = await catalogue.variants.sizes('cover.png');
        for (const { asked, drawn } of shown) {
          // There is a variant, as the cover was just made into some. The demo cover's largest,
          // 480 × 300, is smaller than both boxes and is taken as the fallback. For a larger 8 : 5
          // cover the header would pass over 1280 × 800, too low for 900, and take 1536 × 960.
          const variant = pickVariant(sizes, asked.width, asked.height)!;
          const file = path.join(
            catalogue.variants.folderOf('cover.png'),
            variantFileName(variant),
          );
          // The size passed is the one the picture is drawn at, not the box asked for, so the loss
          // is measured as it shows on the screen.
          expect(
            await similarityAt(file, picture, drawn.width, drawn.height),
          ).toBeGreaterThanOrEqual(0.97);
        }
      });
    },
    // A publisher-size cover is drawn, made at nine widths and compared twice: on a busy
    // machine that takes a while.
    120_000,
  );
});

describeOnSqlite('choosing', () => {
  it.each([
    { width: 100, made: [100] },
    { width: 480, made: [256, 384, 480] },
    { width: 2048, made: [256, 384, 512, 640, 768, 1024, 1280, 1536, 2048] },
    { width: 5000, made: [256, 384, 512, 640, 768, 1024, 1280, 1536, 2048] },
  ])('an original $width wide gets variants $made wide', ({ width, made }) => {
    // 100 lies below each standard width, so the cover's own is the only one. 2048 is listed once,
    // because the standard widths are taken strictly below the original's. At 5000 the own width
    // is left out, and 2048 is the last.
    expect(widthsFor(width)).toEqual(made);
  });

  it('takes no variant from an empty folder', () => {
    expect(pickVariant([], 300)).toBeUndefined();
  });

  it.each([
    { accept: 'IMAGE/WEBP', takes: true },
    { accept: 'image/webp;q=0.5, */*;q=0', takes: true },
    { accept: '*/*;q=0', takes: false },
    { accept: 'image/*;q=0, */*', takes: false },
    { accept: 'text/html', takes: false },
    { accept: ' ', takes: true },
  ])('Accept "$accept" takes WebP: $takes', ({ accept, takes }) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });
});
