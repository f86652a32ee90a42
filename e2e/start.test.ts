/*
 * Opens the built site with no ad scenario in its address and checks the first screen's text, the
 * document title and that no console error or uncaught exception was recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, screenshot } from './support/browser';
import { startSiteAndBrowser } from './support/fixture';

const fixture = startSiteAndBrowser();

test('the web build opens without console errors and shows its first screen', async () => {
  const { page, errors } = await openPhonePage(fixture.browser);
  await page.goto(fixture.site.url);
  await page.getByText('Vantor Mod Melon Playground').first().waitFor();
  assert.equal(await page.title(), 'Vantor Mod Melon Playground');
  await screenshot(page, 'first-screen');
  assert.deepEqual(errors, []);
});
