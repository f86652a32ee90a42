import type {
  AdSettingsChanges,
  AdSettingsRecord,
  Counter,
  ListQuery,
  ModChange,
  Mod,
} from '../catalogue/store_types';
import { fileFields, type ModRecord, modRecordKeys } from '../catalogue/records';

/** A sort, or the catalogue's own order. */
export type Order = NonNullable<ListQuery['sort']> | 'catalogue';

export function orderOf(sort: ListQuery['sort']): Order {
  return sort ?? 'catalogue';
}

/** Row order of each sort, as SQL that both engines read alike; ties keep the catalogue's order. */
export const orderBy: Record<Order, string> = {
  catalogue: 'id',
  new: 'id DESC',
  downloads: 'download_count DESC, id',
  views: 'seen DESC, id',
};

/** The column behind each key of a mod's record; the record carries the numbers as text. */
const recordColumns: Record<keyof ModRecord, { column: string; number?: true }> = {
  id: { column: 'id', number: true },
  name: { column: 'name' },
  pack: { column: 'pack' },
  type: { column: 'type' },
  filesize: { column: 'filesize' },
  description: { column: 'description' },
  images: { column: 'image' },
  download: { column: 'download' },
  download_count: { column: 'download_count', number: true },
  seen: { column: 'seen', number: true },
  youtube_video: { column: 'youtube_video' },
};

/**
 * The SQL expression that makes one row's record as a JSON object, keys in the record's
 * order: `buildObject` is the engine's JSON object function, `asText` its cast to text.
 */
export function recordJsonSql(buildObject: string, asText: (column: string) => string): string {
  const pairs = modRecordKeys.map((key) => {
    const { column, number } = recordColumns[key];
    return `'${key}', ${number ? asText(column) : column}`;
  });
  return `${buildObject}(${pairs.join(', ')})`;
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
  full_screen_gap_taps: 'full_screen_gap_taps',
  full_screen_gap_seconds: 'full_screen_gap_seconds',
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

/** The columns a new mod's row is given values for. */
const newModColumns = [
  'name',
  'type',
  'pack',
  'description',
  'image',
  'download',
  'filesize',
  'youtube_video',
  'download_count',
  'seen',
] as const;

export type NewModColumn = (typeof newModColumns)[number];

/** A new mod's values by column, as the row keeps them. */
export function newModValues(row: Mod): Record<NewModColumn, string | number | null> {
  const { download, filesize } = fileFields(row.files);
  return {
    name: row.name,
    type: row.type,
    pack: row.pack,
    description: row.description,
    image: row.cover,
    download,
    filesize,
    youtube_video: row.youtubeVideo,
    download_count: row.downloadCount,
    seen: row.seen,
  };
}

/*
 * The list rule: `list_position` is a mod's place among the mods of its type
 * and pack, from 0 without gaps, in the order they were added, so that a page
 * is a range of places however deep it lies. A new mod goes last; a removal
 * moves every later mod up by one. Both run under the engine's write lock, so
 * two changes never compute the same place. The SQL is given each engine's
 * parameter placeholders.
 */

/** Inserts a mod last in its list; `placeholder` is the engine's parameter for a column's value. */
export function insertModSql(placeholder: (column: NewModColumn, index: number) => string): string {
  const value = (column: NewModColumn) => placeholder(column, newModColumns.indexOf(column));
  return `INSERT INTO mods (${newModColumns.join(', ')}, list_position)
    VALUES (${newModColumns.map(placeholder).join(', ')},
      (SELECT coalesce(max(list_position) + 1, 0) FROM mods
       WHERE type = ${value('type')} AND pack = ${value('pack')}))`;
}

/** Closes the gap that a removed mod at place `position` left in the list of `type` and `pack`. */
export function closeListGapSql(type: string, pack: string, position: string): string {
  return `UPDATE mods SET list_position = list_position - 1
    WHERE type = ${type} AND pack = ${pack} AND list_position > ${position}`;
}

/** The values of a new mod's row in the order of its columns, for positional placeholders. */
export function newModValueList(row: Mod): (string | number | null)[] {
  const values = newModValues(row);
  return newModColumns.map((column) => values[column]);
}

/** The values of an edited mod's row, in the order of the engines' UPDATE statements. */
export function changedModValues(change: ModChange): unknown[] {
  const { download, filesize } = fileFields(change.files);
  return [
    change.name,
    change.type,
    change.pack,
    change.description,
    change.cover ?? null,
    download,
    filesize,
    change.youtubeVideo,
  ];
}
