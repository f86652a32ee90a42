import { createHash } from 'node:crypto';
import type pg from 'pg';

import {
  type ConsoleSession,
  type ConsoleStore,
  type DailyCount,
  type Publisher,
  type SessionBounds,
} from '../../catalogue/store_types';
import { dailyCountsStep } from '../../schema/migrations';
import { inTransaction } from './transactions';

/** The class of the advisory locks that sign-in attempts take, one per subject's hash. */
const signInLock = 7_020_303;

/** A subject's lock within the class: its text's 32-bit hash; two sharing one only wait in turn. */
function lockKey(subject: string): number {
  return createHash('sha256').update(subject).digest().readInt32BE(0);
}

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

  async claimAttempt(
    subjects: string[],
    limit: { failures: number; since: number },
    attempt: { id: string; at: number },
  ): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Every replica's attempts on a subject take its lock in turn, and in one order, so no
      // two wait for each other. The count is a statement of its own, after the locks: it
      // must see what the attempt before committed.
      for (const key of [...new Set(subjects.map(lockKey))].sort((a, b) => a - b)) {
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [signInLock, key]);
      }
      const { rows } = await client.query<{ full: boolean }>(
        `SELECT coalesce(max(n), 0) >= $3 AS full FROM (
           SELECT count(*) AS n FROM sign_in_failures
           WHERE subject = ANY($1::text[]) AND failed_at >= $2 GROUP BY subject
         ) AS counts`,
        [subjects, limit.since, limit.failures],
      );
      if (rows[0].full) return false;
      await client.query(
        `WITH forgotten AS (
           DELETE FROM sign_in_failures WHERE subject = ANY($1::text[]) AND failed_at < $2
         )
         INSERT INTO sign_in_failures (subject, failed_at, attempt)
         SELECT unnest($1::text[]), $3, $4`,
        [subjects, limit.since, attempt.at, attempt.id],
      );
      return true;
    });
  }

  async withdrawAttempt(id: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE attempt = $1', [id]);
  }

  async createSession(tokenHash: string, session: ConsoleSession, at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO console_sessions (token_hash, publisher, csrf_token, last_seen, started_at)
       VALUES ($1, $2, $3, $4, $4)`,
      [tokenHash, session.publisher, session.csrfToken, at],
    );
  }

  async useSession(
    tokenHash: string,
    live: SessionBounds,
    at: number,
  ): Promise<ConsoleSession | undefined> {
    const { rows } = await this.pool.query<{ publisher: string; csrf_token: string }>(
      `UPDATE console_sessions SET last_seen = $1
       WHERE token_hash = $2 AND last_seen >= $3 AND started_at >= $4
       RETURNING publisher, csrf_token`,
      [at, tokenHash, live.idleSince, live.startedSince],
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

  async endSessionsOf(publisher: string): Promise<number> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM console_sessions WHERE publisher = $1',
      [publisher],
    );
    return rowCount ?? 0;
  }

  async forgetStale(live: SessionBounds, failedBefore: number): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE last_seen < $1 OR started_at < $2', [
      live.idleSince,
      live.startedSince,
    ]);
    await this.pool.query('DELETE FROM sign_in_failures WHERE failed_at < $1', [failedBefore]);
  }

  async secret(name: string, made: string): Promise<string> {
    await this.pool.query(
      'INSERT INTO console_keys (name, secret) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [name, made],
    );
    // A statement of its own, so that it sees the secret another replica has just kept.
    const { rows } = await this.pool.query<{ secret: string }>(
      'SELECT secret FROM console_keys WHERE name = $1',
      [name],
    );
    return rows[0].secret;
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
