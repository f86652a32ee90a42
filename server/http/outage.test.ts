import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';

import { createServer } from './app';
import {
  clusterProcesses,
  controlTestCluster,
  createTestDatabase,
  startTestCluster,
  stopTestCluster,
  type TestCluster,
} from '../testing/postgres_testing';
import { repoRoot } from './repo_root';
import { openCatalogue } from '../engines/open';
import {
  capturedLog,
  countEveryReport,
  databaseFor,
  fixtureMod,
  holdReportLock,
  type LogLine,
  makeTempDir,
  pagePath,
  type RunningServer,
  serverArgs,
  spawnCatalogueTool,
  startServer,
  testEngine,
  until,
} from '../testing';
import { smallPictures } from '../testing/pictures';

const describeOnPostgres = testEngine === 'postgres' ? describe : describe.skip;
const reportPath = '/content/seensCount.php?id=1';

const errorLevel = 50;

async function oneModCatalogue(dataDir: string, databaseUrl?: string): Promise<void> {
  const catalogue = await openCatalogue(dataDir, databaseUrl);
  await catalogue.add([fixtureMod('Held', { 'held.melmod': 10 })]);
  await catalogue.close();
}

async function seenOf(dataDir: string, databaseUrl?: string): Promise<number> {
  const catalogue = await openCatalogue(dataDir, databaseUrl);
  try {
    return Number((await catalogue.get('1'))?.seen);
  } finally {
    await catalogue.close();
  }
}

describe('a catalogue locked by another connection', () => {
  it('answers reports 503 with Retry-After while the lock lasts, and counts them after', async () => {
    const dataDir = makeTempDir('locked');
    await oneModCatalogue(dataDir, await databaseFor(dataDir));
    const { lines, logger } = capturedLog();
    const server = await startServer(dataDir, { counting: countEveryReport, logger });
    try {
      const release = await holdReportLock(dataDir);
      let report: Response;
      try {
        report = await fetch(server.base + reportPath);
      } finally {
        await release();
      }
      expect(report.status).toBe(503);
      expect(report.headers.get('retry-after')).toBe('1');
      expect(await report.json()).toEqual({ error: 'Unavailable, try again' });
      expect(await (await fetch(server.base + reportPath)).json()).toEqual({ id: '1', seen: '1' });
    } finally {
      await server.app.close();
    }
    expect(lines.filter((line) => line.level >= errorLevel)).toEqual([]);
    expect(lines).toContainEqual(
      expect.objectContaining({
        msg: expect.stringMatching(/^The catalogue database is unavailable/),
      }),
    );
    expect(lines.filter((line) => line.stack)).toEqual([]);
  }, 30_000);
});

/** Counts every answer of clients that load pages and report views until told to stop. */
function loadUntilStopped(base: string) {
  const statuses = new Map<number | string, number>();
  let acknowledged = 0;
  let sent = 0;
  let without503Header = 0;
  let stopping = false;
  const client = async (report: boolean) => {
    while (!stopping) {
      if (report) sent++;
      try {
        const answer = await fetch(base + (report ? reportPath : pagePath), {
          method: report ? 'GET' : 'POST',
        });
        await answer.arrayBuffer();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 503 && answer.headers.get('retry-after') !== '1') without503Header++;
        if (report && answer.status === 200) acknowledged++;
      } catch (error) {
        const reason = String((error as Error).cause ?? error);
        statuses.set(reason, (statuses.get(reason) ?? 0) + 1);
      }
    }
  };
  const clients = [
    ...Array.from({ length: 16 }, () => client(true)),
    ...Array.from({ length: 8 }, () => client(false)),
  ];
  return {
    statuses,
    acknowledged: () => acknowledged,
    without503Header: () => without503Header,
    /** Resolves once `count` more reports than now have been acknowledged. */
    acknowledgedMore: (count: number) => {
      const target = acknowledged + count;
      return until(() => acknowledged >= target);
    },
    stop: async () => {
      stopping = true;
      await Promise.all(clients);
      return { acknowledged, sent };
    },
  };
}

/** A TCP server that takes connections and never says a word, as a hung database does. */
async function silentServer(): Promise<{ port: number; close: () => void }> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      server.close();
    },
  };
}

/** A folder of `count` mods for `import`, each with a cover and one file of `fileBytes`. */
function modFolder(count: number, fileBytes: number): string {
  const folder = makeTempDir('import-source');
  const png = smallPictures.png;
  const mods = Array.from({ length: count }, (_, i) => {
    fs.writeFileSync(path.join(folder, `cover_${i}.png`), png);
    fs.writeFileSync(path.join(folder, `mod_${i}.melmod`), Buffer.alloc(fileBytes, 'm'));
    return { name: `Imported ${i}`, cover: `cover_${i}.png`, files: [`mod_${i}.melmod`] };
  });
  fs.writeFileSync(path.join(folder, 'mods.json'), JSON.stringify({ mods }));
  return folder;
}

/** The catalogue tool's import in a child process, so that a crash would show as one. */
function importInChild(dataDir: string, databaseUrl: string, folder: string) {
  const child = spawnCatalogueTool(['import', folder, '--data-dir', dataDir], {
    DATABASE_URL: databaseUrl,
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stdout: string; lines: string[] }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, lines: stderr.trim().split('\n') })),
  );
  return { child, exited };
}

function hasStagingFiles(dataDir: string): boolean {
  return ['images', 'file'].some((folder) => {
    const full = path.join(dataDir, folder);
    return fs.existsSync(full) && fs.readdirSync(full).some((name) => name.startsWith('.adding-'));
  });
}

async function untilInTransaction(adminUrl: string, database: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (;;) {
      const { rows } = await client.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = $1 AND xact_start IS NOT NULL',
        [database],
      );
      if (rows.length > 0) return rows[0].pid;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    await client.end();
  }
}

describeOnPostgres('a PostgreSQL server that goes away', () => {
  let cluster: TestCluster;
  let url: string;
  let dataDir: string;

  beforeAll(async () => {
    // A cluster of these tests' own, since they stop it.
    cluster = await startTestCluster();
    url = await createTestDatabase(cluster.adminUrl);
    dataDir = makeTempDir('outage');
    await oneModCatalogue(dataDir, url);
  }, 60_000);
  afterAll(() => stopTestCluster(cluster));

  async function serve(): Promise<RunningServer & { lines: LogLine[] }> {
    const { lines, logger } = capturedLog();
    const app = await createServer({
      catalogue: await openCatalogue(dataDir, url),
      counting: countEveryReport,
      logger,
      shedPastLagMs: false,
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, base, port: (app.server.address() as net.AddressInfo).port, lines };
  }

  it.each(['fast', 'immediate'] as const)(
    'answers 503, never 500, through a %s restart under load, then serves again without losing an acknowledged report',
    async (mode) => {
      const before = await seenOf(dataDir, url);
      const server = await serve();
      const load = loadUntilStopped(server.base);
      let totals: { acknowledged: number; sent: number };
      try {
        await load.acknowledgedMore(200);
        await controlTestCluster(cluster, 'restart', mode);
        await load.acknowledgedMore(200);
      } finally {
        totals = await load.stop();
        await server.app.close();
      }
      expect([...load.statuses.keys()].sort()).toEqual([200, 503]);
      expect(load.without503Header()).toBe(0);
      expect(server.lines.filter((line) => line.level >= errorLevel)).toEqual([]);
      const counted = (await seenOf(dataDir, url)) - before;
      expect(counted).toBeGreaterThanOrEqual(totals.acknowledged);
      expect(counted).toBeLessThanOrEqual(totals.sent);
    },
    90_000,
  );

  it('answers 503 while the database takes connections but does not answer, and serves once it does', async () => {
    const server = await serve();
    try {
      expect((await fetch(server.base + pagePath, { method: 'POST' })).status).toBe(200);
      const processes = clusterProcesses(cluster);
      processes.forEach((pid) => process.kill(pid, 'SIGSTOP'));
      let statuses: number[];
      try {
        statuses = await Promise.all(
          [pagePath, reportPath, pagePath].map(async (script) => {
            const method = script === pagePath ? 'POST' : 'GET';
            return (await fetch(server.base + script, { method })).status;
          }),
        );
      } finally {
        processes.forEach((pid) => process.kill(pid, 'SIGCONT'));
      }
      expect(statuses).toEqual([503, 503, 503]);
      let status = 0;
      for (let attempt = 0; attempt < 100 && status !== 200; attempt++) {
        status = (await fetch(server.base + pagePath, { method: 'POST' })).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(status).toBe(200);
    } finally {
      await server.app.close();
    }
    expect(server.lines.filter((line) => line.level >= errorLevel)).toEqual([]);
  }, 60_000);

  it('refuses to start, in one line, when the database takes connections but does not answer', async () => {
    const silent = await silentServer();
    try {
      const child = spawn(process.execPath, serverArgs, {
        cwd: repoRoot,
        env: {
          ...process.env,
          DATA_DIR: makeTempDir('silent-database'),
          DATABASE_URL: `postgres://vantor:s3cret@127.0.0.1:${silent.port}/vantor`,
          PORT: '0',
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^Could not start: The catalogue database postgres:\/\/vantor:\*\*\*\*\*@127\.0\.0\.1:\d+\/vantor cannot be reached \(.*timeout.*\): check DATABASE_URL and that the database runs\.$/,
        ),
      ]);
    } finally {
      silent.close();
    }
  }, 60_000);
  /** Ways the database drops the import mid-command; each gives back what undoes it. */
  const drops: [
    string,
    (tool: ChildProcess, dataDir: string, database: string) => Promise<() => Promise<void>>,
  ][] = [
    [
      'the database stops while the tool copies',
      async (tool, dataDir) => {
        await until(() => hasStagingFiles(dataDir));
        tool.kill('SIGSTOP');
        try {
          await controlTestCluster(cluster, 'stop', 'immediate');
        } finally {
          tool.kill('SIGCONT');
        }
        return () => controlTestCluster(cluster, 'start');
      },
    ],
    [
      'its connection is cut inside the transaction',
      async (tool, dataDir, database) => {
        await until(() => hasStagingFiles(dataDir));
        const backend = await untilInTransaction(cluster.adminUrl, database);
        tool.kill('SIGSTOP');
        const admin = new pg.Client({ connectionString: cluster.adminUrl });
        try {
          await admin.connect();
          await admin.query('SELECT pg_terminate_backend($1)', [backend]);
        } finally {
          await admin.end();
          tool.kill('SIGCONT');
        }
        return async () => undefined;
      },
    ],
  ];

  it.each(drops)(
    'makes the catalogue tool, when %s, remove what it copied and say in one line what failed',
    async (_case, drop) => {
      const toolDir = makeTempDir('tool-drop');
      const toolUrl = await createTestDatabase(cluster.adminUrl);
      // The schema first, so that the import's own work is what the drop meets.
      await (await openCatalogue(toolDir, toolUrl)).close();
      const tool = importInChild(toolDir, toolUrl, modFolder(500, 64 * 1024));
      let result: Awaited<typeof tool.exited>;
      const undo = await drop(tool.child, toolDir, new URL(toolUrl).pathname.slice(1));
      try {
        result = await tool.exited;
      } finally {
        await undo();
      }
      const progress = result.lines.slice(0, -1);
      expect({ ...result, lines: result.lines.slice(-1) }).toEqual({
        code: 1,
        stdout: '',
        lines: [expect.stringMatching(/^Failed: The catalogue database is unavailable \(.+\)$/)],
      });
      // Before the one line of the failure, only the import's progress.
      expect(progress).toEqual(progress.map(() => expect.stringMatching(/: \d+\/500 mods \(/)));
      expect(fs.readdirSync(path.join(toolDir, 'images'))).toEqual([]);
      expect(fs.readdirSync(path.join(toolDir, 'file'))).toEqual([]);
      const catalogue = await openCatalogue(toolDir, toolUrl);
      try {
        expect(await catalogue.count()).toBe(0);
      } finally {
        await catalogue.close();
      }
    },
    60_000,
  );
});
