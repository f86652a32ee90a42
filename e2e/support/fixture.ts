import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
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
