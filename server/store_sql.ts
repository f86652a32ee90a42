import type { AdSettingsChanges, AdSettingsRecord, Counter, ModChange } from './store';

/** The catalogue cannot be used as it is; the message names the file and what to do. */
export class CatalogueStartError extends Error {}

const bytesPerMegabyte = 1024 * 1024;

/** Sizes in MB with two decimals; a non-empty file never shows as "0.00". */
export function formatMegabytes(bytes: number): string {
  if (bytes === 0) return '0.00';
  return Math.max(0.01, bytes / bytesPerMegabyte).toFixed(2);
}

/** Columns of the ad-settings table, by the key the app reads. */
const adSettingsColumnByKey: Record<keyof AdSettingsChanges, string> = {
  google_int: 'google_int',
  google_banner: 'google_banner',
  google_native: 'google_native',
  google_reward: 'google_reward',
  google_app_open: 'google_app_open',
  google_int_count: 'google_int_count',
  homeNativePosition: 'home_native_position',
};

/** Counter columns; SQL names come only from here, never from a request. */
export const counterColumns: Record<Counter, Counter> = {
  seen: 'seen',
  download_count: 'download_count',
};

/** The keys given in `changes`, each with its column. */
export function adSettingsColumns(changes: AdSettingsChanges): [keyof AdSettingsChanges, string][] {
  return (Object.entries(adSettingsColumnByKey) as [keyof AdSettingsChanges, string][]).filter(
    ([key]) => changes[key] !== undefined,
  );
}

export function recordFromAdSettingsRow(row: Record<string, unknown>): AdSettingsRecord {
  const record = { id: String(row.id) } as AdSettingsRecord;
  for (const [key, column] of Object.entries(adSettingsColumnByKey)) {
    record[key as keyof AdSettingsChanges] = (row[column] as string | null) ?? null;
  }
  return record;
}

/** The values of an edited mod's row, in the order of the engines' UPDATE statements. */
export function changedModValues(change: ModChange): unknown[] {
  return [
    change.name,
    change.type,
    change.pack,
    change.description,
    change.cover ?? null,
    ...fileListValues(change.files),
    change.youtubeVideo,
  ];
}

/** A mod's file names and their sizes in MB, each as the comma-separated text the app reads. */
export function fileListValues(files: ModChange['files']): [string, string] {
  return [
    files.map((file) => file.name).join(','),
    files.map((file) => formatMegabytes(file.sizeBytes)).join(','),
  ];
}
