/*
 * Drives the mod page in a real browser against a server whose temporary catalogue holds a single
 * mod. The set-up runs once: the catalogue is filled, the server starts on the same directory,
 * then the browser launches. Each test opens a fresh page through openModPage and ends by
 * expecting no page errors. View and download counts are read straight from the catalogue and add
 * up from test to test, so they are compared with an earlier reading, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../../server/http/repo_root';
import {
  countEveryReport,
  type RunningServer,
  startServer,
  withCatalogue,
} from '../../server/testing';
import { launchBrowser, openPhonePage, screenshot } from '../support/browser';
import { webDir } from '../support/server';
import { settled } from '../support/settled';

// One mod whose video link is no web address, so the page has to say "Video Not Found...".
const mod = {
  name: 'Vantor Test Blade',
  youtubeVideo: 'javascript:alert(1)',
  cover: { name: 'vantor_test_blade.png', from: path.join(repoRoot, 'assets/logo.png') },
  files: [
    { name: 'vantor_test_blade.melmod', data: new TextEncoder().encode('blade') },
    { name: 'vantor_test_blade_hd.melsave', data: new TextEncoder().encode('blade hd') },
  ],
};

let dataDir: string;
let server: RunningServer;
let siteUrl: string;
let modId: string;
let browser: Browser;

before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantor-e2e-mod-page-'));
  [modId] = await withCatalogue(dataDir, (catalogue) => catalogue.add([mod]));
  server = await startServer(dataDir, { webDir, counting: countEveryReport });
  siteUrl = server.base;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the catalogue afresh on each call, so it sees what the server has stored by then. The
 * counts are strings: callers turn them into numbers before adding, or '3' + 1 would give '31'.
 */
async function counters(): Promise<{ seen: string; downloads: string }> {
  const record = await withCatalogue(dataDir, (catalogue) => catalogue.get(modId));
  return { seen: record?.seen ?? '', downloads: record?.download_count ?? '' };
}

/** From the home list through the home gate's AdMob interstitial to the mod page. */
async function openModPage(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPhonePage(browser);
  // With no app-open ad before it, the tap on Watch gets the AdMob ad that the steps below wait
  // for.
  await page.goto(`${siteUrl}/?appopen=nofill&delay=100&video=60000`);
  await page.getByTestId('mod-card').first().click({ timeout: 20_000 });
  // Listening starts before the tap, as the view report may be answered while the page is still
  // coming up; a wait begun later could miss it and time out.
  const viewCounted = page.waitForResponse(/\/seensCount\.php/);
  await page.getByText('Watch', { exact: true }).click();
  await page.getByTestId('test-ad-admob').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('MODS :').waitFor();
  await viewCounted;
  return { page, errors };
}

/** Where the header is and how its title looks. */
function header(page: Page) {
  return page.getByTestId('download-header').evaluate((element) => {
    // Only a div without child elements counts: a wrapper around the title has the same text but
    // not its size or place.
    const title = Array.from(element.querySelectorAll('div')).find(
      (part) => part.children.length === 0 && part.textContent === 'Vantor Test Blade',
    );
    const box = element.getBoundingClientRect();
    const titleBox = title?.getBoundingClientRect();
    return {
      bottom: box.bottom,
      colour: getComputedStyle(element).backgroundColor,
      titleColour: title && getComputedStyle(title).color,
      titleSize: title && getComputedStyle(title).fontSize,
      titleMiddle: titleBox && [
        (titleBox.left + titleBox.right) / 2,
        (titleBox.top + titleBox.bottom) / 2,
      ],
    };
  });
}

async function scrollList(page: Page, by: number): Promise<void> {
  // The wheel acts on what lies under the mouse, so the pointer goes over the list first; hover
  // also scrolls the text back into view if it has left.
  await page.getByText('MODS :').hover();
  await page.mouse.wheel(0, by);
  await settled(() => header(page));
}

test('the header folds from 300 to the pinned 56 toolbar and opens again', async () => {
  const { page, errors } = await openModPage();
  const width = page.viewportSize()!.width;
  const expanded = await settled(() => header(page));
  assert.equal(expanded.bottom, 300);
  assert.equal(expanded.titleColour, 'rgb(255, 255, 255)');
  assert.equal(expanded.titleSize, '16px');
  assert.equal(expanded.titleMiddle?.[0], width / 2);
  await screenshot(page, 'mod-page-expanded');

  await scrollList(page, 1000);
  const collapsed = await header(page);
  assert.equal(collapsed.bottom, 56);
  assert.equal(collapsed.colour, 'rgb(55, 56, 76)');
  // 28 is half of 56: the title stands in the middle of the toolbar's height.
  assert.equal(collapsed.titleMiddle?.[1], 28);
  await screenshot(page, 'mod-page-collapsed');

  await scrollList(page, -5000);
  assert.equal((await header(page)).bottom, 300);
  assert.deepEqual(errors, []);
});

test('a tile reports the download, shows the Unity video, then the browser fetches the file', async () => {
  // Read before the page opens, because opening it already adds the one view expected at the end.
  const before = await counters();
  const { page, errors } = await openModPage();
  // The home tap took the counter from 3 to 2: this file tap takes the Unity path.
  await page.getByTestId('file-tile-1').click();
  await page.getByTestId('test-ad-unity').waitFor();
  // The request comes from a new tab, so the whole context is watched and not this page, and from
  // before Skip, which sets it off.
  const fileRequest = page
    .context()
    .waitForEvent('request', (request) => request.url().includes('/content/file/'));
  await page.getByRole('button', { name: 'Skip' }).click();
  // The browser opens the file's address in a new tab, which downloads it.
  const opened = await fileRequest;
  // Tiles count from 0, so file-tile-1 is the second file, the .melsave.
  assert.equal(opened.url(), `${siteUrl}/content/file/vantor_test_blade_hd.melsave`);
  assert.equal((await opened.response())?.status(), 200);
  assert.equal(Number((await counters()).downloads), Number(before.downloads) + 1);
  assert.equal(Number((await counters()).seen), Number(before.seen) + 1);
  assert.deepEqual(errors, []);
});

test('"Video Not Found..." floats at the bottom until a swipe down takes it away', async () => {
  const { page, errors } = await openModPage();
  await page.getByText('Watch Youtube Video').click();
  const bar = page.getByText('Video Not Found...');
  await bar.waitFor();
  // Both the position check and the swipe use this box, so it is taken once the bar has stopped
  // moving.
  const box = (await settled(() => bar.boundingBox()))!;
  await screenshot(page, 'mod-page-video-not-found');
  assert.ok(box.y + box.height > page.viewportSize()!.height - 60, 'the bar sits at the bottom');
  // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw DevTools touch
  // events, which need Chromium.
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight moves of 10 px each carry the finger from the bar's centre to 80 px below it.
  for (let step = 1; step <= 8; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 10 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Well before its 4 s are up.
  await bar.waitFor({ state: 'detached', timeout: 2000 });
  assert.deepEqual(errors, []);
});

test('the help icon opens the instructions; coming back reports no second view', async () => {
  const { page, errors } = await openModPage();
  // openModPage has waited for the first view's report, so a rise after this reading would be a
  // second view.
  const seen = (await counters()).seen;
  await page.getByLabel('How To Install Mod').click();
  await page.getByText('Open Melon playground and click FILE MANAGER.').waitFor();
  const list = page.getByTestId('instruction-list');
  await settled(() => list.boundingBox());
  await screenshot(page, 'instructions-top');
  await list.hover();
  await page.mouse.wheel(0, 100_000);
  await page.getByText('Enjoy your MOD!!!').waitFor();
  await settled(() => list.evaluate((element) => element.scrollTop));
  await screenshot(page, 'instructions-end');
  await page.getByLabel('Back').last().click();
  await page.getByText('Enjoy your MOD!!!').waitFor({ state: 'detached' });
  assert.equal((await counters()).seen, seen);
  assert.deepEqual(errors, []);
});
