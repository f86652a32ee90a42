/*
 * Drives the search screen in a browser, from the home list through typed text to the results, the
 * ad gate, the mod page and back. Each test opens its own run with `openHome` and ends by checking
 * that run for errors, while the site and browser fixture is shared. Searches and home pages go to
 * the same script, so they are told apart by the `q` key in the address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { settled } from '../support/settled';
import { openHome } from '../road/support/journey';
import type { AppRun } from '../road/support/road';
import { closeFullScreenAd, shortWait, tapBack } from '../road/support/steps';

const fixture = startSiteAndBrowser();

/**
 * Scoped to the search screen because home's cards carry the same test id and would otherwise be
 * matched too.
 */
function results(page: Page): Locator {
  return page.getByTestId('search-screen').getByTestId('mod-card');
}

/** Home's list, while it is the only list in the document. */
function homeList(page: Page): Locator {
  return page.getByTestId('mod-list');
}

async function openSearch(page: Page): Promise<Locator> {
  await page.getByLabel('Search mods').click(shortWait);
  const field = page.getByLabel('Mod name');
  await field.waitFor(shortWait);
  // The field takes the focus, so typing needs no tap.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Mod name',
    null,
    shortWait,
  );
  return field;
}

function searchRequests(run: AppRun): URLSearchParams[] {
  return run
    .requestsTo('/subCategory.php')
    .map((url) => new URL(url).searchParams)
    .filter((query) => query.has('q'));
}

test('search "katana" → a card → the gate → the mod page → back to the results → back to home where it was', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await homeList(page).hover();
  await page.mouse.wheel(0, 1200);
  // The wheel call returns before the scrolling is over, so the position is read through
  // `settled`. This number is compared exactly after the way back.
  const homeScroll = await settled(() => homeList(page).evaluate((list) => list.scrollTop), {
    until: (top) => top > 0,
  });
  assert.ok(homeScroll > 0, 'the home list was scrolled');
  const homePages = run.requestsTo('/subCategory.php').length;

  await openSearch(page);
  await page.keyboard.type('katana');
  // Whole-word matches in any letter case, reversed to fit the `new` sort: matches at catalogue
  // positions 2 and 5 are expected as 5, then 2.
  const katanas = (await fixture.site.mods())
    .filter((mod) => /\bkatana\b/i.test(mod.name))
    .reverse()
    .map((mod) => mod.name);
  assert.ok(katanas.length > 1, 'the demo has katanas');
  // Reading all texts does not wait, so the last expected card must be there first: with four
  // matches, index 3. The comparison after it catches extra or misplaced cards.
  await results(page)
    .nth(katanas.length - 1)
    .waitFor(shortWait);
  assert.deepEqual(await results(page).getByTestId('mod-name').allTextContents(), katanas);
  await page.getByText('No more data to load').last().waitFor(shortWait);
  // A request per keystroke would add entries such as `k` or `ka`, and a second page one with a
  // higher `from`; either breaks the match.
  assert.deepEqual(
    searchRequests(run).map((query) => [query.get('q'), query.get('sort'), query.get('from')]),
    [['katana', 'new', '0']],
    'one request, after the typing',
  );
  await screenshot(page, 'search-katana');

  await results(page).first().click(shortWait);
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
  await page.getByText('Watch', { exact: true }).click(shortWait);
  // The tap counter starts at 3 and the demo's interval is 3: the AdMob path.
  await closeFullScreenAd(page, 'admob');
  await page.getByTestId('download-header').getByText(katanas[0]).waitFor(shortWait);

  await tapBack(page);
  await page.getByText('MODS :').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await page.getByLabel('Mod name').inputValue(), 'katana');
  assert.deepEqual(await results(page).getByTestId('mod-name').allTextContents(), katanas);

  await tapBack(page);
  await page.getByLabel('Mod name').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await homeList(page).evaluate((list) => list.scrollTop), homeScroll);
  // The one extra request is the search itself, so neither step back may have fetched a page
  // again.
  assert.equal(run.requestsTo('/subCategory.php').length, homePages + 1, 'home did not reload');
  await screenshot(page, 'search-back-home');
  run.assertNoErrors();
});

test('a text no mod holds shows "No mods match"; clearing the field shows nothing', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await openSearch(page);
  await page.keyboard.type('no such mod');
  await page.getByText('No mods match').waitFor(shortWait);
  await screenshot(page, 'search-no-match');
  await page.getByLabel('Clear').click(shortWait);
  await page.getByText('No mods match').waitFor({ ...shortWait, state: 'detached' });
  // A count does not wait, so it relies on the message having gone first.
  assert.equal(await page.getByTestId('search-screen').getByTestId('mod-list').count(), 0);
  assert.equal(await page.getByTestId('search-screen').getByTestId('no-search').count(), 1);
  // The clear button hands the keyboard back to the field.
  assert.equal(await focusedLabel(page), 'Mod name');
  await page.keyboard.type('katana');
  assert.equal(await page.getByLabel('Mod name').inputValue(), 'katana');
  run.assertNoErrors();
});

function focusedLabel(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
}

// Goes without `openSearch`, whose wait for the focus would hide keys lost between the tap and the
// field's arrival.
test('keys typed right after the tap that first opens search all land in the field', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await page.getByLabel('Search mods').click(shortWait);
  await page.keyboard.type('katana');
  const field = page.getByLabel('Mod name');
  await field.waitFor(shortWait);
  assert.equal(await field.inputValue(), 'katana');
  run.assertNoErrors();
});

test('the field holds at most what the server takes, so no search is refused', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  // Listening starts before the first search, so that no answer goes unrecorded.
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).searchParams.has('q')) statuses.push(response.status());
  });
  const field = await openSearch(page);
  const nineWords = 'one two three four five six seven eight nine';
  // Two limits show here: 100 characters and eight words. Twenty times `katana ` is 140
  // characters, yet the word limit cuts it to 8 × 7 = 56. The space after the eighth word stays in
  // the field.
  const cases: { text: string; kept: string; how: 'type' | 'paste' }[] = [
    { text: 'k'.repeat(120), kept: 'k'.repeat(100), how: 'type' },
    { text: `${'katana '.repeat(20)}`, kept: 'katana '.repeat(8), how: 'paste' },
    { text: nineWords, kept: 'one two three four five six seven eight ', how: 'type' },
    { text: `${nineWords}!`, kept: 'one two three four five six seven eight ', how: 'paste' },
  ];
  for (const { text, kept, how } of cases) {
    await page.getByLabel('Clear').click(shortWait);
    // Set up before the text goes in, since the answer could otherwise arrive unseen. The request
    // carries the text without its trailing space, hence the trim.
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('q') === kept.trim(),
      shortWait,
    );
    // Typing reaches the limit key by key, while `fill` sets the whole value at once.
    if (how === 'type') await page.keyboard.type(text);
    else await field.fill(text);
    assert.equal(await field.inputValue(), kept, `${how}: ${text}`);
    await answered;
  }
  // At least, not exactly: a pause in the typing may send a search for part of a text as well.
  assert.ok(statuses.length >= cases.length, 'every text was searched for');
  assert.deepEqual(
    statuses.filter((status) => status !== 200),
    [],
  );
  assert.equal(await page.getByText('Serever Down...').count(), 0);
  run.assertNoErrors();
});
