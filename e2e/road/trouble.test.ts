import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from '../../server/http/repo_root';
import { openCatalogue } from '../../server/engines/open';
import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { backToList, modAt, openHome, watchAndOpen, type AdPath } from './support/journey';
import type { AppRun, Sighting } from './support/road';
import { card, scrollUntil, waitForCardsDrawn, waitForNotification } from './support/steps';

const fixture = startSiteAndBrowser();
const pageSize = 30;

// Three more pages past the demo's, so that pages skipped while the server is away leave some.
async function addExtraMods(): Promise<void> {
  const catalogue = await openCatalogue(fixture.site.dataDir);
  try {
    await catalogue.add(
      Array.from({ length: 3 * pageSize }, (_, i) => ({
        name: `Extra Mod ${i}`,
        cover: { name: `extra_mod_${i}.png`, from: path.join(repoRoot, 'assets/logo.png') },
        files: [{ name: `extra_mod_${i}.melmod`, data: new TextEncoder().encode(`extra ${i}`) }],
      })),
    );
  } finally {
    await catalogue.close();
  }
}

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

function pageFroms(run: AppRun): string[] {
  return run.requestsTo('/subCategory.php').map((url) => new URL(url).searchParams.get('from')!);
}

describe('trouble while browsing', () => {
  before(addExtraMods);

  for (const trouble of troubles) {
    test(`${trouble.what}: "${trouble.title}" on the next page, and the app goes on after`, async () => {
      const run = await openHome(fixture);
      const { page } = run;
      // Every row drawn and every cover in, so that only the page request meets the trouble.
      await waitForCardsDrawn(page, pageSize);
      await run.settled();
      const isPageScript = (url: string) => new URL(url).pathname.endsWith('/subCategory.php');
      await run.tolerating(
        (line) => line.text === trouble.browserLine && isPageScript(line.url),
        async () => {
          await trouble.begin(page);
          try {
            // While the server is away, each arrival at the end costs a page, so the list may
            // skip more than one; room for those comes from the extra mods.
            await scrollUntil(page, async () => pageFroms(run).length > 1);
            await waitForNotification(page, trouble.title, trouble.message);
            await screenshot(page, `road-trouble-${trouble.title.replace(/\W+/g, '-')}`);
          } finally {
            await trouble.end(page);
          }
        },
      );
      // Each failed page still moved the offset on; the app goes on with the page after them.
      const failed = pageFroms(run).length;
      await pullBackFromTheEnd(page);
      await scrollUntil(page, async () => pageFroms(run).length > failed);
      const next = await modAt(fixture, Number(pageFroms(run)[failed]));
      const nextCard = page.getByTestId('mod-name').filter({ hasText: next.name });
      await scrollUntil(page, async () => (await nextCard.count()) > 0);
      const froms = pageFroms(run);
      assert.deepEqual(
        froms,
        froms.map((_, i) => String(i * pageSize)),
        'pages in turn, none twice',
      );
      run.assertNoErrors();
    });
  }

  for (const [scenario, before, expected] of [
    [{ unity: 'nofill' }, ['admob'], ['test-ad-fan']],
    [{ admob: 'nofill', unity: 'nofill' }, [], ['loading-overlay', 'test-ad-fan']],
  ] as [Record<string, string>, AdPath[], Sighting[]][]) {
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
