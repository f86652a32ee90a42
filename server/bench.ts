/**
 * Throughput of the page script next to a static file of the same bytes from
 * the same server, the same page from PostgreSQL, a deep page next to the
 * first in a large catalogue, what a search page costs next to a plain first
 * page there, and what a durable report costs. Loopback only, bounded in time;
 * run with
 * `npx tsx server/bench.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from './app';
import { fillDemoCatalogue } from './demo';
import { repoRoot } from './settings';
import {
  createTestDatabase,
  postgresBinaries,
  startTestCluster,
  stopTestCluster,
} from './postgres_testing';
import { SqliteStore } from './sqlite_store';
import { searchWords } from './search';
import { Catalogue, catalogueFileName, type ModRow, type PageQuery } from './store';
import { countEveryReport } from './testing';

const connections = 50;
const seconds = 10;
const warmUpSeconds = 2;
/**
 * The path has to end in from=0, because deepPages rewrites that ending for its deep page, while
 * searchCost appends its q parameter after it.
 */
const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=0';
const staticName = 'same-page.json';
const largeCatalogue = 100_000;
/**
 * The last full page of the large catalogue: 99,970 plus a page of 30 makes 100,000.
 */
const deepFrom = 99_970;
const deepSeconds = 5;
const reportsPerLevel = 3000;
/**
 * Both words occur in the names of benchRow: index 10 and every 96th after it is a "Cyber Katana",
 * 1,042 of the 100,000 mods, so a page from 300 still lies well inside those.
 */
const twoWordSearch = 'cyber kat';
const storeReads = 2000;
/**
 * Reads of one query before the other gets its turn; 2000 reads of each are thus 200 turns.
 */
const readsPerTurn = 10;
const httpTurns = 3;
const turnSeconds = 4;
// Names made of the demo's words, so that a search has words to find in every catalogue size.
const namePrefixes = ['Vantor', 'Neon', 'Cyber', 'Toxic', 'Frost', 'Lava', 'Shadow', 'Turbo'];
const nameItems = [
  'Plasma Rifle',
  'Katana',
  'Riot Shield',
  'Drift Car',
  'Tesla Cannon',
  'Zombie Horde',
  'Arena Map',
  'Laser Sword',
  'Monster Truck',
  'Mech Suit',
  'Storm Blaster',
  'Watermelon Bomb',
];

interface Histogram {
  average: number;
  p99: number;
}

/**
 * The part of autocannon's JSON report that is used here. The parsed output is not checked against
 * it, so a field added here must exist in that report under the same name.
 */
interface LoadResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  non2xx: number;
}

/** Runs autocannon in its own process, so that it takes no time from the server's thread. */
function load(url: string, method: 'GET' | 'POST', duration: number): Promise<LoadResult> {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'autocannon');
  // With -j the result is printed as JSON, which the exit handler parses, and -n leaves out the
  // progress display.
  const args = ['-c', String(connections), '-d', String(duration), '-m', method, '-j', '-n', url];
  return new Promise((resolve, reject) => {
    // Only stdout is collected, for the JSON; stderr goes straight to the terminal, so
    // autocannon's own messages stay visible and out of the parsed text.
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    // Emitted when the process cannot be started, for instance because autocannon is not
    // installed; without a listener the event would be thrown instead of rejecting the promise.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`autocannon exited ${code}`)),
    );
  });
}

async function measure(
  label: string,
  url: string,
  method: 'GET' | 'POST',
  duration = seconds,
): Promise<LoadResult> {
  // This result is dropped on purpose: the run only warms up the server and its caches, so that
  // the measured run does not include the slow start.
  await load(url, method, warmUpSeconds);
  const result = await load(url, method, duration);
  console.log(
    `${label.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s` +
      `   p99 ${String(result.latency.p99).padStart(3)} ms   mean ${result.latency.average.toFixed(2)} ms` +
      `   ${result.requests.total} requests, ${result.errors} errors, ${result.non2xx} non-2xx`,
  );
  return result;
}

/**
 * The prefix changes with each index and the item after every 8, so index 10 gives prefix 10 % 8 =
 * 2 and item 10 / 8 = 1, "Cyber Katana 10". The pairs repeat after 8 × 12 = 96 rows; the index at
 * the end keeps names, covers and files distinct. The counters grow with the index, so sorting by
 * downloads or views has no ties.
 */
function benchRow(index: number): ModRow {
  return {
    name: `${namePrefixes[index % namePrefixes.length]} ${nameItems[Math.floor(index / namePrefixes.length) % nameItems.length]} ${index}`,
    type: 'melon',
    pack: '0',
    description: 'A mod of the large bench catalogue.',
    cover: `bench_${index}.png`,
    files: [{ name: `bench_${index}.melmod`, sizeBytes: 40_000 + index }],
    youtubeVideo: null,
    downloadCount: index,
    seen: 2 * index,
  };
}

/** The first page and one at the end of a catalogue of 100,000 mods, over HTTP. */
async function deepPages(work: string): Promise<void> {
  // searchCost opens this same folder again and adds nothing to it, so this function has to run
  // first.
  const dataDir = path.join(work, 'large');
  const catalogue = await Catalogue.open(dataDir);
  const rows = Array.from({ length: largeCatalogue }, (_, i) => benchRow(i));
  await catalogue.store.addMods(rows, () => undefined);
  // The server opens the folder through a catalogue of its own, so the one used for filling is
  // closed first.
  await catalogue.close();
  const app = await createServer({ dataDir });
  // Port 0 lets the system pick a free port; listen returns the address with that port, to which
  // the paths are appended.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const url = (from: number) => base + pagePath.replace(/from=0$/, `from=${from}`);
    const first = await measure('page from=0 of 100,000', url(0), 'POST', deepSeconds);
    const deep = await measure(`page from=${deepFrom}`, url(deepFrom), 'POST', deepSeconds);
    // Time per request is the inverse of the request rate, hence first over deep: 2,000 against
    // 1,000 requests per second prints 2.00. Latencies compare directly, deep over first.
    console.log(
      `deep / first page: ${(first.requests.average / deep.requests.average).toFixed(2)} × the ` +
        `time per request, ${(deep.latency.p99 / first.latency.p99).toFixed(2)} × the p99 latency`,
    );
  } finally {
    await app.close();
  }
}

/**
 * Without q the words stay undefined, which makes the plain first page that the searches are
 * compared with.
 */
function searchQuery(q: string | undefined, sort?: PageQuery['sort']): PageQuery {
  return { from: 0, to: 30, words: q === undefined ? undefined : searchWords(q), sort };
}

/**
 * Microseconds per read of `query` and of the plain first page in the store, read in
 * turns so that load on the machine hits both alike; at most 2000 reads or 3 s.
 */
async function timeAgainstPlain(
  catalogue: Catalogue,
  query: PageQuery,
): Promise<{ micros: number; plain: number }> {
  const plainQuery = searchQuery(undefined);
  const totals = { micros: 0n, plain: 0n, reads: 0 };
  // Unmeasured reads, so that the first use of this query does not weigh on its average.
  for (let i = 0; i < 20; i++) await catalogue.pageJson(query);
  // Three seconds in nanoseconds, the unit of hrtime. The limit is looked at only between turns,
  // so the last turn may run a little past it.
  const limit = process.hrtime.bigint() + 3_000_000_000n;
  while (totals.reads < storeReads && process.hrtime.bigint() < limit) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < readsPerTurn; i++) await catalogue.pageJson(plainQuery);
    // One timestamp ends the plain turn and starts the other, so no time falls between the two.
    const between = process.hrtime.bigint();
    for (let i = 0; i < readsPerTurn; i++) await catalogue.pageJson(query);
    totals.plain += between - started;
    totals.micros += process.hrtime.bigint() - between;
    // Counts the reads of each query, not of both together, so the same number divides either
    // total.
    totals.reads += readsPerTurn;
  }
  // Nanoseconds to microseconds, then per read: 400,000,000 ns over 2000 reads are 200 µs.
  const perRead = (nanos: bigint) => Number(nanos) / 1000 / totals.reads;
  return { micros: perRead(totals.micros), plain: perRead(totals.plain) };
}

/** Search pages next to the plain first page in the catalogue of 100,000 mods. */
async function searchCost(work: string): Promise<void> {
  const dataDir = path.join(work, 'large');
  const catalogue = await Catalogue.open(dataDir);
  console.log(
    `search pages of ${largeCatalogue} mods, each read in the store up to ${storeReads} times ` +
      'in turns with the plain first page:',
  );
  const cases: [string, PageQuery][] = [
    [`two-word search "${twoWordSearch}"`, searchQuery(twoWordSearch)],
    [`"${twoWordSearch}", newest first`, searchQuery(twoWordSearch, 'new')],
    [`"${twoWordSearch}", most downloaded`, searchQuery(twoWordSearch, 'downloads')],
    [`"${twoWordSearch}", from 300`, { ...searchQuery(twoWordSearch), from: 300 }],
    ['a long word: "watermelon bomb"', searchQuery('watermelon bomb')],
    ['one-letter search "c"', searchQuery('c')],
    ['"c", most viewed', searchQuery('c', 'views')],
    ['no text, most downloaded', searchQuery(undefined, 'downloads')],
  ];
  try {
    for (const [label, query] of cases) {
      const { micros, plain } = await timeAgainstPlain(catalogue, query);
      console.log(
        `${label.padEnd(36)} ${micros.toFixed(0).padStart(6)} µs   plain first page ` +
          `${plain.toFixed(0).padStart(4)} µs   ${(micros / plain).toFixed(2)} × plain`,
      );
    }
  } finally {
    await catalogue.close();
  }

  const app = await createServer({ dataDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const plainUrl = base + pagePath;
    // The space has to be encoded for the URL: q=cyber%20kat.
    const searchUrl = `${plainUrl}&q=${encodeURIComponent(twoWordSearch)}`;
    await load(plainUrl, 'POST', warmUpSeconds);
    await load(searchUrl, 'POST', warmUpSeconds);
    const served = { plain: 0, search: 0 };
    // Plain and search runs alternate, as in the store, so that a slow spell of the machine does
    // not fall on one of them alone.
    for (let turn = 0; turn < httpTurns; turn++) {
      served.plain += (await load(plainUrl, 'POST', turnSeconds)).requests.total;
      served.search += (await load(searchUrl, 'POST', turnSeconds)).requests.total;
    }
    // Totals are summed over all turns, 3 × 4 = 12 s for each kind of page: 24,000 requests are
    // 2,000 per second.
    const perSecond = (requests: number) => requests / (httpTurns * turnSeconds);
    console.log(
      `over HTTP, ${httpTurns} turns of ${turnSeconds} s each: plain first page ` +
        `${perSecond(served.plain).toFixed(0)} req/s, two-word search page ` +
        `${perSecond(served.search).toFixed(0)} req/s: ` +
        `${(served.plain / served.search).toFixed(2)} × the cost per request`,
    );
  } finally {
    await app.close();
  }
}

/** The same page from the same demo catalogue in PostgreSQL, on a throwaway cluster. */
async function postgresPage(work: string, sqlite: LoadResult, file: LoadResult): Promise<void> {
  // PostgreSQL is optional: without its binaries this part is skipped with a note, and the other
  // measurements still run.
  if (!postgresBinaries()) {
    console.log('page script (POST, PostgreSQL): not measured, no PostgreSQL server found');
    return;
  }
  const cluster = await startTestCluster();
  try {
    const databaseUrl = await createTestDatabase(cluster.adminUrl);
    const dataDir = path.join(work, 'postgres');
    const catalogue = await Catalogue.open(dataDir, databaseUrl);
    await fillDemoCatalogue(catalogue);
    await catalogue.close();
    const app = await createServer({ dataDir, databaseUrl });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const page = await measure('page script (POST, PostgreSQL)', base + pagePath, 'POST');
      const ratio = (a: LoadResult, b: LoadResult) =>
        (a.requests.average / b.requests.average).toFixed(2);
      console.log(
        `PostgreSQL page: ${ratio(page, sqlite)} of SQLite's requests per second, ` +
          `${ratio(page, file)} of the static file's`,
      );
    } finally {
      // The inner finally closes the server and its database connections before the outer one
      // stops the cluster under them.
      await app.close();
    }
  } finally {
    stopTestCluster(cluster);
  }
}

/** Reports one after another, as the server's single thread runs them, at each synchronous level. */
async function synchronousCost(work: string): Promise<void> {
  const rates: Record<string, number> = {};
  for (const level of ['NORMAL', 'FULL']) {
    const dataDir = path.join(work, `sync-${level}`);
    // The store is opened directly on a file path here, not through Catalogue.open, so its folder
    // is made first.
    fs.mkdirSync(dataDir);
    const store = await SqliteStore.open(path.join(dataDir, catalogueFileName), level);
    await store.addMods([benchRow(1)], () => undefined);
    // All reports share one mod, client and time, so the window taken from countEveryReport
    // decides how repeats are treated.
    const source = { client: '127.0.0.1', windowSeconds: countEveryReport.windowSeconds, at: 0 };
    const started = performance.now();
    // Each report is awaited before the next starts, so the elapsed time is the sum of single
    // reports: 3000 in 1.5 s are 2,000 per second, 0.5 ms each.
    for (let i = 0; i < reportsPerLevel; i++) await store.report(1, 'seen', source);
    const elapsed = (performance.now() - started) / 1000;
    rates[level] = reportsPerLevel / elapsed;
    await store.close();
    console.log(
      `reports at synchronous=${level.padEnd(6)} ${rates[level].toFixed(0).padStart(7)} per s` +
        `   ${((elapsed / reportsPerLevel) * 1000).toFixed(3)} ms each`,
    );
  }
  console.log(
    `synchronous=FULL (the server's level) keeps ${(rates.FULL / rates.NORMAL).toFixed(2)} of ` +
      "NORMAL's report rate",
  );
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const dataDir = path.join(work, 'data');
  const webDir = path.join(work, 'web');
  fs.mkdirSync(webDir);

  const catalogue = await Catalogue.open(dataDir);
  await fillDemoCatalogue(catalogue);
  await catalogue.close();

  const app = await createServer({ dataDir, webDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Declared outside the try because postgresPage compares with both after this server has closed.
  let page: LoadResult;
  let file: LoadResult;
  try {
    // The static file is made from the page's actual answer, so both requests deliver the same
    // bytes and the ratio shows the cost of producing the page.
    const body = Buffer.from(
      await (await fetch(base + pagePath, { method: 'POST' })).arrayBuffer(),
    );
    fs.writeFileSync(path.join(webDir, staticName), body);
    console.log(
      `${connections} connections, ${seconds} s each after ${warmUpSeconds} s of warm-up; ` +
        `body ${body.length} bytes; Node ${process.version}, ${os.cpus().length} cores`,
    );
    page = await measure('page script (POST, SQLite)', base + pagePath, 'POST');
    file = await measure('static JSON file (GET)', `${base}/${staticName}`, 'GET');
    console.log(
      `page / static: ${(page.requests.average / file.requests.average).toFixed(2)} of the ` +
        `requests per second, ${(page.latency.p99 / file.latency.p99).toFixed(2)} × the p99 latency`,
    );
  } finally {
    // Closed before the other measurements, which start servers of their own.
    await app.close();
  }
  try {
    // The order matters for two of these: searchCost reads the catalogue that deepPages fills.
    await postgresPage(work, page, file);
    await deepPages(work);
    await searchCost(work);
    await synchronousCost(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
