import assert from 'node:assert/strict';
import { test } from 'node:test';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { artifactsDir, openPhonePage, screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { settled } from '../support/settled';

const fixture = startSiteAndBrowser();

const pageSize = 30;

/** Opens the app and waits for the home screen; `froms` collects each page request's `from`. */
async function openHome(): Promise<{ page: Page; errors: string[]; froms: string[] }> {
  const { page, errors } = await openPhonePage(fixture.browser);
  const froms: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/subCategory.php')) froms.push(url.searchParams.get('from') ?? '');
  });
  // Short ad answers and videos keep the road quick.
  await page.goto(`${fixture.site.url}?delay=100&video=1000`);
  await closeAppOpenAd(page);
  await page.getByLabel('Open navigation menu').waitFor({ timeout: 20_000 });
  return { page, errors, froms };
}

/** The splash screen offers the app-open ad; the player closes it, and home comes up. */
async function closeAppOpenAd(page: Page): Promise<void> {
  await page.getByTestId('test-ad-appopen').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('test-ad-appopen').waitFor({ state: 'detached' });
}

async function isOnScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = (await locator.count()) > 0 ? await locator.boundingBox() : null;
  return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
}

/** A wheel turn over the middle of the screen, where the list is. */
async function scrollListToEnd(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, 100_000);
}

test('the list fills from the server page by page until "No more data to load"', async () => {
  const { page, errors, froms } = await openHome();
  // Until the first page arrives, the list shows only its footer.
  assert.equal(await page.getByTestId('mod-card').count(), 0);
  assert.deepEqual(froms, []);
  await page.getByTestId('mod-card').first().waitFor();
  assert.deepEqual(froms, ['0']);
  await screenshot(page, 'home-list');
  await page
    .getByTestId('mod-card')
    .first()
    .screenshot({ path: path.join(artifactsDir, 'home-card.png') });

  const endText = page.getByText('No more data to load');
  for (let scrolls = 0; scrolls < 100 && !(await isOnScreen(page, endText)); scrolls++) {
    await scrollListToEnd(page);
    await page.waitForTimeout(300);
  }
  assert.ok(await isOnScreen(page, endText), 'the end of the list came into view');
  const pagesWithRecords = Math.ceil((await fixture.site.mods()).length / pageSize);
  const expected = Array.from({ length: pagesWithRecords + 1 }, (_, i) => String(i * pageSize));
  assert.deepEqual(froms.slice(0, expected.length), expected);
  assert.equal(new Set(froms).size, froms.length, 'no page was asked for twice');
  await screenshot(page, 'home-list-end');
  assert.deepEqual(errors, []);
});

test('one arrival at the end asks for one page: rows added above the footer do not pull the list along', async () => {
  const { page, errors, froms } = await openHome();
  await page.getByTestId('mod-card').first().waitFor();
  // Straight to the end, as a fling that stops there.
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="mod-list"]')!;
    list.scrollTop = list.scrollHeight;
  });
  const firstOfSecondPage = (await fixture.site.mods())[pageSize].name;
  await page.getByText(firstOfSecondPage, { exact: true }).waitFor();
  // Time for further pages to be asked for, had the list stayed at its end.
  await page.waitForTimeout(1500);
  assert.deepEqual(froms, ['0', '30']);
  assert.deepEqual(errors, []);
});

test('a card asks first, then shows the test ad, then opens the mod page', async () => {
  const { page, errors } = await openHome();
  const firstCard = page.getByTestId('mod-card').first();
  await firstCard.waitFor();
  const name = await firstCard.getByTestId('mod-name').textContent();
  await firstCard.click();
  await page.getByText('Watch Ad to Download').waitFor();
  await screenshot(page, 'home-dialog');
  await page.getByText('Watch', { exact: true }).click();
  // The tap counter starts at 3, a multiple of the demo interval, but AdMob's app-open ad
  // was one action ago: the frequency rule gives the tap to the Unity video.
  await page.getByTestId('test-ad-unity').waitFor();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByText('MODS :').waitFor();
  assert.ok(name && (await page.getByText(name).count()) > 0);
  await screenshot(page, 'home-mod-page');
  assert.deepEqual(errors, []);
});

test('the drawer opens from the menu, stays open under About, and closes with Home or the browser back', async () => {
  const { page, errors } = await openHome();
  const stateBeforeDrawer = await page.evaluate(() => window.history.state);
  await page.getByLabel('Open navigation menu').click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByText('Vantor Mods Melon Playground').waitFor();
  const width = (await settled(() => drawer.boundingBox()))?.width ?? 0;
  assert.ok(Math.abs(width - page.viewportSize()!.width / 1.4) < 1);
  await screenshot(page, 'home-drawer');
  await drawer.getByText('About App').click();
  await page.getByText('1.0.1').waitFor();
  await screenshot(page, 'home-about');
  await page.getByText('OK', { exact: true }).click();
  await page.getByText('1.0.1').waitFor({ state: 'detached' });
  assert.ok(await drawer.isVisible());
  await drawer.getByText('Home').click();
  await drawer.waitFor({ state: 'detached' });
  // A drawer closed in the app takes its history entry with it.
  await page.waitForFunction((before) => window.history.state === before, stateBeforeDrawer);
  // The browser's back closes an open drawer and leaves the player on the home screen.
  await page.getByLabel('Open navigation menu').click();
  await drawer.waitFor();
  await page.goBack();
  await drawer.waitFor({ state: 'detached' });
  assert.ok(await page.getByLabel('Open navigation menu').isVisible());
  assert.deepEqual(errors, []);
});
