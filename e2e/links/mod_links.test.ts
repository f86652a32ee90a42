/*
 * Checks the addresses of the app: links to a mod, the search address, shared links, the store
 * link and a link to a mod that is gone. Where back is pressed, the app was opened from a blank
 * page, so that leaving it has somewhere to go. Tests that reach a mod page pass the watch dialog
 * and the ad gate first. Which ad the gate shows depends on the scenario: AdMob's after a start
 * without an app-open ad, Unity's right after one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { ModRecord } from '../../server/catalogue/store';
import {
  leavesWithBack,
  modPageBackIsHomeThenLeaves,
  openPhonePage,
  pressBack,
  screenshot,
} from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { openApp, sightingsDuring, type AppRun } from '../road/support/road';
import {
  closeFullScreenAd,
  searchQueries,
  shortWait,
  tapWatchOnCard,
  waitForHome,
} from '../road/support/steps';

const fixture = startSiteAndBrowser();

/** A mod of the demo catalogue that is no card of the first screen. */
async function linkedMod(): Promise<ModRecord> {
  const mods = await fixture.site.mods();
  // Index 40 lies in the second page of 30 cards, so the first page the list loads does not hold
  // it either.
  return mods[40];
}

/** Another page first, so that a back which leaves the app is seen. */
async function startFromBlank(page: Page): Promise<void> {
  await page.goto('about:blank');
}

/** The app opened at `path` from another page. */
function openFromBlank(path: string, scenario: Record<string, string> = {}): Promise<AppRun> {
  return openApp(fixture, scenario, { beforeLoad: startFromBlank, path });
}

/** The path and query the address bar shows. */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

function pathOf(page: Page): string {
  // The query is left out because the scenario's own parameters can stand there.
  return new URL(page.url()).pathname;
}

/** The mod page of `mod` is the one on the screen. */
async function modPageShows(page: Page, mod: ModRecord): Promise<void> {
  await page.getByTestId('download-header').getByText(mod.name, { exact: true }).waitFor(shortWait);
  await page.getByText('MODS :').waitFor(shortWait);
}

/** "Watch" in the dialog that the link brought up, then the gate's AdMob ad (the counter starts at 3). */
async function watchThroughGate(page: Page): Promise<void> {
  // Without exact, the text would match the dialog's "Watch Ad to Download" as well.
  await page.getByText('Watch', { exact: true }).click(shortWait);
  await closeFullScreenAd(page, 'admob');
}

/** From the start-up's end through "Watch Ad to Download" and the gate to the mod's page. */
async function gateToModPage(page: Page, mod: ModRecord): Promise<void> {
  await page.getByText('Watch Ad to Download').waitFor({ timeout: 15_000 });
  await watchThroughGate(page);
  await modPageShows(page, mod);
}

/** The linked mod's page, in a page that `beforeLoad` readied: opened from another page unless told. */
async function openLinkedModPage(
  mod: ModRecord,
  beforeLoad: (page: Page) => Promise<void> = startFromBlank,
): Promise<AppRun> {
  // A start without an app-open ad makes the gate show AdMob's, which gateToModPage expects. A
  // beforeLoad given by the caller replaces the blank page, so back is not tried in those tests.
  const run = await openApp(fixture, { appopen: 'nofill' }, { beforeLoad, path: `/mod/${mod.id}` });
  await gateToModPage(run.page, mod);
  return run;
}

test('a link to a mod: the splash and the app-open ad, then "Watch Ad to Download", the gate and its page, at its address', async () => {
  const mod = await linkedMod();
  const run = await openFromBlank(`/mod/${mod.id}`, { appopen: 'fill' });
  const { page } = run;
  const sightings = await sightingsDuring(run, async () => {
    await page.getByTestId('test-ad-appopen').waitFor({ timeout: 15_000 });
    await closeFullScreenAd(page, 'appopen');
    await page.getByText('Watch Ad to Download').waitFor(shortWait);
    assert.equal(pathOf(page), `/mod/${mod.id}`, 'the address stays the link while it is asked');
    await screenshot(page, 'link-watch-dialog');
    // AdMob's app-open ad was one action ago: the frequency rule gives the tap to Unity.
    await page.getByText('Watch', { exact: true }).click(shortWait);
    await closeFullScreenAd(page, 'unity');
    await modPageShows(page, mod);
  });
  // The whole list is compared in order, so an extra ad would fail it as much as a missing one.
  assert.deepEqual(sightings, ['splash-screen', 'test-ad-appopen', 'test-ad-unity']);
  assert.equal(pathOf(page), `/mod/${mod.id}`);
  await screenshot(page, 'link-mod-page');
  await modPageBackIsHomeThenLeaves(page);
  run.assertNoErrors();
});

test('a reload of a linked mod page comes back to it through the gate; back is still home, then out', async () => {
  const mod = await linkedMod();
  const run = await openLinkedModPage(mod);
  const { page } = run;
  // Waits only until the new document has begun, so that the start-up is watched from there and
  // not after the full load.
  await page.reload({ waitUntil: 'commit' });
  await page.getByText('Watch Ad to Download').waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), `/mod/${mod.id}`);
  // The counter started again at 3 with the page: the AdMob ad again.
  await gateToModPage(page, mod);
  assert.equal(pathOf(page), `/mod/${mod.id}`);
  await modPageBackIsHomeThenLeaves(page);
  run.assertNoErrors();
});

test('"Cancel" on a linked mod leaves the player on the home list at /, and back leaves the app', async () => {
  const mod = await linkedMod();
  const run = await openFromBlank(`/mod/${mod.id}`, { appopen: 'nofill' });
  const { page } = run;
  await page.getByText('Watch Ad to Download').waitFor({ timeout: 15_000 });
  await page.getByText('Cancel', { exact: true }).click(shortWait);
  await page.getByText('Watch Ad to Download').waitFor({ ...shortWait, state: 'detached' });
  // The address may change a little after the dialog is gone, so it is waited for instead of read
  // once.
  await page.waitForFunction(() => window.location.pathname === '/', null, shortWait);
  await page.getByTestId('mod-card').first().waitFor({ timeout: 10_000 });
  // count() does not wait, so this comes after the home cards are up; earlier it could pass merely
  // because nothing was drawn yet.
  assert.equal(await page.getByText('MODS :').count(), 0);
  await leavesWithBack(page);
  run.assertNoErrors();
});

test("a card's mod page carries the mod's own address, and back gives the home list's again", async () => {
  const run = await openFromBlank('/');
  const { page } = run;
  await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
  const [first] = await fixture.site.mods();
  await tapWatchOnCard(page, 0);
  await closeFullScreenAd(page, 'admob');
  await modPageShows(page, first);
  assert.equal(pathOf(page), `/mod/${first.id}`);
  await modPageBackIsHomeThenLeaves(page);
  run.assertNoErrors();
});

test('/search with a text and an order shows them and their results, and a reload keeps them', async () => {
  const run = await openFromBlank('/search?q=katana&sort=views');
  const { page } = run;
  // Limited to the search screen, as home cards use the same test id.
  const results = page.getByTestId('search-screen').getByTestId('mod-name');
  // The expected names come from the server, asked with the same text and order, so the test does
  // not depend on fixed demo names.
  const answer = await fetch(
    `${fixture.site.url}content/subCategory.php?type=melon&pack=0&to=30&from=0&q=katana&sort=views`,
  );
  const katanas = ((await answer.json()) as ModRecord[]).map((mod) => mod.name);
  assert.ok(katanas.length > 1, 'the demo has katanas');
  const searches = () =>
    searchQueries(run).map((query) => [query.get('q'), query.get('sort'), query.get('from')]);
  // The argument is the number of searches since the app was opened: 1 at first, 2 after the
  // reload, each from record 0. The last expected name is waited for first, because
  // allTextContents reads at once; the comparison then also catches a name too many.
  const shown = async (asked: number) => {
    await results.nth(katanas.length - 1).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByLabel('Mod name').inputValue(), 'katana');
    assert.deepEqual(await results.allTextContents(), katanas);
    assert.deepEqual(searches(), Array(asked).fill(['katana', 'views', '0']));
  };
  await shown(1);
  // The scenario was left empty, so appopen, delay and video are what opening the app adds by
  // itself.
  assert.equal(address(page), '/search?q=katana&sort=views&appopen=nofill&delay=50&video=800');
  await screenshot(page, 'link-search');
  await page.reload({ waitUntil: 'commit' });
  await shown(2);
  // A new text becomes the page's address once the typing stops.
  await page.getByLabel('Mod name').fill('cyber');
  await page.waitForFunction(
    () => new URLSearchParams(window.location.search).get('q') === 'cyber',
    null,
    shortWait,
  );
  // A single back has to reach home although the address changed after the typing, so the new text
  // must replace the history entry and not add one.
  await pressBack(page);
  await page.getByLabel('Mod name').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(pathOf(page), '/');
  await leavesWithBack(page);
  run.assertNoErrors();
});

/** Stands in for the browser's share sheet and keeps what the page gave it. */
const webShareStub = `
  window.sharedWith = [];
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: (data) => {
      window.sharedWith.push(data);
      return Promise.resolve();
    },
  });
`;

test("Share hands the browser's share sheet the mod's name and its /mod/ID link", async () => {
  const mod = await linkedMod();
  const run = await openLinkedModPage(mod, async (page) => {
    // Init scripts run before the page's own scripts, so the stub is there when the app first
    // looks for share.
    await page.addInitScript(webShareStub);
  });
  const { page } = run;
  await page.getByLabel('Share', { exact: true }).click(shortWait);
  // Sharing may happen after the click returns; this waits for the first entry, which stays
  // undefined until then.
  const shared = await page.waitForFunction(
    () => (window as unknown as { sharedWith: unknown[] }).sharedWith[0],
    null,
    shortWait,
  );
  assert.deepEqual(await shared.jsonValue(), {
    title: mod.name,
    text: mod.name,
    url: `${fixture.site.url}mod/${mod.id}`,
  });
  assert.equal(await page.getByText('Link copied').count(), 0);
  run.assertNoErrors();
});

test('without a share sheet, Share copies the link and says so', async () => {
  const mod = await linkedMod();
  const run = await openLinkedModPage(mod, async (page) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Removed from the prototype before the app loads, so that it finds no navigator.share and
    // takes the copying path.
    await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
  });
  const { page } = run;
  await page.getByLabel('Share', { exact: true }).click(shortWait);
  const link = `${fixture.site.url}mod/${mod.id}`;
  const notification = page.getByTestId('notification');
  await notification.getByText('Link copied', { exact: true }).waitFor(shortWait);
  await notification.getByText(link, { exact: true }).waitFor(shortWait);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
  run.assertNoErrors();
});

test('the mod page links a player without the app to its store listing', async () => {
  const mod = await linkedMod();
  const run = await openLinkedModPage(mod);
  const { page } = run;
  // The wait for the new tab starts together with the click; begun afterwards it could miss the
  // tab.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page', shortWait),
    page.getByLabel('Get the app on Google Play').click(shortWait),
  ]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), 'https://play.google.com/store/apps/details?id=com.vantor.melonmods');
  assert.deepEqual(run.outside, [tab.url()]);
  run.assertNoErrors();
});

test('a link to a mod that is gone answers a short page whose link leads home', async () => {
  // The server answers this link with a short page and not the app, so the test opens a plain
  // phone page and has to check the errors and close the page itself.
  const { page, errors } = await openPhonePage(fixture.browser);
  const answer = await page.goto(`${fixture.site.url}mod/999999`);
  assert.equal(answer?.status(), 404);
  await page.getByText('Mod not found').waitFor(shortWait);
  // Works without a name only while the page holds a single link, since Playwright refuses to
  // click when several match.
  await page.getByRole('link').click(shortWait);
  // Home is the app's own start, the app-open ad of the simulator's default scenario first.
  await page.getByTestId('test-ad-appopen').waitFor({ timeout: 15_000 });
  await closeFullScreenAd(page, 'appopen');
  await waitForHome(page);
  assert.equal(pathOf(page), '/');
  // The browser notes the page's own 404 as an error line; nothing else may come.
  assert.deepEqual(
    errors.filter((line) => !/status of 404/.test(line)),
    [],
  );
  await page.close();
});
