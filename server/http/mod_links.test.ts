import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { drawCover } from '../demo/covers';
import { maxPreviewBytes } from '../media/cover_variants';
import {
  countEveryReport,
  fixtureMod,
  makeTempDir,
  rawGet,
  type RunningServer,
  startServer,
  withCatalogue,
} from '../testing';
import { cutAtWord } from './mod_page';

const publicUrl = 'https://mods.example.com';
const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const indexText = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <title>Vantor Mod Melon Playground</title>
    <meta name="description" content="The whole catalogue.">
  </head>
  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="root"></div>
    <script src="${bundle}" defer></script>
  </body>
</html>
`;

/** Every character that HTML gives a meaning, in a name and a description a publisher might write. */
const trickyName = `Vantor "Blade" <b>&</b> 'Edge' 🍉 $& $' </title><script>alert(1)</script>`;
const trickyDescription =
  `A <katana> & "shield" set with 'quotes', emoji 🍉🔥 and a family 👨‍👩‍👧‍👦 at the end of the cut. ` +
  'Long enough to be cut: '.repeat(6) +
  'the end that no preview shows.';

let dataDir: string;
let webDir: string;
let ids: Record<
  'tricky' | 'plain' | 'grainy' | 'bare' | 'linked' | 'removed' | 'otherType',
  string
>;

/** A picture whose every pixel is noise: the hardest cover to fit into a small JPEG. */
function grainyCover(): Promise<Buffer> {
  const width = 1600;
  const height = 1000;
  const bytes = Buffer.alloc(width * height * 3);
  let state = 7;
  for (let i = 0; i < bytes.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return sharp(bytes, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

beforeAll(async () => {
  dataDir = makeTempDir('mod-links');
  webDir = makeTempDir('mod-links-web');
  fs.writeFileSync(path.join(webDir, 'index.html'), indexText);
  const cover = await drawCover({ badge: 'HOT', emblem: 'star', hue: 20 });
  const grainy = await grainyCover();
  const picture = (name: string, data: Buffer) => ({ cover: { name, data } });
  const added = await withCatalogue(dataDir, async (catalogue) => {
    const made = await catalogue.add([
      fixtureMod(
        trickyName,
        { 'tricky.melmod': 10 },
        {
          description: trickyDescription,
          ...picture('tricky.png', cover),
        },
      ),
      fixtureMod('Plain Crossbow', { 'crossbow.melmod': 10 }, picture('crossbow.png', cover)),
      fixtureMod('Grainy Shield', { 'shield.melmod': 10 }, picture('shield.png', grainy)),
      // Its cover's bytes are no picture.
      fixtureMod('Bare Axe', { 'axe.melmod': 10 }),
      fixtureMod('Linked Lance', { 'lance.melmod': 10 }, picture('lance.png', cover)),
      fixtureMod('Gone Hammer', { 'hammer.melmod': 10 }, picture('hammer.png', cover)),
      fixtureMod(
        'Other Skin',
        { 'skin.melmod': 10 },
        { type: 'skin', ...picture('skin.png', cover) },
      ),
    ]);
    await catalogue.remove(made[5]);
    // A link that a deploy left in place of the picture, to a file no one may fetch.
    const lance = catalogue.variants.previewOf('lance.png');
    fs.rmSync(lance);
    fs.symlinkSync(path.join(dataDir, 'catalogue.sqlite'), lance);
    return made;
  });
  const [tricky, plain, grainyId, bare, linked, removed, otherType] = added;
  ids = { tricky, plain, grainy: grainyId, bare, linked, removed, otherType };
});

/** The mod page's meta tags by property or name, their values as a browser reads them. */
function metaTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    tags[match[1]] = decodeEntities(match[2]);
  }
  return tags;
}

function decodeEntities(text: string): string {
  return text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

function canonical(html: string): string | undefined {
  return /<link rel="canonical" href="([^"]+)" \/>/.exec(html)?.[1];
}

describe('a mod page at /mod/ID', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(dataDir, { webDir, publicUrl, counting: countEveryReport });
  });
  afterAll(() => server.app.close());

  it('carries the Open Graph and Twitter tags, escaped, with addresses from PUBLIC_URL alone', async () => {
    // A proxy or a client may send any Host: the addresses never come from it.
    const answer = await rawGet(server.port, `/mod/${ids.tricky}`, { host: 'evil.example' });
    const html = Buffer.from(answer.body, 'latin1').toString('utf8');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const description = cutAtWord(trickyDescription);
    expect(description).toBe(
      `A <katana> & "shield" set with 'quotes', emoji 🍉🔥 and a family 👨‍👩‍👧‍👦 at the end of the cut. ` +
        'Long enough to be cut: '.repeat(4) +
        'Long enough to be…',
    );
    expect(metaTags(html)).toEqual({
      'og:type': 'website',
      'og:site_name': 'Vantor Mod Melon Playground',
      'og:title': trickyName,
      'og:description': description,
      'og:url': `${publicUrl}/mod/${ids.tricky}`,
      'og:image': `${publicUrl}/content/previews/tricky.png.jpg`,
      'og:image:type': 'image/jpeg',
      'og:image:width': '1200',
      'og:image:height': '630',
      'og:image:alt': trickyName,
      description,
      'twitter:card': 'summary_large_image',
      'twitter:title': trickyName,
      'twitter:description': description,
      'twitter:image': `${publicUrl}/content/previews/tricky.png.jpg`,
    });
    expect(canonical(html)).toBe(`${publicUrl}/mod/${ids.tricky}`);
    expect(html).not.toContain('evil.example');
    // Nothing of the name or description is markup: no element of theirs, no second title.
    expect(html).not.toMatch(/<(katana|b>|script>alert)/);
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain(
      '<title>Vantor &#34;Blade&#34; &#60;b&#62;&#38;&#60;/b&#62; &#39;Edge&#39; 🍉 $&#38; $&#39; &#60;/title&#62;&#60;script&#62;alert(1)&#60;/script&#62; – Vantor Mod Melon Playground</title>',
    );
  });

  it('boots the web app with its own scripts only, and links the store listing for a browser without it', async () => {
    const answer = await fetch(`${server.base}/mod/${ids.plain}`);
    // The web app's own policy: nothing runs but its scripts.
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self';");
    const html = await answer.text();
    expect(html.match(/<script[^>]*>/g)).toEqual([`<script src="${bundle}" defer>`]);
    expect(html).toContain('<div id="root"></div>');
    expect(html).toMatch(
      /<noscript><h1>Plain Crossbow<\/h1>.*<a href="https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.vantor\.melonmods">Google Play<\/a>/,
    );
    // The build's description gives way to the mod's.
    expect(html).not.toContain('The whole catalogue.');
    expect(metaTags(html).description).toBe(
      'Download Plain Crossbow for Melon Playground and learn how to install it.',
    );
  });

  it.each([
    ['an unknown id', () => '/mod/999999'],
    ['a removed mod', () => `/mod/${ids.removed}`],
    ["a mod outside the app's list", () => `/mod/${ids.otherType}`],
    ['"abc"', () => '/mod/abc'],
    ['"0"', () => '/mod/0'],
    ['an id with a suffix', () => `/mod/${ids.plain}x`],
    ['an id with a leading zero', () => `/mod/0${ids.plain}`],
    ['a negative id', () => '/mod/-1'],
    ['an id too long for a number', () => `/mod/${'9'.repeat(40)}`],
    ['a path below a mod', () => `/mod/${ids.plain}/files`],
    ['a trailing slash', () => `/mod/${ids.plain}/`],
    ['no id', () => '/mod/'],
    ['an address that cannot be decoded', () => '/mod/%zz'],
    ['an id that cannot be decoded', () => `/mod/${ids.plain}%`],
  ])('answers %s with a short 404 page that links home', async (_case, urlPath) => {
    const answer = await fetch(server.base + urlPath());
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    expect(html).toContain('<a href="/">');
    expect(html).not.toContain('<script');
  });

  it.each([
    ['a cover', () => ids.tricky, 'tricky.png'],
    ['a cover of noise, the hardest to fit', () => ids.grainy, 'shield.png'],
  ])('serves the preview picture of %s at 1200 × 630, as JPEG, under 300 KB', async (_case, id) => {
    const page = await (await fetch(`${server.base}/mod/${id()}`)).text();
    const image = new URL(metaTags(page)['og:image']);
    const answer = await fetch(server.base + image.pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.length).toBeLessThan(maxPreviewBytes);
    expect(await sharp(bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1200,
      height: 630,
    });
  });

  it.each([
    ['a cover that is no picture', () => ids.bare],
    ['a preview that is a link to elsewhere', () => ids.linked],
  ])('leaves the picture out for %s', async (_case, id) => {
    const tags = metaTags(await (await fetch(`${server.base}/mod/${id()}`)).text());
    expect([tags['og:image'], tags['twitter:image'], tags['twitter:card']]).toEqual([
      undefined,
      undefined,
      'summary',
    ]);
  });

  it('has no preview picture of other names, nor one that a link stands in for', async () => {
    for (const name of [
      'lance.png.jpg',
      'bare_axe.png.jpg',
      'hammer.png.jpg',
      '..%2Fcatalogue.sqlite.jpg',
      '.hidden.jpg',
      'x.png.jpg',
      'tricky.png',
      'tricky.png.jpeg',
      '.jpg',
    ]) {
      expect((await fetch(`${server.base}/content/previews/${name}`)).status).toBe(404);
    }
  });

  it('serves the search page as the web app, which reads its own query', async () => {
    const answer = await fetch(`${server.base}/search?q=katana&sort=views`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(indexText);
  });
});

describe('a mod page of a server not told its PUBLIC_URL', () => {
  it('names the address it listens on', async () => {
    const server = await startServer(dataDir, { webDir });
    try {
      const html = await (await fetch(`${server.base}/mod/${ids.plain}`)).text();
      expect(canonical(html)).toBe(`http://127.0.0.1:${server.port}/mod/${ids.plain}`);
    } finally {
      await server.app.close();
    }
  });
});

describe('the record of a linked mod, /content/mod.php', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(dataDir, { counting: countEveryReport });
  });
  afterAll(() => server.app.close());

  it("answers the mod's record as a page of one, as the app reads a page", async () => {
    const answer = await fetch(`${server.base}/content/mod.php?id=${ids.plain}`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const records = await answer.json();
    expect(records).toEqual([
      expect.objectContaining({ id: ids.plain, name: 'Plain Crossbow', images: 'crossbow.png' }),
    ]);
    const page = await fetch(
      `${server.base}/content/subCategory.php?type=melon&pack=0&to=30&from=0`,
    ).then((response) => response.json());
    expect(page).toContainEqual(records[0]);
  });

  it.each([
    ['an unknown id', () => '999999'],
    ['a removed mod', () => ids.removed],
    ["a mod outside the app's list", () => ids.otherType],
    ['"abc"', () => 'abc'],
    ['an id with a suffix', () => `${ids.plain}x`],
  ])('answers an empty page for %s', async (_case, id) => {
    const answer = await fetch(`${server.base}/content/mod.php?id=${encodeURIComponent(id())}`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([]);
  });

  it('refuses a request without exactly one id, as an unknown path', async () => {
    for (const query of ['', '?id=1&id=2']) {
      expect((await fetch(`${server.base}/content/mod.php${query}`)).status).toBe(404);
    }
  });
});

describe('/.well-known/assetlinks.json', () => {
  const fingerprint =
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

  async function assetLinks(options: Parameters<typeof startServer>[1]) {
    const server = await startServer(dataDir, options);
    try {
      const answer = await fetch(`${server.base}/.well-known/assetlinks.json`);
      return {
        status: answer.status,
        type: answer.headers.get('content-type'),
        body: await answer.json(),
      };
    } finally {
      await server.app.close();
    }
  }

  it("names the app's package and every certificate fingerprint given", async () => {
    const certFingerprints = [fingerprint, fingerprint.replace('14', 'AB')];
    expect(
      await assetLinks({ appLinks: { androidPackage: 'com.example.mods', certFingerprints } }),
    ).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.example.mods',
            sha256_cert_fingerprints: certFingerprints,
          },
        },
      ],
    });
  });

  it('is not there without a fingerprint', async () => {
    expect(await assetLinks({})).toEqual({
      status: 404,
      type: 'application/json; charset=utf-8',
      body: { error: 'Not found' },
    });
  });
});

describe('cutting a description', () => {
  it.each([
    ['a short one stays whole, in one line', 'Fresh\n  skins', 20, 'Fresh skins'],
    ['a long one ends after the last whole word', 'one two three four', 12, 'one two…'],
    ['a cut just before a blank keeps the last word', 'one two three', 8, 'one two…'],
    ['punctuation before the cut goes', 'one, two three', 8, 'one…'],
    ['one long word is cut inside it', 'abcdefghij', 5, 'abcd…'],
    ['an emoji counts as one and is never split', '🍉🍉🍉🍉🍉🍉', 4, '🍉🍉🍉…'],
    ['a family emoji is one character', 'ab 👨‍👩‍👧‍👦 cd', 5, 'ab 👨‍👩‍👧‍👦…'],
  ])('%s', (_case, text, limit, cut) => {
    expect(cutAtWord(text, limit)).toBe(cut);
  });
});

describe('the page limit per client address', () => {
  it('holds for mod pages and for linked records, each on a budget of its own', async () => {
    const server = await startServer(dataDir, {
      webDir,
      counting: { ...countEveryReport, pagesPerMinute: 2 },
    });
    // Sent together, so which one is refused is not known: only how many.
    const statuses = async (urlPath: string) =>
      (await Promise.all([1, 2, 3].map(() => fetch(server.base + urlPath))))
        .map((r) => r.status)
        .sort();
    try {
      expect(await statuses(`/mod/${ids.plain}`)).toEqual([200, 200, 429]);
      expect(await statuses(`/content/mod.php?id=${ids.plain}`)).toEqual([200, 200, 429]);
    } finally {
      await server.app.close();
    }
  });
});
