/*
 * Checks in a browser how the home list paints mod covers, what it shows for a cover whose bytes
 * are no picture, and which variant sizes are requested at a pixel ratio of 3. Both tests draw on
 * one site and browser from the shared fixture. The first changes files on disk, so it reads the
 * card names on one page, closes it, breaks a cover and looks at the result on a second page. The
 * second collects cover responses through a listener and compares their queries and content types.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeFullScreenAd, tapWatchOnCard } from '../road/support/steps';
import { openPhonePage, screenshot } from '../support/browser';
import { openQuickHome, startSiteAndBrowser } from '../support/fixture';

const fixture = startSiteAndBrowser();

/** A fresh page (and HTTP cache) on the home list, without the app-open ad. */
async function openHome(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openQuickHome(fixture, { delay: '100' });
  // The first test takes its covers from cards 0 and 1, so the second card must exist before names
  // are read; nth counts from zero.
  await opened.page.getByTestId('mod-card').nth(1).waitFor({ timeout: 20_000 });
  return opened;
}

async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('mod-name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

/** Writes bytes that are no picture over a cover and every variant made of it. */
function breakCover(coverName: string): void {
  const { dataDir } = fixture.site;
  // The original is overwritten too, so a variant made from it later could not be a good picture
  // either.
  writeFileSync(path.join(dataDir, 'images', coverName), 'not a picture');
  const variants = path.join(dataDir, 'variants', coverName);
  // readdirSync throws when the directory does not exist, so the variants must have been made
  // before this runs.
  for (const file of readdirSync(variants))
    writeFileSync(path.join(variants, file), 'not a picture');
}

test("a cover is painted stretched over its box under the mod's name; bytes that are no picture show the error icon", async () => {
  const first = await openHome();
  const [shownName, brokenName] = (await cardNames(first.page)).slice(0, 2);
  await first.page.close();
  const broken = (await fixture.site.mods()).find((mod) => mod.name === brokenName);
  assert.ok(broken, brokenName);
  // This has to happen between the two pages: the first needed only the names, and the second must
  // load the cover after its bytes have changed.
  breakCover(broken.images);

  const { page, errors } = await openHome();
  const [shownCover, brokenCover] = [0, 1].map((index) => page.getByTestId('mod-cover').nth(index));
  const picture = shownCover.getByRole('img', { name: shownName, exact: true });
  await picture.waitFor();
  const paint = await picture.evaluate((element) => {
    const { backgroundImage, backgroundSize } = getComputedStyle(element);
    return { backgroundImage, backgroundSize };
  });
  assert.match(paint.backgroundImage, /^url\("blob:/);
  // Both axes are stretched to the box, where "cover" or "contain" would keep the picture's own
  // ratio.
  assert.equal(paint.backgroundSize, '100% 100%');
  // An <img> that does not keep its aspect ratio reads as a mistake to page checkers.
  assert.equal(await shownCover.locator('img').count(), 0);
  assert.equal(await shownCover.getByTestId('image-progress').count(), 0);

  // The two counts below do not wait, so they mean something only once the error icon is there.
  await brokenCover.getByTestId('image-error').waitFor();
  assert.equal(await brokenCover.getByRole('img').count(), 0);
  assert.equal(await brokenCover.getByTestId('image-progress').count(), 0);
  await screenshot(page, 'home-broken-cover');
  assert.deepEqual(errors, []);
});

test('at a pixel ratio of 3 the cards and the mod page header load WebP variants of their box size', async () => {
  const { page, errors } = await openPhonePage(fixture.browser, undefined, 3);
  const covers: { asked: string; type: string }[] = [];
  // Registered before the page is opened, so the responses to the very first covers are recorded
  // as well.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/content/images/')) return;
    covers.push({ asked: url.search, type: response.headers()['content-type'] ?? '' });
  });
  await page.goto(`${fixture.site.url}?appopen=nofill&delay=50`);
  const firstCover = page.getByTestId('mod-cover').first();
  await firstCover.getByRole('img').waitFor({ timeout: 20_000 });
  await screenshot(page, 'home-covers-ratio-3');
  // 45 % of 390 by 130, and 390 by the header's 300, in device pixels.
  const card = { asked: '?w=527&h=390', type: 'image/webp' };
  assert.ok(covers.length > 0);
  // A Set compares objects by identity, so the entries are turned into strings first. However many
  // cards load, one combination may remain: 175.5 × 3 = 526.5, asked for as 527, by 130 × 3 = 390.
  assert.deepEqual(
    new Set(covers.map((cover) => JSON.stringify(cover))),
    new Set([JSON.stringify(card)]),
  );

  // Emptied in place because the listener goes on pushing into this same array; from here on it
  // holds what the mod page loads.
  covers.length = 0;
  await tapWatchOnCard(page, 0);
  await closeFullScreenAd(page, 'admob');
  await page.getByTestId('download-cover').locator('img').waitFor({ timeout: 10_000 });
  // Compared as a list, not a set: the header's picture is loaded once, and no other cover comes
  // with it.
  assert.deepEqual(covers, [{ asked: '?w=1170&h=900', type: 'image/webp' }]);
  // Past the 600 ms zoom, so the picture shows the page alone.
  await page.waitForTimeout(700);
  await screenshot(page, 'mod-page-ratio-3');
  assert.deepEqual(errors, []);
});
