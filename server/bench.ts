/**
 * Throughput of the page script next to a static file of the same bytes from
 * the same server. Loopback only, bounded in time; run with
 * `npx tsx server/bench.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from './app';
import { fillDemoCatalogue } from './demo';
import { repoRoot } from './settings';
import { Catalogue } from './store';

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
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
