import Database from 'better-sqlite3';
import fs from 'node:fs';

import { dayOf } from '../../catalogue/time';
import { SqliteConsoleStore } from './console_store_sqlite';
import { migrate, type SchemaTarget } from '../../schema/migrate';
import { SqliteSearchPages } from './search_sqlite';
import {
  type AdSettingsChanges,
  type AdSettingsRecord,
  type Counter,
  type ConsolePageQuery,
  type ModChange,
  type ModRecord,
  type ListQuery,
  type Mod,
  type NameChanges,
  type NamedModsSnapshot,
  type ReportSource,
  type Store,
} from '../../catalogue/store_types';
import {
  adSettingsColumns,
  closeListGapSql,
  counterColumns,
  changedModValues,
  insertModSql,
  newModValues,
  recordFromAdSettingsRow,
  recordJsonSql,
} from '../store_sql';
import { busyTimeoutMs, whenUnlocked } from './sqlite_lock';
import { CatalogueStartError, raisingUnavailable } from '../../catalogue/errors';

/**
 * FULL: a report is on the disk before its answer goes out, so an
 * acknowledged report survives a power cut as well as a killed process
 * (NORMAL would survive only the latter). The bench shows what it costs.
 */
const synchronousLevel = 'FULL';

const recordJson = recordJsonSql('json_object', (column) => `CAST(${column} AS TEXT)`);

function prepareStatements(db: Database.Database) {
  const counter = (column: string) => ({
    add: db
      .prepare(`UPDATE mods SET ${column} = ${column} + 1 WHERE id = ? RETURNING ${column}`)
      .pluck(),
    read: db.prepare(`SELECT ${column} FROM mods WHERE id = ?`).pluck(),
    addToDay: db.prepare(
      `INSERT INTO daily_counts (mod_id, day, ${column}) VALUES (?, ?, 1)
       ON CONFLICT (mod_id, day) DO UPDATE SET ${column} = daily_counts.${column} + 1`,
    ),
  });
  return {
    count: db.prepare('SELECT count(*) FROM mods').pluck(),
    page: db
      .prepare(
        `SELECT json_group_array(${recordJson} ORDER BY list_position) FROM (
           SELECT * FROM mods WHERE type = @type AND pack = @pack
             AND list_position >= @from AND list_position < @from + @to)`,
      )
      .pluck(),
    list: db.prepare(`SELECT json_group_array(${recordJson} ORDER BY id) FROM mods`).pluck(),
    get: db.prepare(`SELECT ${recordJson} FROM mods WHERE id = ?`).pluck(),
    nameTaken: db.prepare('SELECT 1 FROM mods WHERE name = ?'),
    imageTaken: db.prepare('SELECT 1 FROM mods WHERE image = ?'),
    fileTaken: db.prepare('SELECT 1 FROM mod_files WHERE name = ?'),
    counters: { seen: counter('seen'), download_count: counter('download_count') },
    claimReport: db.prepare(
      `INSERT INTO counted_reports (mod_id, counter, client, counted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (mod_id, counter, client) DO UPDATE SET counted_at = excluded.counted_at
       WHERE counted_reports.counted_at <= excluded.counted_at - ?`,
    ),
    forgetReports: db.prepare('DELETE FROM counted_reports WHERE counted_at < ?'),
    insertMod: db.prepare(insertModSql((column) => `@${column}`)),
    insertFile: db.prepare(
      'INSERT INTO mod_files (mod_id, position, name, size_bytes) VALUES (?, ?, ?, ?)',
    ),
    updateMod: db.prepare(
      `UPDATE mods SET name = ?, type = ?, pack = ?, description = ?, image = coalesce(?, image),
         download = ?, filesize = ?, youtube_video = ? WHERE id = ?`,
    ),
    moveToEnd: db.prepare(
      `UPDATE mods SET list_position =
         (SELECT coalesce(max(list_position) + 1, 0) FROM mods WHERE type = ? AND pack = ?)
       WHERE id = ? RETURNING list_position`,
    ),
    listPosition: db.prepare('SELECT list_position FROM mods WHERE id = ?').pluck(),
    deleteFiles: db.prepare('DELETE FROM mod_files WHERE mod_id = ?'),
    deleteMod: db.prepare('DELETE FROM mods WHERE id = ? RETURNING type, pack, list_position'),
    closeGap: db.prepare(closeListGapSql('?', '?', '?')),
    adSettings: db.prepare('SELECT * FROM ad_settings WHERE id = 1'),
    ensureAdSettings: db.prepare('INSERT INTO ad_settings (id) VALUES (1) ON CONFLICT DO NOTHING'),
  };
}

/** A refusal to open a damaged catalogue, in one line. */
function damaged(file: string, detail: string): CatalogueStartError {
  return new CatalogueStartError(
    `The catalogue ${file} is damaged (${detail}): restore it from a backup ` +
      '(see "Backups" in server/README.md), or move it away to start an empty catalogue.',
  );
}

function openChecked(file: string, synchronous: string): Database.Database {
  if (fs.statSync(file, { throwIfNoEntry: false })?.size === 0) {
    throw damaged(file, 'the file is empty');
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    db.pragma('foreign_keys = ON');
    // Fails now, not at the first report, when the file or its journal cannot be written.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
    return db;
  } catch (error) {
    db?.close();
    const { code, message } = error as { code?: string; message: string };
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') {
      throw new CatalogueStartError(
        `The catalogue ${file} cannot be written (${message}): give the server write access ` +
          'to it and to its -wal and -shm files, or set DATA_DIR to a writable folder.',
      );
    }
    throw damaged(file, message);
  }
}

/** All steps in one immediate transaction: other writers wait until the schema is whole. */
function schemaTarget(db: Database.Database): SchemaTarget {
  return {
    engine: 'sqlite',
    exclusively: async (work) => {
      db.exec('BEGIN IMMEDIATE');
      try {
        await work({
          exec: async (sql) => void db.exec(sql),
          appliedVersions: async () =>
            db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
          record: async (step) =>
            void db
              .prepare(
                "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
              )
              .run(step.version, step.name),
        });
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

/** Another connection held the database locked for longer than the busy timeout. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** A row took a name, cover or file name that another row holds. */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The embedded engine: one SQLite file, in WAL mode, beside the covers and files. */
export class SqliteStore implements Store {
  readonly engine = 'SQLite';
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly searchPages: SqliteSearchPages;
  readonly console: SqliteConsoleStore;

  private constructor(
    readonly location: string,
    private readonly db: Database.Database,
  ) {
    this.statements = prepareStatements(db);
    this.searchPages = new SqliteSearchPages(db, recordJson);
    this.console = new SqliteConsoleStore(db);
  }

  static async open(file: string, synchronous: string = synchronousLevel): Promise<Store> {
    const db = openChecked(file, synchronous);
    try {
      await migrate(schemaTarget(db));
    } catch (error) {
      db.close();
      throw error;
    }
    // From here on, writes wait for another's lock in whenUnlocked, off the event loop.
    db.pragma('busy_timeout = 0');
    return raisingUnavailable(new SqliteStore(file, db), {
      isOutage: isBusy,
      isNameClash: isUniqueViolation,
    });
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async count(): Promise<number> {
    return this.statements.count.get() as number;
  }

  async pageJson(query: ListQuery): Promise<string> {
    if (query.sort) return this.searchPages.sortedPageJson(query);
    const { from, to, type, pack } = query;
    return this.statements.page.get({ from, to, type, pack }) as string;
  }

  async idsPageJson(ids: number[], query: ListQuery): Promise<string> {
    return this.searchPages.idsPageJson(ids, query);
  }

  async namesNow(): Promise<NamedModsSnapshot> {
    return this.searchPages.namesNow();
  }

  async nameChangesSince(after: number): Promise<NameChanges> {
    return this.searchPages.nameChangesSince(after);
  }

  async list(): Promise<ModRecord[]> {
    return JSON.parse(this.statements.list.get() as string);
  }

  async consolePage(query: ConsolePageQuery): Promise<ModRecord[]> {
    return JSON.parse(this.searchPages.consolePageJson(query));
  }

  async get(id: number): Promise<ModRecord | undefined> {
    const json = this.statements.get.get(id) as string | undefined;
    return json === undefined ? undefined : JSON.parse(json);
  }

  async isNameTaken(name: string): Promise<boolean> {
    return this.statements.nameTaken.get(name) !== undefined;
  }

  async isImageTaken(name: string): Promise<boolean> {
    return this.statements.imageTaken.get(name) !== undefined;
  }

  async isFileTaken(name: string): Promise<boolean> {
    return this.statements.fileTaken.get(name) !== undefined;
  }

  async addMods(rows: Mod[], beforeCommit: () => void): Promise<string[]> {
    const insertAll = this.db.transaction(() => {
      const ids = rows.map((row) => this.insert(row));
      beforeCommit();
      return ids;
    });
    return whenUnlocked(() => insertAll.immediate());
  }

  async updateMod(
    id: number,
    change: ModChange,
    beforeCommit: () => void,
  ): Promise<ModRecord | undefined> {
    const update = this.db.transaction(() => {
      const json = this.statements.get.get(id) as string | undefined;
      if (json === undefined) return undefined;
      const before = JSON.parse(json) as ModRecord;
      if (before.type !== change.type || before.pack !== change.pack) {
        const position = this.statements.listPosition.get(id);
        this.statements.closeGap.run(before.type, before.pack, position);
        this.statements.moveToEnd.run(change.type, change.pack, id);
      }
      this.statements.updateMod.run(...changedModValues(change), id);
      this.statements.deleteFiles.run(id);
      this.insertFiles(id, change.files);
      beforeCommit();
      return before;
    });
    return whenUnlocked(() => update.immediate());
  }

  removeMods(ids: number[]): Promise<ModRecord[]> {
    const removeAll = this.db.transaction(() => {
      const removed = ids.flatMap((id) => this.remove(id) ?? []);
      return removed;
    });
    return whenUnlocked(() => removeAll.immediate());
  }

  async report(id: number, counter: Counter, source: ReportSource): Promise<string | undefined> {
    const { add, read, addToDay } = this.statements.counters[counterColumns[counter]];
    const count = this.db.transaction(() => {
      if (source.windowSeconds > 0) {
        if (read.get(id) === undefined) return undefined;
        const { changes } = this.statements.claimReport.run(
          id,
          counter,
          source.client,
          source.at,
          source.windowSeconds,
        );
        if (changes === 0) return read.get(id) as number;
      }
      const value = add.get(id) as number | undefined;
      if (value !== undefined) addToDay.run(id, dayOf(source.at));
      return value;
    });
    const value = await whenUnlocked(() => count.immediate());
    return value === undefined ? undefined : String(value);
  }

  async forgetReportsBefore(at: number): Promise<void> {
    await whenUnlocked(() => this.statements.forgetReports.run(at));
  }

  async adSettings(): Promise<AdSettingsRecord | undefined> {
    const row = this.statements.adSettings.get() as Record<string, unknown> | undefined;
    return row && recordFromAdSettingsRow(row);
  }

  async setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord> {
    const update = this.db.transaction(() => {
      this.statements.ensureAdSettings.run();
      for (const [key, column] of adSettingsColumns(changes)) {
        this.db.prepare(`UPDATE ad_settings SET ${column} = ? WHERE id = 1`).run(changes[key]);
      }
    });
    await whenUnlocked(() => update.immediate());
    return (await this.adSettings()) as AdSettingsRecord;
  }

  async backup(file: string): Promise<void> {
    await this.db.backup(file);
  }

  /** Deletes a mod and closes the gap it leaves in its list; the record it had, if any. */
  private remove(id: number): ModRecord | undefined {
    const json = this.statements.get.get(id) as string | undefined;
    if (json === undefined) return undefined;
    const { type, pack, list_position } = this.statements.deleteMod.get(id) as {
      type: string;
      pack: string;
      list_position: number;
    };
    this.statements.closeGap.run(type, pack, list_position);
    return JSON.parse(json) as ModRecord;
  }

  private insert(row: Mod): string {
    const { lastInsertRowid } = this.statements.insertMod.run(newModValues(row));
    this.insertFiles(lastInsertRowid, row.files);
    return String(lastInsertRowid);
  }

  private insertFiles(id: number | bigint, files: Mod['files']): void {
    files.forEach((file, position) =>
      this.statements.insertFile.run(id, position, file.name, file.sizeBytes),
    );
  }
}
