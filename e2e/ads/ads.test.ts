/*
 * Drives the web build's ad bench in a real browser and checks what is drawn: sizes, positions,
 * overlays and the bench's own status lines. Each test opens a fresh bench whose query string
 * picks how the simulated networks answer, waits for a visible sign that they have answered, and
 * only then measures or counts. The page's collected errors are compared with an empty list at the
 * end of each test, so a stray error fails a run that otherwise looks right.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage, screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';

// The ad test bench of the web build: the display placements and each
// full-screen test ad, driven as a person would, with screenshots to look at.

const fixture = startSiteAndBrowser();

/**
 * The test's own parameters go last in the address, after the fixed switch and the short delay.
 * Waiting for the bench's title means that callers start on a rendered page.
 */
async function openBench(query: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(fixture.browser);
  await opened.page.goto(`${fixture.site.url}?adtest=1&delay=50&${query}`);
  await opened.page.getByText('Ad test bench').waitFor();
  return opened;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is missing or not visible has no box; the assertion turns that into a failure
 * that names the test id. The index counts from 0 in document order.
 */
async function boxOf(page: Page, testId: string, index = 0): Promise<Box> {
  const box = await page.getByTestId(testId).nth(index).boundingBox();
  assert.ok(box, `${testId} has no box`);
  return box;
}

/**
 * Shared edges count as inside. An inner box at x 35 and 320 wide ends at 355, which fits an outer
 * one from 0 to 390.
 */
function assertInside(inner: Box, outer: Box, what: string): void {
  assert.ok(
    inner.x >= outer.x &&
      inner.y >= outer.y &&
      inner.x + inner.width <= outer.x + outer.width &&
      inner.y + inner.height <= outer.y + outer.height,
    `${what}: ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`,
  );
}

/** The "AD" label sits at the strip's top right and is drawn whole, inside the window. */
async function assertAdLabelWhole(page: Page): Promise<void> {
  const label = page.getByText('AD', { exact: true });
  const box = await label.boundingBox();
  assert.ok(box && box.width > 0 && box.height > 0, 'the "AD" label is drawn');
  const strip = await boxOf(page, 'banner-strip');
  // Edges are compared to within a pixel, because layout can place a box at a fraction of one.
  assert.ok(Math.abs(box.y - strip.y) < 1, 'the label sits at the top edge of the strip');
  assert.ok(Math.abs(box.x + box.width - (strip.x + strip.width)) < 1, 'and at its right end');
  assertInside(box, { x: 0, y: 0, ...page.viewportSize()! }, 'the "AD" label');
  // A box says where the label is laid out, not whether it can be seen. Asking the document which
  // element is topmost at the label's centre finds out whether something lies over it.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  assert.equal(hit, 'AD', 'nothing covers the label');
}

describe('the ad test bench', () => {
  test('draws a 320 × 50 test banner and two native test cards', async () => {
    const { page, errors } = await openBench('fan=fill');
    // A second native creative can only be found once two exist, so this one wait covers both
    // cards measured below.
    await page.getByTestId('test-ad-fan-native').nth(1).waitFor();
    await page.getByTestId('test-ad-fan-banner').waitFor();
    const banner = await boxOf(page, 'fan-banner-view');
    assert.deepEqual([banner.width, banner.height], [320, 50]);
    for (const index of [0, 1]) {
      const card = await boxOf(page, 'native-ad-card-body', index);
      const creative = await boxOf(page, 'test-ad-fan-native', index);
      assert.equal(creative.height, 250);
      assertInside(creative, card, `native creative ${index}`);
    }
    await assertAdLabelWhole(page);
    await screenshot(page, 'ads-bench-fill');
    assert.deepEqual(errors, []);
  });

  test('with no fill keeps the placeholders and an empty strip but for its "AD" label', async () => {
    const { page, errors } = await openBench('fan=nofill');
    // The counts below do not wait. Without this line they would find zero ads simply because the
    // networks had not answered yet.
    await page.waitForFunction(() => document.body.innerText.includes('Native Ad: error'));
    assert.equal(await page.getByTestId('test-ad-fan-native').count(), 0);
    assert.equal(await page.getByTestId('test-ad-fan-banner').count(), 0);
    for (const index of [0, 1]) {
      const card = await boxOf(page, 'native-ad-card-body', index);
      assert.equal(card.height, 250);
      const text = page.getByText('Reserve For Ads Space').nth(index);
      const box = await text.boundingBox();
      assert.ok(box);
      // Centres are compared rather than edges, as the text is smaller than its card: a card at x
      // 20 and 350 wide has its middle at 195, and the text's middle must lie within a pixel of
      // that.
      const middle = (b: Box) => [b.x + b.width / 2, b.y + b.height / 2];
      const [tx, ty] = middle(box);
      const [cx, cy] = middle(card);
      assert.ok(Math.abs(tx - cx) < 1 && Math.abs(ty - cy) < 1, 'the placeholder is centred');
    }
    await assertAdLabelWhole(page);
    await screenshot(page, 'ads-bench-nofill');
    assert.deepEqual(errors, []);
  });

  // Makes one test per row: the first value is the button's exact text, the second the ending of
  // the overlay's test id and of the screenshot's name.
  for (const [button, network] of [
    ['AdMob interstitial', 'admob'],
    ['App-open ad', 'appopen'],
    ['Audience Network interstitial', 'fan'],
  ] as const) {
    test(`shows the ${network} test ad over everything until "Close"`, async () => {
      const { page, errors } = await openBench('');
      await page.getByText(button, { exact: true }).click();
      const overlay = page.getByTestId(`test-ad-${network}`);
      await overlay.waitFor();
      const box = await overlay.boundingBox();
      // A missing box passes through as null and fails the comparison, where reading its width
      // would throw a less helpful error.
      assert.deepEqual(box && [box.width, box.height], [390, 844]);
      await screenshot(page, `ads-${network}`);
      await page.getByRole('button', { name: 'Close' }).click();
      // The overlay must leave the document, not merely be hidden.
      await overlay.waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    });
  }

  test('plays the Unity video: "Skip" while it plays, "Close" at its end, then goes on', async () => {
    const { page, errors } = await openBench('video=1500');
    await page.getByText('Unity video', { exact: true }).click();
    await page.getByTestId('test-ad-unity').waitFor();
    // This count is taken at once, while the ad is up, so it shows that the video cannot be closed
    // before it ends.
    assert.equal(await page.getByRole('button', { name: 'Close' }).count(), 0);
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await screenshot(page, 'ads-unity-playing');
    await page.getByRole('button', { name: 'Close' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
    await screenshot(page, 'ads-unity-ended');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Video Ad Interstitial_Android completed').waitFor();
    // The action behind the ad must have run once, not once for the video's end and again for
    // "Close".
    await page.getByText('Continuations run: 1').waitFor();
    assert.deepEqual(errors, []);
  });

  test('falls back to the Audience Network interstitial when the Unity video fails, two actions after the last', async () => {
    const { page, errors } = await openBench('unity=nofill');
    // This first interstitial sets the state that the frequency rule works from in the two taps
    // that follow.
    await page.getByText('Audience Network interstitial', { exact: true }).click();
    await page.getByTestId('test-ad-fan').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    // One action after an AdMob-served interstitial, the frequency rule holds the next back.
    await page.getByText('Unity video', { exact: true }).click();
    // The player's action goes on although no ad could be shown. Waiting for its count first makes
    // the zero below mean "held back" and not "still loading".
    await page.getByText('Continuations run: 1').waitFor();
    assert.equal(await page.getByTestId('test-ad-fan').count(), 0);
    await page.getByText('Unity video', { exact: true }).click();
    await page.getByTestId('test-ad-fan').waitFor();
    // The count reaches 2 while the fallback ad is still open, as nothing here has closed it.
    await page.getByText('Continuations run: 2').waitFor();
    await screenshot(page, 'ads-unity-fallback');
    assert.deepEqual(errors, []);
  });
});
