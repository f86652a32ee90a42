/*
 * Drives the app's home list in a real browser and compares what it draws and requests with the
 * test site's own records. Each test opens its own run, waits for the home screen or its cards,
 * acts, then checks the cards, the `from` values sent or the places of the native ads, and ends by
 * failing on unexpected browser errors. The two helpers read the list as it stands without
 * waiting, so a wait for the cards must come before them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { withAdSettings } from './support/catalogue_state';
import { openApp } from './support/road';
import {
  isOnScreen,
  pageFroms,
  scrollUntil,
  shortWait,
  waitForCardsDrawn,
  waitForFirstCards,
  waitForHome,
} from './support/steps';

const fixture = startSiteAndBrowser();
const pageSize = 30;

/** Name, download count and view count of every card drawn, top to bottom. */
function cardTexts(page: Page): Promise<string[][]> {
  // A card that lacks one of the three elements gives an empty string there, so the comparison
  // shows which value is missing instead of throwing inside the page.
  return page
    .getByTestId('mod-card')
    .evaluateAll((cards) =>
      cards.map((element) =>
        ['mod-name', 'mod-downloads', 'mod-views'].map(
          (id) => element.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
        ),
      ),
    );
}

/** Positions of the cards that a native ad card directly follows in the list. */
async function cardsFollowedByAnAd(page: Page): Promise<number[]> {
  // One selector for both kinds gives them in document order, which is what makes "directly
  // follows" readable from neighbouring entries.
  const rows = await page
    .getByTestId('mod-list')
    .locator('[data-testid="mod-card"], [data-testid="native-ad-card"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
  // Turns list rows into card indexes. Rows card, ad, card, card, ad give `cardRows` 0, 2, 3; the
  // rows after 0 and 3 are ads, so the result is 0 and 2.
  const cardRows = rows.flatMap((row, position) => (row === 'mod-card' ? [position] : []));
  return cardRows.flatMap((position, index) =>
    rows[position + 1] === 'native-ad-card' ? [index] : [],
  );
}

describe('browsing the list', () => {
  test("the first page is asked for 3 s after the home screen shows, with the server's records", async () => {
    // App time moves only when the test moves it, in steps of 100 ms until the home screen is
    // there; it came up less than one step before.
    const run = await openApp(
      fixture,
      {},
      {
        // The clock has to be in place before the app's scripts run, or their first timers would
        // use real time.
        beforeLoad: async (page) => {
          await page.clock.install({ time: 0 });
          await page.clock.pauseAt(60_000);
        },
      },
    );
    const { page } = run;
    const home = page.getByLabel('Open navigation menu');
    // `count()` does not wait, so each turn looks once and then moves the clock. The cap of 150
    // steps is 15 s of app time.
    for (let step = 0; step < 150 && (await home.count()) === 0; step++) {
      await page.clock.runFor(100);
    }
    await home.waitFor(shortWait);
    // Home is up to 100 ms old here, so this brings it to between 2,800 and 2,900 ms, short of 3
    // s. The later 300 ms takes it to at least 3,100 ms.
    await page.clock.runFor(2_800);
    // Real time passes while app time stands still: a request already sent would show by now.
    await page.waitForTimeout(300);
    assert.deepEqual(pageFroms(run), []);
    assert.equal(await page.getByTestId('mod-card').count(), 0);
    // Listening starts before the clock moves, so the request cannot go by unseen.
    const firstPage = page.waitForRequest(/\/subCategory\.php/, shortWait);
    await page.clock.runFor(300);
    await firstPage;
    await page.clock.resume();

    await waitForCardsDrawn(page, pageSize);
    const records = (await fixture.site.mods()).slice(0, pageSize);
    assert.deepEqual(
      await cardTexts(page),
      records.map((mod) => [mod.name, mod.download_count, mod.seen]),
    );
    assert.deepEqual(pageFroms(run), ['0']);
    await screenshot(page, 'road-first-page');
    run.assertNoErrors();
  });

  test('scrolling to the end asks for page after page until "No more data to load"', async () => {
    const run = await openApp(fixture);
    const { page } = run;
    await waitForHome(page);
    await waitForFirstCards(page);
    const mods = await fixture.site.mods();
    // One request more than the pages that hold records: 70 mods would give 0, 30, 60 and 90, the
    // last one past the end.
    const froms = Array.from({ length: Math.ceil(mods.length / pageSize) + 1 }, (_, i) =>
      String(i * pageSize),
    );
    const lastCard = page.getByTestId('mod-name').filter({ hasText: mods[mods.length - 1].name });
    const end = page.getByText('No more data to load');
    assert.equal(await end.count(), 0, 'a full page promises more');
    await scrollUntil(
      page,
      async () => (await isOnScreen(page, lastCard)) && (await isOnScreen(page, end)),
    );
    // Requests after the expected ones are tolerated; a missing, repeated or reordered one among
    // them is not.
    assert.deepEqual(pageFroms(run).slice(0, froms.length), froms);
    await screenshot(page, 'road-list-end');
    run.assertNoErrors();
  });

  for (const [interval, expected] of [
    ['5', [0, 5, 10, 15, 20, 25]],
    ['4', [0, 4, 8, 12, 16, 20, 24, 28]],
  ] as const) {
    test(`with homeNativePosition ${interval}, a native ad card follows cards ${expected.map((i) => i + 1).join(', ')}`, async () => {
      // The app opens inside the callback because it must fetch the changed settings as it starts.
      // The old ones return even when an assertion fails.
      await withAdSettings(fixture.site, { homeNativePosition: interval }, async () => {
        const run = await openApp(fixture);
        const { page } = run;
        await waitForHome(page);
        await waitForCardsDrawn(page, pageSize);
        assert.deepEqual(await cardsFollowedByAnAd(page), expected);
        await page.getByTestId('native-ad-card').first().scrollIntoViewIfNeeded();
        await screenshot(page, `road-native-ad-every-${interval}`);
        run.assertNoErrors();
      });
    });
  }
});
