import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { openQuickHome, startSiteAndBrowser } from '../support/fixture';

const fixture = startSiteAndBrowser();

/** A fresh page (and HTTP cache) on the home list, without the app-open ad. */
async function openHome(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openQuickHome(fixture, { delay: '100' });
  await opened.page.getByTestId('mod-card').nth(1).waitFor({ timeout: 20_000 });
  return opened;
}

async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('mod-name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
}

test("a cover is painted stretched over its box under the mod's name; bytes that are no picture show the error icon", async () => {
  const first = await openHome();
  const [shownName, brokenName] = (await cardNames(first.page)).slice(0, 2);
  await first.page.close();
  const broken = (await fixture.site.mods()).find((mod) => mod.name === brokenName);
  assert.ok(broken, brokenName);
  writeFileSync(path.join(fixture.site.dataDir, 'images', broken.images), 'not a picture');

  const { page, errors } = await openHome();
  const [shownCover, brokenCover] = [0, 1].map((index) => page.getByTestId('mod-cover').nth(index));
  const picture = shownCover.getByRole('img', { name: shownName, exact: true });
  await picture.waitFor();
  const paint = await picture.evaluate((element) => {
    const { backgroundImage, backgroundSize } = getComputedStyle(element);
    return { backgroundImage, backgroundSize };
  });
  assert.match(paint.backgroundImage, /^url\("blob:/);
  assert.equal(paint.backgroundSize, '100% 100%');
  // An <img> that does not keep its aspect ratio reads as a mistake to page checkers.
  assert.equal(await shownCover.locator('img').count(), 0);
  assert.equal(await shownCover.getByTestId('image-progress').count(), 0);

  await brokenCover.getByTestId('image-error').waitFor();
  assert.equal(await brokenCover.getByRole('img').count(), 0);
  assert.equal(await brokenCover.getByTestId('image-progress').count(), 0);
  await screenshot(page, 'home-broken-cover');
  assert.deepEqual(errors, []);
});
