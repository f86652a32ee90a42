import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ConsoleStore } from './console/console_store';
import { isPlainFileName } from './file_names';
import { PostgresStore } from './postgres_store';
import { isSearch, type SearchQuery, withinSearchDepth } from './search';
import { SqliteStore } from './sqlite_store';
import { CatalogueStartError } from './store_sql';

export { formatMegabytes } from './store_sql';

/** One mod as the app reads it: every value is text or null. */
export interface ModRecord {
  id: string;
  name: string;
  pack: string;
  type: string;
  filesize: string;
  description: string | null;
  images: string;
  download: string;
  download_count: string;
  seen: string;
  youtube_video: string | null;
}

export interface AdSettingsRecord {
  id: string;
  google_int: string | null;
  google_banner: string | null;
  google_native: string | null;
  google_reward: string | null;
  google_app_open: string | null;
  google_int_count: string | null;
  homeNativePosition: string | null;
}

export type AdSettingsChanges = Partial<Omit<AdSettingsRecord, 'id'>>;

/** A file to place in the data folder: copied from a path, or written from memory. */
export type FileSource = { name: string; from: string } | { name: string; data: Uint8Array };

export interface NewMod {
  name: string;
  type?: string;
  pack?: string;
  description?: string;
  youtubeVideo?: string;
  cover: FileSource;
  files: FileSource[];
  downloadCount?: number;
  seen?: number;
}

/** A mod's row as the store keeps it; its cover and files are already in the data folder. */
export interface ModRow {
  name: string;
  type: string;
  pack: string;
  description: string | null;
  cover: string;
  files: { name: string; sizeBytes: number }[];
  youtubeVideo: string | null;
  downloadCount: number;
  seen: number;
}

export type Counter = 'seen' | 'download_count';

/**
 * A slice of the ordered list of mods of one type and pack: `to` records from
 * position `from`. Further filters narrow the same list; positions then count
 * within the narrowed list.
 */
export interface PageQuery extends SearchQuery {
  from: number;
  to: number;
  type?: string;
  pack?: string;
}

/** Who reported, so that one client counts once per window; a window of 0 counts every report. */
export interface ReportSource {
  client: string;
  windowSeconds: number;
  /** Seconds since the epoch. */
  at: number;
}

/** Where the catalogue's rows live: one interface, one behaviour, whichever engine is behind it. */
export interface Store {
  /** Names the database for messages, e.g. the SQLite file. */
  readonly location: string;
  /** The publisher console's accounts, sessions and days, in the same database. */
  readonly console: ConsoleStore;
  count(): Promise<number>;
  /** The page as the JSON array text that the page script sends, built in the database. */
  pageJson(query: PageQuery): Promise<string>;
  list(): Promise<ModRecord[]>;
  get(id: number): Promise<ModRecord | undefined>;
  isNameTaken(name: string): Promise<boolean>;
  isImageTaken(name: string): Promise<boolean>;
  isFileTaken(name: string): Promise<boolean>;
  /**
   * Inserts all rows or none in one transaction; `beforeCommit` runs inside it,
   * after the rows went in, and a throw from it rolls everything back.
   */
  addMods(rows: ModRow[], beforeCommit: () => void): Promise<string[]>;
  /** Deletes the mods' rows in one transaction; the records of those there were. */
  removeMods(ids: number[]): Promise<ModRecord[]>;
  /**
   * One report of a view or download: the counter's value after it, undefined for no such mod.
   * A counted report also counts in its day, in the same transaction.
   */
  report(id: number, counter: Counter, source: ReportSource): Promise<string | undefined>;
  /** Forgets which clients reported before `at`, once their window has passed. */
  forgetReportsBefore(at: number): Promise<void>;
  adSettings(): Promise<AdSettingsRecord | undefined>;
  setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord>;
  /** A consistent copy of the whole database in `file`, taken while it is in use. */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
}

export const catalogueFileName = 'catalogue.sqlite';

const defaultType = 'melon';
const defaultPack = '0';

/** Ids are positive whole numbers; anything else names no mod. */
function parseId(id: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : undefined;
}

function sizeOf(source: FileSource): number {
  return 'from' in source ? fs.statSync(source.from).size : source.data.byteLength;
}

/** A file copied in under a hidden name (never served), then renamed into place. */
interface StagedFile {
  staging: string;
  target: string;
}

/**
 * Mods per transaction when many are added at once: small enough that the write lock
 * is never held long (about 50 ms at 100,000 mods on SQLite), so reports wait little.
 */
const addBatchSize = 200;

/**
 * How long an add leaves the write lock free between its batches: longer than the
 * longest pause of a writer that waits for it, so that waiting reports get in.
 */
const pauseBetweenBatchesMs = 25;

/** Renames staged files into place; runs inside the transaction that adds their rows. */
function placeFiles(files: StagedFile[], placed: string[]): void {
  for (const file of files) {
    fs.renameSync(file.staging, file.target);
    placed.push(file.target);
  }
}

/** Fails with one clear line when a folder of the catalogue cannot be written. */
function checkWritable(folder: string): void {
  const probe = path.join(folder, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new CatalogueStartError(
      `The data folder ${folder} cannot be written (${(error as NodeJS.ErrnoException).code}): ` +
        'give the server write access to it, or set DATA_DIR to a writable folder.',
    );
  }
}

/**
 * The catalogue: mods, their counters and the ad settings in a store, with the
 * covers in `images/` and the mod files in `file/` of the data folder.
 */
export class Catalogue {
  readonly imagesDir: string;
  readonly filesDir: string;

  private constructor(
    readonly dataDir: string,
    readonly store: Store,
  ) {
    this.imagesDir = path.join(dataDir, 'images');
    this.filesDir = path.join(dataDir, 'file');
  }

  /**
   * Opens the catalogue after checking that it is whole and writable: in
   * PostgreSQL when a database URL is given, else in the data folder's SQLite
   * file. Covers and files are in the data folder either way.
   */
  static async open(dataDir: string, databaseUrl?: string): Promise<Catalogue> {
    const root = path.resolve(dataDir);
    for (const folder of [root, path.join(root, 'images'), path.join(root, 'file')]) {
      fs.mkdirSync(folder, { recursive: true });
      checkWritable(folder);
    }
    const store = databaseUrl
      ? await PostgresStore.open(databaseUrl)
      : SqliteStore.open(path.join(root, catalogueFileName));
    return new Catalogue(root, store);
  }

  close(): Promise<void> {
    return this.store.close();
  }

  count(): Promise<number> {
    return this.store.count();
  }

  /**
   * Up to `to` records from position `from`, in the order they were added, as
   * the JSON array text that the page script sends. Without `type` and `pack`
   * it reads the app's own "melon" and "0". Words keep only the mods whose names
   * match them all; a sort orders the list otherwise. Either reaches only as deep
   * as a search does.
   */
  async pageJson({
    from,
    to,
    type = defaultType,
    pack = defaultPack,
    words,
    sort,
  }: PageQuery): Promise<string> {
    const query = { from, to, type, pack, words, sort };
    if (!isSearch(query)) return this.store.pageJson(query);
    const within = withinSearchDepth(query);
    return within ? this.store.pageJson(within) : '[]';
  }

  list(): Promise<ModRecord[]> {
    return this.store.list();
  }

  async get(id: string): Promise<ModRecord | undefined> {
    const key = parseId(id);
    return key === undefined ? undefined : this.store.get(key);
  }

  isNameTaken(name: string): Promise<boolean> {
    return this.store.isNameTaken(name);
  }

  isImageTaken(name: string): Promise<boolean> {
    return this.store.isImageTaken(name);
  }

  isFileTaken(name: string): Promise<boolean> {
    return this.store.isFileTaken(name);
  }

  /**
   * Adds all mods or none. Files are copied in under hidden names first, with
   * no transaction open, so a large file never holds the database; the rows
   * and the renames into place then go in short transactions of a batch each,
   * and when one fails, the batches already in are taken out again.
   */
  async add(mods: NewMod[]): Promise<string[]> {
    const staged: StagedFile[][] = [];
    const ids: string[] = [];
    // Files of the batch in hand that are in place; its rows are gone again if it fails.
    let placed: string[] = [];
    try {
      const rows: ModRow[] = [];
      for (const mod of mods) rows.push(await this.stage(mod, staged));
      for (let first = 0; first < rows.length; first += addBatchSize) {
        if (first > 0) await new Promise((resolve) => setTimeout(resolve, pauseBetweenBatchesMs));
        const files = staged.slice(first, first + addBatchSize).flat();
        placed = [];
        const batch = rows.slice(first, first + addBatchSize);
        ids.push(...(await this.store.addMods(batch, () => placeFiles(files, placed))));
      }
      return ids;
    } catch (error) {
      placed.forEach((file) => fs.rmSync(file, { force: true }));
      await this.takeOut(ids, staged.flat());
      throw error;
    }
  }

  /** Removes a mod with its cover and files; false when there is no such mod. */
  async remove(id: string): Promise<boolean> {
    const key = parseId(id);
    const [mod] = key === undefined ? [] : await this.store.removeMods([key]);
    if (!mod) return false;
    this.removeFilesOf(mod);
    return true;
  }

  /**
   * One view or download report. Undefined when there is no such mod. Without
   * a source every report counts.
   */
  async increment(
    id: string,
    counter: Counter,
    source: ReportSource = { client: '', windowSeconds: 0, at: Math.floor(Date.now() / 1000) },
  ): Promise<string | undefined> {
    const key = parseId(id);
    return key === undefined ? undefined : this.store.report(key, counter, source);
  }

  adSettings(): Promise<AdSettingsRecord | undefined> {
    return this.store.adSettings();
  }

  /** Sets the given ad settings and keeps the others. */
  setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord> {
    return this.store.setAdSettings(changes);
  }

  /** The rows a failed add put in, with their files, and the copies it left. */
  private async takeOut(ids: string[], staged: StagedFile[]): Promise<void> {
    // Newest first: each then ends its list, so closing its gap moves no other mod.
    const newestFirst = ids.map(Number).reverse();
    for (let first = 0; first < newestFirst.length; first += addBatchSize) {
      const batch = newestFirst.slice(first, first + addBatchSize);
      (await this.store.removeMods(batch)).forEach((mod) => this.removeFilesOf(mod));
    }
    staged.forEach((file) => fs.rmSync(file.staging, { force: true }));
  }

  private removeFilesOf(mod: ModRecord): void {
    fs.rmSync(path.join(this.imagesDir, mod.images), { force: true });
    for (const name of mod.download.split(',').filter(Boolean)) {
      fs.rmSync(path.join(this.filesDir, name), { force: true });
    }
  }

  /** Copies a mod's cover and files in under hidden names, as one entry of `staged`. */
  private async stage(mod: NewMod, staged: StagedFile[][]): Promise<ModRow> {
    const copies: StagedFile[] = [];
    staged.push(copies);
    await this.stageFile(mod.cover, this.imagesDir, copies);
    const files: ModRow['files'] = [];
    for (const file of mod.files) {
      files.push({ name: file.name, sizeBytes: sizeOf(file) });
      await this.stageFile(file, this.filesDir, copies);
    }
    return {
      name: mod.name,
      type: mod.type ?? defaultType,
      pack: mod.pack ?? defaultPack,
      description: mod.description ?? null,
      cover: mod.cover.name,
      files,
      youtubeVideo: mod.youtubeVideo ?? null,
      downloadCount: mod.downloadCount ?? 0,
      seen: mod.seen ?? 0,
    };
  }

  private async stageFile(source: FileSource, folder: string, staged: StagedFile[]) {
    if (!isPlainFileName(source.name)) {
      throw new Error(`Not a plain file name: "${source.name}"`);
    }
    const staging = path.join(
      folder,
      `.adding-${process.pid}-${randomBytes(6).toString('hex')}${path.extname(source.name)}`,
    );
    staged.push({ staging, target: path.join(folder, source.name) });
    if ('from' in source) {
      await fs.promises.copyFile(source.from, staging);
    } else {
      await fs.promises.writeFile(staging, source.data);
    }
  }
}
