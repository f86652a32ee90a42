/*
 * Opens a mod, goes from there to the install instructions and returns the same way, checking the
 * texts, pictures and ad cards on the way. Its main concern is that coming back to the mod page
 * does not count as another view. To show this, it notes the number of reports after the mod page
 * has opened and compares it after the return, then checks the view count stored on the server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { backToList, modAt, openHome, watchAndOpen } from './support/journey';
import { shortWait, tapBack } from './support/steps';

const fixture = startSiteAndBrowser();

const instructionTexts = [
  'Open Melon playground and click FILE MANAGER.',
  'Click on the DOWNLOAD tab.',
  'Click BACK.',
  'Browse MELONMOD Folder',
  'Choose folder mod that have you downloaded in this app',
  'Click Mod that you want and click COPY TO MODS',
  'Back to Melon Playground main screen, and click PLAY',
  'Enjoy your MOD!!!',
];

/**
 * Nine pictures go with eight texts, so the two lists do not pair up by index and are checked
 * apart.
 */
const pictureSteps = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** Steps whose picture the browser has decoded, with a size of its own. */
function loadedPictures(page: Page): Promise<number[]> {
  return page.getByTestId('instruction-list').evaluate(async (list) => {
    const pictures = Array.from(list.querySelectorAll('[data-testid^="step-picture-"]'));
    // Promise.all keeps the order of its input whichever picture decodes first, so the result can
    // be compared with the ordered list of steps.
    const loaded = await Promise.all(
      pictures.map(async (picture) => {
        const image = picture.querySelector('img');
        // decode() rejects for a broken picture. The rejection is swallowed so that one bad step
        // is merely left out of the result, and the failed comparison then shows which one.
        await image?.decode().catch(() => undefined);
        return image && image.naturalWidth > 0 ? [picture.getAttribute('data-testid')] : [];
      }),
    );
    return loaded.flat().map((id) => Number(id?.replace('step-picture-', '')));
  });
}

/** Page, view and download scripts: what would tell the server that the player did something. */
function contentReports(requests: string[]): string[] {
  // Only scripts directly under /content/ match: /content/a.php does, /content/b/a.php does not.
  // The pattern is tried on the path alone, so a query string cannot spoil the match.
  return requests.filter((url) => /\/content\/\w+\.php$/.test(new URL(url).pathname));
}

test('the help icon opens the instructions; back to the mod page reports no second view, then to the list', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  // Read before the mod is opened, so its "seen" is the count without this visit.
  const mod = await modAt(fixture, 0);
  await watchAndOpen(fixture, run, 0, 'admob');
  // Taken after the opening, which reports a view of its own; anything above these numbers later
  // comes from the return.
  const viewReports = run.requestsTo('/seensCount.php').length;
  const reportsBefore = contentReports(run.requestsTo('.php')).length;

  await page.getByLabel('How To Install Mod').click(shortWait);
  await page.getByText('How To Install Mod', { exact: true }).waitFor(shortWait);
  const list = page.getByTestId('instruction-list');
  for (const text of instructionTexts) {
    // Exactly one: zero means a missing step, two a step drawn twice.
    assert.equal(await list.getByText(text, { exact: true }).count(), 1, text);
  }
  assert.deepEqual(await loadedPictures(page), pictureSteps);
  assert.equal(await list.getByTestId('native-ad-card').count(), 3);
  await screenshot(page, 'road-instructions');
  await list.getByTestId('step-picture-9').scrollIntoViewIfNeeded(shortWait);
  await screenshot(page, 'road-instructions-end');

  // The web build ships no icon font, so the arrow must be the app's own drawing.
  assert.equal(await page.getByLabel('Back').last().locator('svg path').count(), 1);
  // Leaving is confirmed by the last instruction's disappearance, then by the mod page's own
  // heading; only then does the wait for stray reports begin.
  await tapBack(page);
  await page.getByText('Enjoy your MOD!!!').waitFor({ ...shortWait, state: 'detached' });
  await page.getByText('MODS :').waitFor(shortWait);
  // Time for a second view report to reach the server, were one sent.
  await page.waitForTimeout(500);
  assert.equal(run.requestsTo('/seensCount.php').length, viewReports);
  assert.equal(contentReports(run.requestsTo('.php')).length, reportsBefore);
  // The server keeps counts as strings, hence the conversion both ways: "41" before the visit must
  // be "42" now.
  assert.equal((await fixture.site.mod(mod.id))?.seen, String(Number(mod.seen) + 1));

  await backToList(page);
  assert.equal(await page.getByTestId('mod-name').first().textContent(), mod.name);
  run.assertNoErrors();
});
