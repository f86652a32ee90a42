/*
 * Follows a publisher's work in the web console and checks each change from the player's side, in
 * the app served by the same site. The tests share one site and build on each other, so their
 * order matters: the first creates the account that the others sign in with and the mod that later
 * ones rename and remove. Console pages are opened by signing in and closed through a helper that
 * fails on logged errors, while app pages come from the journey helpers and check their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { runCatalogueTool } from '../../server/testing';
import { smallPictures } from '../../server/testing/pictures';
import { openPhonePage, screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { backToList, openHome, watchAndOpen } from '../road/support/journey';
import { shortWait } from '../road/support/steps';

const fixture = startSiteAndBrowser();
/**
 * Filled at sign-in and read when the page is closed. A page that never went through sign-in has
 * no entry and would fail the comparison with an empty list.
 */
const consoleErrors = new Map<Page, string[]>();

/** Closes a console page; none may have logged an error, a refused script or style included. */
async function done(page: Page): Promise<void> {
  assert.deepEqual(consoleErrors.get(page), [], 'no errors on the console pages');
  await page.context().close();
}
/**
 * The command-line tool that creates the account and the sign-in form must both get this same
 * text.
 */
const password = 'correct horse battery';
const desktop = { width: 1280, height: 800 };
const png = smallPictures.png;

/** The console in its own browser context, signed in as the publisher the tool added. */
async function signIn(size?: { width: number; height: number }): Promise<Page> {
  const { page, errors } = await openPhonePage(fixture.browser, size);
  // Registered before the first navigation, so errors from loading the sign-in page count too.
  consoleErrors.set(page, errors);
  await page.goto(`${fixture.site.url}console/`);
  await page.getByLabel('Name').fill('alice');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Mods' }).waitFor(shortWait);
  return page;
}

/** The console's list of the mods whose names have the words of `text`, as a publisher finds one. */
async function findInList(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search' }).fill(text);
  await page.getByRole('button', { name: 'Show' }).click();
  // Waits for the filtered address, so that the caller's next click lands on the new list and not
  // on the page being left.
  await page.waitForURL(/\/console\/mods\?q=/, shortWait);
}

/** The app's search finds exactly `expected` for `text`: the catalogue's end, without scrolling. */
async function assertAppFinds(text: string, expected: string[]): Promise<void> {
  // Each check opens the app anew, so it sees the catalogue as it stands after the console's
  // change.
  const run = await openHome(fixture);
  const { page } = run;
  await page.getByLabel('Search mods').click(shortWait);
  await page.getByLabel('Mod name').fill(text);
  const asked = () =>
    run.requestsTo('/subCategory.php').some((url) => new URL(url).searchParams.has('q'));
  // Waits up to 50 × 100 ms, 5 seconds, for a request that carries a search text. Settling before
  // the search has been sent would leave the names of an earlier state to compare, which matters
  // most when the expected list is empty.
  for (let poll = 0; poll < 50 && !asked(); poll++) await page.waitForTimeout(100);
  await run.settled();
  const names = page.getByTestId('search-screen').getByTestId('mod-name');
  for (let poll = 0; poll < 30; poll++) {
    // Compares the names as one JSON text, so both their number and their order must match. After
    // at most 30 tries the loop just ends, and the assertion below reports the difference.
    if (JSON.stringify(await names.allTextContents()) === JSON.stringify(expected)) break;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await names.allTextContents(), expected, `the app's search for "${text}"`);
  run.assertNoErrors();
  await page.context().close();
}

describe('publishing in the browser', () => {
  test('sign in, add a mod with a cover and two files, and find it in the app', async () => {
    // The account is made with the catalogue tool on the running site's data folder, the password
    // arriving as a line on its input. The later tests rely on this account.
    const added = await runCatalogueTool(fixture.site.dataDir, ['publisher', 'add', 'alice'], {
      input: `${password}\n`,
    });
    // The tool's error output becomes the failure message.
    assert.equal(added.code, 0, added.err);
    const page = await signIn();
    await screenshot(page, 'console-mods-phone');
    await page.getByRole('link', { name: 'Add a mod' }).click();
    await page.getByLabel('Name').fill('Vantor Gravity Hammer');
    await page.getByLabel('Description').fill('Flattens ragdolls.');
    await page.getByLabel('Video link').fill('https://www.youtube.com/watch?v=hammer');
    // The cover and the files are uploaded from memory, so the test needs none on disk.
    await page
      .getByLabel('Cover')
      .setInputFiles({ name: 'gravity_hammer.png', mimeType: 'image/png', buffer: png });
    await page.getByLabel('Files').setInputFiles([
      {
        name: 'gravity_hammer.melmod',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('hammer'),
      },
      {
        name: 'hammer scene.melsave',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('scene'),
      },
    ]);
    await screenshot(page, 'console-add-phone');
    await page.getByRole('button', { name: 'Add the mod' }).click();
    await page.getByRole('heading', { name: 'Vantor Gravity Hammer' }).waitFor(shortWait);
    await page.getByRole('status').getByText('Added "Vantor Gravity Hammer"').waitFor(shortWait);
    // The new mod is expected at the end of the site's list.
    const mod = (await fixture.site.mods()).at(-1)!;
    assert.equal(mod.name, 'Vantor Gravity Hammer');
    // File names are joined by a comma in the order chosen, and the space in the second one is
    // kept.
    assert.equal(mod.download, 'gravity_hammer.melmod,hammer scene.melsave');
    await assertAppFinds('gravity hammer', ['Vantor Gravity Hammer']);
    await done(page);
  });

  test('rename it and see the new name in the app', async () => {
    const page = await signIn(desktop);
    // "gravity" is in the old name and the new one, so the same search works before and after the
    // rename.
    await findInList(page, 'gravity');
    await page.getByRole('link', { name: 'Edit Vantor Gravity Hammer' }).click();
    await page.getByLabel('Name').fill('Vantor Gravity Maul');
    await screenshot(page, 'console-edit-desktop');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Vantor Gravity Maul' }).waitFor(shortWait);
    // The exact match also shows that the old name is gone and that renaming made no second mod.
    await assertAppFinds('gravity', ['Vantor Gravity Maul']);
    await done(page);
  });

  test('change the interstitial period and see the app use it after a restart', async () => {
    const page = await signIn();
    await page.getByRole('link', { name: 'Ad settings' }).click();
    await page.getByLabel('Interstitial period').fill('1');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved.').waitFor(shortWait);
    // The setting is saved and the console closed before the app starts, since the app is expected
    // to use it from its next start.
    await done(page);
    // Period 1: every gated tap asks for the AdMob path, where the demo's 3 gives the second
    // Unity; the frequency rule lets AdMob serve every second tap, and Unity takes the one between.
    const run = await openHome(fixture);
    await watchAndOpen(fixture, run, 0, 'admob');
    await backToList(run.page);
    await watchAndOpen(fixture, run, 1, 'unity');
    await backToList(run.page);
    // AdMob served the first tap and Unity the second, so by the third the frequency rule lets
    // AdMob through again.
    await watchAndOpen(fixture, run, 0, 'admob');
    run.assertNoErrors();
    await run.page.context().close();
  });

  test('the chart shows the day’s views after the mod page is opened', async () => {
    const run = await openHome(fixture);
    // Takes the third mod, as the test before opened only the first two: its count for the day is
    // then exactly 1.
    await watchAndOpen(fixture, run, 2, 'admob');
    await run.page.context().close();
    // Relies on the site listing its mods in the order in which the app shows them, so that index
    // 2 is the same mod in both.
    const mod = (await fixture.site.mods())[2];
    const page = await signIn(desktop);
    await page.goto(`${fixture.site.url}console/numbers?days=7&mod=${mod.id}`);
    await page.locator('.chart canvas').waitFor(shortWait);
    // The first ten characters of the ISO form are the date in UTC, which the table's first row
    // must carry.
    const today = new Date().toISOString().slice(0, 10);
    const row = page.locator('#numbers-table tbody tr').first();
    assert.deepEqual(await row.locator('td').allTextContents(), [today, '1', '0']);
    const series = await page.locator('.chart .u-legend').textContent();
    assert.match(series ?? '', /Views/);
    await screenshot(page, 'console-numbers-desktop');
    await done(page);
  });

  test('remove the mod after the confirmation, and the app no longer finds it', async () => {
    const page = await signIn();
    // Searches for the name that the rename test left behind.
    await findInList(page, 'gravity');
    await page.getByRole('link', { name: 'Remove Vantor Gravity Maul' }).click();
    await page
      .getByText('Remove “Vantor Gravity Maul” with its cover and its files')
      .waitFor(shortWait);
    // The link in the list only led to the confirmation; this button carries out the removal.
    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('heading', { name: 'Mods' }).waitFor(shortWait);
    assert.equal(await page.getByRole('heading', { name: 'Vantor Gravity Maul' }).count(), 0);
    // With its one match removed, the same search must now come back empty.
    await assertAppFinds('gravity', []);
    await done(page);
  });
});
