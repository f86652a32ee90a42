import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';

import { runCatalogue } from '../../cli/catalogue_cli';
import { migrations } from '../../schema/migrations';
import { createTestDatabase } from '../../testing/postgres_testing';
import type { ModRecord } from '../../catalogue/store';
import { openCatalogue } from '../open';
import {
  type ChildServer,
  databaseFor,
  fixtureMod,
  makeTempDir,
  serveInChild,
  serverArgs,
  testEngine,
  withCatalogue,
} from '../../testing';
import { readSettings } from '../../main/settings';

const describeOnPostgres = testEngine === 'postgres' ? describe : describe.skip;
const repoRoot = path.resolve(__dirname, '../../..');
const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=';

/** Two content server processes on the folder's one database, each on its own port. */
function startReplicas(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer[]> {
  return Promise.all([serveInChild(dataDir, env), serveInChild(dataDir, env)]);
}

function stop(replicas: ChildServer[]): void {
  for (const { child } of replicas) if (child.exitCode === null) child.kill('SIGKILL');
}

async function catalogueOfOneMod(): Promise<string> {
  const dataDir = makeTempDir('replicas');
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([fixtureMod('Shared', { 'shared.melmod': 10 })]),
  );
  return dataDir;
}

function modsIn(dataDir: string): Promise<ModRecord[]> {
  return withCatalogue(dataDir, (catalogue) => catalogue.list());
}

describeOnPostgres('replicas on one PostgreSQL database', () => {
  it('come up together on an empty database with one demo, and serve the same pages', async () => {
    const dataDir = makeTempDir('replicas');
    const replicas = await startReplicas(dataDir);
    try {
      const pages = await Promise.all(
        replicas.map(async ({ base }) =>
          (await fetch(base + pagePath + '90', { method: 'POST' })).text(),
        ),
      );
      expect(JSON.parse(pages[0])).toHaveLength(30);
      expect(pages[1]).toBe(pages[0]);
    } finally {
      stop(replicas);
    }
    expect(await modsIn(dataDir)).toHaveLength(120);
  }, 60_000);

  it('count every report of 50 reporters exactly once across both, one per client in the window', async () => {
    const dataDir = await catalogueOfOneMod();
    const replicas = await startReplicas(dataDir, { TRUST_PROXY: 'true', REPORT_RATE_LIMIT: '0' });
    const reportsEach = 20;
    try {
      const reporter = async (reporterIndex: number) => {
        for (let i = 0; i < reportsEach; i++) {
          const { base } = replicas[(reporterIndex + i) % 2];
          const answer = await fetch(`${base}/content/seensCount.php?id=1`, {
            headers: { 'x-forwarded-for': `10.0.${reporterIndex}.${i + 1}` },
          });
          expect(answer.status).toBe(200);
        }
      };
      await Promise.all(Array.from({ length: 50 }, (_, i) => reporter(i)));
      for (const { base } of [...replicas, ...replicas]) {
        await fetch(`${base}/content/seensCount.php?id=1`, {
          headers: { 'x-forwarded-for': '192.0.2.7' },
        });
      }
    } finally {
      stop(replicas);
    }
    expect((await modsIn(dataDir))[0].seen).toBe(String(50 * reportsEach + 1));
  }, 60_000);

  it('lose no acknowledged report when one replica is killed mid-load', async () => {
    const dataDir = await catalogueOfOneMod();
    const replicas = await startReplicas(dataDir, {
      COUNT_WINDOW_SECONDS: '0',
      REPORT_RATE_LIMIT: '0',
    });
    let acknowledged = 0;
    let sent = 0;
    let stopping = false;
    const reporter = async (index: number) => {
      const { base } = replicas[index % 2];
      while (!stopping) {
        sent++;
        try {
          const answer = await fetch(`${base}/content/downloadCount.php?id=1`);
          if (answer.status === 200) acknowledged++;
        } catch {
          return;
        }
      }
    };
    try {
      const reporters = Array.from({ length: 50 }, (_, i) => reporter(i));
      while (acknowledged < 500) await new Promise((resolve) => setTimeout(resolve, 5));
      replicas[0].child.kill('SIGKILL');
      const atKill = acknowledged;
      while (acknowledged < atKill + 300) await new Promise((resolve) => setTimeout(resolve, 5));
      stopping = true;
      await Promise.all(reporters);
    } finally {
      stop(replicas);
    }
    const downloads = Number((await modsIn(dataDir))[0].download_count);
    expect(downloads).toBeGreaterThanOrEqual(acknowledged);
    expect(downloads).toBeLessThanOrEqual(sent);
  }, 60_000);
});

describeOnPostgres('the PostgreSQL catalogue', () => {
  it('records the steps of its schema once, under the same numbers as SQLite', async () => {
    const dataDir = makeTempDir('pg-schema');
    const url = (await databaseFor(dataDir))!;
    await (await openCatalogue(dataDir, url)).close();
    await (await openCatalogue(dataDir, url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
    await client.end();
    expect(rows.map((row) => row.version)).toEqual(migrations.map((step) => step.version));
  });

  it('stops the start with one line when the database cannot be reached, without the password', () => {
    const closedPort = 'postgres://vantor:s3cret@127.0.0.1:1/nowhere';
    const run = spawnSync(process.execPath, serverArgs, {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: makeTempDir('pg-down'),
        DATABASE_URL: closedPort,
        PORT: '0',
      },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        /^Could not start: The catalogue database postgres:\/\/vantor:\*\*\*\*\*@127\.0\.0\.1:1\/nowhere cannot be reached \(.+\): check DATABASE_URL and that the database runs\.$/,
      ),
    ]);
    expect(run.stderr).not.toContain('s3cret');
  });

  it('backs up with the catalogue tool and restores with pg_restore to the same catalogue', async () => {
    const dataDir = makeTempDir('pg-backup');
    const url = (await databaseFor(dataDir))!;
    await withCatalogue(dataDir, async (catalogue) => {
      await catalogue.add([fixtureMod('Saved', { 'saved.melmod': 3 })]);
      await catalogue.report('1', 'seen');
      await catalogue.setAdSettings({ google_int_count: '4' });
    });
    const file = path.join(makeTempDir('pg-backup-file'), 'catalogue.dump');
    const lines: string[] = [];
    const code = await runCatalogue(['backup', file, '--data-dir', dataDir], {
      cwd: repoRoot,
      settings: () => readSettings({ DATABASE_URL: url }),
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    expect({ code, lines }).toEqual({
      code: 0,
      lines: [expect.stringContaining('Wrote a backup')],
    });
    expect(lines[0]).not.toContain(new URL(url).password || '\u0000');

    const restored = await createTestDatabase(process.env.TEST_POSTGRES_URL!);
    execFileSync('pg_restore', ['--no-owner', '--dbname', restored, file]);
    const read = async (databaseUrl: string) => {
      const catalogue = await openCatalogue(dataDir, databaseUrl);
      try {
        return { mods: await catalogue.list(), ads: await catalogue.adSettings() };
      } finally {
        await catalogue.close();
      }
    };
    expect(await read(restored)).toEqual(await read(url));
  });
});
