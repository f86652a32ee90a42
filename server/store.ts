import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { isPlainFileName } from './file_names';
import type { SearchQuery } from './search';
import { installSearch, SqliteSearchPages } from './search_sqlite';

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

export type Counter = 'seen' | 'download_count';

export interface PageQuery extends SearchQuery {
  from: number;
  to: number;
  type?: string;
  pack?: string;
}

const schema = `
  CREATE TABLE IF NOT EXISTS mods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    pack TEXT NOT NULL,
    description TEXT,
    image TEXT NOT NULL UNIQUE,
    -- The file list as the app reads it, kept beside mod_files so a page is one range scan.
    download TEXT NOT NULL,
    filesize TEXT NOT NULL,
    youtube_video TEXT,
    download_count INTEGER NOT NULL DEFAULT 0,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS mod_files (
    mod_id INTEGER NOT NULL REFERENCES mods(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL UNIQUE,
    size_bytes INTEGER NOT NULL,
    PRIMARY KEY (mod_id, position)
  );
  CREATE INDEX IF NOT EXISTS mods_by_kind ON mods (type, pack, id);
  CREATE TABLE IF NOT EXISTS ad_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    google_int TEXT,
    google_banner TEXT,
    google_native TEXT,
    google_reward TEXT,
    google_app_open TEXT,
    google_int_count TEXT,
    home_native_position TEXT
  );
`;

/** One mod as a JSON object of texts and nulls, keys in the order the app lists them. */
const recordJson = `json_object(
  'id', CAST(id AS TEXT), 'name', name, 'pack', pack, 'type', type, 'filesize', filesize,
  'description', description, 'images', image, 'download', download,
  'download_count', CAST(download_count AS TEXT), 'seen', CAST(seen AS TEXT),
  'youtube_video', youtube_video)`;

/** Columns of the ad-settings table, by the key the app reads. */
const adSettingsColumns: Record<keyof AdSettingsChanges, string> = {
  google_int: 'google_int',
  google_banner: 'google_banner',
  google_native: 'google_native',
  google_reward: 'google_reward',
  google_app_open: 'google_app_open',
  google_int_count: 'google_int_count',
  homeNativePosition: 'home_native_position',
};

const bytesPerMegabyte = 1024 * 1024;
const defaultType = 'melon';
const defaultPack = '0';

/** Sizes in MB with two decimals; a non-empty file never shows as "0.00". */
export function formatMegabytes(bytes: number): string {
  if (bytes === 0) return '0.00';
  return Math.max(0.01, bytes / bytesPerMegabyte).toFixed(2);
}

/** Ids are positive whole numbers; anything else names no mod. */
function parseId(id: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : undefined;
}

function sizeOf(source: FileSource): number {
  return 'from' in source ? fs.statSync(source.from).size : source.data.byteLength;
}

function prepareStatements(db: Database.Database) {
  return {
    count: db.prepare('SELECT count(*) AS n FROM mods'),
    page: db
      .prepare(
        `SELECT json_group_array(${recordJson} ORDER BY id) FROM (
           SELECT * FROM mods WHERE type = @type AND pack = @pack ORDER BY id LIMIT @to OFFSET @from)`,
      )
      .pluck(),
    list: db.prepare(`SELECT json_group_array(${recordJson} ORDER BY id) FROM mods`).pluck(),
    get: db.prepare(`SELECT ${recordJson} FROM mods WHERE id = ?`).pluck(),
    nameTaken: db.prepare('SELECT 1 FROM mods WHERE name = ?'),
    imageTaken: db.prepare('SELECT 1 FROM mods WHERE image = ?'),
    fileTaken: db.prepare('SELECT 1 FROM mod_files WHERE name = ?'),
    addSeen: db.prepare('UPDATE mods SET seen = seen + 1 WHERE id = ? RETURNING seen AS value'),
    addDownload: db.prepare(
      'UPDATE mods SET download_count = download_count + 1 WHERE id = ? RETURNING download_count AS value',
    ),
    insertMod: db.prepare(
      `INSERT INTO mods (name, type, pack, description, image, download, filesize, youtube_video,
         download_count, seen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertFile: db.prepare(
      'INSERT INTO mod_files (mod_id, position, name, size_bytes) VALUES (?, ?, ?, ?)',
    ),
    deleteMod: db.prepare('DELETE FROM mods WHERE id = ?'),
  };
}

/**
 * The catalogue: mods, their counters and the ad settings in SQLite, with the
 * covers in `images/` and the mod files in `file/` of the data folder.
 */
export class Catalogue {
  readonly imagesDir: string;
  readonly filesDir: string;
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly searchPages: SqliteSearchPages;

  private constructor(readonly dataDir: string) {
    this.imagesDir = path.join(dataDir, 'images');
    this.filesDir = path.join(dataDir, 'file');
    fs.mkdirSync(this.imagesDir, { recursive: true });
    fs.mkdirSync(this.filesDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'catalogue.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
    installSearch(this.db);
    this.statements = prepareStatements(this.db);
    this.searchPages = new SqliteSearchPages(this.db, recordJson);
  }

  static open(dataDir: string): Catalogue {
    return new Catalogue(path.resolve(dataDir));
  }

  close(): void {
    this.db.close();
  }

  count(): number {
    return (this.statements.count.get() as { n: number }).n;
  }

  /**
   * Up to `to` records from position `from`, in the order they were added, as
   * the JSON array text that the page script sends. Without `type` and `pack`
   * it reads the app's own "melon" and "0". Words or a sort make it a search page.
   */
  pageJson({ from, to, type = defaultType, pack = defaultPack, words, sort }: PageQuery): string {
    if (words?.length || sort) {
      return this.searchPages.pageJson({ from, to, type, pack, words, sort });
    }
    return this.statements.page.get({ from, to, type, pack }) as string;
  }

  list(): ModRecord[] {
    return JSON.parse(this.statements.list.get() as string);
  }

  get(id: string): ModRecord | undefined {
    const key = parseId(id);
    const json =
      key === undefined ? undefined : (this.statements.get.get(key) as string | undefined);
    return json === undefined ? undefined : JSON.parse(json);
  }

  isNameTaken(name: string): boolean {
    return this.statements.nameTaken.get(name) !== undefined;
  }

  isImageTaken(name: string): boolean {
    return this.statements.imageTaken.get(name) !== undefined;
  }

  isFileTaken(name: string): boolean {
    return this.statements.fileTaken.get(name) !== undefined;
  }

  /**
   * Adds all mods or none: rows and files go in one transaction, and files
   * already placed are taken away again when anything fails.
   */
  add(mods: NewMod[]): string[] {
    const placed: string[] = [];
    const insertAll = this.db.transaction(() => mods.map((mod) => this.insert(mod, placed)));
    try {
      return insertAll();
    } catch (error) {
      placed.forEach((file) => fs.rmSync(file, { force: true }));
      throw error;
    }
  }

  /** Removes a mod with its cover and files; false when there is no such mod. */
  remove(id: string): boolean {
    const mod = this.get(id);
    if (!mod) return false;
    this.statements.deleteMod.run(Number(mod.id));
    fs.rmSync(path.join(this.imagesDir, mod.images), { force: true });
    for (const name of mod.download.split(',').filter(Boolean)) {
      fs.rmSync(path.join(this.filesDir, name), { force: true });
    }
    return true;
  }

  /** Adds one to a counter in a single statement; undefined when there is no such mod. */
  increment(id: string, counter: Counter): string | undefined {
    const key = parseId(id);
    if (key === undefined) return undefined;
    const statement = counter === 'seen' ? this.statements.addSeen : this.statements.addDownload;
    const row = statement.get(key) as { value: number } | undefined;
    return row ? String(row.value) : undefined;
  }

  adSettings(): AdSettingsRecord | undefined {
    const row = this.db.prepare('SELECT * FROM ad_settings WHERE id = 1').get() as
      (Record<string, string | null> & { id: number }) | undefined;
    if (!row) return undefined;
    const record = { id: String(row.id) } as AdSettingsRecord;
    for (const [key, column] of Object.entries(adSettingsColumns)) {
      record[key as keyof AdSettingsChanges] = row[column];
    }
    return record;
  }

  /** Sets the given ad settings and keeps the others. */
  setAdSettings(changes: AdSettingsChanges): AdSettingsRecord {
    const keys = (Object.keys(adSettingsColumns) as (keyof AdSettingsChanges)[]).filter(
      (key) => changes[key] !== undefined,
    );
    const update = this.db.transaction(() => {
      this.db.prepare('INSERT INTO ad_settings (id) VALUES (1) ON CONFLICT DO NOTHING').run();
      for (const key of keys) {
        this.db
          .prepare(`UPDATE ad_settings SET ${adSettingsColumns[key]} = ? WHERE id = 1`)
          .run(changes[key]);
      }
    });
    update();
    return this.adSettings() as AdSettingsRecord;
  }

  private insert(mod: NewMod, placed: string[]): string {
    const sizes = mod.files.map(sizeOf);
    const { lastInsertRowid } = this.statements.insertMod.run(
      mod.name,
      mod.type ?? defaultType,
      mod.pack ?? defaultPack,
      mod.description ?? null,
      mod.cover.name,
      mod.files.map((file) => file.name).join(','),
      sizes.map(formatMegabytes).join(','),
      mod.youtubeVideo ?? null,
      mod.downloadCount ?? 0,
      mod.seen ?? 0,
    );
    this.place(mod.cover, this.imagesDir, placed);
    mod.files.forEach((file, position) => {
      // The row goes first, so a name already in use fails before any file is overwritten.
      this.statements.insertFile.run(lastInsertRowid, position, file.name, sizes[position]);
      this.place(file, this.filesDir, placed);
    });
    return String(lastInsertRowid);
  }

  private place(source: FileSource, folder: string, placed: string[]): void {
    if (!isPlainFileName(source.name)) {
      throw new Error(`Not a plain file name: "${source.name}"`);
    }
    const target = path.join(folder, source.name);
    placed.push(target);
    if ('from' in source) {
      fs.copyFileSync(source.from, target);
    } else {
      fs.writeFileSync(target, source.data);
    }
  }
}
