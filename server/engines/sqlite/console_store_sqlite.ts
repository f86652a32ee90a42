import type Database from 'better-sqlite3';

import { whenUnlocked } from './sqlite_lock';
import {
  type ConsoleSession,
  type ConsoleStore,
  type DailyCount,
  type Publisher,
  type SessionBounds,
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
      addFailure: db.prepare(
        'INSERT INTO sign_in_failures (subject, failed_at, attempt) VALUES (?, ?, ?)',
      ),
      withdrawAttempt: db.prepare('DELETE FROM sign_in_failures WHERE attempt = ?'),
      createSession: db.prepare(
        `INSERT INTO console_sessions (token_hash, publisher, csrf_token, last_seen, started_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      touchSession: db.prepare(
        `UPDATE console_sessions SET last_seen = ?
         WHERE token_hash = ? AND last_seen >= ? AND started_at >= ?
         RETURNING publisher, csrf_token AS csrfToken`,
      ),
      endSession: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
      endSessionsOf: db.prepare('DELETE FROM console_sessions WHERE publisher = ?'),
      forgetSessions: db.prepare(
        'DELETE FROM console_sessions WHERE last_seen < ? OR started_at < ?',
      ),
      forgetAllFailures: db.prepare('DELETE FROM sign_in_failures WHERE failed_at < ?'),
      keepSecret: db.prepare(
        'INSERT INTO console_keys (name, secret) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      secret: db.prepare('SELECT secret FROM console_keys WHERE name = ?').pluck(),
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

  async claimAttempt(
    subjects: string[],
    limit: { failures: number; since: number },
    attempt: { id: string; at: number },
  ): Promise<boolean> {
    // Counted and claimed in one immediate transaction: it holds the write lock against other
    // processes, and it runs without a pause, so no other request of this process comes between.
    const claim = this.db.transaction(() => {
      const full = subjects.some(
        (subject) =>
          (this.statements.failures.get(subject, limit.since) as number) >= limit.failures,
      );
      if (full) return false;
      for (const subject of subjects) {
        this.statements.forgetFailures.run(subject, limit.since);
        this.statements.addFailure.run(subject, attempt.at, attempt.id);
      }
      return true;
    });
    return whenUnlocked(() => claim.immediate());
  }

  async withdrawAttempt(id: string): Promise<void> {
    await whenUnlocked(() => this.statements.withdrawAttempt.run(id));
  }

  async createSession(tokenHash: string, session: ConsoleSession, at: number): Promise<void> {
    await whenUnlocked(() =>
      this.statements.createSession.run(tokenHash, session.publisher, session.csrfToken, at, at),
    );
  }

  async useSession(
    tokenHash: string,
    live: SessionBounds,
    at: number,
  ): Promise<ConsoleSession | undefined> {
    const session = (await whenUnlocked(() =>
      this.statements.touchSession.get(at, tokenHash, live.idleSince, live.startedSince),
    )) as ConsoleSession | undefined;
    if (!session) await this.endSession(tokenHash);
    return session;
  }

  async endSession(tokenHash: string): Promise<void> {
    await whenUnlocked(() => this.statements.endSession.run(tokenHash));
  }

  async endSessionsOf(publisher: string): Promise<number> {
    return (await whenUnlocked(() => this.statements.endSessionsOf.run(publisher))).changes;
  }

  async forgetStale(live: SessionBounds, failedBefore: number): Promise<void> {
    const forget = this.db.transaction(() => {
      this.statements.forgetSessions.run(live.idleSince, live.startedSince);
      this.statements.forgetAllFailures.run(failedBefore);
    });
    await whenUnlocked(() => forget.immediate());
  }

  async secret(name: string, made: string): Promise<string> {
    await whenUnlocked(() => this.statements.keepSecret.run(name, made));
    return this.statements.secret.get(name) as string;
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
