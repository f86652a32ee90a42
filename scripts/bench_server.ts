/**
 * Throughput of the page script next to a static file of the same bytes from
 * the same server, the same page from PostgreSQL, a deep page next to the
 * first in a large catalogue, what search pages cost next to a plain first
 * page there on both engines and what a greedy searcher does to other clients,
 * how long clients wait while another process writes, what a durable
 * report costs, what one publisher's session looping the console's mod list
 * does to players, and what a burst of wrong passwords is let check and does
 * to downloads. Loopback only, bounded in time; run with
 * `npm run bench:server -- [pages] [deep] [search] [writers] [reports] [console] [signin]`
 * (all without one).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import pg from 'pg';

import { median } from './median';
import { tallied } from './tallied';
import { createServer } from '../server/http/app';
import { fillDemoCatalogue } from '../server/demo/demo';
import { defaultCounting } from '../server/http/counting';
import { repoRoot } from '../server/http/repo_root';
import { type PageQuerystring, readPaging } from '../server/http/routes/paging';
import {
  createTestDatabase,
  postgresBinaries,
  startTestCluster,
  stopTestCluster,
  type TestCluster,
} from '../server/testing/postgres_testing';
import { SqliteStore } from '../server/engines/sqlite/sqlite_store';
import type { Catalogue, Mod, PageQuery } from '../server/catalogue/store';
import { catalogueFileName, openCatalogue } from '../server/engines/open';
import { countEveryReport, serveInChild } from '../server/testing';
import { smallPictures } from '../server/testing/pictures';
import { ConsoleClient } from '../server/testing/console_testing';
import { addPublisher } from '../server/console/accounts';
import { nowInSeconds } from '../server/catalogue/time';
import { fileNamesOf } from '../server/catalogue/records';

const connections = 50;
const seconds = 10;
const warmUpSeconds = 2;
const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=0';
const staticName = 'same-page.json';
const largeCatalogue = 100_000;
const deepFrom = 99_970;
const deepSeconds = 5;
const reportsPerLevel = 3000;
const twoWordSearch = 'cyber kat';
const storeReads = 2000;
const readsPerTurn = 10;
const httpTurns = 3;
const turnSeconds = 4;
const broadSorted: PageParams = { q: 'c', sort: 'views' };
const broadSortedLabel = '"c", most viewed';
const crowdSeconds = 5;
const crowdTurns = 3;
const otherClients = { connections: 10, rate: 500 };
const probePauseMs = 5;
const lockHoldMs = 6000;
const importCount = 20_000;
const consoleCatalogue = 20_000;
const consoleTimedReads = 20;
const benchPublisher = { name: 'bench', password: 'bench password' };
/** The server's settings without its rate limits, which a load from one address would meet. */
const unlimited = { ...defaultCounting, reportsPerMinute: 0, pagesPerMinute: 0 };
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
  p50: number;
  p99: number;
  max: number;
}

interface LoadResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  non2xx: number;
}

/** How many connections a load keeps open, and at most how many requests a second they send. */
interface LoadShape {
  connections: number;
  rate?: number;
  /** A Cookie header every request carries. */
  cookie?: string;
}

/** Runs autocannon in its own process, so that it takes no time from the server's thread. */
function load(
  url: string,
  method: 'GET' | 'POST',
  duration: number,
  shape: LoadShape = { connections },
): Promise<LoadResult> {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'autocannon');
  const args = ['-c', String(shape.connections), '-d', String(duration), '-m', method, '-j', '-n'];
  if (shape.rate !== undefined) args.push('-R', String(shape.rate));
  if (shape.cookie !== undefined) args.push('-H', `cookie=${shape.cookie}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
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
  await load(url, method, warmUpSeconds);
  const result = await load(url, method, duration);
  console.log(
    `${label.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s` +
      `   p99 ${String(result.latency.p99).padStart(3)} ms   mean ${result.latency.average.toFixed(2)} ms` +
      `   ${result.requests.total} requests, ${result.errors} errors, ${result.non2xx} non-2xx`,
  );
  return result;
}

function benchRow(index: number): Mod {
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
async function deepPages(large: LargeCatalogue): Promise<void> {
  const app = await createServer({ catalogue: await openLarge(large), counting: unlimited });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const url = (from: number) => base + pagePath.replace(/from=0$/, `from=${from}`);
    const first = await measure('page from=0 of 100,000', url(0), 'POST', deepSeconds);
    const deep = await measure(`page from=${deepFrom}`, url(deepFrom), 'POST', deepSeconds);
    console.log(
      `deep / first page: ${(first.requests.average / deep.requests.average).toFixed(2)} × the ` +
        `time per request, ${(deep.latency.p99 / first.latency.p99).toFixed(2)} × the p99 latency`,
    );
  } finally {
    await app.close();
  }
}

/** What a case adds to the plain first page's query. */
type PageParams = Partial<PageQuerystring>;

// The worst a client can ask of a search: common, rare and missing words, words that never
// meet in one name, every sort, and pages deep in the matches or past their end.
const searchCases: [label: string, params: PageParams][] = [
  [`two-word search "${twoWordSearch}"`, { q: twoWordSearch }],
  [`"${twoWordSearch}", newest first`, { q: twoWordSearch, sort: 'new' }],
  [`"${twoWordSearch}", most downloaded`, { q: twoWordSearch, sort: 'downloads' }],
  [`"${twoWordSearch}", from 270`, { q: twoWordSearch, from: '270' }],
  [`"${twoWordSearch}", from 300`, { q: twoWordSearch, from: '300' }],
  ['a long word: "watermelon bomb"', { q: 'watermelon bomb' }],
  ['one-letter search "c"', { q: 'c' }],
  [broadSortedLabel, broadSorted],
  ['"c", most viewed, from 270', { ...broadSorted, from: '270' }],
  ['"c", most viewed, from 30,000', { ...broadSorted, from: '30000' }],
  ['words never in one name: "cyber neon"', { q: 'cyber neon' }],
  ['"cyber neon", most downloaded', { q: 'cyber neon', sort: 'downloads' }],
  ['eight one-letter words, newest first', { q: 'c k t s m l p r', sort: 'new' }],
  ['eight whole words never in one name', { q: namePrefixes.join(' ') }],
  ['a rare word: "12345", most viewed', { q: '12345', sort: 'views' }],
  ['no match: "zzz", most viewed', { q: 'zzz', sort: 'views' }],
  ['no text, most downloaded', { sort: 'downloads' }],
  ['no text, most viewed, from 270', { sort: 'views', from: '270' }],
  ['no text, most viewed, from 99,970', { sort: 'views', from: '99970' }],
  ['no text, most viewed, from 10^15 - 1', { sort: 'views', from: '999999999999999' }],
];

function pageParams(params: PageParams): PageQuerystring {
  return { type: 'melon', pack: '0', to: '30', from: '0', ...params };
}

function pageQuery(params: PageParams): PageQuery {
  const paging = readPaging(pageParams(params));
  if (!paging.ok) throw new Error(paging.error);
  return paging.query;
}

function pageUrl(base: string, params: PageParams): string {
  const entries = Object.entries(pageParams(params)).filter(([, value]) => value !== undefined);
  return `${base}/content/subCategory.php?${new URLSearchParams(entries)}`;
}

/**
 * Microseconds per read of `query` and of the plain first page in the store, read in
 * turns so that load on the machine hits both alike; at most 2000 reads or 2 s.
 */
async function timeAgainstPlain(
  catalogue: Catalogue,
  query: PageQuery,
): Promise<{ micros: number; plain: number }> {
  const plainQuery = pageQuery({});
  const totals = { micros: 0n, plain: 0n, reads: 0 };
  for (let i = 0; i < 20; i++) await catalogue.pageJson(query);
  const limit = process.hrtime.bigint() + 2_000_000_000n;
  while (totals.reads < storeReads && process.hrtime.bigint() < limit) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < readsPerTurn; i++) await catalogue.pageJson(plainQuery);
    const between = process.hrtime.bigint();
    for (let i = 0; i < readsPerTurn; i++) await catalogue.pageJson(query);
    totals.plain += between - started;
    totals.micros += process.hrtime.bigint() - between;
    totals.reads += readsPerTurn;
  }
  const perRead = (nanos: bigint) => Number(nanos) / 1000 / totals.reads;
  return { micros: perRead(totals.micros), plain: perRead(totals.plain) };
}

/** The catalogue of 100,000 mods on one engine. */
interface LargeCatalogue {
  engine: string;
  dataDir: string;
  databaseUrl?: string;
}

function openLarge({ dataDir, databaseUrl }: LargeCatalogue): Promise<Catalogue> {
  return openCatalogue(dataDir, databaseUrl);
}

/** `count` bench mods, then `andThen` on the same catalogue before the planner's statistics. */
async function fillLargeCatalogue(
  large: LargeCatalogue,
  count: number,
  andThen?: (catalogue: Catalogue) => Promise<unknown>,
): Promise<void> {
  const catalogue = await openLarge(large);
  const rows = Array.from({ length: count }, (_, i) => benchRow(i));
  await catalogue.store.addMods(rows, () => undefined);
  await andThen?.(catalogue);
  await catalogue.close();
  if (large.databaseUrl) await analyze(large.databaseUrl);
}

/** Statistics for the planner, as autovacuum would gather them soon after a bulk load. */
async function analyze(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE mods');
  } finally {
    await client.end();
  }
}

/**
 * Every search case next to the plain first page in the store, the costliest of them,
 * a search page next to the plain one over HTTP, and what one client sending broad
 * sorted searches as fast as it can does to the others' latency.
 */
async function searchCost(large: LargeCatalogue): Promise<void> {
  const catalogue = await openLarge(large);
  console.log(
    `search pages of ${largeCatalogue} mods on ${large.engine}, each read in the store up to ` +
      `${storeReads} times in turns with the plain first page:`,
  );
  let costliest = { label: '', ratio: 0, params: {} as PageParams };
  try {
    await firstSearch(catalogue);
    for (const [label, params] of searchCases) {
      const { micros, plain } = await timeAgainstPlain(catalogue, pageQuery(params));
      if (micros / plain > costliest.ratio) costliest = { label, ratio: micros / plain, params };
      console.log(
        `${label.padEnd(40)} ${micros.toFixed(0).padStart(6)} µs   plain first page ` +
          `${plain.toFixed(0).padStart(4)} µs   ${(micros / plain).toFixed(2)} × plain`,
      );
    }
  } finally {
    await catalogue.close();
  }
  console.log(
    `costliest search page on ${large.engine}: ${costliest.label}, ` +
      `${costliest.ratio.toFixed(2)} × the plain first page`,
  );

  // No rate limits: this measures what the queries cost, not what the limit holds off.
  const app = await createServer({ catalogue: await openLarge(large), counting: countEveryReport });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await searchOverHttp(base, `two-word search page`, { q: twoWordSearch });
    await searchOverHttp(base, `costliest page (${costliest.label})`, costliest.params);
    await crowding(base);
  } finally {
    await app.close();
  }
  await pageLimitAgainstGreed(large);
}

/** The first search, which reads every name into the name index, and the heap it takes. */
async function firstSearch(catalogue: Catalogue): Promise<void> {
  v8.setFlagsFromString('--expose-gc');
  const collectGarbage = vm.runInNewContext('gc') as () => void;
  const settledHeap = async () => {
    // Twice, with a turn of the event loop between, so that what an earlier part left goes too.
    for (let i = 0; i < 2; i++) {
      collectGarbage();
      await new Promise((resolve) => setImmediate(resolve));
    }
    return process.memoryUsage().heapUsed;
  };
  const heapBefore = await settledHeap();
  const started = process.hrtime.bigint();
  await catalogue.pageJson(pageQuery({ q: 'c' }));
  const millis = Number(process.hrtime.bigint() - started) / 1e6;
  const megabytes = ((await settledHeap()) - heapBefore) / 2 ** 20;
  console.log(
    `the first search reads the ${largeCatalogue} names into the name index: ` +
      `${millis.toFixed(0)} ms, ${megabytes.toFixed(1)} MB of heap`,
  );
}

/** What the page limit, at its default, leaves of one client sending as fast as it can. */
async function pageLimitAgainstGreed(large: LargeCatalogue): Promise<void> {
  const app = await createServer({ catalogue: await openLarge(large) });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const greedy = await load(pageUrl(base, broadSorted), 'POST', crowdSeconds, { connections: 1 });
    console.log(
      `one client sending ${broadSortedLabel} as fast as it can for ${crowdSeconds} s, at the ` +
        `default limit of ${defaultCounting.pagesPerMinute} pages a minute: ` +
        `${greedy.requests.total} requests, ${greedy.non2xx} answered 429`,
    );
  } finally {
    await app.close();
  }
}

/** A search page next to the plain first page over HTTP, in turns. */
async function searchOverHttp(base: string, label: string, params: PageParams): Promise<void> {
  const plainUrl = pageUrl(base, {});
  const searchUrl = pageUrl(base, params);
  await load(plainUrl, 'POST', warmUpSeconds);
  await load(searchUrl, 'POST', warmUpSeconds);
  const served = { plain: 0, search: 0 };
  for (let turn = 0; turn < httpTurns; turn++) {
    served.plain += (await load(plainUrl, 'POST', turnSeconds)).requests.total;
    served.search += (await load(searchUrl, 'POST', turnSeconds)).requests.total;
  }
  const perSecond = (requests: number) => requests / (httpTurns * turnSeconds);
  console.log(
    `over HTTP, ${httpTurns} turns of ${turnSeconds} s each: plain first page ` +
      `${perSecond(served.plain).toFixed(0)} req/s, ${label} ` +
      `${perSecond(served.search).toFixed(0)} req/s: ` +
      `${(served.plain / served.search).toFixed(2)} × the cost per request`,
  );
}

/**
 * Other clients' plain pages, alone and while one client sends broad sorted searches, in
 * turns so that other load on the machine hits both alike; the median p99 of each.
 */
async function crowding(base: string): Promise<void> {
  const plainUrl = pageUrl(base, {});
  const alone: number[] = [];
  const beside: number[] = [];
  let greedyRate = 0;
  for (let turn = 0; turn < crowdTurns; turn++) {
    alone.push((await load(plainUrl, 'POST', crowdSeconds, otherClients)).latency.p99);
    const [others, greedy] = await Promise.all([
      load(plainUrl, 'POST', crowdSeconds, otherClients),
      load(pageUrl(base, broadSorted), 'POST', crowdSeconds, { connections: 1 }),
    ]);
    beside.push(others.latency.p99);
    greedyRate += greedy.requests.average / crowdTurns;
  }
  console.log(
    `other clients (${otherClients.connections} connections, ${otherClients.rate} req/s), ` +
      `median of ${crowdTurns} turns: p99 ${median(alone)} ms alone, ${median(beside)} ms while ` +
      `one client sends ${broadSortedLabel} as fast as it can (${greedyRate.toFixed(0)} req/s)`,
  );
}

/** The same page from the same demo catalogue in PostgreSQL. */
async function postgresPage(
  work: string,
  databaseUrl: string,
  sqlite: LoadResult,
  file: LoadResult,
): Promise<void> {
  const dataDir = path.join(work, 'postgres');
  const catalogue = await openCatalogue(dataDir, databaseUrl);
  await fillDemoCatalogue(catalogue);
  await catalogue.close();
  const app = await createServer({
    catalogue: await openCatalogue(dataDir, databaseUrl),
    counting: unlimited,
  });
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
    await app.close();
  }
}

interface Latencies {
  sorted: number[];
  statuses: Map<number, number>;
}

/** Sends `url` again and again on `lanes` connections until `until` settles; each answer's time. */
async function probe(url: string, lanes: number, until: Promise<unknown>): Promise<Latencies> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  const statuses = new Map<number, number>();
  const lane = async () => {
    while (!done) {
      const started = performance.now();
      const status = await fetch(url)
        .then(async (response) => (await response.arrayBuffer(), response.status))
        .catch(() => 0);
      times.push(performance.now() - started);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, probePauseMs));
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return { sorted: times.sort((a, b) => a - b), statuses };
}

function describeLatencies(label: string, { sorted, statuses }: Latencies): string {
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  const answers = [...statuses].map(([status, count]) => `${count} × ${status || 'failed'}`);
  return (
    `${label} p99 ${p99.toFixed(1)} ms, longest ${(sorted.at(-1) ?? 0).toFixed(0)} ms ` +
    `(${answers.join(', ')})`
  );
}

/** Pages and reports from other clients, as the given writer works beside the server. */
async function duringWriter(base: string, label: string, writer: Promise<unknown>) {
  const [pages, reports] = await Promise.all([
    probe(pageUrl(base, {}), 4, writer),
    probe(`${base}/content/seensCount.php?id=1`, 2, writer),
  ]);
  console.log(
    `${label}:\n  ${describeLatencies('pages', pages)}\n  ${describeLatencies('reports', reports)}`,
  );
}

/** A process of its own that holds SQLite's write lock on `file` for `ms`; settles as it lets go. */
function holdWriteLock(file: string, ms: number): Promise<void> {
  const script = `
    const Database = require(${JSON.stringify(path.join(repoRoot, 'node_modules', 'better-sqlite3'))});
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked');
    setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, ${ms});`;
  return runChild(process.execPath, ['-e', script], 'locked');
}

/** Runs a child process; settles when it exits, after its output has shown `ready`. */
function runChild(command: string, args: string[], ready?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 && (!ready || output.includes(ready))
        ? resolve()
        : reject(new Error(`${path.basename(command)} exited ${code}: ${output}`)),
    );
  });
}

/** A folder with a manifest of `count` mods, each with a tiny cover and a small file. */
function writeImportFolder(work: string, count: number): string {
  const folder = path.join(work, 'import');
  fs.mkdirSync(folder);
  const png = smallPictures.png;
  const mods = Array.from({ length: count }, (_, i) => {
    fs.writeFileSync(path.join(folder, `imported_${i}.png`), png);
    fs.writeFileSync(path.join(folder, `imported_${i}.melmod`), `mod ${i}`);
    return {
      name: `Imported Mod ${i}`,
      cover: `imported_${i}.png`,
      files: [`imported_${i}.melmod`],
    };
  });
  fs.writeFileSync(path.join(folder, 'mods.json'), JSON.stringify({ mods }));
  return folder;
}

/**
 * How long other clients wait while another process writes to the SQLite catalogue:
 * first holding its write lock, then importing many mods with the catalogue tool.
 */
async function writerStalls(work: string): Promise<void> {
  const dataDir = path.join(work, 'writers');
  const catalogue = await openCatalogue(dataDir);
  await fillDemoCatalogue(catalogue);
  await catalogue.close();
  const server = await serveInChild(dataDir, {
    COUNT_WINDOW_SECONDS: '0',
    REPORT_RATE_LIMIT: '0',
    PAGE_RATE_LIMIT: '0',
  });
  try {
    const base = server.base;
    const pause = new Promise((resolve) => setTimeout(resolve, 3000));
    await duringWriter(base, 'no writer, 3 s', pause);
    const file = path.join(dataDir, catalogueFileName);
    await duringWriter(
      base,
      `another process holds the write lock for ${lockHoldMs / 1000} s`,
      holdWriteLock(file, lockHoldMs),
    );
    const folder = writeImportFolder(work, importCount);
    const started = performance.now();
    const tool = runChild(process.execPath, [
      '--import',
      'tsx',
      path.join('server', 'main', 'catalogue.ts'),
      'import',
      folder,
      '--data-dir',
      dataDir,
    ]);
    await duringWriter(base, `the catalogue tool imports ${importCount} mods`, tool);
    console.log(`  (the import took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    server.child.kill();
  }
}

/** Reports one after another, as the server's single thread runs them, at each synchronous level. */
async function synchronousCost(work: string): Promise<void> {
  const rates: Record<string, number> = {};
  for (const level of ['NORMAL', 'FULL']) {
    const dataDir = path.join(work, `sync-${level}`);
    fs.mkdirSync(dataDir);
    const store = await SqliteStore.open(path.join(dataDir, catalogueFileName), level);
    await store.addMods([benchRow(1)], () => undefined);
    const source = { client: '127.0.0.1', windowSeconds: countEveryReport.windowSeconds, at: 0 };
    const started = performance.now();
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

/** Wrong passwords sent at once to the console's sign-in, and from how many addresses. */
const signInBursts = [
  { attempts: 150, addresses: 1 },
  { attempts: 1000, addresses: 1 },
  { attempts: 1000, addresses: 1000 },
];
const downloadLanes = 4;
const burstTurns = 3;

/** An address of its own for each of a burst's clients; TRUST_PROXY takes it from the header. */
function burstAddress(index: number): string {
  return `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
}

/** What one turn of a burst showed: its answers, and the longest download beside it. */
interface BurstTurn {
  answers: string;
  longestAlone: number;
  longestDuring: number;
}

/**
 * One burst on a fresh catalogue and server of its own (in a child process, so that the
 * bench's requests take nothing from its thread): downloads alone, then while the burst
 * goes on. A 401 is an attempt whose password was checked; 429 and 503 were not checked.
 */
async function signInBurst(
  work: string,
  databaseUrl: string | undefined,
  burst: (typeof signInBursts)[number],
): Promise<BurstTurn> {
  const dataDir = fs.mkdtempSync(path.join(work, 'sign-in-'));
  const catalogue = await openCatalogue(dataDir, databaseUrl);
  await fillDemoCatalogue(catalogue);
  await addPublisher(catalogue.store.console, 'alice', 'correct horse battery', 0);
  const file = fileNamesOf((await catalogue.list())[0])[0];
  await catalogue.close();
  const server = await serveInChild(dataDir, {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    TRUST_PROXY: 'true',
    // Not below info: the child says where it listens in an info line.
    LOG_LEVEL: 'info',
  });
  try {
    const download = `${server.base}/content/file/${encodeURIComponent(file)}`;
    const alone = await probe(download, downloadLanes, sleep(2000));
    const client = new ConsoleClient(server.base);
    await client.get('/console/');
    const cookie = client.cookieHeader();
    const attempts = Promise.all(
      Array.from({ length: burst.attempts }, (_, i) =>
        fetch(`${server.base}/console/sign-in`, {
          method: 'POST',
          headers: { cookie, 'x-forwarded-for': burstAddress(i % burst.addresses) },
          body: new URLSearchParams({
            _csrf: client.token,
            name: burst.addresses === 1 ? 'alice' : `guess ${i}`,
            password: 'not the password',
          }),
          redirect: 'manual',
        })
          .then(async (answer) => (await answer.arrayBuffer(), answer.status))
          .catch(() => 'failed'),
      ),
    );
    const during = await probe(download, downloadLanes, attempts);
    return {
      answers: tallied(await attempts),
      longestAlone: alone.sorted.at(-1) ?? 0,
      longestDuring: during.sorted.at(-1) ?? 0,
    };
  } finally {
    server.child.kill();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function signInBurstsOnEach(work: string, cluster: TestCluster | undefined): Promise<void> {
  // A database of its own for each turn, so that no turn meets the failures of the one before.
  const engines = [
    { name: 'SQLite', database: async (): Promise<string | undefined> => undefined },
  ];
  if (cluster) {
    engines.push({ name: 'PostgreSQL', database: () => createTestDatabase(cluster.adminUrl) });
  }
  for (const { name, database } of engines) {
    for (const burst of signInBursts) {
      const turns: BurstTurn[] = [];
      for (let turn = 0; turn < burstTurns; turn++) {
        turns.push(await signInBurst(work, await database(), burst));
      }
      const from = burst.addresses === 1 ? 'one address' : `${burst.addresses} addresses`;
      const longest = (pick: (turn: BurstTurn) => number) => median(turns.map(pick)).toFixed(0);
      console.log(
        `${name}, ${burst.attempts} wrong passwords at once from ${from}, ${burstTurns} turns: ` +
          `${turns.map((turn) => turn.answers).join('; ')}\n  longest download (median of the ` +
          `turns) ${longest((turn) => turn.longestAlone)} ms alone, ` +
          `${longest((turn) => turn.longestDuring)} ms during the burst`,
      );
    }
  }
}

/** A catalogue of 20,000 mods with one publisher, who signs in to its console. */
function consoleCatalogueOf(large: LargeCatalogue): Promise<void> {
  const { name, password } = benchPublisher;
  return fillLargeCatalogue(large, consoleCatalogue, (catalogue) =>
    addPublisher(catalogue.store.console, name, password, nowInSeconds()),
  );
}

/**
 * The console's mod list at 20,000 mods: its size and time, and other players' pages
 * alone and while one signed-in session asks for that list as fast as it can, in turns.
 */
async function consoleLoop(large: LargeCatalogue): Promise<void> {
  await consoleCatalogueOf(large);
  // No page limit: the players all come from this one address.
  const app = await createServer({ catalogue: await openLarge(large), counting: unlimited });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const client = new ConsoleClient(base);
    const signIn = await client.signIn(benchPublisher.name, benchPublisher.password);
    if (signIn.status !== 303)
      throw new Error(`the bench publisher could not sign in: ${signIn.status}`);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < consoleTimedReads; i++) {
      const started = performance.now();
      bytes = Buffer.byteLength((await client.get('/console/mods')).body);
      times.push(performance.now() - started);
    }
    console.log(
      `console mod list at ${consoleCatalogue} mods on ${large.engine}: ${(bytes / 1024).toFixed(0)} KB, ` +
        `median ${median(times).toFixed(1)} ms of ${consoleTimedReads} reads one after another`,
    );
    const cookie = `console_session=${client.cookie('console_session')}`;
    const plainUrl = pageUrl(base, {});
    const alone = { p50: [] as number[], p99: [] as number[] };
    const beside = { p50: [] as number[], p99: [] as number[] };
    const looped = { total: 0, refused: 0 };
    for (let turn = 0; turn < crowdTurns; turn++) {
      const quiet = await load(plainUrl, 'POST', crowdSeconds, otherClients);
      alone.p50.push(quiet.latency.p50);
      alone.p99.push(quiet.latency.p99);
      const [others, publisher] = await Promise.all([
        load(plainUrl, 'POST', crowdSeconds, otherClients),
        load(`${base}/console/mods`, 'GET', crowdSeconds, { connections: 1, cookie }),
      ]);
      beside.p50.push(others.latency.p50);
      beside.p99.push(others.latency.p99);
      looped.total += publisher.requests.total;
      looped.refused += publisher.non2xx;
    }
    console.log(
      `other players (${otherClients.connections} connections, ${otherClients.rate} req/s) on ` +
        `${large.engine}, median of ${crowdTurns} turns: p50 ${median(alone.p50)} ms and p99 ` +
        `${median(alone.p99)} ms alone, p50 ${median(beside.p50)} ms and p99 ${median(beside.p99)} ms ` +
        `while one session loops the console's mod list (${looped.total} lists asked for, ` +
        `${looped.refused} refused)`,
    );
  } finally {
    await app.close();
  }
}

/** The bench's parts, by the names that pick them on the command line. */
const sections = ['pages', 'deep', 'search', 'writers', 'reports', 'console', 'signin'] as const;

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !sections.includes(name as (typeof sections)[number]));
  if (unknown.length > 0) throw new Error(`Unknown part ${unknown}: pick from ${sections}`);
  const runs = (section: (typeof sections)[number]) =>
    asked.length === 0 || asked.includes(section);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const cluster = postgresBinaries() ? await startTestCluster() : undefined;
  if (!cluster) console.log('PostgreSQL: not measured, no PostgreSQL server found');
  try {
    if (runs('pages')) await demoPages(work, cluster);
    if (runs('deep') || runs('search')) {
      const sqlite = { engine: 'SQLite', dataDir: path.join(work, 'large') };
      await fillLargeCatalogue(sqlite, largeCatalogue);
      if (runs('deep')) await deepPages(sqlite);
      if (runs('search')) await searchCost(sqlite);
    }
    if (runs('search') && cluster) {
      const postgres = {
        engine: 'PostgreSQL',
        dataDir: path.join(work, 'large-postgres'),
        databaseUrl: await createTestDatabase(cluster.adminUrl),
      };
      await fillLargeCatalogue(postgres, largeCatalogue);
      await searchCost(postgres);
    }
    if (runs('writers')) await writerStalls(work);
    if (runs('reports')) await synchronousCost(work);
    if (runs('console')) {
      await consoleLoop({ engine: 'SQLite', dataDir: path.join(work, 'console') });
      if (cluster) {
        await consoleLoop({
          engine: 'PostgreSQL',
          dataDir: path.join(work, 'console-postgres'),
          databaseUrl: await createTestDatabase(cluster.adminUrl),
        });
      }
    }
    if (runs('signin')) await signInBurstsOnEach(work, cluster);
  } finally {
    if (cluster) stopTestCluster(cluster);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The demo's first page from SQLite and PostgreSQL beside a static file of the same bytes. */
async function demoPages(work: string, cluster: TestCluster | undefined): Promise<void> {
  const dataDir = path.join(work, 'data');
  const webDir = path.join(work, 'web');
  fs.mkdirSync(webDir);

  const catalogue = await openCatalogue(dataDir);
  await fillDemoCatalogue(catalogue);
  await catalogue.close();

  const app = await createServer({
    catalogue: await openCatalogue(dataDir),
    webDir,
    counting: unlimited,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  let page: LoadResult;
  let file: LoadResult;
  try {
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
    await app.close();
  }
  if (cluster) await postgresPage(work, await createTestDatabase(cluster.adminUrl), page, file);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
