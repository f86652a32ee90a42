import { execFile, spawnSync } from 'node:child_process';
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

/** Members of this role sign in with their password; every other role is trusted. */
const passwordCheckedRole = 'password_checked';

/** Debian's newest server binaries, else whatever is on PATH. */
export function postgresBinaries(): string | undefined {
  const debian = '/usr/lib/postgresql';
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
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!uid) throw new Error('running as root, and there is no "postgres" user to run PostgreSQL');
  return { uid, gid: id('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, command: string, args: string[], user: ReturnType<typeof runAs>) {
  const result = spawnSync(path.join(bin, command), args, { encoding: 'utf8', ...user });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.error?.message ?? ''}${result.stderr}`);
  }
}

export async function startTestCluster(): Promise<TestCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb) found');
  const user = runAs();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-pg-'));
  if (user.uid !== undefined) fs.chownSync(folder, user.uid, user.gid!);
  const dataDir = path.join(folder, 'data');
  run(
    bin,
    'initdb',
    ['-D', dataDir, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--no-sync'],
    user,
  );
  const port = await freePort();
  const hba = path.join(dataDir, 'pg_hba.conf');
  // The first line that matches decides, so this one goes before initdb's trusting ones.
  fs.writeFileSync(
    hba,
    `host all +${passwordCheckedRole} 127.0.0.1/32 scram-sha-256\n${fs.readFileSync(hba, 'utf8')}`,
  );
  // In its configuration rather than on the command line, so that a test may stop and start it.
  fs.appendFileSync(
    path.join(dataDir, 'postgresql.conf'),
    [
      `port = ${port}`,
      `unix_socket_directories = '${folder}'`,
      "listen_addresses = '127.0.0.1'",
      'fsync = off',
      'max_connections = 200',
    ].join('\n') + '\n',
  );
  run(bin, 'pg_ctl', ['-D', dataDir, '-l', path.join(folder, 'log'), '-w', 'start'], user);
  const adminUrl = `postgres://${superuser}@127.0.0.1:${port}/postgres`;
  await asAdmin(adminUrl, `CREATE ROLE ${passwordCheckedRole} NOLOGIN`);
  return { adminUrl, folder };
}

async function asAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export function stopTestCluster(cluster: TestCluster): void {
  const bin = postgresBinaries();
  if (bin) {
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

/**
 * Stops, starts or restarts a test's own cluster without blocking the test's
 * event loop, which may be serving requests meanwhile. `immediate` stops as a
 * crash would, so the restart recovers from the log.
 */
export function controlTestCluster(
  cluster: TestCluster,
  action: 'stop' | 'start' | 'restart',
  mode: 'fast' | 'immediate' = 'fast',
): Promise<void> {
  const bin = postgresBinaries()!;
  const args = ['-D', path.join(cluster.folder, 'data'), '-l', path.join(cluster.folder, 'log')];
  return new Promise((resolve, reject) =>
    execFile(
      path.join(bin, 'pg_ctl'),
      [...args, '-m', mode, '-w', action],
      runAs(),
      (error, _stdout, stderr) =>
        error ? reject(new Error(`pg_ctl ${action} failed: ${stderr}`)) : resolve(),
    ),
  );
}

function parentOf(pid: string): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The parent's pid follows the command, which is in parentheses and may hold spaces.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined; // ended meanwhile
  }
}

/** Every process of a running cluster: the postmaster first, then its children. */
export function clusterProcesses(cluster: TestCluster): number[] {
  const pidFile = path.join(cluster.folder, 'data', 'postmaster.pid');
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => parentOf(pid) === postmaster)
    .map(Number);
  return [postmaster, ...children];
}

let databases = 0;

/** A new empty database in the cluster, by its URL. */
export async function createTestDatabase(adminUrl: string): Promise<string> {
  const name = uniqueName('vantor');
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${++databases}_${Date.now() % 100_000}`;
}

/** The URL of a new database owned by a new user that must give its password, which the URL holds. */
export async function databaseWithPassword(adminUrl: string): Promise<string> {
  const user = uniqueName('publisher');
  const password = `pw-${user}`;
  await asAdmin(
    adminUrl,
    `CREATE ROLE ${user} LOGIN PASSWORD '${password}' IN ROLE ${passwordCheckedRole}`,
  );
  const url = new URL(await createTestDatabase(adminUrl));
  await asAdmin(adminUrl, `ALTER DATABASE ${url.pathname.slice(1)} OWNER TO ${user}`);
  url.username = user;
  url.password = password;
  return url.toString();
}
