import { type Static, Type } from '@sinclair/typebox';

// The records the app reads, as the page and ad-settings scripts send them: every value is
// text or null (the app reads nothing else), the keys in the order written here.

const text = Type.String();
const textOrNull = Type.Union([Type.String(), Type.Null()]);

/** One mod; its files are two lists joined by commas, the names and their sizes in MB. */
export const modRecord = Type.Object({
  id: text,
  name: text,
  pack: text,
  type: text,
  filesize: text,
  description: textOrNull,
  images: text,
  download: text,
  download_count: text,
  seen: text,
  youtube_video: textOrNull,
});
export type ModRecord = Static<typeof modRecord>;

export const modRecordKeys = Object.keys(modRecord.properties) as (keyof ModRecord)[];

export const adSettingsRecord = Type.Object({
  id: text,
  google_int: textOrNull,
  google_banner: textOrNull,
  google_native: textOrNull,
  google_reward: textOrNull,
  google_app_open: textOrNull,
  google_int_count: textOrNull,
  homeNativePosition: textOrNull,
  full_screen_gap_taps: textOrNull,
  full_screen_gap_seconds: textOrNull,
});
export type AdSettingsRecord = Static<typeof adSettingsRecord>;

const bytesPerMegabyte = 1024 * 1024;

/** Sizes in MB with two decimals; a non-empty file never shows as "0.00". */
export function formatMegabytes(bytes: number): string {
  if (bytes === 0) return '0.00';
  return Math.max(0.01, bytes / bytesPerMegabyte).toFixed(2);
}

/** One of a mod's files, as the catalogue keeps it. */
export interface ModFile {
  name: string;
  sizeBytes: number;
}

/** A mod's files as the record's `download` and `filesize`: names, and sizes in MB. */
export function fileFields(files: ModFile[]): Pick<ModRecord, 'download' | 'filesize'> {
  return {
    download: files.map((file) => file.name).join(','),
    filesize: files.map((file) => formatMegabytes(file.sizeBytes)).join(','),
  };
}

/** The names of a record's files, in the order the app lists them. */
export function fileNamesOf(record: Pick<ModRecord, 'download'>): string[] {
  return record.download.split(',').filter(Boolean);
}
