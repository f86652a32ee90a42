import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from './browser';
import { TestSite } from './server';

export interface Fixture {
  readonly site: TestSite;
  readonly browser: Browser;
}

/** A fresh content server and Chromium for the tests of one file, so files run side by side. */
export function startSiteAndBrowser(): Fixture {
  let site: TestSite | undefined;
  let browser: Browser | undefined;
  before(async () => {
    site = await TestSite.start();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await site?.stop();
  });
  return {
    get site() {
      if (!site) throw new Error('The site starts before the tests');
      return site;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts before the tests');
      return browser;
    },
  };
}

/**
 * A page (phone-sized unless `size` says otherwise) on the home list with its first card:
 * no app-open ad and quick ad answers, with the ad scenario's keys `scenario` on top.
 */
export async function openQuickHome(
  { site, browser }: Fixture,
  scenario: Record<string, string> = {},
  size?: { width: number; height: number },
): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser, size);
  const query = new URLSearchParams({ appopen: 'nofill', delay: '50', ...scenario });
  await opened.page.goto(`${site.url}?${query}`);
  await opened.page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
  return opened;
}
