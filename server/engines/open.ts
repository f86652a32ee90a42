import fs from 'node:fs';
import path from 'node:path';

import { Catalogue } from '../catalogue/store';
import { PostgresStore } from './postgres/postgres_store';
import { SqliteStore } from './sqlite/sqlite_store';

/** The embedded engine's file in the data folder. */
export const catalogueFileName = 'catalogue.sqlite';

/**
 * The one place that picks an engine: the catalogue in PostgreSQL when a database
 * URL is given, else in the data folder's SQLite file. Covers and files are in the
 * data folder either way.
 */
export function openCatalogue(dataDir: string, databaseUrl?: string): Promise<Catalogue> {
  return Catalogue.open(dataDir, (root) =>
    databaseUrl
      ? PostgresStore.open(databaseUrl)
      : SqliteStore.open(path.join(root, catalogueFileName)),
  );
}

/** Whether a catalogue was ever made there; finding out makes nothing. */
export async function catalogueExists(dataDir: string, databaseUrl?: string): Promise<boolean> {
  return databaseUrl
    ? PostgresStore.hasCatalogue(databaseUrl)
    : fs.existsSync(path.join(path.resolve(dataDir), catalogueFileName));
}
