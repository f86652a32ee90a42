import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { withAdSettings } from './support/catalogue_state';
import { openApp } from './support/road';
import { backToList, openHome, pathSightings, watchAndOpen } from './support/journey';
import { closeFullScreenAd, shortWait, waitForFirstCards } from './support/steps';

const fixture = startSiteAndBrowser();

/** The logo's 120 box sits 30 above the middle; the spinner's bottom 80 above the bottom. */
async function assertSplashLayout(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const logo = await page.getByLabel('Vantor Mods logo').boundingBox();
  assert.ok(logo);
  assert.deepEqual([logo.width, logo.height], [120, 120]);
  assert.equal(logo.x + logo.width / 2, width / 2);
  assert.equal(logo.y + logo.height / 2, height / 2 - 30);
  const spinner = await page.getByTestId('splash-screen').getByRole('progressbar').boundingBox();
  assert.equal(spinner && spinner.y + spinner.height, height - 80);
}

/** Whether the point at the middle of the app bar shows the home screen, not something over it. */
function homeBarIsOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('[aria-label="Open navigation menu"]');
    const box = bar?.getBoundingClientRect();
    const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!bar && !!hit && bar.contains(hit);
  });
}

describe('start-up', () => {
  test('with an app-open ad: the splash under the test ad, then the home screen once it is closed', async () => {
    const run = await openApp(fixture, { appopen: 'fill' });
    const { page } = run;
    await page.getByTestId('splash-screen').waitFor(shortWait);
    await assertSplashLayout(page);
    await screenshot(page, 'road-splash');
    await page.getByTestId('test-ad-appopen').waitFor({ timeout: 15_000 });
    // Home comes on the ad's end, so the splash stays under it.
    await page.waitForTimeout(500);
    assert.equal(await page.getByLabel('Open navigation menu').count(), 0);
    assert.equal(await page.getByTestId('splash-screen').count(), 1);
    await screenshot(page, 'road-app-open-ad');
    await closeFullScreenAd(page, 'appopen');
    // The splash leaves with the default page transition, so it is gone once that has run.
    await page.getByTestId('splash-screen').waitFor({ ...shortWait, state: 'detached' });
    assert.equal(await homeBarIsOnTop(page), true);
    await waitForFirstCards(page);
    assert.deepEqual(await run.sightings(), ['splash-screen', 'test-ad-appopen']);
    run.assertNoErrors();
  });

  // "showfail" loads an ad that then fails to show: the player sees no ad either way.
  for (const appopen of ['nofill', 'showfail']) {
    test(`with appopen=${appopen}: the splash, then straight to the home screen`, async () => {
      const run = await openHome(fixture, { appopen });
      assert.equal(await homeBarIsOnTop(run.page), true);
      assert.deepEqual(await run.sightings(), ['splash-screen']);
      await screenshot(run.page, `road-home-after-${appopen}`);
      run.assertNoErrors();
    });
  }

  test("the publisher's ad settings are fetched once and rule the whole run", async () => {
    // Every second "Watch" takes the AdMob path: the tap counter starts at 3, so first Unity.
    await withAdSettings(fixture.site, { google_int_count: '2' }, async () => {
      const run = await openHome(fixture);
      for (const [index, ad] of [
        [0, 'unity'],
        [1, 'admob'],
      ] as const) {
        assert.deepEqual(await watchAndOpen(fixture, run, index, ad), pathSightings[ad]);
        await backToList(run.page);
      }
      assert.equal(run.requestsTo('/ads/ad_settings.php').length, 1);
      run.assertNoErrors();
    });
  });
});
