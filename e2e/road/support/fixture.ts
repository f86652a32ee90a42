import assert from 'node:assert/strict';
import { Catalogue, type AdSettingsChanges, type Counter } from '../../../server/store';
import { TestSite } from '../../support/server';

function changeAdSettings(site: TestSite, changes: AdSettingsChanges): AdSettingsChanges {
  const catalogue = Catalogue.open(site.dataDir);
  try {
    const before = catalogue.adSettings();
    catalogue.setAdSettings(changes);
    const keys = Object.keys(changes) as (keyof AdSettingsChanges)[];
    return Object.fromEntries(keys.map((key) => [key, before?.[key] ?? null]));
  } finally {
    catalogue.close();
  }
}

/** Runs `during` with the publisher's ad settings changed, then puts the old ones back. */
export async function withAdSettings<T>(
  site: TestSite,
  changes: AdSettingsChanges,
  during: () => Promise<T>,
): Promise<T> {
  const previous = changeAdSettings(site, changes);
  try {
    return await during();
  } finally {
    changeAdSettings(site, previous);
  }
}

/** Waits, a few seconds at most, for a server counter of mod `id` to read `expected`. */
export async function waitForCounter(
  site: TestSite,
  id: string,
  counter: Counter,
  expected: number,
): Promise<void> {
  const read = () => Number(site.mod(id)?.[counter]);
  for (let poll = 0; poll < 50 && read() !== expected; poll++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(read(), expected, `${counter} of mod ${id}`);
}
