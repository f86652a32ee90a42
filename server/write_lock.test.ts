/*
 * Runs a server on a SQLite catalogue while a second connection in the test holds the write lock.
 * Reading pages must go on, and a report, which writes a count, must wait for the lock or be
 * refused. Both tests share one server and one database, so the second test's expected count
 * builds on the first's.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { catalogueFileName } from './store';
import {
  countEveryReport,
  fixtureMod,
  makeTempDir,
  type RunningServer,
  startServer,
  testEngine,
  withCatalogue,
} from './testing';

const describeOnSqlite = testEngine === 'sqlite' ? describe : describe.skip;

const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=0';

describeOnSqlite('while another connection holds the write lock', () => {
  let server: RunningServer;
  let holder: Database.Database;

  beforeAll(async () => {
    const dataDir = makeTempDir('write-lock');
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add([fixtureMod('Locked Out', { 'locked.melmod': 10 })]),
    );
    server = await startServer(dataDir, { counting: countEveryReport });
    holder = new Database(path.join(dataDir, catalogueFileName));
  });

  afterAll(async () => {
    holder.close();
    await server.app.close();
  });

  const report = () => fetch(`${server.base}/content/seensCount.php?id=1`);

  it('serves pages while a report waits, and counts the report once the lock is free', async () => {
    // Takes the write lock at once, without writing anything, so the rollback leaves the catalogue
    // unchanged.
    holder.exec('BEGIN IMMEDIATE');
    let reportAnswered = false;
    // Not awaited here: the lock is released further down, so awaiting now would hold the test up
    // until the report is refused.
    const waiting = report().then((answer) => ((reportAnswered = true), answer));
    for (let i = 0; i < 3; i++) {
      const page = await fetch(server.base + pagePath, { method: 'POST' });
      expect((await page.json()).map((mod: { name: string }) => mod.name)).toEqual(['Locked Out']);
    }
    expect(reportAnswered).toBe(false);
    holder.exec('ROLLBACK');
    const answer = await waiting;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ id: '1', seen: '1' });
  });

  it('answers a report 503 with Retry-After when the lock outlasts the busy timeout', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
      const answer = await report();
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
    } finally {
      holder.exec('ROLLBACK');
    }
    // The refused report was not counted: one from the test before plus this one makes 2.
    expect(await (await report()).json()).toEqual({ id: '1', seen: '2' });
  });
});
