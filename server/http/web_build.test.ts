/*
 * Checks the web build in two parts: whether an existing build still counts as fresh against its
 * inputs, and how a served build is compressed and cached. The first part needs file times alone,
 * so it makes tiny trees of empty files. The second writes a small build, compresses it and starts
 * one server that the cases share, with a mod in its catalogue to show that content files stay
 * outside the compression.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  fixtureMod,
  makeTempDir,
  rawGet,
  type RunningServer,
  startServer,
  withCatalogue,
} from '../testing';
import { compressWebBuild, webBuildState } from './web_build';

/**
 * Makes a temporary tree of empty files with the given change times, in seconds. The folders keep
 * the time of their creation, which does not disturb the result because `webBuildState` takes the
 * times of files and not of folders.
 */
function repoWith(files: Record<string, number>): string {
  const root = makeTempDir('repo');
  for (const [name, mtimeSeconds] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
  }
  return root;
}

describe('webBuildState', () => {
  // The times are small made-up seconds, and only their order counts. With sources at 100 and 200
  // and `dist/index.html` at 300, the newest input is 200 and the build is fresh; an input at 400
  // makes it stale. The last row has neither `index.ts` nor `src`, so it is no app whatever its
  // times.
  it.each([
    ['no build yet', { 'index.ts': 100, 'src/main.tsx': 100 }, 'stale'],
    [
      'a build newer than every input',
      { 'index.ts': 100, 'src/a/b.tsx': 200, 'dist/index.html': 300 },
      'fresh',
    ],
    [
      'a deep source file newer than the build',
      { 'index.ts': 100, 'src/a/b.tsx': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'shared code newer than the build',
      {
        'index.ts': 100,
        'src/main.tsx': 100,
        'common/search_text.ts': 400,
        'dist/index.html': 300,
      },
      'stale',
    ],
    [
      'the build settings newer than the build',
      {
        'index.ts': 100,
        'src/main.tsx': 100,
        'config/build_settings.js': 400,
        'dist/index.html': 300,
      },
      'stale',
    ],
    [
      'an asset newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'assets/logo.png': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'the Expo config newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'app.config.ts': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'the Metro config newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'metro.config.js': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'the Babel config newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'babel.config.js': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'a dependency update newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'package-lock.json': 400, 'dist/index.html': 300 },
      'stale',
    ],
    ['no app code', { 'app.config.ts': 100 }, 'no-app'],
  ])('tells %s', (_case, files, state) => {
    const root = repoWith(files);
    expect(webBuildState(root, path.join(root, 'dist'))).toBe(state);
  });
});

describe('serving the web build', () => {
  // The 32 hex digits after the dash make this a hashed name to `setWebBuildHeaders`, which is
  // what earns the year-long caching below.
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundleText = `console.log(${JSON.stringify('app '.repeat(2000))});`;
  const indexText = `<!DOCTYPE html><html><body><script src="/${bundle}"></script></body></html>`;
  const modFile = 'text_mod.melmod';
  let server: RunningServer;

  beforeAll(async () => {
    const dataDir = makeTempDir('web-data');
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add([fixtureMod('Plain', { [modFile]: 20_000 })]),
    );
    const webDir = makeTempDir('web-build');
    fs.mkdirSync(path.join(webDir, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(path.join(webDir, bundle), bundleText);
    fs.writeFileSync(path.join(webDir, 'index.html'), indexText);
    fs.writeFileSync(path.join(webDir, 'logo.png'), 'not really a picture');
    // Copies are made of what lies in the folder at this moment, so the files have to be written
    // first.
    compressWebBuild(webDir);
    server = await startServer(dataDir, { webDir });
  });

  afterAll(async () => {
    await server.app.close();
  });

  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (bytes) => bytes,
  };

  // An empty accept value sends no `accept-encoding` header at all. Brotli is expected wherever
  // the client takes it, even when it lists gzip first.
  it.each([
    ['index.html', '/', 'br, gzip', 'br', indexText, 'no-cache'],
    ['index.html', '/index.html', 'gzip', 'gzip', indexText, 'no-cache'],
    ['index.html', '/', '', 'none', indexText, 'no-cache'],
    [
      'a hashed bundle',
      `/${bundle}`,
      'gzip, deflate, br',
      'br',
      bundleText,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed bundle',
      `/${bundle}`,
      'gzip',
      'gzip',
      bundleText,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed bundle',
      `/${bundle}`,
      'identity',
      'none',
      bundleText,
      'public, max-age=31536000, immutable',
    ],
  ])('sends %s at %s for "%s" as %s', async (_what, urlPath, accept, encoding, text, caching) => {
    const answer = await rawGet(server.port, urlPath, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(answer.headers['cache-control']).toBe(caching);
    // Expected on the uncompressed answers too: a shared cache must know that the same address has
    // other encodings.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(urlPath.endsWith('.js') ? /javascript/ : /html/);
    // Unpacking proves that the copy holds the original text, not just that the header names an
    // encoding.
    expect(decoders[encoding](Buffer.from(answer.body, 'latin1')).toString()).toBe(text);
  });

  // `.png` is not among the compressible extensions, so no copy is made to send, and `logo`
  // carries no hash, hence `no-cache`.
  it('compresses text files only, and asks again for files without a hash', async () => {
    const answer = await rawGet(server.port, '/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('sends mod files and covers as plain bytes with their lengths and ranges, as before', async () => {
    const file = await rawGet(server.port, `/content/file/${modFile}`, {
      'accept-encoding': 'br, gzip',
    });
    expect(file.status).toBe(200);
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(file.headers['content-length']).toBe('20000');
    expect(file.headers['accept-ranges']).toBe('bytes');
    // Both ends of a byte range count, so 0-9 is ten bytes.
    const range = await rawGet(server.port, `/content/file/${modFile}`, {
      'accept-encoding': 'br, gzip',
      range: 'bytes=0-9',
    });
    expect([range.status, range.body.length, range.headers['content-encoding']]).toEqual([
      206,
      10,
      undefined,
    ]);
    const cover = await rawGet(server.port, '/content/images/plain.png', {
      'accept-encoding': 'br, gzip',
    });
    expect(cover.status).toBe(200);
    expect(cover.headers['content-encoding']).toBeUndefined();
    expect(cover.headers['cache-control']).toBe('public, max-age=86400');
  });
});
