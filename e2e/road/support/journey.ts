import assert from 'node:assert/strict';

import type { Page, ViewportSize } from 'playwright-core';

import type { ModRecord } from '../../../server/catalogue/store';
import type { Fixture } from '../../support/fixture';
import { waitForCounter } from './catalogue_state';
import { openApp, sightingsDuring, type AppRun, type Sighting } from './road';
import {
  card,
  closeFullScreenAd,
  shortWait,
  tapBack,
  tapWatchOnCard,
  waitForFirstCards,
  waitForHome,
} from './steps';

/** The two kinds of ad a gate can show before it goes on. */
export type AdPath = 'admob' | 'unity';

/** What the player sees come up on each path of a gate. */
export const pathSightings: Record<AdPath, Sighting[]> = {
  admob: ['loading-overlay', 'test-ad-admob'],
  unity: ['test-ad-unity'],
};

/** The app on its home screen with the first page of cards, in a phone's window unless `size` says. */
export async function openHome(
  fixture: Fixture,
  scenario: Record<string, string> = {},
  size?: ViewportSize,
): Promise<AppRun> {
  const run = await openApp(fixture, scenario, { size });
  await waitForHome(run.page);
  await waitForFirstCards(run.page);
  return run;
}

/** The record behind card `index`: the list shows the catalogue in its order. */
export async function modAt(fixture: Fixture, index: number): Promise<ModRecord> {
  const mod = (await fixture.site.mods())[index];
  assert.ok(mod, `the demo catalogue has a mod at ${index}`);
  return mod;
}

/**
 * "Watch" on card `index`, through the test ad `ad`, to the mod's page; the server
 * counts one view. Gives what came up on the way.
 */
export async function watchAndOpen(
  fixture: Fixture,
  run: AppRun,
  index: number,
  ad: AdPath | 'fan' | 'none',
): Promise<Sighting[]> {
  const { page } = run;
  const mod = await modAt(fixture, index);
  const sightings = await sightingsDuring(run, async () => {
    await tapWatchOnCard(page, index);
    if (ad !== 'none') await closeFullScreenAd(page, ad);
  });
  await page.getByText('MODS :').waitFor(shortWait);
  await page.getByTestId('download-header').getByText(mod.name).waitFor(shortWait);
  await waitForCounter(fixture.site, mod.id, 'seen', Number(mod.seen) + 1);
  return sightings;
}

/** The back arrow of the mod page, to the list as it was. */
export async function backToList(page: Page): Promise<void> {
  await tapBack(page);
  await page.getByText('MODS :').waitFor({ ...shortWait, state: 'detached' });
  await card(page, 0).waitFor(shortWait);
}
