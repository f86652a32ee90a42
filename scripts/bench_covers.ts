// What covers cost: the bytes a player's first page of cards and a mod page header
// download at 390 × 844 and a pixel ratio of 3, next to the originals' bytes; the time to
// make one cover's variants, and WebP next to AVIF; and the page latency that 8 clients
// see while the catalogue tool imports 500 publisher-size covers. Loopback only, bounded.
// Run: npm run bench:covers
// COVERS_IMPORT=<n> imports another number of covers.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { closeFullScreenAd, tapWatchOnCard } from '../e2e/road/support/steps';
import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { webDir } from '../e2e/support/server';
import { createServer } from '../server/http/app';
import { CoverVariants, webpOptions } from '../server/media/cover_variants';
import type { Emblem } from '../server/demo/covers';
import { importFolder, manifestName } from '../server/catalogue/mod_input';
import { drawPublisherCover } from '../server/testing/publisher_cover';
import { repoRoot } from '../server/http/repo_root';
import { openCatalogue } from '../server/engines/open';
import { similarityAt } from '../server/testing/image_similarity';
import { fixtureMod, serveInChild } from '../server/testing';
import { ensureWebBuild } from '../server/http/web_build';
import { median } from './median';

/**
 * More than one page of 30, so the first page comes back full and scrolling can reach covers of
 * the next page, which coverDownloads then leaves out.
 */
const shownMods = 40;
const pageSize = 30;
/**
 * Only an unset variable gives 500; text that is set goes through Number as it stands.
 */
const importedCovers = Number(process.env.COVERS_IMPORT ?? 500);
/** Distinct pictures; the folder repeats them under other names. */
const distinctCovers = 8;
const variantSamples = 5;
const clients = 8;
/** The import is stopped, and the run fails, past this. */
const importLimitMs = 30 * 60_000;
const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=0';
/**
 * Indexed by picture number in publisherPictures, so the list needs at least distinctCovers
 * entries.
 */
const emblems: Emblem[] = ['rifle', 'melon', 'blade', 'shield', 'car', 'bolt', 'skull', 'star'];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/** A folder with `count` mods whose covers are publisher-size PNGs, and its manifest. */
async function modFolder(count: number, pictures: Buffer[]): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-covers-mods-'));
  // With 8 pictures, mod 9 gets cover_0009.png holding picture 9 % 8 = 1. The caller owns the
  // folder and removes it.
  const mods = Array.from({ length: count }, (_, i) => {
    const name = `cover_${String(i).padStart(4, '0')}`;
    fs.writeFileSync(path.join(folder, `${name}.png`), pictures[i % pictures.length]);
    fs.writeFileSync(path.join(folder, `${name}.melmod`), 'mod');
    return { name: `Bench Mod ${i}`, cover: `${name}.png`, files: [`${name}.melmod`] };
  });
  fs.writeFileSync(path.join(folder, manifestName), JSON.stringify({ mods }));
  return folder;
}

/**
 * The hues step by 45, from 0 to 315 for eight pictures, so none repeats around the colour circle.
 */
async function publisherPictures(): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: distinctCovers }, (_, i) =>
      drawPublisherCover({ badge: 'MELMOD', emblem: emblems[i], hue: i * 45 }, i + 1),
    ),
  );
}

/**
 * The name is the cover's file name in the mod folder, which is how measureBytes finds the
 * original to compare with.
 */
interface Downloaded {
  name: string;
  bytes: number;
}

/**
 * The covers the app downloads for the 30 cards of its first page, scrolled through, and
 * for the first mod page's header, told apart by the box height they ask for.
 */
async function coverDownloads(
  siteUrl: string,
): Promise<{ cards: Downloaded[]; header: Downloaded[] }> {
  const browser = await launchBrowser();
  try {
    const { page } = await openPhonePage(browser, undefined, 3);
    // Bodies arrive after their response events, so promises are kept in order of response and
    // awaited wherever the list is read.
    const seen: Promise<Downloaded & { asked: string }>[] = [];
    // Listening has to start before the page is opened, or the first covers would go uncounted.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.startsWith('/content/images/')) return;
      const name = decodeURIComponent(url.pathname.slice('/content/images/'.length));
      // A cover asked for without a height gets an empty string, which counts as header below
      // because it differs from the card height.
      const asked = url.searchParams.get('h') ?? '';
      seen.push(response.body().then((body) => ({ name, asked, bytes: body.length })));
    });
    await page.goto(`${siteUrl}?appopen=nofill&delay=50`);
    await page.getByTestId('mod-cover').first().getByRole('img').waitFor({ timeout: 60_000 });
    // Wheel events go to whatever lies under the pointer, so it is placed over a card before the
    // scrolling starts.
    await page.getByTestId('mod-name').first().hover();
    // Stops once 30 different covers have answered, or after 40 turns of 400 pixels. The set
    // counts a cover that was fetched twice only once.
    for (
      let turn = 0;
      turn < 40 && new Set((await Promise.all(seen)).map(({ name }) => name)).size < pageSize;
      turn++
    ) {
      await page.mouse.wheel(0, 400);
      await page.waitForLoadState('networkidle');
    }
    // Back to the top, so that the card tapped next is the list's first one again.
    await page.mouse.wheel(0, -100_000);
    await tapWatchOnCard(page, 0);
    await closeFullScreenAd(page, 'admob');
    await page.getByTestId('download-cover').locator('img').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(seen);
    // 130 × 3 = 390 device pixels, as text because query values are text.
    const cardHeight = String(130 * 3);
    // The first 30 card-height answers name the page. Scrolling may have fetched covers beyond it,
    // and filtering by these names drops them.
    const firstPage = new Set(
      all
        .filter(({ asked }) => asked === cardHeight)
        .slice(0, pageSize)
        .map(({ name }) => name),
    );
    return {
      cards: all.filter(({ asked, name }) => asked === cardHeight && firstPage.has(name)),
      header: all.filter(({ asked }) => asked !== cardHeight),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The mods are imported through one opened catalogue, which is closed before the server gets its
 * own on the same data folder. Both temporary folders go at the end, even after a failure.
 */
async function measureBytes(pictures: Buffer[]): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-covers-bytes-'));
  const folder = await modFolder(shownMods, pictures);
  try {
    const catalogue = await openCatalogue(dataDir);
    await importFolder(catalogue, folder);
    await catalogue.close();
    const app = await createServer({ catalogue: await openCatalogue(dataDir), webDir });
    const siteUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { cards, header } = await coverDownloads(siteUrl);
      // Reads sizes from the mod folder, which must therefore still exist here. A cover downloaded
      // twice counts twice here and in the sent bytes, so the share stays comparable.
      const original = (list: Downloaded[]) =>
        list.reduce((sum, { name }) => sum + fs.statSync(path.join(folder, name)).size, 0);
      const sent = (list: Downloaded[]) => list.reduce((sum, { bytes }) => sum + bytes, 0);
      console.log(
        `First page of cards: ${cards.length} covers, ${mb(sent(cards))} ` +
          `(originals ${mb(original(cards))}: ${share(sent(cards), original(cards))})`,
      );
      console.log(
        `Mod page header: ${kb(sent(header))} (original ${mb(original(header))}: ` +
          `${share(sent(header), original(header))})`,
      );
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Each run stages the same picture under a new name, so no run meets files that an earlier one
 * left under its own name.
 */
async function measureVariantTime(picture: Buffer): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-covers-variants-'));
  try {
    const variants = new CoverVariants(dir);
    const times: number[] = [];
    for (let i = 0; i < variantSamples; i++) {
      const started = performance.now();
      await variants.stage(picture, `cover_${i}.png`);
      times.push(performance.now() - started);
    }
    console.log(
      `Variants of one 1600 × 1000 cover: ${median(times).toFixed(0)} ms (median of ${variantSamples} runs)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The sizes a 390 × 844 window at a pixel ratio of 3 draws a 16:10 cover at. */
const drawnSizes = [
  { where: 'card', width: 640, drawn: { width: 527, height: 390 } },
  { where: 'header', width: 1536, drawn: { width: 1440, height: 900 } },
];

/**
 * WebP as served against AVIF at the lowest quality that keeps the same structural
 * similarity floor: bytes, time to encode and time to decode, for one cover.
 */
async function compareAvif(picture: Buffer): Promise<void> {
  for (const { where, width, drawn } of drawnSizes) {
    // Nothing is computed yet: sharp does its work when an output is asked for. Each timed clone
    // below therefore includes decoding the PNG and resizing it, for WebP and AVIF alike.
    const resized = sharp(picture).resize({ width });
    const webp = await timed(() => resized.clone().webp(webpOptions).toBuffer());
    let avif: { result: Buffer; ms: number } | undefined;
    // Qualities rise, so the first to reach 0.97 is the lowest tried that does. If none does, the
    // result at 90 is reported. The time shown is that of the last encode alone, without earlier
    // tries or the similarity check.
    for (const quality of [50, 60, 70, 80, 90]) {
      avif = await timed(() => resized.clone().avif({ quality }).toBuffer());
      if ((await similarityAt(avif.result, picture, drawn.width, drawn.height)) >= 0.97) break;
    }
    // Raw output forces a full decode to pixels, with no new encoding added to the time.
    const decode = async (bytes: Buffer) => (await timed(() => sharp(bytes).raw().toBuffer())).ms;
    console.log(
      `${where} at ${width}: WebP ${kb(webp.result.length)}, made in ${webp.ms.toFixed(0)} ms, ` +
        `decoded in ${(await decode(webp.result)).toFixed(0)} ms; AVIF ${kb(avif!.result.length)}, ` +
        `made in ${avif!.ms.toFixed(0)} ms, decoded in ${(await decode(avif!.result)).toFixed(0)} ms`,
    );
  }
}

/**
 * The clock stops when the promise resolves; a rejection passes to the caller and gives no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const started = performance.now();
  const result = await work();
  return { result, ms: performance.now() - started };
}

/** `clients` loops asking for the first page until stopped; every answer's time and status. */
function startLoad(url: string): { stop: () => Promise<LoadSummary> } {
  // Shared by all the loops and read only between requests, so a request under way when stop is
  // called still finishes and is counted.
  let running = true;
  const latencies: number[] = [];
  let failed = 0;
  const client = async () => {
    while (running) {
      const started = performance.now();
      try {
        const answer = await fetch(url, { method: 'POST' });
        // The body is read to its end so that the latency covers the whole answer, not just its
        // headers.
        await answer.arrayBuffer();
        if (answer.status !== 200) failed += 1;
      } catch {
        failed += 1;
      }
      // Failed requests are timed too, so they count in the percentiles and in the number of
      // answers.
      latencies.push(performance.now() - started);
    }
  };
  // The loops start at once and each makes at least one request, so the sorted list in stop is
  // never empty.
  const loops = Array.from({ length: clients }, client);
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      const sorted = [...latencies].sort((a, b) => a - b);
      // With 250 samples, 0.99 gives 247.5, rounded down to index 247, and 0.5 gives index 125.
      const at = (fraction: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
      return { answers: sorted.length, failed, p50: at(0.5), p99: at(0.99) };
    },
  };
}

interface LoadSummary {
  answers: number;
  failed: number;
  p50: number;
  p99: number;
}

/**
 * Runs the catalogue tool in its own process, so the time includes starting Node. Its normal
 * output is dropped, while its errors still reach the terminal.
 */
function runImport(dataDir: string, folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main/catalogue.ts', 'import', folder, '--data-dir', dataDir],
      { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // A child ended by this signal exits with a null code rather than 0, so the promise rejects.
    const limit = setTimeout(() => child.kill(), importLimitMs);
    child.on('exit', (code) => {
      // A timer left pending would keep this process alive for up to 30 minutes after the import.
      clearTimeout(limit);
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`the import exited ${code}`));
    });
  });
}

/**
 * The server and the import each run in a child process on the same data folder, so neither shares
 * an event loop with the clients that time the pages.
 */
async function measureImportUnderLoad(pictures: Buffer[]): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-covers-import-'));
  const folder = await modFolder(importedCovers, pictures);
  try {
    // Pages to read while the import runs: mods whose covers need no variants.
    const catalogue = await openCatalogue(dataDir);
    await catalogue.add(
      Array.from({ length: 60 }, (_, i) => fixtureMod(`Reader ${i}`, { [`r${i}.melmod`]: 8 })),
    );
    await catalogue.close();
    const server = await serveInChild(dataDir);
    try {
      const load = startLoad(server.base + pagePath);
      // One import, awaited twice below: once for its own time and once to stop the clients.
      // Waiting for their last requests therefore adds nothing to the import time.
      const imported = runImport(dataDir, folder);
      // The clients stop with the import, whether it succeeds or fails.
      const [importMs, summary] = await Promise.all([
        imported,
        imported.then(load.stop, async (error) => {
          await load.stop();
          throw error;
        }),
      ]);
      // 500 covers in 250,000 ms would print 250.0 s and 2.00 covers/s.
      console.log(
        `Import of ${importedCovers} covers: ${(importMs / 1000).toFixed(1)} s, ` +
          `${((importedCovers * 1000) / importMs).toFixed(2)} covers/s`,
      );
      console.log(
        `Pages meanwhile (${clients} clients): p99 ${summary.p99.toFixed(0)} ms, ` +
          `p50 ${summary.p50.toFixed(0)} ms, ${summary.answers} answers, ${summary.failed} other than 200`,
      );
    } finally {
      server.child.kill();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The measurements run one after another, so that none takes processor time from another's
 * figures. The web build comes first because the server in measureBytes serves it.
 */
async function main(): Promise<void> {
  ensureWebBuild(repoRoot, webDir);
  const pictures = await publisherPictures();
  const average = pictures.reduce((sum, picture) => sum + picture.length, 0) / pictures.length;
  console.log(`Publisher-size covers: 1600 × 1000 PNG, ${mb(average)} on average`);
  await measureBytes(pictures);
  await measureVariantTime(pictures[0]);
  await compareAvif(pictures[0]);
  await measureImportUnderLoad(pictures);
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
