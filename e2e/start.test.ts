import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { TestSite } from './support/server';

let site: TestSite;
let browser: Browser;

before(async () => {
  site = await TestSite.start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.stop();
});

test('the web build opens without console errors and shows its first screen', async () => {
  const { page, errors } = await openPhonePage(browser);
  await page.goto(site.url);
  await page.getByText('Vantor Mod Melon Playground').first().waitFor();
  assert.equal(await page.title(), 'Vantor Mod Melon Playground');
  await screenshot(page, 'first-screen');
  assert.deepEqual(errors, []);
});
