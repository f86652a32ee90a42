import Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import pino from 'pino';

import { createServer, type ServerOptions } from '../http/app';
import { runCatalogue } from '../cli/catalogue_cli';
import { createTestDatabase } from './postgres_testing';
import { type CountingSettings } from '../http/counting';
import { repoRoot } from '../http/repo_root';
import type { Catalogue, NewMod } from '../catalogue/store';
import * as engines from '../engines/open';
import { readSettings } from '../main/settings';

export { makeTempDir } from '../../jest/temp_dirs';

/** The engine of this run of the server tests, set by the PostgreSQL project of the Jest config. */
export const testEngine: 'sqlite' | 'postgres' =
  (globalThis as { serverTestEngine?: string }).serverTestEngine === 'postgres'
    ? 'postgres'
    : 'sqlite';

const databases = new Map<string, Promise<string>>();

/**
 * The database behind a data folder's catalogue in this run: none on SQLite
 * (the folder's own file), a fresh PostgreSQL database per folder otherwise.
 */
export function databaseFor(dataDir: string): Promise<string | undefined> {
  if (testEngine === 'sqlite') return Promise.resolve(undefined);
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('the PostgreSQL run of the tests has no test cluster');
  const key = path.resolve(dataDir);
  if (!databases.has(key)) databases.set(key, createTestDatabase(adminUrl));
  return databases.get(key)!;
}

/** The catalogue of a data folder on this run's engine. */
export async function openCatalogue(dataDir: string): Promise<Catalogue> {
  return engines.openCatalogue(dataDir, await databaseFor(dataDir));
}

/** What a child server or catalogue tool needs in its environment to reach the folder's catalogue. */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseFor(dataDir);
  return url ? { DATABASE_URL: url } : {};
}

/** Runs statements straight on a data folder's catalogue database, past the catalogue's code. */
export async function execOnCatalogue(dataDir: string, sql: string): Promise<void> {
  if (testEngine === 'sqlite') {
    const db = new Database(path.join(dataDir, engines.catalogueFileName));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: await databaseFor(dataDir) });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Opens the catalogue of a data folder for one read or change, then closes it. */
export async function withCatalogue<T>(
  dataDir: string,
  work: (catalogue: Catalogue) => T | Promise<T>,
): Promise<T> {
  const catalogue = await openCatalogue(dataDir);
  try {
    return await work(catalogue);
  } finally {
    await catalogue.close();
  }
}

type LetGo = () => Promise<void>;

function holdSqliteWriteLock(dataDir: string): LetGo {
  const db = new Database(path.join(dataDir, engines.catalogueFileName));
  db.exec('BEGIN IMMEDIATE');
  return async () => {
    db.exec('ROLLBACK');
    db.close();
  };
}

/** A transaction on another connection that holds what `lock` takes until let go. */
async function holdInPostgres(dataDir: string, lock: string): Promise<LetGo> {
  const client = new pg.Client({ connectionString: await databaseFor(dataDir) });
  await client.connect();
  await client.query('BEGIN');
  await client.query(lock);
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

const lockHolders: Record<typeof testEngine, (dataDir: string) => Promise<LetGo>> = {
  sqlite: async (dataDir) => holdSqliteWriteLock(dataDir),
  postgres: (dataDir) => holdInPostgres(dataDir, 'SELECT 1 FROM mods WHERE id = 1 FOR UPDATE'),
};

const writeLockHolders: typeof lockHolders = {
  sqlite: async (dataDir) => holdSqliteWriteLock(dataDir),
  postgres: (dataDir) => holdInPostgres(dataDir, 'LOCK TABLE mods IN EXCLUSIVE MODE'),
};

/**
 * Another connection holding the lock that adding a mod needs, while reads go
 * on, as another process in the middle of its own add would; the function it
 * gives lets go. PostgreSQL gives up on a lock after 3 s: let go before.
 */
export function holdWriteLock(dataDir: string): Promise<LetGo> {
  return writeLockHolders[testEngine](dataDir);
}

/**
 * Another connection holding the lock that a report of mod 1 needs, as a
 * second process would; the function it gives lets go.
 */
export function holdReportLock(dataDir: string): Promise<LetGo> {
  return lockHolders[testEngine](dataDir);
}

/** The app's first page of the melon mods. */
export const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=0';

/** Every report counts and no request is refused, for tests that count exact numbers of reports. */
export const countEveryReport: CountingSettings = {
  windowSeconds: 0,
  reportsPerMinute: 0,
  pagesPerMinute: 0,
  trustProxy: false,
};

/** A mod whose cover and files are written from memory, for fixtures. */
export function fixtureMod(
  name: string,
  files: Record<string, number>,
  extra: Partial<NewMod> = {},
): NewMod {
  return {
    name,
    cover: {
      name: `${name.toLowerCase().replace(/\W+/g, '_')}.png`,
      data: Buffer.from(`cover of ${name}`),
    },
    files: Object.entries(files).map(([file, size]) => ({
      name: file,
      data: Buffer.alloc(size, 'm'),
    })),
    ...extra,
  };
}

export type LogLine = Record<string, unknown> & { level: number; msg: string };

/** A logger for the server that keeps every line it writes, parsed, for tests that read the log. */
export function capturedLog(): { lines: LogLine[]; logger: FastifyBaseLogger } {
  const lines: LogLine[] = [];
  return {
    lines,
    logger: pino({ level: 'info' }, { write: (line) => lines.push(JSON.parse(line)) }),
  };
}

/** Waits, a few milliseconds at a time, until `done` holds. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  port: number;
}

/**
 * The real server on an ephemeral loopback port. It sheds no load unless asked: a test's
 * answers must not turn 503 because other work keeps the machine busy.
 */
export async function startServer(
  dataDir: string,
  options: Omit<ServerOptions, 'catalogue'> = {},
): Promise<RunningServer> {
  const catalogue = await openCatalogue(dataDir);
  const app = await createServer({ catalogue, shedPastLagMs: false, ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, port: (app.server.address() as AddressInfo).port };
}

// Node itself with tsx's loader, not the tsx wrapper, so that a kill reaches the child.
/** Node's arguments that run the content server alone from the repository root. */
export const serverArgs = ['--import', 'tsx', path.join('server', 'main', 'serve.ts')];

export interface ChildServer {
  child: ChildProcess;
  base: string;
}

/** The content server alone in a child process, on a free port, with the folder's catalogue. */
export async function serveInChild(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, serverArgs, {
    cwd: repoRoot,
    env: { ...process.env, ...(await engineEnv(dataDir)), DATA_DIR: dataDir, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Content server listening at (http:[^\s"]+)/.exec(output);
      if (match) resolve({ child, base: match[1].replace(/\/$/, '') });
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${output}`)));
  });
}

/** Node's arguments that run the catalogue tool from the repository root. */
export const catalogueToolArgs = ['--import', 'tsx', path.join('server', 'main', 'catalogue.ts')];

/** The catalogue tool in a child process of its own, as a publisher runs it beside the server. */
export function spawnCatalogueTool(
  args: string[],
  env: Record<string, string>,
  stdio: 'pipe' | 'ignore' = 'pipe',
): ChildProcess {
  return spawn(process.execPath, [...catalogueToolArgs, ...args], {
    cwd: repoRoot,
    stdio,
    env: { ...process.env, ...env },
  });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A GET with the path and headers sent exactly as given: fetch would resolve
 * "../", re-encode characters, and add "Cache-Control: no-cache" to a
 * conditional request.
 */
export function rawGet(
  port: number,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    });
    request.on('error', reject);
  });
}

export interface ToolRun {
  code: number;
  out: string;
  err: string;
}

/** The catalogue tool on a data folder's catalogue, run from `cwd`, with `input` on its standard input. */
export async function runCatalogueTool(
  dataDir: string,
  args: string[],
  { cwd = dataDir, input }: { cwd?: string; input?: string } = {},
): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const env = await engineEnv(dataDir);
  const code = await runCatalogue([...args, '--data-dir', dataDir], {
    cwd,
    settings: () => readSettings(env),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    input: input === undefined ? undefined : Readable.from([input]),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
