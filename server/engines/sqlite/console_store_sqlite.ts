import type Database from 'better-sqlite3';

import { whenUnlocked } from './sqlite_lock';
import {
  type ConsoleSession,
  type ConsoleStore,
  type DailyCount,
  type Publisher,
} from '../../catalogue/store_types';
import { dailyCountsStep } from '../../schema/migrations';

const dailyColumns = 'day, seen, download_count AS downloads';

export class SqliteConsoleStore implements ConsoleStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      addPublisher: db.prepare(
        'INSERT INTO publishers (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      removePublisher: db.prepare('DELETE FROM publishers WHERE name = ?'),
      publishers: db.prepare('SELECT name, created_at AS createdAt FROM publishers ORDER BY name'),
      passwordHash: db.prepare('SELECT password_hash FROM publishers WHERE name = ?').pluck(),
      failures: db
        .prepare('SELECT count(*) FROM sign_in_failures WHERE subject = ? AND failed_at >= ?')
        .pluck(),
      forgetFailures: db.prepare(
        'DELETE FROM sign_in_failures WHERE subject = ? AND failed_at < ?',
      ),
      addFailure: db.prepare('INSERT INTO sign_in_failures (subject, failed_at) VALUES (?, ?)'),
      createSession: db.prepare(
        'INSERT INTO console_sessions (token_hash, publisher, csrf_token, last_seen) VALUES (?, ?, ?, ?)',
      ),
      touchSession: db.prepare(
        `UPDATE console_sessions SET last_seen = ? WHERE token_hash = ? AND last_seen >= ?
         RETURNING publisher, csrf_token AS csrfToken`,
      ),
      endSession: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
      forgetSessions: db.prepare('DELETE FROM console_sessions WHERE last_seen < ?'),
      forgetAllFailures: db.prepare('DELETE FROM sign_in_failures WHERE failed_at < ?'),
      catalogueDays: db.prepare(
        `SELECT day, sum(seen) AS seen, sum(download_count) AS downloads FROM daily_counts
         WHERE day >= ? GROUP BY day ORDER BY day`,
      ),
      modDays: db.prepare(
        `SELECT ${dailyColumns} FROM daily_counts WHERE day >= ? AND mod_id = ? ORDER BY day`,
      ),
      firstCountedDay: db
        .prepare(
          `SELECT CAST(julianday(applied_at) - 2440587.5 AS INTEGER) FROM schema_migrations
           WHERE version = ?`,
        )
        .pluck(),
    };
  }

  async addPublisher(name: string, passwordHash: string, at: number): Promise<boolean> {
    const { changes } = await whenUnlocked(() =>
      this.statements.addPublisher.run(name, passwordHash, at),
    );
    return changes === 1;
  }

  async removePublisher(name: string): Promise<boolean> {
    return (await whenUnlocked(() => this.statements.removePublisher.run(name))).changes === 1;
  }

  async publishers(): Promise<Publisher[]> {
    return this.statements.publishers.all() as Publisher[];
  }

  async passwordHash(name: string): Promise<string | undefined> {
    return this.statements.passwordHash.get(name) as string | undefined;
  }

  async failuresSince(subjects: string[], since: number): Promise<number[]> {
    return subjects.map((subject) => this.statements.failures.get(subject, since) as number);
  }

  async recordFailure(subjects: string[], at: number, forgetBefore: number): Promise<void> {
    const record = this.db.transaction(() => {
      for (const subject of subjects) {
        this.statements.forgetFailures.run(subject, forgetBefore);
        this.statements.addFailure.run(subject, at);
      }
    });
    await whenUnlocked(() => record.immediate());
  }

  async createSession(tokenHash: string, session: ConsoleSession, at: number): Promise<void> {
    await whenUnlocked(() =>
      this.statements.createSession.run(tokenHash, session.publisher, session.csrfToken, at),
    );
  }

  async useSession(
    tokenHash: string,
    idleSince: number,
    at: number,
  ): Promise<ConsoleSession | undefined> {
    const session = (await whenUnlocked(() =>
      this.statements.touchSession.get(at, tokenHash, idleSince),
    )) as ConsoleSession | undefined;
    if (!session) await this.endSession(tokenHash);
    return session;
  }

  async endSession(tokenHash: string): Promise<void> {
    await whenUnlocked(() => this.statements.endSession.run(tokenHash));
  }

  async forgetStale(idleSince: number, failedBefore: number): Promise<void> {
    this.statements.forgetSessions.run(idleSince);
    this.statements.forgetAllFailures.run(failedBefore);
  }

  async dailyCounts(fromDay: number, modId?: number): Promise<DailyCount[]> {
    return (
      modId === undefined
        ? this.statements.catalogueDays.all(fromDay)
        : this.statements.modDays.all(fromDay, modId)
    ) as DailyCount[];
  }

  async firstCountedDay(): Promise<number> {
    return this.statements.firstCountedDay.get(dailyCountsStep) as number;
  }
}
