/*
 * Walks through the drawer's entries on one page and checks after each of them that the drawer is
 * still open. About opens a dialog, Share fills the clipboard, and Review and Privacy Policy open
 * tabs of their own. The store address is built from the app's own configuration, and serves as
 * the expected value for Share, for Review and for the list of addresses requested outside the
 * site.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import appConfig from '../../app.config';
import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { openHome } from './support/journey';
import { shortWait } from './support/steps';

const fixture = startSiteAndBrowser();

/** The app's page in the Play store, named by its Android package. */
function storeListing(): string {
  // The configuration is a function of its context, so it gets a minimal one; reading the package
  // from it keeps the test in step when the package name changes.
  const { android } = appConfig({
    config: {},
    projectRoot: '.',
    staticConfigPath: null,
    packageJsonPath: null,
  });
  return `https://play.google.com/store/apps/details?id=${android?.package}`;
}

/** Taps a drawer entry that opens a link; gives the address and title of the tab it opened. */
async function openedBy(page: Page, drawer: Locator, entry: string): Promise<string[]> {
  // The wait begins before the tap and is awaited after it, as the tab could otherwise open before
  // anyone listens.
  const opened = page.context().waitForEvent('page', shortWait);
  await drawer.getByText(entry, { exact: true }).click(shortWait);
  const tab = await opened;
  // Address and title are read only after loading, because a new tab may start out blank and
  // untitled.
  await tab.waitForLoadState('load', shortWait);
  const shown = [tab.url(), await tab.title()];
  await tab.close();
  return shown;
}

async function clipboardText(page: Page): Promise<string> {
  // The text is written some time after the tap, so the clipboard is polled until it holds
  // something; reading at once could find it empty.
  await page.waitForFunction(
    async () => (await navigator.clipboard.readText()) !== '',
    null,
    shortWait,
  );
  return page.evaluate(() => navigator.clipboard.readText());
}

test('the drawer: About with "1.0.1", Share, Review and Privacy Policy, and it stays open', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  // Reading the clipboard from page code needs this permission, granted here for the site's origin
  // alone and before the first read.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: fixture.site.url,
  });
  await page.getByLabel('Open navigation menu').click(shortWait);
  const drawer = page.getByTestId('drawer');
  await drawer.getByText('Vantor Mods Melon Playground').waitFor(shortWait);
  await screenshot(page, 'road-drawer');

  await drawer.getByText('About App').click(shortWait);
  const about = page.getByTestId('about-dialog');
  await about.getByText('About', { exact: true }).waitFor(shortWait);
  await about.getByText('1.0.1', { exact: true }).waitFor(shortWait);
  await screenshot(page, 'road-about');
  await about.getByText('OK', { exact: true }).click(shortWait);
  // The dialog must be gone before the drawer is checked, so that the check sees the state About
  // leaves behind.
  await about.waitFor({ ...shortWait, state: 'detached' });
  assert.ok(await drawer.isVisible(), 'open after About');

  // Chromium here has no share sheet: the text goes to the clipboard.
  await drawer.getByText('Share', { exact: true }).click(shortWait);
  assert.equal(await clipboardText(page), storeListing());
  await page.getByTestId('notification').getByText('Link copied').waitFor(shortWait);
  await screenshot(page, 'road-link-copied');
  assert.ok(await drawer.isVisible(), 'open after Share');

  // The store is beyond this machine: its tab gets the stand-in page.
  for (const [entry, address, title] of [
    ['Review', storeListing(), 'outside'],
    [
      'Privacy Policy',
      `${fixture.site.url}privacy-policy.html`,
      'Privacy Policy – Vantor Mod Melon Playground',
    ],
  ]) {
    // Address and title are compared together, with the entry's name as the message, since both
    // cases share this line.
    assert.deepEqual(await openedBy(page, drawer, entry), [address, title], entry);
    assert.ok(await drawer.isVisible(), `open after ${entry}`);
  }
  // One outside address in the whole run: Share only copies the link, and the privacy policy comes
  // from the site itself.
  assert.deepEqual(run.outside, [storeListing()]);
  run.assertNoErrors();
});
