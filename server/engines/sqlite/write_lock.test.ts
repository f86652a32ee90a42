/*
 * Takes the lock that a counter report must have, then checks that page requests are still
 * answered and that the waiting report is counted after the release.
 */
import {
  countEveryReport,
  fixtureMod,
  holdReportLock,
  makeTempDir,
  type RunningServer,
  startServer,
  withCatalogue,
  pagePath,
} from '../../testing';

describe('while another connection holds the lock a report needs', () => {
  let server: RunningServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = makeTempDir('write-lock');
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add([fixtureMod('Locked Out', { 'locked.melmod': 10 })]),
    );
    server = await startServer(dataDir, { counting: countEveryReport });
  });

  afterAll(async () => {
    await server.app.close();
  });

  it('serves pages while a report waits, and counts the report once the lock is free', async () => {
    const release = await holdReportLock(dataDir);
    let reportAnswered = false;
    // Not awaited here, since its answer is expected only after `release`; the callback sets the
    // flag and passes the answer on.
    const waiting = fetch(`${server.base}/content/seensCount.php?id=1`).then(
      (answer) => ((reportAnswered = true), answer),
    );
    try {
      for (let i = 0; i < 3; i++) {
        const page = await fetch(server.base + pagePath, { method: 'POST' });
        const names = (await page.json()).map((mod: { name: string }) => mod.name);
        expect(names).toEqual(['Locked Out']);
      }
      expect(reportAnswered).toBe(false);
    } finally {
      // Released even when a check fails, or the report would still be waiting while `afterAll`
      // closes the server.
      await release();
    }
    const answer = await waiting;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ id: '1', seen: '1' });
  });
});
