/*
 * Loads the site without ad scenario keys in a phone-sized page, closes the opening ad and checks
 * the home title. The error listeners are attached before navigation, so errors logged during
 * startup also reach the final assertion.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, screenshot } from './support/browser';
import { startSiteAndBrowser } from './support/fixture';

const fixture = startSiteAndBrowser();

test('the web build opens without console errors and shows its first screen', async () => {
  const { page, errors } = await openPhonePage(fixture.browser);
  await page.goto(fixture.site.url);
  // The simulator's app-open test ad comes first; home follows once it is closed.
  await page.getByTestId('test-ad-appopen').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Vantor Mod Melon Playground').first().waitFor();
  assert.equal(await page.title(), 'Vantor Mod Melon Playground');
  await screenshot(page, 'first-screen');
  assert.deepEqual(errors, []);
});
