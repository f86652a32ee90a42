/*
 * Follows a player from "Watch" on a card through an ad to the mod's page, and from a file tile
 * through an ad to the received file. Both gates draw on one tap counter that chooses between
 * AdMob and Unity, so the order of taps within a run fixes which ad each step must expect. The
 * tests compare the ads seen, the server's view and download counters and the bytes of the files.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Download, Page } from 'playwright-core';

import type { ModRecord } from '../../server/catalogue/store';
import { screenshot } from '../support/browser';
import { startSiteAndBrowser } from '../support/fixture';
import { waitForCounter } from './support/catalogue_state';
import {
  modAt,
  openHome,
  pathSightings,
  watchAndOpen,
  backToList,
  type AdPath,
} from './support/journey';
import { sightingsDuring } from './support/road';
import { closeFullScreenAd, shortWait, tapWatchOnCard } from './support/steps';

const fixture = startSiteAndBrowser();

describe('opening a mod', () => {
  test('every third "Watch" takes the AdMob path, the others the Unity video; each counts one view', async () => {
    const run = await openHome(fixture);
    // Read before the first tap, as the result is judged by the increase and not by fixed numbers.
    const before = await fixture.site.mods();
    // The tap counter starts at 3, and the demo's interval is 3.
    const paths: AdPath[] = ['admob', 'unity', 'unity', 'admob'];
    // Each tap uses a different card, so each of the first four mods should gain exactly one view.
    // Going back to the list first is needed to reach the next card.
    for (const [index, adPath] of paths.entries()) {
      const sightings = await watchAndOpen(fixture, run, index, adPath);
      assert.deepEqual(sightings, pathSightings[adPath], `"Watch" on card ${index}`);
      await backToList(run.page);
    }
    // `watchAndOpen` has already waited for each increase; reading the counters again after the
    // last visit catches a second view that arrived later.
    const seen = (mods: ModRecord[]) => mods.slice(0, paths.length).map((mod) => Number(mod.seen));
    assert.deepEqual(
      seen(await fixture.site.mods()),
      seen(before).map((count) => count + 1),
      'one view each, and no late second one',
    );
    run.assertNoErrors();
  });

  test('the AdMob path shows "Data Loading..." until its ad has loaded', async () => {
    // A slow answer, to see the overlay.
    const run = await openHome(fixture, { delay: '600' });
    const { page } = run;
    // The tap is made directly because `watchAndOpen` returns after the ad has closed, too late to
    // see the overlay.
    await tapWatchOnCard(page, 0);
    await page.getByText('Data Loading...').waitFor(shortWait);
    await screenshot(page, 'road-data-loading');
    await closeFullScreenAd(page, 'admob');
    assert.equal(await page.getByText('Data Loading...').count(), 0);
    await page.getByText('MODS :').waitFor(shortWait);
    run.assertNoErrors();
  });

  test('with admob=nofill the Unity video stands in and the mod page still opens', async () => {
    const run = await openHome(fixture, { admob: 'nofill' });
    const failures: string[] = [];
    run.page.on('console', (message) => {
      if (message.text().startsWith('InterstitialAd failed')) failures.push(message.text());
    });
    // "unity" names the ad to close. The overlay still comes first, from the AdMob attempt that
    // found no ad, so the result differs from `pathSightings.unity`.
    const sightings = await watchAndOpen(fixture, run, 0, 'unity');
    assert.deepEqual(sightings, ['loading-overlay', 'test-ad-unity']);
    // The production build's minified class names do not reach the text.
    assert.deepEqual(failures, [
      'InterstitialAd failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    ]);
    await screenshot(run.page, 'road-mod-page');
    run.assertNoErrors();
  });
});

/**
 * Taps file tile `tile` and gives the file the browser then receives: after the Unity
 * video's "Close", or at once under the AdMob ad.
 */
async function tapTileAndReceive(page: Page, tile: number, adPath: AdPath): Promise<Download> {
  // Two listeners with different jobs: this list shows whether a file has come too early, while
  // `next` holds the first file for the return value.
  const received: Download[] = [];
  const collect = (download: Download) => received.push(download);
  page.on('download', collect);
  try {
    // Set up before the tap, because under the AdMob ad the file may arrive before that ad is
    // closed.
    const next = page.waitForEvent('download', shortWait);
    await page.getByTestId(`file-tile-${tile}`).click(shortWait);
    // "Close" appears when the video ends, so an empty list at this point covers the whole playing
    // time.
    if (adPath === 'unity') {
      await page
        .getByTestId('test-ad-unity')
        .getByRole('button', { name: 'Close' })
        .waitFor(shortWait);
      assert.deepEqual(received, [], 'no file while the video is on the screen');
    }
    await closeFullScreenAd(page, adPath);
    return await next;
  } finally {
    // Each call adds its own listener to the same page, so it is taken off again even after a
    // failure.
    page.off('download', collect);
  }
}

async function assertReceived(download: Download, fileName: string): Promise<void> {
  // The name is encoded as one path segment: "a b.zip" must be asked for as "a%20b.zip".
  assert.equal(download.url(), `${fixture.site.url}content/file/${encodeURIComponent(fileName)}`);
  // `path()` waits until the download has finished, so the whole file is there to read.
  const received = readFileSync((await download.path())!);
  const served = readFileSync(path.join(fixture.site.dataDir, 'file', fileName));
  assert.ok(received.equals(served), `the bytes of ${fileName}`);
}

describe('downloading a file', () => {
  test('each tile tap is counted, then the file comes after the ad the shared counter picks', async () => {
    const run = await openHome(fixture);
    const mod = await modAt(fixture, 0);
    // Tile numbers are positions in this comma-separated list, so `files[tile]` is the name
    // expected from that tile.
    const files = mod.download.split(',');
    // The home gate took the counter from 3 to 2: two Unity videos, then an AdMob ad.
    await watchAndOpen(fixture, run, 0, 'admob');
    const taps: [tile: number, adPath: AdPath][] = [
      [0, 'unity'],
      [1, 'unity'],
      [0, 'admob'],
    ];
    for (const [count, [tile, adPath]] of taps.entries()) {
      const sightings = await sightingsDuring(run, async () => {
        await assertReceived(await tapTileAndReceive(run.page, tile, adPath), files[tile]);
      });
      assert.deepEqual(sightings, pathSightings[adPath], `tap ${count + 1}`);
      // The baseline was read before any tap and `count` starts at 0: from 10 downloads, the three
      // taps must give 11, 12 and 13. Tapping tile 0 a second time counts again.
      const downloads = Number(mod.download_count) + count + 1;
      await waitForCounter(fixture.site, mod.id, 'download_count', downloads);
    }
    run.assertNoErrors();
  });

  test('a file name with spaces reaches the server percent-encoded and arrives whole', async () => {
    const run = await openHome(fixture);
    // With no such mod the index is -1, and `modAt` then fails with its own message.
    const index = (await fixture.site.mods()).findIndex((mod) => mod.download.includes(' '));
    const [fileName] = (await modAt(fixture, index)).download.split(',');
    // Opening the mod uses up the run's first tap, the AdMob one, so the tile tap after it gets
    // the Unity video.
    await watchAndOpen(fixture, run, index, 'admob');
    await assertReceived(await tapTileAndReceive(run.page, 0, 'unity'), fileName);
    run.assertNoErrors();
  });
});
