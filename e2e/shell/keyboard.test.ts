import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { openQuickHome, startSiteAndBrowser } from '../support/fixture';

const fixture = startSiteAndBrowser();

const shortWait = { timeout: 10_000 };

/** What a screen reader would call the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });
}

async function tabNames(page: Page, presses: number, key = 'Tab'): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

test('the dialog takes focus: Tab goes round its buttons, Escape closes it, focus goes back', async () => {
  const { page, errors } = await openQuickHome(fixture);
  const card = page.getByTestId('mod-card').first().getByRole('button');
  const cardName = await card.getAttribute('aria-label');
  assert.match(cardName ?? '', /^.+, \d+ downloads, \d+ views$/);
  await card.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
  assert.equal(await focusedName(page), 'Watch Ad to Download');
  assert.deepEqual(await tabNames(page, 3), ['Cancel', 'Watch', 'Cancel']);
  assert.deepEqual(await tabNames(page, 1, 'Shift+Tab'), ['Watch']);
  await screenshot(page, 'keyboard-dialog');
  await page.keyboard.press('Escape');
  await page.getByText('Watch Ad to Download').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await focusedName(page), cardName);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the drawer takes focus and keeps it under About; Escape closes each in turn', async () => {
  const { page, errors } = await openQuickHome(fixture);
  await page.getByLabel('Open navigation menu').focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('drawer');
  await drawer.getByText('Privacy Policy').waitFor(shortWait);
  assert.equal(await focusedName(page), 'Navigation menu');
  const entries = ['Home', 'About App', 'Share', 'Review', 'Privacy Policy'];
  assert.deepEqual(await tabNames(page, 6), [...entries, 'Home']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByText('1.0.1').waitFor(shortWait);
  assert.deepEqual(await tabNames(page, 2), ['OK', 'OK']);
  await page.keyboard.press('Escape');
  await page.getByText('1.0.1').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await focusedName(page), 'About App');
  assert.ok(await drawer.isVisible(), 'the drawer stays under About');
  await page.keyboard.press('Escape');
  await drawer.waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await focusedName(page), 'Open navigation menu');
  assert.deepEqual(errors, []);
  await page.close();
});
