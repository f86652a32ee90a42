/*
 * Checks rendered geometry in a real Chromium, at window widths from 320 to 1366 px, by reading
 * bounding boxes, overflow, scroll offsets and screenshot pixels. The tests share one site and one
 * browser, but every test opens its own page and closes it at the end. A test brings the page to a
 * state, waits until whatever moves has come to rest, and only then measures, with half a pixel of
 * slack on most edges. The list of console errors is compared last, so it covers all the steps
 * before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { artifactsDir, screenshot } from '../support/browser';
import { openQuickHome, startSiteAndBrowser } from '../support/fixture';
import { settled } from '../support/settled';

/**
 * Called while the module loads, because it registers the hooks that start and stop the server and
 * browser. Its getters throw until those hooks have run, so pass the object on whole and read its
 * fields only inside a test.
 */
const fixture = startSiteAndBrowser();

const shortWait = { timeout: 10_000 };
const columnWidth = 480;

/**
 * Playwright gives null for an element that isn't visible; the assertion turns that into a failure
 * and narrows the type for callers. Coordinates are relative to the viewport, so a scroll changes
 * them.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'on the screen');
  return found;
}

/**
 * Compares the horizontal extent only; callers that care about height check it themselves. The
 * half pixel absorbs fractional layout: in a column from 443 to 923, a box from 442.6 to 923.4
 * still passes.
 */
function assertInside(inner: { x: number; width: number }, outer: { x: number; width: number }) {
  assert.ok(inner.x >= outer.x - 0.5, `starts at ${inner.x}, inside ${outer.x}`);
  assert.ok(inner.x + inner.width <= outer.x + outer.width + 0.5, `${inner.width} wide fits`);
}

test('a desktop window shows the app as a centred column a phone wide, layers and all', async () => {
  const { page, errors } = await openQuickHome(fixture, {}, { width: 1366, height: 768 });
  const column = await box(page.getByTestId('app-column'));
  assert.equal(await page.getByRole('main').getAttribute('data-testid'), 'app-column');
  assert.equal(column.width, columnWidth);
  assert.equal(column.x, (1366 - columnWidth) / 2);
  assertInside(await box(page.getByTestId('mod-card').first()), column);
  await screenshot(page, 'wide-home');

  await page.getByTestId('mod-card').first().click();
  assertInside(await box(page.getByTestId('watch-ad-dialog')), column);
  await screenshot(page, 'wide-dialog');
  await page.getByText('Cancel', { exact: true }).click();

  await page.getByLabel('Open navigation menu').click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByText('Privacy Policy').waitFor(shortWait);
  // The drawer's text can be visible while the panel is still sliding, so the box is read until it
  // stops changing.
  const panel = await settled(() => box(drawer));
  // 480 / 1.4 is about 342.9, so a panel 343 px wide passes and one of 345 px fails.
  assert.ok(Math.abs(panel.width - columnWidth / 1.4) < 1, `drawer ${panel.width} wide`);
  assertInside(panel, column);
  await screenshot(page, 'wide-drawer');
  assert.deepEqual(errors, []);
  await page.close();
});

test('the home title is whole at 360 px wide', async () => {
  const { page, errors } = await openQuickHome(fixture, {}, { width: 360, height: 740 });
  const title = page.getByTestId('home-title');
  assert.equal(await title.textContent(), 'Vantor Mod Melon Playground');
  // The text check above can't notice an ellipsis, since textContent returns the whole string
  // however it is drawn. Content larger than its own box in either direction shows the cut.
  const clipped = await title.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
  );
  assert.equal(clipped, false);
  assertInside(await box(title), { x: 0, width: 360 });
  await screenshot(page, 'narrow-home-title');
  assert.deepEqual(errors, []);
  await page.close();
});

// The 80th percentile of a PNG's pixel luminances, worked out in the page: the white
// letters are the bright few, the ground they stand on is the rest. A string, since the
// test runner's transform would add helpers to a function that the page lacks.
const groundLuminanceScript = `async (data) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + data;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  const linear = (value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminances = [];
  for (let i = 0; i < pixels.length; i += 4) {
    luminances.push(
      0.2126 * linear(pixels[i]) + 0.7152 * linear(pixels[i + 1]) + 0.0722 * linear(pixels[i + 2]),
    );
  }
  luminances.sort((a, b) => a - b);
  return luminances[Math.floor(luminances.length * 0.8)];
}`;

/**
 * The parentheses make the script a function expression that can be called at once, and
 * JSON.stringify quotes the image data as its argument. Playwright awaits the promise this yields.
 */
async function groundLuminance(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(`(${groundLuminanceScript})(${JSON.stringify(png.toString('base64'))})`);
}

test('the mod page title reads on every kind of demo cover', async () => {
  const { page, errors } = await openQuickHome(
    fixture,
    { admob: 'nofill', unity: 'nofill', fan: 'nofill' },
    { width: 360, height: 740 },
  );
  // The first eight demo mods carry the eight emblems, each on a hue of its own.
  for (let index = 0; index < 8; index++) {
    const card = page.getByTestId('mod-card').nth(index);
    await card.scrollIntoViewIfNeeded();
    // Read while the card is still on screen; it serves only to name the mod in a failure message.
    const name = (await card.getByTestId('mod-name').textContent()) ?? '';
    await card.click();
    await page.getByText('Watch', { exact: true }).click();
    await page.getByText('MODS :').waitFor(shortWait);
    await page.getByTestId('download-cover').locator('img').waitFor(shortWait);
    const header = page.getByTestId('download-header');
    // Compares whole PNG buffers, so the header counts as still only when consecutive captures are
    // byte for byte the same.
    await settled(() => header.screenshot());
    await header.screenshot({ path: path.join(artifactsDir, `cover-title-${index}.png`) });
    const band = await box(page.getByTestId('download-title'));
    const ground = await groundLuminance(page, await page.screenshot({ clip: band }));
    // White on the ground: WCAG's 4.5:1 for normal text.
    const contrast = 1.05 / (ground + 0.05);
    // The limit falls at a ground luminance of about 0.183: 0.18 gives 1.05 / 0.23 = 4.57 and
    // passes, 0.20 gives 4.2 and fails.
    assert.ok(contrast >= 4.5, `"${name}": contrast ${contrast.toFixed(1)}:1`);
    await page.goBack();
    // Without this wait, the next round's wait for the same text could be met by the page that is
    // just leaving.
    await page.getByText('MODS :').waitFor({ ...shortWait, state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await page.close();
});

/** From the first card through its test ads to the mod page, with the banner filled. */
async function openFirstModPage(size: { width: number; height: number }) {
  // With the other two networks giving no fill, the ad that appears is the one the waits below
  // look for.
  const opened = await openQuickHome(fixture, { admob: 'nofill', unity: 'nofill' }, size);
  const { page } = opened;
  await page.getByTestId('mod-card').first().click();
  await page.getByText('Watch', { exact: true }).click();
  await page.getByTestId('test-ad-fan').waitFor(shortWait);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('MODS :').waitFor(shortWait);
  await page.getByTestId('test-ad-fan-banner').last().waitFor(shortWait);
  // The page's zoom transition ends before anything on it is measured.
  await settled(() => box(page.getByTestId('download-list')));
  return opened;
}

// Registers one test per size. The first gets a touch context and the second a mouse one, as
// openPhonePage decides by width.
for (const size of [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
]) {
  test(`at ${size.width}×${size.height} the mod page's list ends above the banner and its last tile scrolls whole into view`, async () => {
    const { page, errors } = await openFirstModPage(size);
    const banner = await box(page.getByTestId('banner-strip').last());
    const list = await box(page.getByTestId('download-list'));
    assert.ok(list.y + list.height <= banner.y + 0.5, 'the list stops where the banner starts');
    const tiles = page.getByTestId(/^file-tile-/);
    const last = tiles.nth((await tiles.count()) - 1);
    await last.scrollIntoViewIfNeeded();
    // The tile's box moves with the scroll, so it is taken once the list rests.
    const tile = await settled(() => box(last));
    const toolbar = await box(page.getByLabel('Back'));
    assert.ok(tile.y >= toolbar.y + toolbar.height - 0.5, 'below the pinned toolbar');
    assert.ok(tile.y + tile.height <= banner.y + 0.5, 'above the banner, caption and all');
    await screenshot(page, `mod-page-last-tile-${size.width}`);
    assert.deepEqual(errors, []);
    await page.close();
  });
}

test('at 320 px the mod page buttons hold their labels', async () => {
  const { page, errors } = await openFirstModPage({ width: 320, height: 640 });
  for (const label of ['Watch Youtube Video', 'Watch how to Download Mod']) {
    const text = page.getByText(label, { exact: true });
    const inner = await box(text);
    // The ".." selector is XPath for the parent element, here the box that must hold the label.
    const outer = await box(text.locator('..'));
    // Height is checked here because assertInside looks at width alone; a label wrapping onto more
    // lines would show up in this check.
    assert.ok(
      inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5,
      `"${label}" (${inner.height} high) fits its button (${outer.height} high)`,
    );
    assertInside(inner, outer);
  }
  await screenshot(page, 'mod-page-buttons-320');
  assert.deepEqual(errors, []);
  await page.close();
});

/** The wheel over the left and the right margin, then how far `list` has scrolled. */
async function wheelOverMargins(page: Page, list: Locator): Promise<number[]> {
  const tops: number[] = [];
  // Assumes a window 1366 px wide: the column spans 443 to 923, so both points lie outside it,
  // each 60 px from an edge.
  for (const x of [60, 1306]) {
    await page.mouse.move(x, 400);
    await page.mouse.wheel(0, 300);
    // The wheel call returns without waiting for the scroll to finish. Nothing resets the list
    // between rounds, so the second offset includes the first.
    tops.push(await settled(() => list.evaluate((element) => element.scrollTop)));
  }
  return tops;
}

test('on a desktop the wheel over the margins scrolls the list, but not under a dialog', async () => {
  const wide = { width: 1366, height: 768 };
  const { page, errors } = await openQuickHome(fixture, {}, wide);
  const homeList = page.getByTestId('mod-list');
  const [afterLeft, afterRight] = await wheelOverMargins(page, homeList);
  assert.ok(
    afterLeft > 0 && afterRight > afterLeft,
    `home scrolled to ${afterLeft}, ${afterRight}`,
  );

  await page.getByTestId('mod-card').first().click();
  await page.getByText('Watch Ad to Download').waitFor(shortWait);
  // Read afresh instead of reusing afterRight, because clicking the first card makes Playwright
  // scroll it into view first.
  const underDialog = await homeList.evaluate((element) => element.scrollTop);
  assert.deepEqual(await wheelOverMargins(page, homeList), [underDialog, underDialog]);
  await page.getByText('Cancel', { exact: true }).click();
  assert.deepEqual(errors, []);
  await page.close();

  // A second page with its own error list, hence the separate assertion on it below.
  const modPage = await openFirstModPage(wide);
  const [down] = await wheelOverMargins(modPage.page, modPage.page.getByTestId('download-list'));
  assert.ok(down > 0, `the mod page scrolled to ${down}`);
  assert.deepEqual(modPage.errors, []);
  await modPage.page.close();
});

test('at 320 px a card shows its counts whole, five digits too', async () => {
  const { page, errors } = await openQuickHome(fixture, {}, { width: 320, height: 640 });
  const counts = page.locator('[data-testid="mod-downloads"], [data-testid="mod-views"]');
  // The helper returns at the first card, while others may still be drawing; more than ten counts
  // must be present and their number steady.
  await settled(() => counts.count(), { until: (drawn) => drawn > 10 });
  const texts = await counts.evaluateAll((elements) =>
    elements.map((element) => ({
      text: element.textContent ?? '',
      cut: element.scrollWidth > element.clientWidth,
    })),
  );
  // Guards the next check: with short counts only, nothing would be cut and the test would prove
  // nothing.
  assert.ok(
    texts.some(({ text }) => text.length >= 5),
    'the first cards have five-digit counts',
  );
  // Comparing the cut entries with an empty list makes a failure print the texts concerned.
  assert.deepEqual(
    texts.filter(({ cut }) => cut),
    [],
  );
  await screenshot(page, 'home-counts-320');
  assert.deepEqual(errors, []);
  await page.close();
});
