/*
 * Checks where the keyboard focus goes: into the dialog, the drawer and the full-screen test ads,
 * round inside them, and back to what opened them. The tests press keys and read the name of the
 * focused element after them, so an expected path is written as a list of names.
 * `assertAdHoldsKeyboard` is the shared check for ads: it waits for the ad to come up and has
 * closed it by the time it returns. Each test opens its own page, and closes it after checking
 * that its list of errors is empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage, screenshot } from '../support/browser';
import { openQuickHome, startSiteAndBrowser } from '../support/fixture';

const fixture = startSiteAndBrowser();

const shortWait = { timeout: 10_000 };

/** What a screen reader would call the focused element. */
function focusedName(page: Page): Promise<string> {
  // With nothing focused the active element is usually the body, so the result is then the text of
  // the whole page rather than an empty string.
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });
}

/**
 * The name is read after each press, so the element focused at the start is not in the list.
 */
async function tabNames(page: Page, presses: number, key = 'Tab'): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

test('the dialog takes focus: Tab goes round its buttons, Escape closes it, focus goes back', async () => {
  const { page, errors } = await openQuickHome(fixture);
  const card = page.getByTestId('mod-card').first().getByRole('button');
  const cardName = await card.getAttribute('aria-label');
  // The name has a form such as "Some mod, 12 downloads, 34 views"; it is kept to recognise the
  // card when the focus returns.
  assert.match(cardName ?? '', /^.+, \d+ downloads, \d+ views$/);
  await card.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
  assert.equal(await focusedName(page), 'Watch Ad to Download');
  // Focus starts on the dialog itself, not on a button. The third press wraps from the last button
  // to the first, and Shift+Tab then wraps the other way.
  assert.deepEqual(await tabNames(page, 3), ['Cancel', 'Watch', 'Cancel']);
  assert.deepEqual(await tabNames(page, 1, 'Shift+Tab'), ['Watch']);
  await screenshot(page, 'keyboard-dialog');
  await page.keyboard.press('Escape');
  await page.getByText('Watch Ad to Download').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await focusedName(page), cardName);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the drawer takes focus and keeps it under About; Escape closes each in turn', async () => {
  const { page, errors } = await openQuickHome(fixture);
  await page.getByLabel('Open navigation menu').focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('drawer');
  await drawer.getByText('Privacy Policy').waitFor(shortWait);
  assert.equal(await focusedName(page), 'Navigation menu');
  const entries = ['Home', 'About App', 'Share', 'Review', 'Privacy Policy'];
  // Five entries and six presses: the sixth comes round to "Home", so the single Tab that follows
  // lands on "About App".
  assert.deepEqual(await tabNames(page, 6), [...entries, 'Home']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByText('1.0.1').waitFor(shortWait);
  // "OK" is the only stop in About, so Tab comes back to it instead of reaching the drawer
  // underneath.
  assert.deepEqual(await tabNames(page, 2), ['OK', 'OK']);
  await page.keyboard.press('Escape');
  await page.getByText('1.0.1').waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await focusedName(page), 'About App');
  assert.ok(await drawer.isVisible(), 'the drawer stays under About');
  await page.keyboard.press('Escape');
  await drawer.waitFor({ ...shortWait, state: 'detached' });
  assert.equal(await focusedName(page), 'Open navigation menu');
  assert.deepEqual(errors, []);
  await page.close();
});

/** Whether the focused element lies inside the element with `testId`. */
function focusInside(page: Page, testId: string): Promise<boolean> {
  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument. An element that is not there gives false.
  return page.evaluate(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

/**
 * The ad has the keyboard: focus is on it, Tab and Shift+Tab stay inside, Escape leaves it
 * up; then Tab and Enter on its `button` end it from the keyboard.
 */
async function assertAdHoldsKeyboard(page: Page, ad: string, button: string): Promise<void> {
  const layer = page.getByTestId(`test-ad-${ad}`);
  await layer.waitFor({ timeout: 20_000 });
  // Read before any key is pressed: the ad must take the focus by itself.
  assert.match(await focusedName(page), /^Test ad: /);
  // Checked after each press, because a focus that slipped out and came back would pass a single
  // check at the end.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await focusInside(page, `test-ad-${ad}`), `${key} stays inside the ad`);
  }
  await page.keyboard.press('Escape');
  assert.ok(await layer.isVisible(), 'Escape leaves the ad up');
  // Makes no press when the focus is already on the button, and fails after six presses without
  // reaching it, so a missing button cannot keep the loop going.
  for (let presses = 0; (await focusedName(page)) !== button; presses++) {
    assert.ok(presses < 6, `Tab reaches "${button}"`);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await layer.waitFor({ ...shortWait, state: 'detached' });
}

test('under the app-open ad, no key reaches the home screen', async () => {
  const { page, errors } = await openPhonePage(fixture.browser);
  await page.goto(`${fixture.site.url}?delay=50`);
  await assertAdHoldsKeyboard(page, 'appopen', 'Close');
  // Enter was pressed while the ad was up; had the keys reached home's search button, the search
  // screen would be there now.
  assert.equal(await page.getByTestId('search-screen').count(), 0, 'Search did not open');
  await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
  assert.deepEqual(errors, []);
  await page.close();
});

test('a video from a file tile holds the keyboard, and focus goes back to the tile', async () => {
  // A video of 60 s outlasts the key presses, so it goes away because of "Skip" and not because it
  // ran out.
  const { page, errors } = await openQuickHome(fixture, { video: '60000' });
  const card = page.getByTestId('mod-card').first().getByRole('button');
  await card.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Watch', exact: true }).focus();
  await page.keyboard.press('Enter');
  // The counter's 3 brings the AdMob interstitial, with the mod page under it.
  await assertAdHoldsKeyboard(page, 'admob', 'Close');
  const tile = page.getByTestId('file-tile-0');
  await tile.focus();
  // Taken before the video starts, to compare with the focus once it has closed.
  const tileName = await focusedName(page);
  const videos = () => page.getByTestId('test-ad-unity').count();
  await page.keyboard.press('Enter');
  await screenshot(page, 'keyboard-video');
  await assertAdHoldsKeyboard(page, 'unity', 'Skip');
  // `assertAdHoldsKeyboard` also pressed Enter. Had that key reached the tile under the ad,
  // another video would be up.
  assert.equal(await videos(), 0, 'no second video started behind the first');
  assert.equal(await focusedName(page), tileName);
  assert.deepEqual(errors, []);
  await page.close();
});

test('on the mod page Tab meets the header first, then the page, and nothing out of sight', async () => {
  const { page, errors } = await openQuickHome(fixture);
  await page.getByTestId('mod-card').first().click(shortWait);
  await page.getByText('Watch', { exact: true }).click(shortWait);
  // The counter's 3 brings the AdMob interstitial.
  await page.getByTestId('test-ad-admob').getByRole('button', { name: 'Close' }).click(shortWait);
  await page.getByText('MODS :').waitFor(shortWait);
  // Without this, Tab would go on from wherever the closed ad left the focus, and the first stop
  // would not have to be the header.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Round the whole page, back to where Tab started.
  const stops: { name: string; inSight: boolean }[] = [];
  // The first stop is "Back" itself, so a second one is required before "Back" can end the round.
  // The cap of 30 presses stops a round that never closes.
  for (let press = 0; press < 30 && !(stops.length > 1 && stops.at(-1)?.name === 'Back'); press++) {
    await page.keyboard.press('Tab');
    const inSight = await page.evaluate(() => {
      const focused = document.activeElement!;
      const box = focused.getBoundingClientRect();
      // Tab may rest on the body between the last stop and the first, which counts as in sight.
      // For other elements a visible part is enough: in a window 800 high, a box from 790 to 830
      // passes and one from 820 does not.
      return (
        focused === document.body ||
        (box.bottom > 0 && box.top < window.innerHeight && box.height > 0)
      );
    });
    stops.push({ name: await focusedName(page), inSight });
  }
  assert.deepEqual(
    stops.slice(0, 5).map(({ name }) => name),
    ['Back', 'Share', 'How To Install Mod', 'Get the app on Google Play', 'Watch Youtube Video'],
  );
  // Fails when the 30 presses ran out before the round was complete.
  assert.equal(stops.at(-1)?.name, 'Back', 'Tab came round');
  // Comparing the filtered list with an empty one makes a failure name the stops that were out of
  // sight.
  assert.deepEqual(
    stops.filter(({ inSight }) => !inSight),
    [],
  );
  assert.deepEqual(errors, []);
  await page.close();
});
