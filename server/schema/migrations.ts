import fs from 'node:fs';
import path from 'node:path';

/**
 * The catalogue's schema, one numbered step at a time. Both engines take the
 * same steps under the same numbers; each applied step is recorded in
 * `schema_migrations`, so an upgrade runs only the steps a database lacks.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/**
 * Each step's text is a file of its own per engine, in sqlite/ and postgres/: plain SQL,
 * never built from the code's constants, and never edited once released (a change is a
 * new step).
 */
const steps = [
  { version: 1, file: '001_mods.sql', name: 'mods, their files and the ad settings' },
  {
    version: 2,
    file: '002_list_positions.sql',
    name: 'list positions for deep pages, and who reported what when',
  },
  {
    version: 3,
    file: '003_search.sql',
    name: 'finding mods by name, and orders by downloads and views',
  },
  {
    version: 4,
    file: '004_publishers.sql',
    name: 'publishers, their console sessions and failed sign-ins',
  },
  { version: 5, file: '005_daily_counts.sql', name: 'views and downloads per day' },
  {
    version: 6,
    file: '006_name_changes.sql',
    name: 'names matched in memory, from a log of their changes',
  },
  {
    version: 7,
    file: '007_sign_in_attempts.sql',
    name: 'sign-in attempts counted before their check, sessions with a lifetime, device cookies',
  },
  {
    version: 8,
    file: '008_full_screen_gap.sql',
    name: 'taps and seconds between full-screen ads',
  },
];

/** The step of the schema that began counting per day. */
export const dailyCountsStep = 5;

function stepText(engine: 'sqlite' | 'postgres', file: string): string {
  return fs.readFileSync(path.join(__dirname, engine, file), 'utf8');
}

export const migrations: Migration[] = steps.map(({ version, file, name }) => ({
  version,
  name,
  sqlite: stepText('sqlite', file),
  postgres: stepText('postgres', file),
}));
