import assert from 'node:assert/strict';
import type { AdSettingsChanges, Counter } from '../../../server/catalogue/store';
import { withCatalogue } from '../../../server/testing';
import { TestSite } from '../../support/server';

function changeAdSettings(site: TestSite, changes: AdSettingsChanges): Promise<AdSettingsChanges> {
  return withCatalogue(site.dataDir, async (catalogue) => {
    const before = await catalogue.adSettings();
    await catalogue.setAdSettings(changes);
    const keys = Object.keys(changes) as (keyof AdSettingsChanges)[];
    return Object.fromEntries(keys.map((key) => [key, before?.[key] ?? null]));
  });
}

/** Runs `during` with the publisher's ad settings changed, then puts the old ones back. */
export async function withAdSettings<T>(
  site: TestSite,
  changes: AdSettingsChanges,
  during: () => Promise<T>,
): Promise<T> {
  const previous = await changeAdSettings(site, changes);
  try {
    return await during();
  } finally {
    await changeAdSettings(site, previous);
  }
}

/** Waits, a few seconds at most, for a server counter of mod `id` to read `expected`. */
export async function waitForCounter(
  site: TestSite,
  id: string,
  counter: Counter,
  expected: number,
): Promise<void> {
  const read = async () => Number((await site.mod(id))?.[counter]);
  for (let poll = 0; poll < 50 && (await read()) !== expected; poll++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(await read(), expected, `${counter} of mod ${id}`);
}
