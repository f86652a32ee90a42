import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { toleratesPageLine } from '../support/page_failures';
import { backToList, modAt, openHome, watchAndOpen, type AdPath } from './support/journey';
import type { Sighting } from './support/road';
import {
  card,
  pageFroms,
  scrollUntil,
  waitForCardsDrawn,
  waitForNotification,
} from './support/steps';

const fixture = startSiteAndBrowser();
const pageSize = 30;

interface Trouble {
  what: string;
  title: string;
  message: string;
  /**
   * The line Chromium itself logs for the failed page request. It is the browser's report
   * of a failed fetch, not the app's, so it is the one console error allowed while the
   * trouble lasts, and only for the page script.
   */
  browserLine: string;
  begin(page: Page): Promise<void>;
  end(page: Page): Promise<void>;
}

const pageScript = '**/subCategory.php*';

const troubles: Trouble[] = [
  {
    what: 'the content server stopped',
    title: 'Network Error...',
    message: 'Ckeck Your Internate connection',
    browserLine: 'Failed to load resource: net::ERR_CONNECTION_REFUSED',
    begin: () => fixture.site.pause(),
    end: () => fixture.site.resume(),
  },
  {
    what: 'a page answered with status 500',
    title: 'Serever Down...',
    message: 'Server Not Responding...',
    browserLine:
      'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
    begin: async (page) => {
      await page.route(pageScript, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '[]' }),
      );
    },
    end: async (page) => page.unroute(pageScript),
  },
];

/** Sitting at the end, the list reports no scroll; the player pulls it back a little first. */
async function pullBackFromTheEnd(page: Page): Promise<void> {
  await page.getByTestId('mod-list').hover();
  await page.mouse.wheel(0, -300);
}

describe('trouble while browsing', () => {
  for (const trouble of troubles) {
    test(`${trouble.what}: "${trouble.title}" on the next page, and that page comes once the trouble is over`, async () => {
      const run = await openHome(fixture);
      const { page } = run;
      // Every row drawn and every cover in, so that only the page request meets the trouble.
      await waitForCardsDrawn(page, pageSize);
      await run.settled();
      await run.tolerating(toleratesPageLine(trouble.browserLine), async () => {
        await trouble.begin(page);
        try {
          await scrollUntil(page, async () => pageFroms(run).length > 1);
          await waitForNotification(page, trouble.title, trouble.message);
          assert.equal(await page.getByText('No more data to load').count(), 0);
          await screenshot(page, `road-trouble-${trouble.title.replace(/\W+/g, '-')}`);
        } finally {
          await trouble.end(page);
        }
      });
      // The failed page is asked for again, by itself or at the next arrival at the end.
      await pullBackFromTheEnd(page);
      const next = await modAt(fixture, pageSize);
      const nextCard = page.getByTestId('mod-name').filter({ hasText: next.name });
      await scrollUntil(page, async () => (await nextCard.count()) > 0);
      const froms = pageFroms(run);
      const pagesInTurn = froms.filter((from, i) => from !== froms[i - 1]);
      assert.deepEqual(
        pagesInTurn,
        pagesInTurn.map((_, i) => String(i * pageSize)),
        'the failed page again, then the pages after it in turn',
      );
      assert.ok(froms.length > pagesInTurn.length, 'the failed page was asked for again');
      run.assertNoErrors();
    });
  }

  for (const [scenario, before, expected] of [
    // The tap right after the AdMob interstitial gets no AdMob-served stand-in: the frequency rule.
    [{ unity: 'nofill' }, ['admob', 'none'], ['test-ad-fan']],
    [{ admob: 'nofill', unity: 'nofill' }, [], ['loading-overlay', 'test-ad-fan']],
  ] as [Record<string, string>, (AdPath | 'none')[], Sighting[]][]) {
    const query = new URLSearchParams(scenario);
    test(`with ${query}&fan=fill the Audience Network test ad stands in and the page opens`, async () => {
      const run = await openHome(fixture, { ...scenario, fan: 'fill' });
      for (const [index, ad] of before.entries()) {
        await watchAndOpen(fixture, run, index, ad);
        await backToList(run.page);
      }
      await card(run.page, before.length).scrollIntoViewIfNeeded();
      assert.deepEqual(await watchAndOpen(fixture, run, before.length, 'fan'), expected);
      run.assertNoErrors();
    });
  }
});
