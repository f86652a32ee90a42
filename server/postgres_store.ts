/*
 * Keeps the catalogue in PostgreSQL and answers pages, lookups, changes and counts from it.
 * Opening a store brings the schema up to date before anyone gets the object, and from then on all
 * queries go through one connection pool, which the console's store shares. Changes to the list of
 * mods run in a transaction under an advisory lock that holds across processes, because list
 * positions are worked out from the rows already there. Paging relies on those positions running
 * from 0 without gaps within each type and pack. Records are built as JSON by the database, so a
 * page can be passed on as text without being parsed.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';

import { dayOf } from './console/console_store';
import { PostgresConsoleStore } from './console/console_store_postgres';
import { migrations } from './migrations';
import { isSearch } from './search';
import { postgresSearchPages, postgresSortedPage } from './search_postgres';
import {
  type AdSettingsChanges,
  type AdSettingsRecord,
  type Counter,
  type ModRecord,
  type ModRow,
  type PageQuery,
  type ReportSource,
  type Store,
} from './store';
import {
  adSettingsColumns,
  CatalogueStartError,
  counterColumns,
  formatMegabytes,
  recordFromAdSettingsRow,
} from './store_sql';

/** Taken for every change to the list of mods, so that list positions stay without gaps. */
const catalogueChangeLock = 7_020_301;
/** Taken while the schema is brought up to date, so replicas starting together take turns. */
const migrationLock = 7_020_302;

/** One mod as a JSON object of texts and nulls, keys in the order the app lists them. */
const recordJson = `json_build_object(
  'id', id::text, 'name', name, 'pack', pack, 'type', type, 'filesize', filesize,
  'description', description, 'images', image, 'download', download,
  'download_count', download_count::text, 'seen', seen::text,
  'youtube_video', youtube_video)`;

/** The address without its password, for messages. */
function redactedUrl(url: string): string {
  // A password in the address becomes ***, and an address without one keeps its parts. Text that
  // is no URL is replaced by a fixed phrase, since it could hold the password in a place that
  // cannot be told.
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the DATABASE_URL given';
  }
}

/**
 * All pending steps and their version rows commit together, so a step that fails leaves the schema
 * as it was before the start.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Has to come before the versions are read. A second process waits here until the first
    // commits, and then sees its versions as applied and runs nothing twice. The lock goes with
    // the end of the transaction.
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    // Steps run in the order of the migrations array, so a new one belongs after those it builds
    // on. What decides is whether its version is recorded, not whether it is higher than the last.
    for (const step of migrations.filter((migration) => !applied.has(migration.version))) {
      await client.query(step.postgres);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
    }
  });
}

/**
 * BEGIN and COMMIT belong to one connection, so the work has to send its queries through the
 * client it is given; a query on the pool would run outside the transaction.
 */
async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a broken connection the rollback fails as well. That second error is dropped so that the
    // caller sees the one that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Runs on success and on failure; a client not given back would be lost to the pool, which has
    // a limited number of them.
    client.release();
  }
}

/**
 * The shared engine: a PostgreSQL database that several server processes use
 * at once. Every change is a transaction; counters are single statements.
 */
export class PostgresStore implements Store {
  readonly console: PostgresConsoleStore;

  /**
   * Private so that open is the way to a store, and the migrations have run before any query.
   */
  private constructor(
    readonly location: string,
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {
    this.console = new PostgresConsoleStore(pool);
  }

  static async open(url: string): Promise<PostgresStore> {
    // Creating the pool does not connect yet. A wrong address or a database that is down shows up
    // in migrate, the first to ask for a connection.
    const pool = new pg.Pool({ connectionString: url });
    // An idle connection that the database drops must not end the process.
    pool.on('error', () => undefined);
    const location = redactedUrl(url);
    try {
      await migrate(pool);
    } catch (error) {
      // Nobody else has the pool yet, so it is closed here; otherwise its connections would stay
      // open after the failed start.
      await pool.end();
      throw new CatalogueStartError(
        `The catalogue database ${location} cannot be used (${(error as Error).message}): ` +
          'check DATABASE_URL, that the database runs and that this user may create tables in it.',
      );
    }
    return new PostgresStore(location, url, pool);
  }

  /**
   * Ends the pool that the console's store uses too, so neither can run a query afterwards.
   */
  close(): Promise<void> {
    return this.pool.end();
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM mods');
    // count(*) is a bigint, which the driver hands over as text.
    return Number(rows[0].n);
  }

  async pageJson(query: PageQuery): Promise<string> {
    if (isSearch(query)) return this.searchPage(query);
    // Here "to" is the length of the page and not its end: from 20 with to 10 gives positions 20
    // to 29. Because positions have no gaps, the range holds exactly that many mods unless the
    // list ends first. Past the end json_agg gives null, which coalesce turns into an empty list.
    const { from, to, type, pack } = query;
    const { rows } = await this.pool.query<{ page: string }>(
      `SELECT coalesce(json_agg(${recordJson} ORDER BY list_position), '[]')::text AS page
       FROM mods WHERE type = $1 AND pack = $2 AND list_position >= $3::bigint AND list_position < $3::bigint + $4::bigint`,
      [type, pack, from, to],
    );
    return rows[0].page;
  }

  private async searchPage(query: PageQuery): Promise<string> {
    // Without words there is nothing to match, so a single query for the sorted page is enough.
    if (!query.words?.length) {
      const { text, values } = postgresSortedPage(recordJson, query);
      return (await this.pool.query<{ page: string }>(text, values)).rows[0].page;
    }
    const { walk, indexed, needed } = postgresSearchPages(recordJson, query);
    const walked = (await this.pool.query<{ found: number; page: string }>(walk)).rows[0];
    // The walk's page stands only when it found as many as needed. Otherwise it is thrown away and
    // the second query answers in full, so such a search costs both.
    if (walked.found === needed) return walked.page;
    return (await this.pool.query<{ page: string }>(indexed)).rows[0].page;
  }

  async list(): Promise<ModRecord[]> {
    // The list is left as json and not cast to text as in pageJson, so the driver parses it into
    // objects.
    const { rows } = await this.pool.query<{ list: ModRecord[] }>(
      `SELECT coalesce(json_agg(${recordJson} ORDER BY id), '[]') AS list FROM mods`,
    );
    return rows[0].list;
  }

  async get(id: number): Promise<ModRecord | undefined> {
    const { rows } = await this.pool.query<{ record: ModRecord }>(
      `SELECT ${recordJson} AS record FROM mods WHERE id = $1`,
      [id],
    );
    return rows[0]?.record;
  }

  isNameTaken(name: string): Promise<boolean> {
    return this.exists('SELECT 1 FROM mods WHERE name = $1', name);
  }

  isImageTaken(name: string): Promise<boolean> {
    return this.exists('SELECT 1 FROM mods WHERE image = $1', name);
  }

  /**
   * Looks in mod_files, where each file has a row of its own; the download column of mods holds
   * all the names of a mod joined together.
   */
  isFileTaken(name: string): Promise<boolean> {
    return this.exists('SELECT 1 FROM mod_files WHERE name = $1', name);
  }

  addMods(rows: ModRow[], beforeCommit: () => void): Promise<string[]> {
    return inTransaction(this.pool, async (client) => {
      // Held until the transaction ends. Without it two adds at once could read the same highest
      // position and put two mods in one place.
      await client.query('SELECT pg_advisory_xact_lock($1)', [catalogueChangeLock]);
      const ids: string[] = [];
      // One after the other on purpose: each insert works out its position from the rows before
      // it, so two mods of the same type and pack get, say, 5 and then 6.
      for (const row of rows) ids.push(await this.insert(client, row));
      // Runs while the rows can still be undone: if it throws, none of the mods go in. It is not
      // awaited, so its work has to be finished when it returns.
      beforeCommit();
      return ids;
    });
  }

  removeMods(ids: number[]): Promise<ModRecord[]> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [catalogueChangeLock]);
      const removed: ModRecord[] = [];
      for (const id of ids) {
        const record = await this.remove(client, id);
        // An id that is not there is left out, and so is the second of two equal ids, so the
        // result may be shorter than the list asked for.
        if (record) removed.push(record);
      }
      return removed;
    });
  }

  /**
   * Gives the counter's value after the report, or undefined for an unknown mod. Within the window
   * a client's repeated report is answered but not counted. With a window of 60 and a report
   * counted at 1000, one at 1059 is refused and one at 1060 counts. A refused report leaves the
   * stored time alone, so the window runs from the last one counted.
   */
  async report(id: number, counter: Counter, source: ReportSource): Promise<string | undefined> {
    // Goes into the SQL as text, because a parameter cannot stand for a column name.
    const column = counterColumns[counter];
    const day = dayOf(source.at);
    // The day's count goes in the same statement as the counter, so both or neither commit.
    const addToDay = (dayParameter: string) => `day_counted AS (
         INSERT INTO daily_counts (mod_id, day, ${column}) SELECT id, ${dayParameter}::bigint, 1
         FROM counted
         ON CONFLICT (mod_id, day) DO UPDATE SET ${column} = daily_counts.${column} + 1
       )`;
    // Without a window there is no claim to make, and each report counts. The day's insert selects
    // from counted, so an unknown mod adds nothing there, and it runs although the final SELECT
    // does not read it.
    if (source.windowSeconds === 0) {
      const { rows } = await this.pool.query<{ value: string }>(
        `WITH counted AS (
           UPDATE mods SET ${column} = ${column} + 1 WHERE id = $1 RETURNING id, ${column} AS value
         ), ${addToDay('$2')}
         SELECT value::text FROM counted`,
        [id, day],
      );
      return rows[0]?.value;
    }
    // One statement: the claim, the count and the answer see one snapshot and commit together.
    const { rows } = await this.pool.query<{ counted: string | null; current: string | null }>(
      `WITH claim AS (
         INSERT INTO counted_reports (mod_id, counter, client, counted_at)
         SELECT id, $2::text, $3::text, $4::bigint FROM mods WHERE id = $1
         ON CONFLICT (mod_id, counter, client) DO UPDATE SET counted_at = excluded.counted_at
         WHERE counted_reports.counted_at <= excluded.counted_at - $5::bigint
         RETURNING 1
       ), counted AS (
         UPDATE mods SET ${column} = ${column} + 1
         WHERE id = $1 AND EXISTS (SELECT 1 FROM claim) RETURNING id, ${column} AS value
       ), ${addToDay('$6')}
       SELECT (SELECT value FROM counted)::text AS counted,
              (SELECT ${column} FROM mods WHERE id = $1)::text AS current`,
      [id, counter, source.client, source.at, source.windowSeconds, day],
    );
    // The current value is read from the snapshot before the update. With the counter at 7, a
    // counted report gives 8 and 7, and 8 is returned. A repeat gives null and 8, so the answer is
    // still 8. An unknown mod gives null twice.
    return rows[0].counted ?? rows[0].current ?? undefined;
  }

  /**
   * Forgetting a report lets the same client count again, so the time given must lie at least a
   * full window back.
   */
  async forgetReportsBefore(at: number): Promise<void> {
    await this.pool.query('DELETE FROM counted_reports WHERE counted_at < $1', [at]);
  }

  async adSettings(): Promise<AdSettingsRecord | undefined> {
    const { rows } = await this.pool.query('SELECT * FROM ad_settings WHERE id = 1');
    // The settings are one row with id 1, which does not exist until they are first set.
    return rows[0] && recordFromAdSettingsRow(rows[0]);
  }

  async setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord> {
    await inTransaction(this.pool, async (client) => {
      // Makes sure that the row is there, as an UPDATE without it would change nothing and report
      // no error. An existing row is left as it is.
      await client.query('INSERT INTO ad_settings (id) VALUES (1) ON CONFLICT DO NOTHING');
      for (const [key, column] of adSettingsColumns(changes)) {
        await client.query(`UPDATE ad_settings SET ${column} = $1 WHERE id = 1`, [changes[key]]);
      }
    });
    return (await this.adSettings()) as AdSettingsRecord;
  }

  /** PostgreSQL's own dump, in its custom format; `pg_restore` puts it back. */
  async backup(file: string): Promise<void> {
    const { url, password } = withoutPassword(this.url);
    // The password goes in pg_dump's environment, where other users' `ps` cannot read it.
    const env = password === undefined ? process.env : { ...process.env, PGPASSWORD: password };
    // The arguments go to the program without a shell, so nothing in the file name or address
    // needs quoting. A pg_dump that cannot be started or ends with an error rejects the promise.
    await promisify(execFile)('pg_dump', ['--format=custom', '--file', file, url], { env });
  }

  private async exists(sql: string, value: string): Promise<boolean> {
    return (await this.pool.query(sql, [value])).rows.length > 0;
  }

  /** Deletes a mod and closes the gap it leaves in its list; the record it had, if any. */
  private async remove(client: pg.PoolClient, id: number): Promise<ModRecord | undefined> {
    // Read before the delete, since afterwards there is no row to build the record from.
    const { rows } = await client.query<{ record: ModRecord }>(
      `SELECT ${recordJson} AS record FROM mods WHERE id = $1`,
      [id],
    );
    if (rows.length === 0) return undefined;
    const removed = await client.query<{ type: string; pack: string; list_position: string }>(
      'DELETE FROM mods WHERE id = $1 RETURNING type, pack, list_position',
      [id],
    );
    const { type, pack, list_position } = removed.rows[0];
    // Deleting position 1 from 0, 1, 2, 3 moves 2 and 3 down to 1 and 2. The caller must hold the
    // catalogue lock, or an add at the same time could take its position from the old numbers.
    await client.query(
      `UPDATE mods SET list_position = list_position - 1
       WHERE type = $1 AND pack = $2 AND list_position > $3`,
      [type, pack, list_position],
    );
    return rows[0].record;
  }

  /**
   * Puts the mod at the end of its type and pack, at 0 when that list is empty. File names and
   * sizes are joined in the same order, so the second size belongs to the second name. It needs
   * the lock that addMods takes.
   */
  private async insert(client: pg.PoolClient, row: ModRow): Promise<string> {
    const { rows } = await client.query<{ id: string }>(
      `INSERT INTO mods (name, type, pack, description, image, download, filesize, youtube_video,
         download_count, seen, list_position)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10,
         (SELECT coalesce(max(list_position) + 1, 0) FROM mods WHERE type = $2 AND pack = $3))
       RETURNING id`,
      [
        row.name,
        row.type,
        row.pack,
        row.description,
        row.cover,
        row.files.map((file) => file.name).join(','),
        row.files.map((file) => formatMegabytes(file.sizeBytes)).join(','),
        row.youtubeVideo,
        row.downloadCount,
        row.seen,
      ],
    );
    const id = rows[0].id;
    // The files refer to the id just given to the mod, so they come second. Their positions count
    // from 0 in the order they were passed.
    for (const [position, file] of row.files.entries()) {
      await client.query(
        'INSERT INTO mod_files (mod_id, position, name, size_bytes) VALUES ($1, $2, $3, $4)',
        [id, position, file.name, file.sizeBytes],
      );
    }
    return id;
  }
}

/** The URL without its password, and the password itself, for tools that take both apart. */
export function withoutPassword(databaseUrl: string): { url: string; password?: string } {
  const url = new URL(databaseUrl);
  // Returns the address exactly as given, not as the URL class would write it.
  if (!url.password) return { url: databaseUrl };
  // A URL holds its password percent-encoded, while the environment variable needs it plain: a%40b
  // becomes a@b.
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), password };
}
