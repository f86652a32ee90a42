import type pg from 'pg';

import {
  type ConsoleSession,
  type ConsoleStore,
  type DailyCount,
  type Publisher,
} from '../../catalogue/store_types';
import { dailyCountsStep } from '../../schema/migrations';

/** BIGINT and sums arrive as text; the console's figures are far below 2^53. */
function countsFromRows(rows: Record<string, string>[]): DailyCount[] {
  return rows.map((row) => ({
    day: Number(row.day),
    seen: Number(row.seen),
    downloads: Number(row.downloads),
  }));
}

export class PostgresConsoleStore implements ConsoleStore {
  constructor(private readonly pool: pg.Pool) {}

  async addPublisher(name: string, passwordHash: string, at: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'INSERT INTO publishers (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [name, passwordHash, at],
    );
    return rowCount === 1;
  }

  async removePublisher(name: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM publishers WHERE name = $1', [name]);
    return rowCount === 1;
  }

  async publishers(): Promise<Publisher[]> {
    const { rows } = await this.pool.query<{ name: string; created_at: string }>(
      'SELECT name, created_at FROM publishers ORDER BY name',
    );
    return rows.map((row) => ({ name: row.name, createdAt: Number(row.created_at) }));
  }

  async passwordHash(name: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ password_hash: string }>(
      'SELECT password_hash FROM publishers WHERE name = $1',
      [name],
    );
    return rows[0]?.password_hash;
  }

  async failuresSince(subjects: string[], since: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ subject: string; n: string }>(
      `SELECT subject, count(*) AS n FROM sign_in_failures
       WHERE subject = ANY($1::text[]) AND failed_at >= $2 GROUP BY subject`,
      [subjects, since],
    );
    const counts = new Map(rows.map((row) => [row.subject, Number(row.n)]));
    return subjects.map((subject) => counts.get(subject) ?? 0);
  }

  async recordFailure(subjects: string[], at: number, forgetBefore: number): Promise<void> {
    await this.pool.query(
      `WITH forgotten AS (
         DELETE FROM sign_in_failures WHERE subject = ANY($1::text[]) AND failed_at < $3
       )
       INSERT INTO sign_in_failures (subject, failed_at) SELECT unnest($1::text[]), $2`,
      [subjects, at, forgetBefore],
    );
  }

  async createSession(tokenHash: string, session: ConsoleSession, at: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO console_sessions (token_hash, publisher, csrf_token, last_seen) VALUES ($1, $2, $3, $4)',
      [tokenHash, session.publisher, session.csrfToken, at],
    );
  }

  async useSession(
    tokenHash: string,
    idleSince: number,
    at: number,
  ): Promise<ConsoleSession | undefined> {
    const { rows } = await this.pool.query<{ publisher: string; csrf_token: string }>(
      `UPDATE console_sessions SET last_seen = $1 WHERE token_hash = $2 AND last_seen >= $3
       RETURNING publisher, csrf_token`,
      [at, tokenHash, idleSince],
    );
    if (rows.length === 0) {
      await this.endSession(tokenHash);
      return undefined;
    }
    return { publisher: rows[0].publisher, csrfToken: rows[0].csrf_token };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async forgetStale(idleSince: number, failedBefore: number): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE last_seen < $1', [idleSince]);
    await this.pool.query('DELETE FROM sign_in_failures WHERE failed_at < $1', [failedBefore]);
  }

  async dailyCounts(fromDay: number, modId?: number): Promise<DailyCount[]> {
    const { rows } =
      modId === undefined
        ? await this.pool.query(
            `SELECT day, sum(seen) AS seen, sum(download_count) AS downloads FROM daily_counts
             WHERE day >= $1 GROUP BY day ORDER BY day`,
            [fromDay],
          )
        : await this.pool.query(
            `SELECT day, seen, download_count AS downloads FROM daily_counts
             WHERE day >= $1 AND mod_id = $2 ORDER BY day`,
            [fromDay, modId],
          );
    return countsFromRows(rows);
  }

  async firstCountedDay(): Promise<number> {
    const { rows } = await this.pool.query<{ day: string }>(
      'SELECT floor(extract(epoch FROM applied_at) / 86400) AS day FROM schema_migrations WHERE version = $1',
      [dailyCountsStep],
    );
    return Number(rows[0].day);
  }
}
