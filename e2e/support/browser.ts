import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { waitForHome } from '../road/support/steps';

/** Where screenshots of test runs go (not committed). */
export const artifactsDir = path.resolve(__dirname, '../../artifacts');

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** Without these, Chromium keeps reaching for Google's hosts, which this machine refuses. */
export const quietChromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: quietChromiumFlags });
}

/** A phone's window; a desktop window is wider, taller and has a mouse. */
export const phoneWindow = { width: 390, height: 844 };

/**
 * A phone-sized page (or one of `size`), at a pixel ratio of 1 unless told, that records
 * every console error and uncaught exception.
 */
export async function openPhonePage(
  browser: Browser,
  size = phoneWindow,
  pixelRatio = 1,
): Promise<{ page: Page; errors: string[] }> {
  const phone = size.width <= phoneWindow.width;
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: pixelRatio,
    isMobile: phone,
    hasTouch: phone,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The browser's back; for a step inside the page there is no navigation, only its event. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        window.history.back();
      }),
  );
}

const backWait = { timeout: 10_000 };

/** The browser's back, which now leaves the app for the page before it. */
export async function leavesWithBack(page: Page): Promise<void> {
  await page.goBack(backWait);
  assert.equal(page.url(), 'about:blank');
}

/** On a mod page: one back is the home list at `/`, the next leaves the app. */
export async function modPageBackIsHomeThenLeaves(page: Page): Promise<void> {
  await page.getByText('MODS :').waitFor(backWait);
  await pressBack(page);
  await page.getByText('MODS :').waitFor({ ...backWait, state: 'detached' });
  await waitForHome(page);
  assert.equal(new URL(page.url()).pathname, '/');
  await leavesWithBack(page);
}
