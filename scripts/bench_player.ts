// What one player sends in a minute of scroll-heavy browsing: the real web app in Chromium
// against the real server (default limits) with a large demo catalogue, the home list
// flicked down two screens a second from the first card to the end of the minute, then a
// search typed. Requests are counted by route; the page limit must let 100 such players
// share one carrier address. Run: npm run bench:player (about two minutes, loopback only).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { fillDemoCatalogue } from '../server/demo/demo';
import { openCatalogue } from '../server/engines/open';
import { createServer } from '../server/http/app';
import { ensureWebBuild } from '../server/http/web_build';
import { defaultCounting } from '../server/http/counting';
import { repoRoot } from '../server/http/repo_root';
import { readSettings } from '../server/main/settings';

/** Far more mods than a minute of scrolling reaches, so the list never ends. */
const catalogueSize = 3000;
const minuteMs = 60_000;
/** A flick every quarter second, half a phone screen each: two screens a second. */
const flickEveryMs = 250;
const flickPx = 422;
const searchText = 'cyber katana';
const playersBehindOneAddress = 100;

/** The route a request of the page went to, as the server names it. */
function routeOf(url: URL): string {
  const { pathname } = url;
  if (pathname.startsWith('/content/images/')) return '/content/images/:name';
  if (pathname.startsWith('/content/file/')) return '/content/file/:name';
  if (pathname.startsWith('/content/') || pathname.startsWith('/ads/')) return pathname;
  return 'the web app (/)';
}

async function flickDown(page: Page): Promise<void> {
  await page.mouse.wheel(0, flickPx);
  await page.waitForTimeout(flickEveryMs);
}

async function typeSearch(page: Page): Promise<void> {
  await page.getByLabel('Search mods').click();
  await page.getByLabel('Mod name').waitFor();
  await page.keyboard.type(searchText, { delay: 150 });
}

async function main(): Promise<void> {
  const { webDir } = readSettings();
  ensureWebBuild(repoRoot, webDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-player-'));
  const catalogue = await openCatalogue(dataDir);
  await fillDemoCatalogue(catalogue, catalogueSize);
  const app = await createServer({ catalogue, webDir, counting: defaultCounting });
  const browser = await launchBrowser();
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { page } = await openPhonePage(browser);
    const byRoute = new Map<string, number>();
    const refused = new Map<string, number>();
    // Requests to the server only: inline pictures and fonts (data: addresses) never leave the page.
    page.on('request', (request) => {
      if (!request.url().startsWith(base)) return;
      const route = routeOf(new URL(request.url()));
      byRoute.set(route, (byRoute.get(route) ?? 0) + 1);
    });
    page.on('response', (response) => {
      if (!response.url().startsWith(base) || response.status() !== 429) return;
      const route = routeOf(new URL(response.url()));
      refused.set(route, (refused.get(route) ?? 0) + 1);
    });
    const started = performance.now();
    await page.goto(`${base}/?appopen=nofill&delay=100`);
    await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
    const list = page.getByTestId('mod-list');
    await list.hover();
    const scrollUntil = started + minuteMs - 10_000;
    while (performance.now() < scrollUntil) await flickDown(page);
    await typeSearch(page);
    await page.waitForTimeout(Math.max(0, started + minuteMs - performance.now()));

    console.log(
      `one player, ${minuteMs / 1000} s: the app opened, the home list flicked down ` +
        `${flickPx} px every ${flickEveryMs} ms for 50 s, then "${searchText}" typed into the search`,
    );
    for (const [route, count] of [...byRoute].sort((a, b) => b[1] - a[1])) {
      const no = refused.get(route);
      console.log(
        `  ${route.padEnd(34)} ${String(count).padStart(5)}${no ? ` (${no} × 429)` : ''}`,
      );
    }
    const pages = byRoute.get('/content/subCategory.php') ?? 0;
    console.log(
      `${pages} page requests in the minute: ` +
        `${playersBehindOneAddress} such players behind one address send ` +
        `${pages * playersBehindOneAddress} a minute (the page limit is ` +
        `${defaultCounting.pagesPerMinute})`,
    );
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
