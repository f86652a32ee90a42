/*
 * Checks the per-minute page limit by sending real HTTP requests to a started server. The tests
 * share one data folder, filled once with a single mod, but each starts a server of its own with
 * the limit it needs. Requests all come from this machine, so they draw on one client address's
 * budget.
 */
import { defaultCounting } from './counting';
import {
  countEveryReport,
  fixtureMod,
  makeTempDir,
  type RunningServer,
  startServer,
  withCatalogue,
  pagePath,
} from '../testing';

let dataDir: string;

beforeAll(async () => {
  dataDir = makeTempDir('page-limit');
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([fixtureMod('Paged', { 'paged.melmod': 10 })]),
  );
});

async function withServer(pagesPerMinute: number, work: (server: RunningServer) => Promise<void>) {
  // `pagesPerMinute` stands after the spread, so it overrides any value from `countEveryReport`.
  const server = await startServer(dataDir, { counting: { ...countEveryReport, pagesPerMinute } });
  try {
    await work(server);
  } finally {
    await server.app.close();
  }
}

/** Page requests one after another, GET and POST in turn, as the app and a browser send them. */
async function pageStatuses(server: RunningServer, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    // Seven requests make four GETs and three POSTs; with a limit of 5, separate budgets per
    // method would let all seven through.
    const method = i % 2 === 0 ? 'GET' : 'POST';
    statuses.push((await fetch(server.base + pagePath, { method })).status);
  }
  return statuses;
}

describe('the page limit per client address', () => {
  it.each([
    ['5 a minute, for both methods together', 5, [...Array(5).fill(200), 429, 429]],
    ['0: no limit', 0, Array(7).fill(200)],
  ])('%s', async (_, limit, statuses) => {
    await withServer(limit, async (server) => {
      expect(await pageStatuses(server, 7)).toEqual(statuses);
    });
  });

  it('refuses none of 100 players who share one carrier address, each asking a minute’s pages', async () => {
    // What one player flicking through the list sends in a minute (npm run bench:player).
    const pagesPerPlayer = 14;
    const statuses = new Map<number, number>();
    await withServer(defaultCounting.pagesPerMinute, async (server) => {
      const player = async () => {
        for (let i = 0; i < pagesPerPlayer; i++) {
          const { status } = await fetch(server.base + pagePath, { method: 'POST' });
          // No await stands between reading and writing the count, so players running in parallel
          // lose no increment.
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: 100 }, player));
    });
    // Any other status would add a key and fail the comparison; 100 × 14 = 1400 answers must all
    // be 200.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 100 * pagesPerPlayer });
  });

  it('says why and when to come back, and leaves the reports their own budget', async () => {
    await withServer(1, async (server) => {
      // Spends the whole budget of one page, so the next request is refused.
      await pageStatuses(server, 1);
      const refused = await fetch(server.base + pagePath, { method: 'POST' });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toEqual({ error: 'Too many page requests, try again later' });
      const report = await fetch(`${server.base}/content/seensCount.php?id=1`);
      // The count is kept in the shared folder, so `1` holds only while no earlier test reports a
      // view of this mod.
      expect(await report.json()).toEqual({ id: '1', seen: '1' });
    });
  });
});
