import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { failPageRequestOnce, toleratesFailedPage } from '../support/page_failures';
import { openHome } from '../road/support/journey';
import { openApp } from '../road/support/road';
import { isOnScreen, pageFroms, waitForHome, waitForNotification } from '../road/support/steps';

const fixture = startSiteAndBrowser();
const pageSize = 30;
const endText = 'No more data to load';

/** Each drawn card's name by its place in the list's content, so a row counts once however often it is drawn. */
function drawnRows(page: Page): Promise<[number, string][]> {
  return page.getByTestId('mod-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top - list.scrollTop;
    return [...list.querySelectorAll('[data-testid="mod-card"]')].map((card) => [
      Math.round(card.getBoundingClientRect().top - top),
      card.querySelector('[data-testid="mod-name"]')?.textContent ?? '',
    ]);
  });
}

/**
 * Scrolls down the home list a screen at a time until its end text is in view, and gives
 * every card's name in list order; fails if the end text shows before `allNames` are in.
 */
async function readWholeList(page: Page, allNames: string[]): Promise<string[]> {
  const rows = new Map<number, string>();
  const end = page.getByText(endText);
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  // Bounded for a loaded machine: a failed page comes back after a wait of a few seconds.
  for (let turn = 0; turn < 300; turn++) {
    for (const [top, name] of await drawnRows(page)) rows.set(top, name);
    if ((await end.count()) > 0) {
      const names = [...rows].sort(([a], [b]) => a - b).map(([, name]) => name);
      assert.equal(names.length, allNames.length, `"${endText}" came only at the real end`);
      if (await isOnScreen(page, end)) return names;
    }
    await page.mouse.wheel(0, height / 2);
    await page.waitForTimeout(100);
  }
  throw new Error('The end of the list never came into view');
}

test('one page answer that fails costs no mod: each comes once, in order, and the end text only at the end', async () => {
  const run = await openApp(
    fixture,
    {},
    {
      beforeLoad: (page) =>
        failPageRequestOnce(page, (query) => query.get('from') === String(pageSize)),
    },
  );
  const { page } = run;
  await waitForHome(page);
  const names = (await fixture.site.mods()).map((mod) => mod.name);
  await run.tolerating(toleratesFailedPage, async () => {
    await page.getByTestId('mod-card').first().waitFor({ timeout: 10_000 });
    assert.deepEqual(await readWholeList(page, names), names);
  });
  const full = Math.ceil(names.length / pageSize);
  assert.deepEqual(pageFroms(run), ['0', '30', '30', ...pageFromsAfter(1, full)]);
  await screenshot(page, 'paging-after-failed-page');
  run.assertNoErrors();
});

/** The `from` of the pages after page `last` up to the empty one past `full` full pages. */
function pageFromsAfter(last: number, full: number): string[] {
  return Array.from({ length: full - last }, (_, i) => String((last + 1 + i) * pageSize));
}

test('a failed first page: the notice, the spinner, then the list by itself', async () => {
  const run = await openApp(
    fixture,
    {},
    {
      beforeLoad: (page) => failPageRequestOnce(page, (query) => query.get('from') === '0'),
    },
  );
  const { page } = run;
  await waitForHome(page);
  await run.tolerating(toleratesFailedPage, async () => {
    await waitForNotification(page, 'Serever Down...', 'Server Not Responding...');
    assert.equal(await page.getByLabel('Loading mods').count(), 1);
    await screenshot(page, 'paging-first-page-failed');
    await page.getByTestId('mod-card').first().waitFor({ timeout: 10_000 });
  });
  const [first] = await fixture.site.mods();
  assert.equal(await page.getByTestId('mod-name').first().textContent(), first.name);
  assert.deepEqual(pageFroms(run), ['0', '0']);
  assert.equal(await page.getByText(endText).count(), 0);
  run.assertNoErrors();
});

test('bouncing at the end of the list asks for no page past the end', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  const names = (await fixture.site.mods()).map((mod) => mod.name);
  await readWholeList(page, names);
  await run.settled();
  const atEnd = pageFroms(run);
  assert.deepEqual(atEnd, ['0', ...pageFromsAfter(0, Math.ceil(names.length / pageSize))]);
  const list = page.getByTestId('mod-list');
  for (let bounce = 0; bounce < 6; bounce++) {
    // The list's node has the app's own scrollTo; the plain properties move it as a finger would.
    await list.evaluate((element) => (element.scrollTop -= 400));
    await page.waitForTimeout(100);
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  const gap = await list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
  assert.ok(gap < 1, `the last bounce ended at the end (${gap} px short)`);
  assert.deepEqual(pageFroms(run), atEnd);
  run.assertNoErrors();
});
