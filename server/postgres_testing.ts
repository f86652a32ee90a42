/*
 * Runs a private PostgreSQL server for tests, hands out fresh databases in it and removes it
 * again. Starting goes from finding the binaries through making a folder and running initdb to
 * launching the server. The address that comes back is what creating a database takes, and the
 * folder is what stopping needs to find the data. Commands run synchronously, and a failed one
 * during the start throws.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port. */
export interface TestCluster {
  /** The address of its `postgres` database, for creating others. */
  adminUrl: string;
  folder: string;
}

const superuser = 'vantor';

/** Debian's newest server binaries, else whatever is on PATH. */
export function postgresBinaries(): string | undefined {
  const debian = '/usr/lib/postgresql';
  // Versions sort as numbers, newest first: as text, 9 would come before 15.
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((version) => fs.existsSync(path.join(debian, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? path.dirname(found) : undefined;
}

/** PostgreSQL will not run as root: then the cluster belongs to the `postgres` user. */
function runAs(): { uid?: number; gid?: number } {
  // An empty object leaves child processes under the current user, also where the platform has no
  // `getuid`, as on Windows.
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  // For a missing user `id` prints nothing on stdout, and `Number('')` is 0, so zero means not
  // found.
  if (!uid) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL');
  return { uid, gid: id('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    // Port 0 lets the system pick an unused port, which is released before the promise resolves so
    // that PostgreSQL can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, command: string, args: string[], user: ReturnType<typeof runAs>) {
  const result = spawnSync(path.join(bin, command), args, { encoding: 'utf8', ...user });
  // The status is null when the command could not be launched, so that counts as a failure too.
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.error?.message ?? ''}${result.stderr}`);
  }
}

export async function startTestCluster(): Promise<TestCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb) found');
  const user = runAs();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-pg-'));
  // `mkdtemp` opens the folder to its owner alone, so it must change hands before initdb, running
  // as that user, can create `data` inside.
  if (user.uid !== undefined) fs.chownSync(folder, user.uid, user.gid!);
  const dataDir = path.join(folder, 'data');
  run(
    bin,
    'initdb',
    ['-D', dataDir, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--no-sync'],
    user,
  );
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  // `-w` waits until the server is ready, so the returned address can be used at once.
  run(
    bin,
    'pg_ctl',
    ['-D', dataDir, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start'],
    user,
  );
  return { adminUrl: `postgres://${superuser}@127.0.0.1:${port}/postgres`, folder };
}

export function stopTestCluster(cluster: TestCluster): void {
  const bin = postgresBinaries();
  if (bin) {
    // An immediate stop skips the orderly shutdown, which is enough for data deleted right after.
    spawnSync(
      path.join(bin, 'pg_ctl'),
      ['-D', path.join(cluster.folder, 'data'), '-m', 'immediate', 'stop'],
      {
        ...runAs(),
      },
    );
  }
  fs.rmSync(cluster.folder, { recursive: true, force: true });
}

let databases = 0;

/** A new empty database in the cluster, by its URL. */
export async function createTestDatabase(adminUrl: string): Promise<string> {
  // The process id separates test processes and the counter separates calls within one. Letters,
  // digits and underscores let the name stand unquoted in the statement.
  const name = `vantor_${process.pid}_${++databases}_${Date.now() % 100_000}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
