import type { SetHeadersResponse } from '@fastify/static';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What the web build is made from, relative to the repository root; the lock file stands for the dependencies. */
const buildInputs = [
  'src',
  // The app's code outside src/: what it shares with the server, and its build settings.
  'common',
  'config',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, child) => Math.max(newest, newestChange(path.join(entry, child))), 0);
}

export type WebBuildState = 'fresh' | 'stale' | 'no-app';

export function webBuildState(repoRoot: string, webDir: string): WebBuildState {
  const app = ['index.ts', 'src'].every((entry) => fs.existsSync(path.join(repoRoot, entry)));
  if (!app) return 'no-app';
  const built = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  const newest = Math.max(...buildInputs.map((entry) => newestChange(path.join(repoRoot, entry))));
  return built && built.mtimeMs >= newest ? 'fresh' : 'stale';
}

/** How a web build went: the files it made, or what the export printed when it failed. */
export type WebBuild = { ok: true; files: number } | { ok: false; output: string };

/**
 * Runs the Expo web export into `webDir` and compresses it. The export's listing of every
 * asset and source map is kept to itself, and shown only when the build fails.
 */
export function buildWeb(repoRoot: string, webDir: string): WebBuild {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--source-maps',
      '--output-dir',
      path.relative(repoRoot, webDir),
    ],
    { cwd: repoRoot, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    return {
      ok: false,
      output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`,
    };
  }
  const files = filesUnder(webDir).length;
  compressWebBuild(webDir);
  // Written last, so a build cut short before this point is seen as stale.
  const index = path.join(webDir, 'index.html');
  const now = new Date();
  fs.utimesSync(index, now, now);
  return { ok: true, files };
}

/** Builds the web app unless its build is already fresh; throws when the build fails. */
export function ensureWebBuild(repoRoot: string, webDir: string): void {
  if (webBuildState(repoRoot, webDir) === 'fresh') return;
  const build = buildWeb(repoRoot, webDir);
  if (!build.ok) throw new Error(`The web build failed:\n${build.output}`);
}

/** Files worth compressing; pictures and fonts of the build are compressed already. */
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.map',
  '.json',
  '.css',
  '.svg',
  '.ico',
  '.webmanifest',
  '.txt',
]);
const precompressedExtensions = ['.br', '.gz'];

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function isCompressible(file: string): boolean {
  return compressibleExtensions.has(path.extname(file).toLowerCase());
}

/** Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file. */
export function compressWebBuild(webDir: string): void {
  for (const file of filesUnder(webDir)) {
    if (!isCompressible(file)) continue;
    const bytes = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
  }
}

/** The bundler names what never changes after a content hash: `index-<hash>.js`, `logo.<hash>.png`. */
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[^./]+$/i;

/** The file that a precompressed copy was made from. */
function originalOf(file: string): string {
  const extension = path.extname(file);
  return precompressedExtensions.includes(extension) ? file.slice(0, -extension.length) : file;
}

/**
 * Caching for the web build: hashed files for a year, untouched; every other file
 * (index.html first) asks again each time, so a new build is seen at once.
 */
export function setWebBuildHeaders(response: SetHeadersResponse, file: string): void {
  const original = originalOf(file);
  response.setHeader(
    'cache-control',
    hashedName.test(path.basename(original)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  if (isCompressible(original)) response.setHeader('vary', 'accept-encoding');
}
