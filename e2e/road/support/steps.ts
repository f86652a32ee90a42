import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { AppRun, FullScreenAd } from './road';

/** The `from` of each page request, in the order sent. */
export function pageFroms(run: AppRun): string[] {
  return run.pageQueries().map((query) => query.get('from') ?? '');
}

/** The query of each search request, in the order sent. */
export function searchQueries(run: AppRun): URLSearchParams[] {
  return run.pageQueries().filter((query) => query.has('q'));
}

/** Playwright's wait for anything the app shows in answer to a tap. */
export const shortWait = { timeout: 5_000 };

/** The splash screen waits for the ad settings, the ad requests and one second. */
export function waitForHome(page: Page): Promise<void> {
  return page.getByLabel('Open navigation menu').waitFor({ timeout: 15_000 });
}

/** The home screen asks for its first page 3 s after it shows. */
export function waitForFirstCards(page: Page): Promise<void> {
  return page.getByTestId('mod-card').first().waitFor({ timeout: 10_000 });
}

/** The list draws its rows in batches, ten at a time. */
const batchedRowsWait = { timeout: 15_000 };

export async function waitForCardsDrawn(page: Page, count: number): Promise<void> {
  await page
    .getByTestId('mod-card')
    .nth(count - 1)
    .waitFor(batchedRowsWait);
}

export function card(page: Page, index: number): Locator {
  return page.getByTestId('mod-card').nth(index);
}

/** A Unity video has "Skip" while it plays and "Close" at its end; the others "Close" at once. */
export async function closeFullScreenAd(page: Page, network: FullScreenAd): Promise<void> {
  const ad = page.getByTestId(`test-ad-${network}`);
  await ad.waitFor(shortWait);
  await ad.getByRole('button', { name: 'Close' }).click(shortWait);
  await ad.waitFor({ ...shortWait, state: 'detached' });
}

/** A card tap, then "Watch" in the dialog that asks first. */
export async function tapWatchOnCard(page: Page, index: number): Promise<void> {
  await card(page, index).click(shortWait);
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
  await page.getByText('Watch', { exact: true }).click(shortWait);
}

/** The back arrow in a pushed page's bar; the latest page's is drawn last. */
export async function tapBack(page: Page): Promise<void> {
  await page.getByLabel('Back').last().click(shortWait);
}

/** One turn of the wheel down the home list, as far as a turn goes. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('mod-list').hover();
  await page.mouse.wheel(0, 100_000);
}

/**
 * Turns the wheel at the end of the home list until `done` holds. A turn moves the list
 * only so far, and the list draws new rows in batches, so reaching the end takes turns.
 */
export async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Bounded for a loaded machine, where the rows come slowly.
  for (let turn = 0; turn < 120 && !(await done()); turn++) {
    await scrollListToEnd(page);
    await page.waitForTimeout(250);
  }
  assert.ok(await done(), 'the list reached what it was scrolled for');
}

/** Whether the element is drawn and wholly inside the window. */
export async function isOnScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = (await locator.count()) > 0 ? await locator.first().boundingBox() : null;
  return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
}

/** The titled card at the top that the repository shows for a failed page. */
export async function waitForNotification(
  page: Page,
  title: string,
  message: string,
): Promise<void> {
  const notification = page.getByTestId('notification');
  await notification.getByText(title, { exact: true }).waitFor(shortWait);
  await notification.getByText(message, { exact: true }).waitFor(shortWait);
}
