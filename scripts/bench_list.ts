// The home list at 30 and at 3,000 mods: DOM nodes, time to append a page, frames
// dropped in a 2-second scroll and JS heap, measured in Chromium against the real
// server with a big demo catalogue. Run: npm run bench:list
// WEB_DIR=<folder> measures another web build (e.g. one made before a change).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { readSettings } from '../server/main/settings';
import { repoRoot } from '../server/http/repo_root';
import { ensureWebBuild } from '../server/http/web_build';
import { median } from './median';

// Room for the pages timed around 3,000 and for pages a list may ask for on its own.
const catalogueSize = 3300;
const bigList = 3000;
const pageSize = 30;
/** Appends timed at each size; the median is reported. */
const appendSamples = 3;
const scrollMs = 2000;
const scrollPxPerFrame = 30;
const frameMs = 1000 / 60;
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

interface Figures {
  records: number;
  domNodes: number;
  appendMs: number;
  droppedFrames: number;
  frames: number;
  heapMb: number;
}

interface Answer {
  records: number;
  firstName: string | null;
  arrivedAt: number;
  shownAt: number;
}

/** Watches page answers in the page: when each is in hand, and when its first card is in the DOM. */
function watchPageAnswers(): void {
  const answers: Answer[] = [];
  (window as unknown as { pageAnswers: Answer[] }).pageAnswers = answers;
  const shownNames = () =>
    new Set<string | null>(
      Array.from(document.querySelectorAll('[data-testid="mod-name"]'), (node) => node.textContent),
    );
  new MutationObserver(() => {
    const waiting = answers.filter((answer) => answer.shownAt === 0);
    if (waiting.length === 0) return;
    const names = shownNames();
    const now = performance.now();
    for (const answer of waiting) if (names.has(answer.firstName)) answer.shownAt = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchFirst(input, init);
    if (!String(input instanceof Request ? input.url : input).includes('/subCategory.php')) {
      return response;
    }
    // The whole body is read here, so the clock starts when the answer is in hand.
    const body = await response.arrayBuffer();
    const records = JSON.parse(new TextDecoder().decode(body)) as { name?: string }[];
    answers.push({
      records: records.length,
      firstName: records[0]?.name ?? null,
      arrivedAt: performance.now(),
      shownAt: 0,
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

function makeCatalogue(dataDir: string): void {
  const made = spawnSync(
    tsx,
    ['server/main/catalogue.ts', 'demo', '--count', String(catalogueSize), '--data-dir', dataDir],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`The catalogue tool failed: ${made.stderr}`);
  console.log(made.stdout.trim());
}

/** Starts `npm start`'s server on a free port and resolves with its address. */
function startServer(dataDir: string): Promise<{ url: string; server: ChildProcess }> {
  const server = spawn(tsx, ['server/main/start.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /running at (http:[^\s"]+)/.exec(out)?.[1];
      if (url) resolve({ url, server });
    });
    server.once('exit', (code) => reject(new Error(`The server stopped (${code}): ${out}`)));
  });
}

async function openHome(browser: Browser, url: string): Promise<Page> {
  const { page } = await openPhonePage(browser);
  // tsx names inner functions through a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript(watchPageAnswers);
  await page.goto(`${url}?appopen=nofill&delay=100`);
  await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
  await settle(page);
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
}

function answers(page: Page): Promise<Answer[]> {
  return page.evaluate(() => (window as unknown as { pageAnswers: Answer[] }).pageAnswers);
}

async function waitForAnswers(page: Page, count: number, timeoutMs: number): Promise<boolean> {
  for (let waited = 0; waited < timeoutMs; waited += 100) {
    if ((await answers(page)).length >= count) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

/**
 * Asks for the next page as a player does: the list comes to rest just short of its
 * end, then moves the last pixel. Retries while the list is still growing.
 */
async function nextAnswer(page: Page): Promise<void> {
  const before = (await answers(page)).length;
  for (let tries = 0; tries < 50; tries++) {
    await scrollTo(page, 'nearEnd');
    await page.waitForTimeout(300);
    await scrollTo(page, 'end');
    if (await waitForAnswers(page, before + 1, 500)) return;
  }
  throw new Error(`No page came after ${before} answers`);
}

/** Waits until every answer's first card has been in the list, moving to the end meanwhile. */
async function catchUp(page: Page): Promise<void> {
  for (let tries = 0; tries < 1500; tries++) {
    const behind = (await answers(page)).some((a) => a.records > 0 && a.shownAt === 0);
    if (!behind) return;
    await scrollTo(page, 'end');
    await page.waitForTimeout(200);
  }
  throw new Error('The list never showed the pages it was given');
}

/** Time from the answer to its first card in the list, for the page that starts at `from`. */
async function appendTime(page: Page, from: number): Promise<number> {
  const answer = (await answers(page))[from / pageSize];
  return answer.shownAt - answer.arrivedAt;
}

function scrollTo(page: Page, place: 'top' | 'nearEnd' | 'end'): Promise<void> {
  return page.evaluate((where) => {
    const list = document.querySelector('[data-testid="mod-list"]')!;
    const end = list.scrollHeight - list.clientHeight;
    list.scrollTop = where === 'top' ? 0 : where === 'end' ? end : end - 2;
  }, place);
}

/** Scrolls the list by a fixed step every frame for 2 s; counts the frames the page missed. */
function scrollFrames(page: Page, direction: 1 | -1): Promise<{ frames: number; dropped: number }> {
  return page.evaluate(
    ([duration, step, frame]) =>
      new Promise<{ frames: number; dropped: number }>((resolve) => {
        const list = document.querySelector('[data-testid="mod-list"]')!;
        let start = 0;
        let last = 0;
        let dropped = 0;
        let frames = 0;
        const tick = (now: number) => {
          if (start === 0) start = now;
          else dropped += Math.max(0, Math.round((now - last) / frame) - 1);
          last = now;
          frames += 1;
          list.scrollTop += step;
          if (now - start < duration) requestAnimationFrame(tick);
          else resolve({ frames, dropped });
        };
        requestAnimationFrame(tick);
      }),
    [scrollMs, scrollPxPerFrame * direction, frameMs] as const,
  );
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/**
 * DOM and heap are read at rest at the top of the list for both sizes, where the first
 * page puts the player, so that the two sets of built rows are alike.
 */
async function restFigures(page: Page): Promise<Pick<Figures, 'records' | 'domNodes' | 'heapMb'>> {
  await scrollTo(page, 'top');
  await settle(page);
  return {
    records: await loadedCards(page),
    domNodes: await domNodes(page),
    heapMb: await heapMb(page),
  };
}

/** A 2-second scroll from where the list rests: rows come and go only in a long list. */
async function scrollFigures(
  page: Page,
  direction: 1 | -1,
): Promise<Pick<Figures, 'frames' | 'droppedFrames'>> {
  await settle(page);
  const { frames, dropped } = await scrollFrames(page, direction);
  return { frames, droppedFrames: dropped };
}

async function loadedCards(page: Page): Promise<number> {
  return (await answers(page)).reduce((sum, answer) => sum + answer.records, 0);
}

/** Loads pages until the list holds `count` mods (a list may also go on by itself). */
async function loadUntil(page: Page, count: number): Promise<void> {
  for (let loaded = await loadedCards(page); loaded < count;) {
    await nextAnswer(page);
    await catchUp(page);
    const now = await loadedCards(page);
    if (Math.floor(now / 500) > Math.floor(loaded / 500)) console.log(`${now} mods in the list`);
    loaded = now;
  }
}

/** The page after the first comes once per start, so fresh pages give the other samples. */
async function secondPageTimes(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  while (times.length < appendSamples) {
    const page = await openHome(browser, url);
    await loadUntil(page, 2 * pageSize);
    times.push(await appendTime(page, pageSize));
    await page.close();
  }
  return times;
}

async function measure(browser: Browser, url: string): Promise<{ small: Figures; big: Figures }> {
  const page = await openHome(browser, url);
  const smallRest = await restFigures(page);
  const smallScroll = await scrollFigures(page, 1);
  // The three pages timed at 3,000 start at 2,970, 3,000 and 3,030.
  await loadUntil(page, bigList + 2 * pageSize);
  const bigFroms = [bigList - pageSize, bigList, bigList + pageSize];
  const bigTimes = await Promise.all(bigFroms.map((from) => appendTime(page, from)));
  // Up from where the last page left the list, through rows that are not built yet.
  const bigScroll = await scrollFigures(page, -1);
  const bigRest = await restFigures(page);
  await page.close();
  const smallTimes = await secondPageTimes(browser, url);
  return {
    small: { ...smallRest, ...smallScroll, appendMs: median(smallTimes) },
    big: { ...bigRest, ...bigScroll, appendMs: median(bigTimes) },
  };
}

function report({ small, big }: { small: Figures; big: Figures }): void {
  const rows: [string, (figures: Figures) => number, string, number][] = [
    ['DOM nodes', (f) => f.domNodes, '', 1.2],
    ['append a page (ms, median of 3)', (f) => f.appendMs, '', 1.2],
    [
      'frames dropped in 2 s (%)',
      (f) => (100 * f.droppedFrames) / (f.frames + f.droppedFrames),
      '',
      0,
    ],
    ['JS heap (MB)', (f) => f.heapMb, '', 2],
  ];
  const columns = [small, big].map((f) => `${f.records} mods`.padStart(11)).join('');
  console.log(`\n${'figure'.padEnd(34)}${columns}${'ratio'.padStart(8)}  goal`);
  for (const [name, read, , goal] of rows) {
    const [a, b] = [read(small), read(big)];
    const goalText = goal === 0 ? '≤ 5 % each' : `ratio ≤ ${goal}`;
    console.log(
      `${name.padEnd(34)}${a.toFixed(1).padStart(11)}${b.toFixed(1).padStart(11)}` +
        `${(a === 0 ? 0 : b / a).toFixed(2).padStart(8)}  ${goalText}`,
    );
  }
}

async function main(): Promise<void> {
  const { webDir } = readSettings();
  ensureWebBuild(repoRoot, webDir);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-list-'));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    makeCatalogue(dataDir);
    const started = await startServer(dataDir);
    server = started.server;
    browser = await launchBrowser();
    report(await measure(browser, started.url));
  } finally {
    await browser?.close();
    server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
