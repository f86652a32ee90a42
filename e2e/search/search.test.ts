/*
 * Drives the search screen in a browser against the demo site: typing, results, limits on the
 * text, clearing, sort orders and a failed request. The tests share one site and browser, but each
 * opens a run of its own and ends by asserting that the run met no errors. They reach the field
 * through `openSearch`, which returns only once the field has focus, so that later keys go to the
 * page's keyboard without naming the field; the one test about typing too early skips it. What the
 * app asked of the server is read back from the run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { phoneWindow, screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { settled } from '../support/settled';
import { failPageRequestOnce, toleratesFailedPage } from '../support/page_failures';
import { openHome } from '../road/support/journey';
import { openApp } from '../road/support/road';
import {
  closeFullScreenAd,
  searchQueries,
  shortWait,
  tapBack,
  waitForFirstCards,
  waitForHome,
  waitForNotification,
} from '../road/support/steps';

const fixture = startSiteAndBrowser();
const noMatch = 'No mods match';

/**
 * Scoped to the search screen because home's cards carry the same test id.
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

test('search "katana" → a card → the gate → the mod page → back to the results → back to home where it was', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await homeList(page).hover();
  await page.mouse.wheel(0, 1200);
  // The wheel call returns before the scrolling is over, so the position is read through
  // `settled`. This exact number is compared again after the way back.
  const homeScroll = await settled(() => homeList(page).evaluate((list) => list.scrollTop), {
    until: (top) => top > 0,
  });
  assert.ok(homeScroll > 0, 'the home list was scrolled');
  // Counted after the scroll, which may itself have asked for further pages of home's list.
  const homePages = run.requestsTo('/subCategory.php').length;

  await openSearch(page);
  await page.keyboard.type('katana');
  // The expected names come from the site's own data: "katana" as a whole word in any case,
  // reversed because the newest order shows the last of `mods()` first.
  const katanas = (await fixture.site.mods())
    .filter((mod) => /\bkatana\b/i.test(mod.name))
    .reverse()
    .map((mod) => mod.name);
  // With a single katana, the comparison below would prove nothing about the order.
  assert.ok(katanas.length > 1, 'the demo has katanas');
  // Reading the texts does not wait for anything, so the last expected card is awaited first: with
  // 3 katanas that is `nth(2)`.
  await results(page)
    .nth(katanas.length - 1)
    .waitFor(shortWait);
  assert.deepEqual(await results(page).getByTestId('mod-name').allTextContents(), katanas);
  // A wait on a locator that matches several elements is refused, so `last()` picks one in case
  // the text is in the document more than once.
  await page.getByText('No more data to load').last().waitFor(shortWait);
  // Six keys were typed, yet one entry is expected: a request for each key would show up here as
  // "k", "ka" and so on.
  assert.deepEqual(
    searchQueries(run).map((query) => [query.get('q'), query.get('sort'), query.get('from')]),
    [['katana', 'new', '0']],
    'one request, after the typing',
  );
  await screenshot(page, 'search-katana');

  await results(page).first().click(shortWait);
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
  await page.getByText('Watch', { exact: true }).click(shortWait);
  // The tap counter starts at 3 and the demo's interval is 3: the AdMob path.
  await closeFullScreenAd(page, 'admob');
  // The first result was clicked, so the header must carry the first expected name.
  await page.getByTestId('download-header').getByText(katanas[0]).waitFor(shortWait);

  await tapBack(page);
  await page.getByText('MODS :').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await page.getByLabel('Mod name').inputValue(), 'katana');
  assert.deepEqual(await results(page).getByTestId('mod-name').allTextContents(), katanas);

  await tapBack(page);
  await page.getByLabel('Mod name').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await homeList(page).evaluate((list) => list.scrollTop), homeScroll);
  // The one extra request is the search, which goes to the same script as home's pages. If home
  // loaded again, the count would be higher still.
  assert.equal(run.requestsTo('/subCategory.php').length, homePages + 1, 'home did not reload');
  await screenshot(page, 'search-back-home');
  run.assertNoErrors();
});

test('a text no mod holds shows "No mods match"; clearing the field shows nothing', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await openSearch(page);
  await page.keyboard.type('no such mod');
  await page.getByText(noMatch).waitFor(shortWait);
  await screenshot(page, 'search-no-match');
  await page.getByLabel('Clear').click(shortWait);
  await page.getByText(noMatch).waitFor({ ...shortWait, state: 'detached' });
  // `count()` does not wait, so these two checks rely on the wait above for the old notice to be
  // gone.
  assert.equal(await page.getByTestId('search-screen').getByTestId('mod-list').count(), 0);
  assert.equal(await page.getByTestId('search-screen').getByTestId('no-search').count(), 1);
  // The clear button hands the keyboard back to the field.
  assert.equal(await focusedLabel(page), 'Mod name');
  // Typed without a tap: the letters arrive only if the field really holds the keyboard.
  await page.keyboard.type('katana');
  assert.equal(await page.getByLabel('Mod name').inputValue(), 'katana');
  run.assertNoErrors();
});

/**
 * Null when the focused element has no `aria-label`, undefined when there is no active element.
 */
function focusedLabel(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
}

test('keys typed right after the tap that first opens search all land in the field', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  // `openSearch` is left out on purpose: it waits for the focus, and that pause would hide keys
  // lost while the screen opens.
  await page.getByLabel('Search mods').click(shortWait);
  await page.keyboard.type('katana');
  const field = page.getByLabel('Mod name');
  await field.waitFor(shortWait);
  assert.equal(await field.inputValue(), 'katana');
  run.assertNoErrors();
});

const desktop = { width: 1366, height: 768 };
/**
 * 113 characters and 21 words, so it is over both limits. The word limit cuts first, after "fire;"
 * at 44 characters.
 */
const paragraph =
  'Katana of the dragon, forged in melon fire; the sharpest blade a ragdoll ever held in battle, twice over and more';
/**
 * The space at the end belongs to the kept text. At 40 characters it is far from the length limit,
 * so only the count of words can stop "nine".
 */
const eightWords = 'one two three four five six seven eight ';

for (const [sizeName, size] of [
  ['a phone', phoneWindow],
  ['a desktop', desktop],
] as const) {
  // Each window size runs all three entries, which makes six tests. The 120 letters form a single
  // word, so there only the limit of 100 characters applies.
  for (const { what, enter, kept } of [
    {
      what: '120 letters typed',
      enter: (page: Page) => page.keyboard.type('k'.repeat(120)),
      kept: 'k'.repeat(100),
    },
    {
      what: 'nine words typed',
      enter: (page: Page) => page.keyboard.type(`${eightWords}nine`),
      kept: eightWords,
    },
    {
      what: 'a paragraph pasted',
      enter: (page: Page) => page.keyboard.insertText(paragraph),
      kept: 'Katana of the dragon, forged in melon fire; ',
    },
  ]) {
    test(`on ${sizeName}, ${what} at full speed right after opening search stop at the limit, searched for`, async () => {
      const run = await openHome(fixture, {}, size);
      const { page } = run;
      const field = await openSearch(page);
      // Set up before the typing so that a quick answer is not missed. The query is expected
      // without the outer spaces: "one … eight " in the field is asked for as "one … eight".
      const answered = page.waitForResponse(
        (response) => new URL(response.url()).searchParams.get('q') === kept.trim(),
        shortWait,
      );
      await enter(page);
      assert.equal(await field.inputValue(), kept);
      assert.equal((await answered).status(), 200);
      assert.equal(await page.getByText('Serever Down...').count(), 0);
      if (what.startsWith('a paragraph'))
        await screenshotSettled(page, `search-limit-${size.width}`);
      run.assertNoErrors();
    });
  }
}

test('an empty field has no control but itself; "Clear" comes with the text', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  const field = await openSearch(page);
  const bar = page.getByTestId('search-screen');
  // A disabled "Clear" would be listed as well, so its absence means that it is not offered at
  // all.
  assert.deepEqual(await buttonNames(bar), ['Back']);
  await page.keyboard.type('kat');
  assert.deepEqual(await buttonNames(bar), ['Back', 'Clear']);
  await page.getByLabel('Clear').click(shortWait);
  assert.equal(await field.inputValue(), '');
  assert.deepEqual(await buttonNames(bar), ['Back']);
  run.assertNoErrors();
});

/** The names of the buttons, enabled or not, that assistive technology finds in `within`. */
function buttonNames(within: Locator): Promise<string[]> {
  return within
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
    );
}

test('the orders are radios that say which one is checked', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await openSearch(page);
  // A function, so that the page is asked again at each call. The list holds every checked radio,
  // so a single name also shows that the earlier choice was unchecked.
  const checked = () =>
    page
      .getByRole('radio', { checked: true })
      .evaluateAll((radios) => radios.map((radio) => radio.textContent));
  assert.deepEqual(await page.getByRole('radiogroup').getByRole('radio').allTextContents(), [
    'Newest',
    'Most downloaded',
    'Most viewed',
  ]);
  assert.deepEqual(await checked(), ['Newest']);
  await page.getByRole('radio', { name: 'Most viewed' }).click(shortWait);
  assert.deepEqual(await checked(), ['Most viewed']);
  run.assertNoErrors();
});

test('the hint "Mod name" is drawn lighter than the text typed over it', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  const field = await openSearch(page);
  const [hint, text] = await field.evaluate((input) => [
    getComputedStyle(input, '::placeholder').color,
    getComputedStyle(input).color,
  ]);
  assert.ok(lightness(hint) > lightness(text), `hint ${hint} against text ${text}`);
  await screenshotSettled(page, 'search-empty');
  run.assertNoErrors();
});

/** A screenshot once the page's zoom has ended. */
async function screenshotSettled(page: Page, name: string): Promise<void> {
  await settled(() => page.getByTestId('search-screen').boundingBox());
  await screenshot(page, name);
}

/** How light a CSS colour looks on white: its alpha blends it with the white behind. */
function lightness(color: string): number {
  // A colour without alpha counts as opaque. `rgb(0, 0, 0)` gives 0, while `rgba(0, 0, 0, 0.5)`
  // gives 0 * 0.5 + 255 * 0.5 = 127.5, so a faded black counts as lighter than a full one. The
  // colour must hold its channels as numbers from 0 to 255.
  const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
  return ((r + g + b) / 3) * a + 255 * (1 - a);
}

test('a text of only punctuation or emoji shows what an empty field shows, and asks nothing', async () => {
  const run = await openHome(fixture);
  const { page } = run;
  await openSearch(page);
  // The field is cleared after each text, so each one is tried alone and not as a tail of the one
  // before.
  for (const text of ['!!!', '😀', '?! …']) {
    await page.keyboard.type(text);
    // Past the pause after which a text is searched for.
    await page.waitForTimeout(600);
    assert.equal(await page.getByTestId('search-screen').getByTestId('no-search').count(), 1, text);
    await page.getByLabel('Clear').click(shortWait);
  }
  // Checked once after the loop, so it covers all three texts.
  assert.deepEqual(searchQueries(run), []);
  run.assertNoErrors();
});

test('a failed search shows the notice, not "No mods match", and then its results by itself', async () => {
  // `openApp` takes the `beforeLoad` hook that arms the failure before the app loads; the waits
  // for home and its first cards are therefore made here. Matching on `q` lets home's own page
  // requests through.
  const run = await openApp(
    fixture,
    {},
    {
      beforeLoad: (page) => failPageRequestOnce(page, (query) => query.get('q') === 'katana'),
    },
  );
  const { page } = run;
  await waitForHome(page);
  await waitForFirstCards(page);
  await openSearch(page);
  // The failure and the recovery both happen inside this block, as the browser's report of the
  // failed request is tolerated only while it runs.
  await run.tolerating(toleratesFailedPage, async () => {
    await page.keyboard.type('katana');
    await waitForNotification(page, 'Serever Down...', 'Server Not Responding...');
    assert.equal(await page.getByText(noMatch).count(), 0);
    // The loading sign is still up beside the notice: the search has not been given up.
    assert.equal(await page.getByTestId('search-screen').getByLabel('Loading mods').count(), 1);
    await results(page).first().waitFor({ timeout: 10_000 });
  });
  assert.equal(await page.getByText(noMatch).count(), 0);
  // The same query from 0 twice: the request that failed and the repeat that nobody tapped for.
  assert.deepEqual(
    searchQueries(run).map((query) => [query.get('q'), query.get('from')]),
    [
      ['katana', '0'],
      ['katana', '0'],
    ],
  );
  run.assertNoErrors();
});
