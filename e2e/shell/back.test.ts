import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  leavesWithBack,
  modPageBackIsHomeThenLeaves,
  openPhonePage,
  pressBack,
  screenshot,
} from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';

const fixture = startSiteAndBrowser();

const shortWait = { timeout: 10_000 };

/**
 * The app opened from another page, so that a back which leaves it is seen; the ad
 * scenario's keys come on top of a quick one without the app-open ad.
 */
async function openFromBlank(
  scenario: Record<string, string> = {},
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPhonePage(fixture.browser);
  await page.goto('about:blank');
  const query = new URLSearchParams({ appopen: 'nofill', delay: '50', video: '500', ...scenario });
  await page.goto(`${fixture.site.url}?${query}`);
  await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
  return { page, errors };
}

async function openWatchDialog(page: Page): Promise<void> {
  await page.getByTestId('mod-card').first().click();
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
}

/** Time for the page to react to a back, had it reacted: for what must stay as it was. */
async function nothingHappensAfterBack(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

test('back with "Watch Ad to Download" up closes the dialog and stays on the home screen', async () => {
  const { page, errors } = await openFromBlank();
  await openWatchDialog(page);
  await pressBack(page);
  await page.getByText('Watch Ad to Download').waitFor({ ...shortWait, state: 'detached' });
  assert.notEqual(page.url(), 'about:blank');
  assert.ok(await page.getByLabel('Open navigation menu').isVisible());
  // The dialog took its history entry with it: the next back leaves the app.
  await leavesWithBack(page);
  assert.deepEqual(errors, []);
  await page.close();
});

test('back under "Data Loading..." is refused, and the mod page then opens as usual', async () => {
  // The tap counter starts at 3, a multiple of the demo interval: an AdMob load, held 2 s.
  const { page, errors } = await openFromBlank({ delay: '2000' });
  await openWatchDialog(page);
  await page.getByText('Watch', { exact: true }).click();
  const overlay = page.getByTestId('loading-overlay');
  await overlay.waitFor(shortWait);
  await pressBack(page);
  await nothingHappensAfterBack(page);
  assert.ok(await overlay.isVisible(), 'the overlay stays');
  assert.notEqual(page.url(), 'about:blank');
  await screenshot(page, 'back-refused-under-overlay');
  await page.getByTestId('test-ad-admob').waitFor(shortWait);
  await page.getByRole('button', { name: 'Close' }).click();
  // No entry was left behind.
  await modPageBackIsHomeThenLeaves(page);
  assert.deepEqual(errors, []);
  await page.close();
});

test('after a reload on a mod page, the gate leads to it again: one back is home, the next leaves', async () => {
  const { page, errors } = await openFromBlank({ admob: 'nofill', unity: 'nofill', fan: 'nofill' });
  await openWatchDialog(page);
  await page.getByText('Watch', { exact: true }).click();
  await page.getByText('MODS :').waitFor(shortWait);
  await page.reload();
  await page.getByText('Watch Ad to Download').waitFor({ timeout: 20_000 });
  await page.getByText('Watch', { exact: true }).click();
  await modPageBackIsHomeThenLeaves(page);
  assert.deepEqual(errors, []);
  await page.close();
});

/** A full-screen ad that the page's back must leave alone: it only ends by its own button. */
async function assertBackLeavesAdAndPageAlone(page: Page, ad: string): Promise<void> {
  const shown = page.getByTestId(`test-ad-${ad}`);
  await shown.waitFor(shortWait);
  await pressBack(page);
  await pressBack(page);
  await nothingHappensAfterBack(page);
  assert.ok(await shown.isVisible(), 'the ad stays');
  assert.notEqual(page.url(), 'about:blank');
  await screenshot(page, `back-under-${ad}`);
  await page.getByRole('button', { name: /^(Close|Skip)$/ }).click();
  await shown.waitFor({ ...shortWait, state: 'detached' });
}

const adsBeforeModPage: { ad: string; name: string; scenario: Record<string, string> }[] = [
  { ad: 'admob', name: 'the AdMob interstitial', scenario: {} },
  { ad: 'unity', name: 'the Unity video', scenario: { admob: 'nofill', video: '60000' } },
  {
    ad: 'fan',
    name: 'the Audience Network interstitial',
    scenario: { admob: 'nofill', unity: 'nofill' },
  },
];

for (const { ad, name, scenario } of adsBeforeModPage) {
  test(`back under ${name} before a mod page leaves the page under it`, async () => {
    const { page, errors } = await openFromBlank(scenario);
    await openWatchDialog(page);
    await page.getByText('Watch', { exact: true }).click();
    await assertBackLeavesAdAndPageAlone(page, ad);
    // The ad took its history entry with it.
    await modPageBackIsHomeThenLeaves(page);
    assert.deepEqual(errors, []);
    await page.close();
  });
}

test('back under the app-open ad leaves the home screen under it and the app open', async () => {
  const { page, errors } = await openPhonePage(fixture.browser);
  await page.goto('about:blank');
  await page.goto(`${fixture.site.url}?delay=50`);
  await page.getByTestId('test-ad-appopen').waitFor({ timeout: 20_000 });
  await assertBackLeavesAdAndPageAlone(page, 'appopen');
  await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
  await leavesWithBack(page);
  assert.deepEqual(errors, []);
  await page.close();
});
