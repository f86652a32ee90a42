/*
 * Puts the server under awkward clients, repeated reports, a sudden kill, damaged or read-only
 * data and a large add, and checks what it answers and what stays stored. `catalogueWith` fills a
 * data folder, over which a server then runs. Most groups run that server inside the test process
 * through `startServer`; a child process is used where the test needs an exit code, a kill or
 * another user. Stored counts are read straight from the catalogue with `seenOf`, after the server
 * has stopped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { defaultCounting } from './counting';
import { catalogueFileName, openCatalogue } from '../engines/open';
import {
  countEveryReport,
  engineEnv,
  fixtureMod,
  makeTempDir,
  type RunningServer,
  serveInChild,
  startServer,
  testEngine,
  withCatalogue,
  spawnCatalogueTool,
  pagePath,
} from '../testing';

/**
 * These cases damage or lock the catalogue file on disk, which applies to the SQLite engine.
 */
const describeOnSqlite = testEngine === 'sqlite' ? describe : describe.skip;

const repoRoot = path.resolve(__dirname, '../..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * Mod n gets one file, `mod_n.melmod`, of 1000 bytes; the range test below relies on that size.
 */
async function catalogueWith(count: number, dataDir = makeTempDir('hardening')): Promise<string> {
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add(
      Array.from({ length: count }, (_, i) =>
        fixtureMod(`Mod ${i + 1}`, { [`mod_${i + 1}.melmod`]: 1000 }),
      ),
    ),
  );
  return dataDir;
}

/**
 * Reads the stored count from the catalogue itself, not from a server's answer; undefined when the
 * id is not there.
 */
function seenOf(dataDir: string, id: string): Promise<string | undefined> {
  return withCatalogue(dataDir, async (catalogue) => (await catalogue.get(id))?.seen);
}

/** Sends a body of `size` bytes, all of it, and reads the answer. */
function postBody(port: number, size: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: pagePath },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    // Given whole to `end`, the body goes out with a Content-Length, unlike the chunked one of
    // `sendEndlessBody`.
    request.end(Buffer.alloc(size, 'x'));
  });
}

/** What a client that never ends its chunked body hears, and how much of it the server read. */
interface EndlessBody {
  /**
   * The raw response text, status line and headers included.
   */
  answer: string;
  /**
   * Bytes taken from the socket, so the request head and the chunk framing count too.
   */
  serverRead: number;
}

/** Past this a client stops by itself, so a server that reads every byte still ends the test. */
const endlessCap = 64 * 1024 * 1024;
const endlessChunk = Buffer.alloc(16 * 1024, 'x');

/**
 * Sends a chunked body of `endlessCap` bytes, as fast as the server takes them, until the
 * server closes the connection; what the server read is counted on its side of the socket.
 */
function sendEndlessBody(server: RunningServer, method: string, url: string): Promise<EndlessBody> {
  return new Promise((resolve) => {
    let serverSocket: net.Socket | undefined;
    // Registered before connecting, so that the server's end of this connection is caught. Its
    // `bytesRead` tells what the server took; what the client wrote would also include bytes still
    // waiting in socket buffers.
    server.app.server.once('connection', (socket: net.Socket) => (serverSocket = socket));
    let answer = '';
    let sent = 0;
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(`${method} ${url} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`);
      // A chunk is its length in hex, then the data: 16 KiB is 16384 bytes, so each starts with
      // `4000`.
      const chunk = `${endlessChunk.length.toString(16)}\r\n${endlessChunk}\r\n`;
      const more = () => {
        while (!socket.destroyed && sent < endlessCap) {
          sent += endlessChunk.length;
          // A false return means the client's buffer is full: sending resumes on `drain`, else up
          // to 64 MiB would pile up in memory.
          if (!socket.write(chunk)) return void socket.once('drain', more);
        }
        // The cap was reached with the connection still open: the zero-length chunk ends the body
        // properly.
        if (!socket.destroyed) socket.end('0\r\n\r\n');
      };
      more();
    });
    socket.on('data', (data) => (answer += data));
    // The server may close while the client is still writing, which can surface as an error here.
    // Without a listener it would be thrown; `close` follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const read = () => resolve({ answer, serverRead: serverSocket?.bytesRead ?? 0 });
      // The two ends close at different moments; `bytesRead` is final once the server's own socket
      // has closed.
      if (!serverSocket || serverSocket.destroyed) read();
      else serverSocket.once('close', read);
    });
  });
}

describe('requests the server will not take', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(await catalogueWith(1));
  });
  afterAll(() => server.app.close());

  it.each([
    ['POST', pagePath, 413],
    ['GET', pagePath, 200],
    ['GET', '/content/seensCount.php?id=1', 200],
  ])(
    'stops reading an endless body sent with %s %s: %i, then the connection closes',
    async (method, url, status) => {
      const { answer, serverRead } = await sendEndlessBody(server, method, url);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      // Less than 19 chunks of the 4096 the client is ready to send: room for what was read before
      // the answer, far from the whole body.
      expect(serverRead).toBeLessThan(300 * 1024);
    },
  );

  it('answers a 10 MB body with a clean 413, and a small one as usual', async () => {
    const large = await postBody(server.port, 10 * 1024 * 1024);
    expect(large.status).toBe(413);
    expect(JSON.parse(large.body)).toEqual({ error: expect.stringContaining('no body') });
    expect((await postBody(server.port, 100)).status).toBe(200);
  });

  it.each(['/content/file/mod_1.melmod', '/content/images/mod_1.png'])(
    'says how long %s is when a range lies past its end',
    async (url) => {
      const size = url.includes('images') ? 'cover of Mod 1'.length : 1000;
      const response = await fetch(server.base + url, { headers: { range: 'bytes=5000-6000' } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
    },
  );

  // Headers are overdue after 5 s and looked for every second, so the test gets 20 s.
  it('drops a client that does not finish its headers, with 408', async () => {
    const answer = await new Promise<string>((resolve) => {
      let received = '';
      // The blank line that would end the headers is left out, so the request stays unfinished.
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET ${pagePath} HTTP/1.1\r\nHost: x\r\n`),
      );
      socket.on('data', (chunk) => (received += chunk));
      socket.on('close', () => resolve(received));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);
});

describe('counting reports', () => {
  const report = (server: RunningServer, headers: Record<string, string> = {}) =>
    fetch(`${server.base}/content/seensCount.php?id=1`, { headers });

  it('counts one view per client address in the window, and tells the app the count', async () => {
    const dataDir = await catalogueWith(1);
    const server = await startServer(dataDir);
    try {
      // Sent together, so that reports racing each other within one window must still add up to a
      // single view.
      const answers = await Promise.all(Array.from({ length: 20 }, () => report(server)));
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
      // A repeated report is not an error: it gets 200 and the current count. Which of the 20 is
      // read does not matter.
      expect(await answers[7].json()).toEqual({ id: '1', seen: '1' });
      // With no proxy trusted, a forwarded address does not make a new client, so the count stays
      // 1.
      const spoofed = await report(server, { 'x-forwarded-for': '203.0.113.9' });
      expect(await spoofed.json()).toEqual({ id: '1', seen: '1' });
      // The window is kept per counter: the view just reported does not use up this address's
      // download.
      const download = await fetch(`${server.base}/content/downloadCount.php?id=1`);
      expect(await download.json()).toEqual({ id: '1', download_count: '1' });
    } finally {
      await server.app.close();
    }
    expect(await seenOf(dataDir, '1')).toBe('1');
  });

  it.each([
    ['TRUST_PROXY=true, the nearest proxy', true],
    ["the proxy's own address", '127.0.0.1'],
  ])(
    'behind %s, counts and limits the address the proxy saw, not what a client claims',
    async (_case, trustProxy) => {
      const dataDir = await catalogueWith(1);
      const server = await startServer(dataDir, {
        counting: { ...defaultCounting, reportsPerMinute: 3, trustProxy },
      });
      const statuses = [];
      try {
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.3']) {
          statuses.push((await report(server, { 'x-forwarded-for': client })).status);
        }
        // One client that names a new address of its own each time, left of what the proxy saw.
        for (let i = 0; i < 4; i++) {
          // A proxy appends the address it saw, so the rightmost entry is the one to go by; the
          // left one changes on each turn as a client's own claim.
          const forwarded = `198.51.100.${i}, 203.0.113.4`;
          statuses.push((await report(server, { 'x-forwarded-for': forwarded })).status);
        }
      } finally {
        await server.app.close();
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 429]);
      expect(await seenOf(dataDir, '1')).toBe('4');
    },
  );

  it('refuses a client that reports too often with 429, and still serves its pages', async () => {
    const server = await startServer(await catalogueWith(1), {
      counting: { ...countEveryReport, reportsPerMinute: 5 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 7; i++) statuses.push((await report(server)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const refused = await report(server);
      expect(await refused.json()).toEqual({ error: expect.stringContaining('Too many') });
      // Pages have a limit of their own, so a client out of reports can still load them.
      expect((await fetch(server.base + pagePath, { method: 'POST' })).status).toBe(200);
    } finally {
      await server.app.close();
    }
  });

  it('draws views and downloads from one budget per client', async () => {
    const server = await startServer(await catalogueWith(1), {
      counting: { ...countEveryReport, reportsPerMinute: 5 },
    });
    try {
      const statuses = [];
      // Four rounds of two make 8 requests, 4 for each counter. Separate budgets of 5 would let
      // them all through; a shared one refuses the last three.
      for (const script of ['seensCount', 'downloadCount', 'seensCount', 'downloadCount']) {
        for (let i = 0; i < 2; i++) {
          statuses.push((await fetch(`${server.base}/content/${script}.php?id=1`)).status);
        }
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    } finally {
      await server.app.close();
    }
  });
});

describe('what an acknowledged report survives', () => {
  it('keeps every acknowledged report when the server is killed mid-load', async () => {
    const dataDir = await catalogueWith(1);
    // A child process, so that it can be killed without ending the test. Window and limit are both
    // off, since the reporters share one address and would otherwise be counted once or refused.
    const { child, base } = await serveInChild(dataDir, {
      COUNT_WINDOW_SECONDS: '0',
      REPORT_RATE_LIMIT: '0',
    });
    let acknowledged = 0;
    let sent = 0;
    const reporter = async () => {
      for (;;) {
        // Raised before the request goes out, so that a report stored but not answered before the
        // kill is still within the upper bound.
        sent++;
        try {
          const answer = await fetch(`${base}/content/seensCount.php?id=1`);
          if (answer.status === 200) acknowledged++;
        } catch {
          // The request failed because the server is gone, which ends this reporter's loop.
          return;
        }
      }
    };
    const reporters = Array.from({ length: 20 }, reporter);
    // Waits until the load is well under way, so that the kill lands among requests in flight.
    while (acknowledged < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught: the server gets no chance to write out counts it holds in memory.
    child.kill('SIGKILL');
    await Promise.all(reporters);
    const seen = Number(await seenOf(dataDir, '1'));
    // The stored count may exceed the acknowledged one, as a report can be stored and its answer
    // lost, but it must not fall below it.
    expect(seen).toBeGreaterThanOrEqual(acknowledged);
    expect(seen).toBeLessThanOrEqual(sent);
  }, 60_000);
});

describeOnSqlite('a SQLite catalogue that cannot serve', () => {
  const cases: [string, (file: string) => void, RegExp][] = [
    ['empty', (file) => fs.writeFileSync(file, ''), /is damaged \(the file is empty\)/],
    [
      'cut short',
      (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 3)),
      /is damaged \(.+\)/,
    ],
  ];

  it.each(cases)(
    'stops the start when the file is %s, and leaves it as it was',
    async (_case, damage, line) => {
      const dataDir = await catalogueWith(200);
      const file = path.join(dataDir, catalogueFileName);
      damage(file);
      // Taken after the damage, to prove below that neither attempt to open the file changed it.
      const bytes = fs.readFileSync(file);
      await expect(openCatalogue(dataDir)).rejects.toThrow(line);
      // The same refusal through the real entry point, which must exit with 1 and print a single
      // line, with no stack trace.
      const run = spawnSync(tsx, ['server/main/serve.ts'], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Could not start: The catalogue ${file} ${line.source}`)),
      ]);
      expect(fs.readFileSync(file)).toEqual(bytes);
      // One cover per mod is still there: a start that cannot read the catalogue must not clear
      // images as if no mod owned them.
      expect(fs.readdirSync(path.join(dataDir, 'images'))).toHaveLength(200);
    },
  );

  // Root is not held back by permission bits, so under root the child runs as user 65534.
  // Otherwise, or where `getuid` does not exist, it keeps the current user.
  const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  /** A folder open to all, so that an unprivileged child can reach it and keep tsx's cache there. */
  function sharedFolder(): string {
    const shared = makeTempDir('read-only');
    // Set explicitly, as a fresh temporary folder may be closed to other users.
    fs.chmodSync(shared, 0o777);
    return shared;
  }

  function childEnv(shared: string): NodeJS.ProcessEnv {
    return { ...process.env, HOME: shared, TMPDIR: shared };
  }

  /** Why the unprivileged child cannot run the server here (a closed folder above the checkout or node), if it cannot. */
  function unreachableReason(): string | undefined {
    // The child runs as the same user as this test, so it reaches whatever the test does.
    if (!('uid' in unprivileged)) return undefined;
    const shared = sharedFolder();
    const reach = (file: string) => JSON.stringify(path.join(repoRoot, file));
    // Tries what the real start needs: running tsx, loading the native SQLite module and reading
    // the server's entry file.
    const probe = spawnSync(
      tsx,
      [
        '--eval',
        `require(${reach('node_modules/better-sqlite3')})(':memory:').close(); require('fs').accessSync(${reach('server/main/serve.ts')})`,
      ],
      { cwd: shared, env: childEnv(shared), encoding: 'utf8', ...unprivileged },
    );
    return probe.status === 0 ? undefined : 'user 65534 cannot run node and the checkout from here';
  }

  // Worked out while the tests are being declared, because the choice between `it` and `it.skip`
  // is made then.
  const unreachable = unreachableReason();
  const itWhenReachable = unreachable ? it.skip : it;

  itWhenReachable(
    `stops the start when the data folder, holding a leftover -wal file, is read-only${unreachable ? ` (skipped: ${unreachable})` : ''}`,
    async () => {
      const shared = sharedFolder();
      // Placed inside the open folder, so that the unprivileged child can get to it.
      const dataDir = await catalogueWith(1, path.join(shared, 'data'));
      fs.writeFileSync(path.join(dataDir, `${catalogueFileName}-wal`), '');
      for (const folder of [dataDir, path.join(dataDir, 'images'), path.join(dataDir, 'file')]) {
        // Readable and enterable but not writable. This comes last, as the catalogue and the -wal
        // file had to be written first.
        fs.chmodSync(folder, 0o555);
      }
      const run = spawnSync(tsx, [path.join(repoRoot, 'server', 'main', 'serve.ts')], {
        cwd: shared,
        env: { ...childEnv(shared), DATA_DIR: dataDir, PORT: '0' },
        encoding: 'utf8',
        ...unprivileged,
      });
      expect(run.stderr.trim().split('\n')).toEqual([
        `Could not start: The data folder ${dataDir} cannot be written (EACCES): ` +
          'give the server write access to it, or set DATA_DIR to a writable folder.',
      ]);
      expect(run.status).toBe(1);
    },
    30_000,
  );
});

describe('a large add', () => {
  it('answers pages and reports while the catalogue tool is in the middle of copying a file of 300 MB', async () => {
    const dataDir = await catalogueWith(1);
    const server = await startServer(dataDir, { counting: countEveryReport });
    const source = makeTempDir('large-add');
    const big = path.join(source, 'big.melmod');
    fs.closeSync(fs.openSync(big, 'w'));
    // Extends the empty file to 300 MB without writing its contents, which keeps the setup quick.
    fs.truncateSync(big, 300 * 1024 * 1024);
    const cover = path.join(repoRoot, 'assets', 'logo.png');
    const add = spawnCatalogueTool(
      ['add', '--name', 'Big Mod', '--cover', cover, '--file', big, '--data-dir', dataDir],
      await engineEnv(dataDir),
      'ignore',
    );
    // Listened for right after the spawn, so that an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => add.on('exit', resolve));
    const filesDir = path.join(dataDir, 'file');
    // The tool is paused as soon as it starts staging the big file, so the requests below
    // land mid-copy however fast the disk copies it.
    const pausedMidCopy = new Promise<void>((resolve) => {
      const watcher = fs.watch(filesDir, (_event, name) => {
        // A name starting with `.adding-` marks a staged file; other events in the folder are
        // passed over, as are those without a name.
        if (!name?.startsWith('.adding-')) return;
        add.kill('SIGSTOP');
        watcher.close();
        resolve();
      });
    });
    const statuses: number[] = [];
    try {
      await pausedMidCopy;
      // Listed while the tool is stopped: one staged file shows that the requests below fall
      // within the copy.
      const staged = fs.readdirSync(filesDir).filter((name) => name.startsWith('.adding-'));
      for (const [script, method] of [
        [pagePath, 'POST'],
        ['/content/seensCount.php?id=1', 'GET'],
        ['/content/downloadCount.php?id=1', 'GET'],
      ]) {
        const answer = await fetch(server.base + script, { method });
        statuses.push(answer.status);
        // Reads the answer to its end, so that its connection is released.
        await answer.arrayBuffer();
      }
      expect(staged).toHaveLength(1);
      add.kill('SIGCONT');
      // Once resumed, the tool must still finish its add normally.
      expect(await exited).toBe(0);
    } finally {
      // If something failed before the resume above, the tool would stay stopped; after a normal
      // exit this has no effect.
      add.kill('SIGCONT');
      await server.app.close();
    }
    expect(statuses).toEqual([200, 200, 200]);
    expect(fs.statSync(path.join(filesDir, 'big.melmod')).size).toBe(300 * 1024 * 1024);
    // Frees the 300 MB at once rather than leaving them in the temporary folder.
    fs.rmSync(path.join(filesDir, 'big.melmod'));
  }, 60_000);
});
