/**
 * Throughput of the page script next to a static file of the same bytes from
 * the same server, then what a search page costs next to a plain first page in a
 * catalogue of 100,000 mods. Loopback only, bounded in time; run with
 * `npx tsx server/bench.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from './app';
import { fillDemoCatalogue } from './demo';
import { repoRoot } from './settings';
import { Catalogue, type NewMod, type PageQuery } from './store';
import { searchWords } from './search';

const connections = 50;
const seconds = 10;
const warmUpSeconds = 2;
const pagePath = '/content/subCategory.php?type=melon&pack=0&to=30&from=0';
const staticName = 'same-page.json';

interface Histogram {
  average: number;
  p99: number;
}

interface LoadResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  non2xx: number;
}

/** Runs autocannon in its own process, so that it takes no time from the server's thread. */
function load(url: string, method: 'GET' | 'POST', duration: number): Promise<LoadResult> {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'autocannon');
  const args = ['-c', String(connections), '-d', String(duration), '-m', method, '-j', '-n', url];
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

async function measure(label: string, url: string, method: 'GET' | 'POST'): Promise<LoadResult> {
  await load(url, method, warmUpSeconds);
  const result = await load(url, method, seconds);
  console.log(
    `${label.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s` +
      `   p99 ${String(result.latency.p99).padStart(3)} ms   mean ${result.latency.average.toFixed(2)} ms` +
      `   ${result.requests.total} requests, ${result.errors} errors, ${result.non2xx} non-2xx`,
  );
  return result;
}

const largeCount = 100_000;
const twoWordSearch = 'cyber kat';
const timedCalls = 2000;
const readsPerTurn = 10;
const httpTurns = 3;
const turnSeconds = 4;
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

/** Mods with unique names made of the demo's words, one tiny file each, added in batches. */
function fillLargeCatalogue(catalogue: Catalogue, count: number): void {
  const batch = 10_000;
  const data = Buffer.from('placeholder');
  for (let start = 0; start < count; start += batch) {
    const mods: NewMod[] = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const prefix = namePrefixes[i % namePrefixes.length];
      const item = nameItems[Math.floor(i / namePrefixes.length) % nameItems.length];
      mods.push({
        name: `${prefix} ${item} ${i}`,
        cover: { name: `c${i}.png`, data },
        files: [{ name: `f${i}.melmod`, data }],
        downloadCount: (i * 7919) % 10_007,
        seen: (i * 104_729) % 100_003,
      });
    }
    catalogue.add(mods);
  }
}

/** Microseconds per read of `query` and of the plain first page, read in turns so load on the machine hits both alike. */
function timeAgainstPlain(
  catalogue: Catalogue,
  query: PageQuery,
): { micros: number; plain: number } {
  const plainQuery = searchQuery(undefined);
  const totals = { micros: 0n, plain: 0n, reads: 0 };
  const limit = process.hrtime.bigint() + 3_000_000_000n;
  for (let i = 0; i < 20; i++) catalogue.pageJson(query);
  while (totals.reads < timedCalls && process.hrtime.bigint() < limit) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < readsPerTurn; i++) catalogue.pageJson(plainQuery);
    const between = process.hrtime.bigint();
    for (let i = 0; i < readsPerTurn; i++) catalogue.pageJson(query);
    totals.plain += between - started;
    totals.micros += process.hrtime.bigint() - between;
    totals.reads += readsPerTurn;
  }
  const perRead = (nanos: bigint) => Number(nanos) / 1000 / totals.reads;
  return { micros: perRead(totals.micros), plain: perRead(totals.plain) };
}

function searchQuery(q: string | undefined, sort?: PageQuery['sort']): PageQuery {
  return { from: 0, to: 30, words: q === undefined ? undefined : searchWords(q), sort };
}

async function measureSearchCost(work: string): Promise<void> {
  const dataDir = path.join(work, 'large');
  const catalogue = Catalogue.open(dataDir);
  const started = performance.now();
  fillLargeCatalogue(catalogue, largeCount);
  console.log(
    `\n${largeCount} mods added in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
      `each page read in the store up to ${timedCalls} times, in turns with the plain first page:`,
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
  for (const [label, query] of cases) {
    const { micros, plain } = timeAgainstPlain(catalogue, query);
    console.log(
      `${label.padEnd(36)} ${micros.toFixed(0).padStart(6)} µs   plain first page ` +
        `${plain.toFixed(0).padStart(4)} µs   ${(micros / plain).toFixed(2)} × plain`,
    );
  }
  catalogue.close();

  const app = createServer({ dataDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const plainUrl = base + pagePath;
    const searchUrl = `${plainUrl}&q=${encodeURIComponent(twoWordSearch)}`;
    await load(plainUrl, 'POST', warmUpSeconds);
    await load(searchUrl, 'POST', warmUpSeconds);
    // Turns of the two, so load on the machine hits both alike.
    const served = { plain: 0, search: 0 };
    for (let turn = 0; turn < httpTurns; turn++) {
      served.plain += (await load(plainUrl, 'POST', turnSeconds)).requests.total;
      served.search += (await load(searchUrl, 'POST', turnSeconds)).requests.total;
    }
    const perSecond = (requests: number) => requests / (httpTurns * turnSeconds);
    console.log(
      `over HTTP, ${connections} connections, ${httpTurns} turns of ${turnSeconds} s each: ` +
        `plain first page ${perSecond(served.plain).toFixed(0)} req/s, ` +
        `two-word search page ${perSecond(served.search).toFixed(0)} req/s: ` +
        `${(served.plain / served.search).toFixed(2)} × the cost per request`,
    );
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const dataDir = path.join(work, 'data');
  const webDir = path.join(work, 'web');
  fs.mkdirSync(webDir);

  const catalogue = Catalogue.open(dataDir);
  await fillDemoCatalogue(catalogue);
  catalogue.close();

  const app = createServer({ dataDir, webDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const body = Buffer.from(
      await (await fetch(base + pagePath, { method: 'POST' })).arrayBuffer(),
    );
    fs.writeFileSync(path.join(webDir, staticName), body);
    console.log(
      `${connections} connections, ${seconds} s each after ${warmUpSeconds} s of warm-up; ` +
        `body ${body.length} bytes; Node ${process.version}, ${os.cpus().length} cores`,
    );
    const page = await measure('page script (POST, SQLite)', base + pagePath, 'POST');
    const file = await measure('static JSON file (GET)', `${base}/${staticName}`, 'GET');
    console.log(
      `page / static: ${(page.requests.average / file.requests.average).toFixed(2)} of the ` +
        `requests per second, ${(page.latency.p99 / file.latency.p99).toFixed(2)} × the p99 latency`,
    );
  } finally {
    await app.close();
  }
  try {
    await measureSearchCost(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
