/*
 * Checks that the consent form holds back the ad requests and the ad settings, and that the answer
 * decides how app-open ads are asked for. A console listener set up before the app loads gathers
 * the simulator's lines; the test reads them once while the form is open and again after home has
 * its cards. A second test covers a run where no consent is required.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { openApp } from './support/road';
import { shortWait, waitForFirstCards, waitForHome } from './support/steps';

const fixture = startSiteAndBrowser();

/** The simulator's line for each ad request, as the browser's console shows it. */
function recordAdRequests(lines: string[]) {
  // `openApp` awaits this function before it navigates, so the earliest requests are caught too.
  // The lines land in the caller's array, which the test can read at any moment.
  return async (page: Page) => {
    page.on('console', (message) => {
      if (message.text().startsWith('ad simulator: ')) lines.push(message.text());
    });
  };
}

describe('consent where the law asks for it', () => {
  for (const [answer, personalisation] of [
    ['Consent', '(personalised)'],
    ['Do not consent', '(non-personalised)'],
  ]) {
    test(`the form comes before any ad request; "${answer}" leads home`, async () => {
      const adRequests: string[] = [];
      const run = await openApp(
        fixture,
        { consent: 'required' },
        { beforeLoad: recordAdRequests(adRequests) },
      );
      const { page } = run;
      const form = page.getByTestId('test-consent-form');
      await form.waitFor(shortWait);
      await screenshot(page, 'road-consent-form');
      // Time for anything that would not wait for the answer.
      await page.waitForTimeout(1500);
      assert.equal(adRequests.length, 0, `${adRequests}`);
      assert.deepEqual(run.requestsTo('/ads/ad_settings.php'), []);
      // The splash screen is drawn under the form: never a blank screen.
      assert.deepEqual(await run.sightings(), ['splash-screen']);

      // Without `exact`, the name "Consent" would also match "Do not consent", since Playwright
      // otherwise matches part of a name and ignores case.
      await form.getByRole('button', { name: answer, exact: true }).click(shortWait);
      await form.waitFor({ ...shortWait, state: 'detached' });
      await waitForHome(page);
      await waitForFirstCards(page);
      const appOpenLoads = adRequests.filter((line) => line.includes('appopen load'));
      // `every` is true for an empty list, hence the length check. The opening bracket in the
      // suffix matters: a line ending in "(non-personalised)" does not end with "(personalised)".
      assert.ok(
        appOpenLoads.length > 0 && appOpenLoads.every((line) => line.endsWith(personalisation)),
        `${appOpenLoads}`,
      );

      await page.getByLabel('Open navigation menu').click(shortWait);
      const drawer = page.getByTestId('drawer');
      await drawer.getByText('Privacy options', { exact: true }).click(shortWait);
      await form.waitFor(shortWait);
      // Either first answer can be followed by this one; here it just shows that the reopened form
      // can be answered and goes away.
      await form.getByRole('button', { name: 'Consent', exact: true }).click(shortWait);
      await form.waitFor({ ...shortWait, state: 'detached' });
      run.assertNoErrors();
    });
  }

  test('without the scenario, no form and no "Privacy options"', async () => {
    const run = await openApp(fixture);
    const { page } = run;
    await waitForHome(page);
    assert.equal(await page.getByTestId('test-consent-form').count(), 0);
    await page.getByLabel('Open navigation menu').click(shortWait);
    // Waiting for an entry the drawer does have proves it is drawn, so the zero count that follows
    // is not merely too early.
    await page.getByTestId('drawer').getByText('Privacy Policy').waitFor(shortWait);
    assert.equal(await page.getByText('Privacy options').count(), 0);
    run.assertNoErrors();
  });
});
