import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';

import { dayOf } from '../../catalogue/time';
import { PostgresConsoleStore } from './console_store_postgres';
import { inTransaction } from './transactions';
import { maskedPassword, withoutPassword } from './postgres_url';
import { migrate, type SchemaTarget } from '../../schema/migrate';
import {
  postgresConsolePage,
  postgresIdsPage,
  postgresNameChangesSince,
  postgresNamesNow,
  postgresSortedPage,
  type SqlQuery,
} from './search_postgres';
import {
  type AdSettingsChanges,
  type AdSettingsRecord,
  type ConsolePageQuery,
  type Counter,
  type ModChange,
  type ModRecord,
  type ListQuery,
  type Mod,
  type NamedMod,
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
  newModValueList,
  recordFromAdSettingsRow,
  recordJsonSql,
} from '../store_sql';
import { CatalogueStartError, raisingUnavailable } from '../../catalogue/errors';

/** Taken for every change to the list of mods, so that list positions stay without gaps. */
const catalogueChangeLock = 7_020_301;
/** Taken while the schema is brought up to date, so replicas starting together take turns. */
const migrationLock = 7_020_302;

const recordJson = recordJsonSql('json_build_object', (column) => `${column}::text`);

/**
 * Bounds on every request's time in the database, so that a request ends in
 * seconds even when the database hangs: waiting for a connection, waiting for
 * a lock, running a statement, and (on our side, for a database that stopped
 * answering) hearing back at all.
 */
const connectTimeoutMs = 5_000;
const lockTimeoutMs = 3_000;
const statementTimeoutMs = 5_000;
const answerTimeoutMs = statementTimeoutMs + 1_000;
/** A schema step on a large catalogue, or the wait for another replica's, may take minutes. */
const migrationTimeoutMs = 15 * 60_000;

/**
 * Failures that say the database is restarting, gone, refusing connections or
 * past a timeout, rather than that a statement is wrong: by SQLSTATE (08
 * connection exceptions, shutdowns, cancelled statements, lock timeouts, no
 * free connection), the socket's error code, or pg's own messages.
 */
const outageStates = /^(08...|57P0[123]|57014|55P03|53300)$/;
const socketFailures =
  /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/;
const clientFailures =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

function isOutage(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (outageStates.test(code) || socketFailures.test(code))) {
    return true;
  }
  return typeof message === 'string' && clientFailures.test(message);
}

/** Failures that say who is wrong at the door: the password, the user, the database's name. */
const refusals: Record<string, { what: string; advice: string }> = {
  '28P01': {
    what: 'refused the password',
    advice: 'check the user and password in DATABASE_URL',
  },
  '28000': {
    what: 'does not let this user in',
    advice: 'check the user in DATABASE_URL, and that the pg_hba.conf of the database admits it',
  },
  '3D000': {
    what: 'does not exist',
    advice: 'create it (createdb), or check the database name in DATABASE_URL',
  },
  '42501': {
    what: 'cannot be used',
    advice: 'this user may not create tables in it; grant it that, or name another user',
  },
};

/** pg's words for a password that the database asks for and the URL does not give. */
const noPasswordGiven = /client password must be a string/;

/**
 * One line on why the database could not be opened, for the one who set DATABASE_URL:
 * a wrong password is told from a database that is down, which would send them to look
 * at the wrong thing.
 */
function openingProblem(location: string, error: unknown): string {
  const { code, message } = error as { code?: unknown; message: string };
  const start = `The catalogue database ${location}`;
  const refusal =
    typeof code === 'string' && Object.hasOwn(refusals, code) ? refusals[code] : undefined;
  if (refusal) return `${start} ${refusal.what} (${message}): ${refusal.advice}.`;
  if (noPasswordGiven.test(message)) {
    return `${start} asks for a password, and DATABASE_URL gives none.`;
  }
  if (isOutage(error)) {
    return `${start} cannot be reached (${message}): check DATABASE_URL and that the database runs.`;
  }
  return (
    `${start} cannot be used (${message}): ` +
    'check DATABASE_URL, that the database runs and that this user may create tables in it.'
  );
}

/** A row took a name, cover or file name that another row holds. */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}

/** pg takes a timeout per query, which its type definitions leave out. */
type TimedQuery = pg.QueryConfig & { query_timeout: number };

/** All steps in one transaction, which replicas starting together take in turns. */
function schemaTarget(pool: pg.Pool): SchemaTarget {
  return {
    engine: 'postgres',
    exclusively: (work) =>
      inTransaction(pool, async (client) => {
        const run = (text: string, values?: unknown[]) => {
          const query: TimedQuery = { text, values, query_timeout: migrationTimeoutMs };
          return client.query(query);
        };
        await client.query('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
        await run('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
        await work({
          exec: async (sql) => void (await run(sql)),
          appliedVersions: async () =>
            (await run('SELECT version FROM schema_migrations')).rows.map((row) => row.version),
          record: async (step) =>
            void (await run('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
              step.version,
              step.name,
            ])),
        });
      }),
  };
}

/**
 * The shared engine: a PostgreSQL database that several server processes use
 * at once. Every change is a transaction; counters are single statements.
 */
export class PostgresStore implements Store {
  readonly engine = 'PostgreSQL';
  readonly console: PostgresConsoleStore;

  private constructor(
    readonly location: string,
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {
    this.console = new PostgresConsoleStore(pool);
  }

  static async open(url: string): Promise<Store> {
    const pool = new pg.Pool({
      connectionString: url,
      connectionTimeoutMillis: connectTimeoutMs,
      lock_timeout: lockTimeoutMs,
      statement_timeout: statementTimeoutMs,
      query_timeout: answerTimeoutMs,
    });
    // An idle connection that the database drops must not end the process.
    pool.on('error', () => undefined);
    const location = maskedPassword(url);
    try {
      await migrate(schemaTarget(pool));
    } catch (error) {
      await pool.end();
      throw new CatalogueStartError(openingProblem(location, error));
    }
    return raisingUnavailable(new PostgresStore(location, url, pool), {
      isOutage,
      isNameClash: isUniqueViolation,
    });
  }

  /** Whether the database holds a catalogue: its schema has been set up there. */
  static async hasCatalogue(url: string): Promise<boolean> {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: connectTimeoutMs,
      query_timeout: answerTimeoutMs,
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ found: boolean }>(
        "SELECT to_regclass('schema_migrations') IS NOT NULL AS found",
      );
      return rows[0].found;
    } catch (error) {
      throw new CatalogueStartError(openingProblem(maskedPassword(url), error));
    } finally {
      await client.end();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM mods');
    return Number(rows[0].n);
  }

  async pageJson(query: ListQuery): Promise<string> {
    if (query.sort) return this.page(postgresSortedPage(recordJson, query));
    const { from, to, type, pack } = query;
    const { rows } = await this.pool.query<{ page: string }>(
      `SELECT coalesce(json_agg(${recordJson} ORDER BY list_position), '[]')::text AS page
       FROM mods WHERE type = $1 AND pack = $2 AND list_position >= $3::bigint AND list_position < $3::bigint + $4::bigint`,
      [type, pack, from, to],
    );
    return rows[0].page;
  }

  idsPageJson(ids: number[], query: ListQuery): Promise<string> {
    return this.page(postgresIdsPage(recordJson, ids, query));
  }

  private async page({ text, values }: SqlQuery): Promise<string> {
    return (await this.pool.query<{ page: string }>(text, values)).rows[0].page;
  }

  async namesNow(): Promise<NamedModsSnapshot> {
    const { rows } = await this.pool.query<{ latest: string; mods: NamedMod[] }>(postgresNamesNow);
    return { latest: Number(rows[0].latest), mods: rows[0].mods };
  }

  async nameChangesSince(after: number): Promise<NameChanges> {
    const { rows } = await this.pool.query<{
      oldest: string | null;
      changes: NameChanges['changes'];
    }>(postgresNameChangesSince, [after]);
    const { oldest, changes } = rows[0];
    return { oldest: oldest === null ? null : Number(oldest), changes };
  }

  async list(): Promise<ModRecord[]> {
    const { rows } = await this.pool.query<{ list: ModRecord[] }>(
      `SELECT coalesce(json_agg(${recordJson} ORDER BY id), '[]') AS list FROM mods`,
    );
    return rows[0].list;
  }

  async consolePage(query: ConsolePageQuery): Promise<ModRecord[]> {
    return JSON.parse(await this.page(postgresConsolePage(recordJson, query)));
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

  isFileTaken(name: string): Promise<boolean> {
    return this.exists('SELECT 1 FROM mod_files WHERE name = $1', name);
  }

  addMods(rows: Mod[], beforeCommit: () => void): Promise<string[]> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [catalogueChangeLock]);
      const ids: string[] = [];
      for (const row of rows) ids.push(await this.insert(client, row));
      beforeCommit();
      return ids;
    });
  }

  updateMod(
    id: number,
    change: ModChange,
    beforeCommit: () => void,
  ): Promise<ModRecord | undefined> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [catalogueChangeLock]);
      const { rows } = await client.query<{ record: ModRecord; list_position: string }>(
        `SELECT ${recordJson} AS record, list_position FROM mods WHERE id = $1`,
        [id],
      );
      if (rows.length === 0) return undefined;
      const before = rows[0].record;
      if (before.type !== change.type || before.pack !== change.pack) {
        await client.query(
          `UPDATE mods SET list_position = list_position - 1
           WHERE type = $1 AND pack = $2 AND list_position > $3`,
          [before.type, before.pack, rows[0].list_position],
        );
        await client.query(
          `UPDATE mods SET list_position =
             (SELECT coalesce(max(list_position) + 1, 0) FROM mods WHERE type = $1 AND pack = $2)
           WHERE id = $3`,
          [change.type, change.pack, id],
        );
      }
      await client.query(
        `UPDATE mods SET name = $1, type = $2, pack = $3, description = $4,
           image = coalesce($5, image), download = $6, filesize = $7, youtube_video = $8
         WHERE id = $9`,
        [...changedModValues(change), id],
      );
      await client.query('DELETE FROM mod_files WHERE mod_id = $1', [id]);
      await this.insertFiles(client, id, change.files);
      beforeCommit();
      return before;
    });
  }

  removeMods(ids: number[]): Promise<ModRecord[]> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [catalogueChangeLock]);
      const removed: ModRecord[] = [];
      for (const id of ids) {
        const record = await this.remove(client, id);
        if (record) removed.push(record);
      }
      return removed;
    });
  }

  async report(id: number, counter: Counter, source: ReportSource): Promise<string | undefined> {
    const column = counterColumns[counter];
    const day = dayOf(source.at);
    // The day's count goes in the same statement as the counter, so both or neither commit.
    const addToDay = (dayParameter: string) => `day_counted AS (
         INSERT INTO daily_counts (mod_id, day, ${column}) SELECT id, ${dayParameter}::bigint, 1
         FROM counted
         ON CONFLICT (mod_id, day) DO UPDATE SET ${column} = daily_counts.${column} + 1
       )`;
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
    return rows[0].counted ?? rows[0].current ?? undefined;
  }

  async forgetReportsBefore(at: number): Promise<void> {
    await this.pool.query('DELETE FROM counted_reports WHERE counted_at < $1', [at]);
  }

  async adSettings(): Promise<AdSettingsRecord | undefined> {
    const { rows } = await this.pool.query('SELECT * FROM ad_settings WHERE id = 1');
    return rows[0] && recordFromAdSettingsRow(rows[0]);
  }

  async setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord> {
    await inTransaction(this.pool, async (client) => {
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
    await promisify(execFile)('pg_dump', ['--format=custom', '--file', file, url], { env });
  }

  private async exists(sql: string, value: string): Promise<boolean> {
    return (await this.pool.query(sql, [value])).rows.length > 0;
  }

  /** Deletes a mod and closes the gap it leaves in its list; the record it had, if any. */
  private async remove(client: pg.PoolClient, id: number): Promise<ModRecord | undefined> {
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
    await client.query(closeListGapSql('$1', '$2', '$3'), [type, pack, list_position]);
    return rows[0].record;
  }

  private async insert(client: pg.PoolClient, row: Mod): Promise<string> {
    const { rows } = await client.query<{ id: string }>(
      `${insertModSql((_column, index) => `$${index + 1}`)} RETURNING id`,
      newModValueList(row),
    );
    const id = rows[0].id;
    await this.insertFiles(client, id, row.files);
    return id;
  }

  private async insertFiles(client: pg.PoolClient, id: number | string, files: Mod['files']) {
    for (const [position, file] of files.entries()) {
      await client.query(
        'INSERT INTO mod_files (mod_id, position, name, size_bytes) VALUES ($1, $2, $3, $4)',
        [id, position, file.name, file.sizeBytes],
      );
    }
  }
}
