import { type Migration, migrations } from './migrations';

export type Engine = 'sqlite' | 'postgres';

/** Statements inside the one transaction that brings a schema up to date. */
export interface SchemaSession {
  exec(sql: string): Promise<void>;
  appliedVersions(): Promise<number[]>;
  record(step: Migration): Promise<void>;
}

/** What an engine gives the runner: its dialect and a transaction no other migration runs beside. */
export interface SchemaTarget {
  engine: Engine;
  exclusively(work: (session: SchemaSession) => Promise<void>): Promise<void>;
}

const historyTable: Record<Engine, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
};

/** Applies, in order and all in one transaction, the steps the database has not taken yet. */
export async function migrate(target: SchemaTarget): Promise<void> {
  await target.exclusively(async (session) => {
    await session.exec(historyTable[target.engine]);
    const applied = new Set(await session.appliedVersions());
    for (const step of migrations.filter((migration) => !applied.has(migration.version))) {
      await session.exec(step[target.engine]);
      await session.record(step);
    }
  });
}
