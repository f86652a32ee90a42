/*
 * Starts the content server as a real child process and watches it from outside: its exit code,
 * its output, its port, its files and its database. The cases follow a server's life from a
 * refused start, through the wait for an empty catalogue to be filled, to SIGTERM with work in
 * flight, and end with the sweeping of staging files. Where timing matters they poll for a state
 * before the next step, so the order of steps inside a case is what gives it its meaning.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';

import { repoRoot } from '../http/repo_root';
import {
  databaseFor,
  engineEnv,
  fixtureMod,
  holdReportLock,
  makeTempDir,
  runCatalogueTool,
  serveInChild,
  serverArgs,
  testEngine,
  until,
  withCatalogue,
} from '../testing';
import { smallPictures } from '../testing/pictures';

/**
 * These cases depend on a lock held in PostgreSQL, so on another engine they show as skipped.
 */
const describeOnPostgres = testEngine === 'postgres' ? describe : describe.skip;

/** The content server's start in a child process, to its exit. */
async function startRefused(dataDir: string, env: Record<string, string>) {
  // Blocks until the child exits, which suits a start that should fail; a listener made earlier in
  // this process still holds its port meanwhile. `env` is spread last, so a case can replace
  // `PORT` or `DATA_DIR`.
  const run = spawnSync(process.execPath, serverArgs, {
    cwd: repoRoot,
    env: { ...process.env, ...(await engineEnv(dataDir)), DATA_DIR: dataDir, PORT: '0', ...env },
    encoding: 'utf8',
  });
  return { code: run.status, stdout: run.stdout, lines: run.stderr.trim().split('\n') };
}

/** Whether the folder's catalogue database was written; on SQLite the folder itself shows it. */
async function databaseWritten(dataDir: string): Promise<boolean> {
  // Without a database address there is nothing to ask, and the caller's check of the folder has
  // to do.
  const url = await databaseFor(dataDir);
  if (!url) return false;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // `to_regclass` gives null for a missing table, where selecting from it would raise an error.
    const { rows } = await client.query("SELECT to_regclass('schema_migrations') AS name");
    return rows[0].name !== null;
  } finally {
    await client.end();
  }
}

describe('a start that is refused', () => {
  let taken: net.Server;
  let takenPort: number;
  beforeAll(async () => {
    taken = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken until `afterAll`.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as net.AddressInfo).port;
  });
  afterAll(() => taken.close());

  // Each environment is a function because the table is built before `beforeAll` runs, when
  // `takenPort` has no value yet.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'the port is in use',
      () => ({ PORT: String(takenPort) }),
      /^Could not start: Port \d+ on 127\.0\.0\.1 is in use: stop what uses it, or set PORT/,
    ],
    [
      'HOST is no address of this machine',
      () => ({ HOST: '192.0.2.1' }),
      /^Could not start: HOST "192\.0\.2\.1" is not an address of this machine \(EADDRNOTAVAIL\)/,
    ],
    [
      'TRUST_PROXY names no address',
      () => ({ TRUST_PROXY: '10.0.0.1, proxy.internal' }),
      /^Could not start: TRUST_PROXY must be "true" or .+, not "proxy\.internal"$/,
    ],
    [
      'PUBLIC_URL is no absolute http(s) address',
      () => ({ PUBLIC_URL: 'mods.example.com' }),
      /^Could not start: PUBLIC_URL must be an absolute http:\/\/ or https:\/\/ address .+, not "mods\.example\.com"$/,
    ],
  ];

  it.each(cases)(
    'stops with one line, before anything is written, when %s',
    async (_case, env, line) => {
      // The folder is named but not made, so finding it afterwards would show that the refused
      // start had written something.
      const dataDir = path.join(makeTempDir('refused'), 'data');
      const run = await startRefused(dataDir, env());
      expect(run).toEqual({ code: 1, stdout: '', lines: [expect.stringMatching(line)] });
      expect(fs.existsSync(dataDir)).toBe(false);
      expect(await databaseWritten(dataDir)).toBe(false);
    },
  );

  it.each([
    ['is a plain file', (file: string) => file],
    ['lies inside a plain file', (file: string) => path.join(file, 'data')],
  ])('says what is wrong when the data folder %s', async (_case, dataDirIn) => {
    // For the second row `DATA_DIR` is `data/data`, yet the message must name the outer `data`,
    // which is the file in the way.
    const file = path.join(makeTempDir('plain-file'), 'data');
    fs.writeFileSync(file, 'not a folder');
    const run = await startRefused(dataDirIn(file), {});
    expect(run).toEqual({
      code: 1,
      stdout: '',
      lines: [
        `Could not start: The data folder ${dataDirIn(file)} cannot be used: ${file} is a file, ` +
          'not a folder. Set DATA_DIR to a folder, or move the file away.',
      ],
    });
    expect(fs.readFileSync(file, 'utf8')).toBe('not a folder');
  });
});

/** A GET on a connection of its own, paused after its first bytes, to be read on when wanted. */
function pausedDownload(port: number, urlPath: string) {
  // Both `data` listeners receive the first chunk, so it is counted although the other one pauses
  // the stream. From then on the server can send no more than the buffers take until `resume` is
  // called.
  let received = 0;
  let complete = false;
  let response: http.IncomingMessage | undefined;
  const ended = new Promise<{ received: number; complete: boolean }>((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: urlPath, agent: false }, (answer) => {
      response = answer;
      answer.once('data', () => answer.pause());
      answer.on('data', (chunk: Buffer) => (received += chunk.length));
      // `end` comes only after a whole body, so a cut download leaves this false.
      answer.on('end', () => (complete = answer.statusCode === 200));
      // A cut connection raises an error here, which would be thrown if nothing listened; the
      // result is read from `complete` instead.
      answer.on('error', () => undefined);
      // The connection's end, whether the answer was read to its end or cut.
      answer.socket.once('close', () => resolve({ received, complete }));
    });
    request.on('error', () => undefined);
  });
  return {
    started: () => received > 0,
    resume: () => response!.resume(),
    ended,
  };
}

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Only a refusal means that nobody listens; on another error `untilRefused` tries again.
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * Has no limit of its own, so the test's timeout is what ends the wait if the port stays open.
 */
async function untilRefused(port: number): Promise<void> {
  while (!(await connectionRefused(port))) await new Promise((resolve) => setTimeout(resolve, 20));
}

const bigFileBytes = 64 * 1024 * 1024;

describe('a start on an empty catalogue', () => {
  it('answers 503 with Retry-After on its port until the demo is made, then serves it', async () => {
    // Borrows a free port and gives it back, because the requests must know the port before the
    // server is ready.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const dataDir = makeTempDir('starting');
    const { child } = await serveInChildOnPort(dataDir, port);
    const early: { status: number; retryAfter: string | null }[] = [];
    let served: unknown[] = [];
    try {
      // Up to 3000 tries with 10 ms between them give about 30 seconds of waiting or more, against
      // the test's limit of 60.
      for (let attempt = 0; attempt < 3000 && served.length === 0; attempt++) {
        const answer = await fetch(
          `http://127.0.0.1:${port}/content/subCategory.php?type=melon&pack=0&to=30&from=0`,
        ).catch(() => undefined);
        if (answer?.status === 200) {
          served = await answer.json();
          break;
        }
        // A failed fetch leaves `answer` undefined and is not recorded, as happens while the child
        // is not listening yet.
        if (answer)
          early.push({ status: answer.status, retryAfter: answer.headers.get('retry-after') });
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      child.kill('SIGKILL');
    }
    expect(served).toHaveLength(30);
    // Making the demo takes over a second, so the port answers well before the catalogue is ready.
    expect(early.length).toBeGreaterThan(0);
    expect(early.filter((answer) => answer.status !== 503 || answer.retryAfter !== '1')).toEqual(
      [],
    );
  }, 60_000);
});

/** The content server in a child process on a given port, without waiting for it to be ready. */
async function serveInChildOnPort(dataDir: string, port: number) {
  const child = spawn(process.execPath, serverArgs, {
    cwd: repoRoot,
    env: { ...process.env, ...(await engineEnv(dataDir)), DATA_DIR: dataDir, PORT: String(port) },
    stdio: 'ignore',
  });
  return { child };
}

describe('SIGTERM', () => {
  it('stops taking connections, lets a download in flight finish, cuts one that stalls past the bound, then exits', async () => {
    const dataDir = makeTempDir('sigterm');
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add([fixtureMod('Big', { 'big.melmod': 1 })]),
    );
    // Sparse: the server streams 64 MB, more than the socket buffers hold, without writing them.
    fs.truncateSync(path.join(dataDir, 'file', 'big.melmod'), bigFileBytes);
    const { child, base } = await serveInChild(dataDir);
    const port = Number(new URL(base).port);
    // Listened for before the signal is sent, as an exit that came first would be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk));

    // Keeps one finished connection open, so that the test can see the server close it on SIGTERM.
    const idle = new http.Agent({ keepAlive: true });
    const idleClosed = new Promise<void>((resolve) => {
      http.get(
        { host: '127.0.0.1', port, path: '/content/subCategory.php', agent: idle },
        (answer) => {
          // The answer must be read to its end before the connection counts as idle.
          answer.resume();
          answer.socket.once('close', () => resolve());
        },
      );
    });
    const finishing = pausedDownload(port, '/content/file/big.melmod');
    const stalled = pausedDownload(port, '/content/file/big.melmod');
    // Both downloads must be in flight before the signal, or they would be refused rather than
    // finished or cut.
    await until(() => finishing.started() && stalled.started());

    child.kill('SIGTERM');
    await untilRefused(port);
    await idleClosed;
    // Resumed only once new connections are refused, which shows that the download outlives the
    // closed port.
    finishing.resume();
    expect(await finishing.ended).toEqual({ received: bigFileBytes, complete: true });
    // The stalled download is still paused here, so the exit proves that it cannot hold the server
    // up for ever.
    expect(await exited).toBe(0);
    // Read what reached this side before the cut: a paused socket hears of no close.
    stalled.resume();
    const cut = await stalled.ended;
    expect(cut.complete).toBe(false);
    expect(cut.received).toBeLessThan(bigFileBytes);
    expect(stderr).toBe('');
  }, 60_000);
});

describeOnPostgres('SIGTERM on PostgreSQL', () => {
  it('answers a report that waits for a lock before it closes the database', async () => {
    const dataDir = makeTempDir('sigterm-report');
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add([fixtureMod('Held', { 'held.melmod': 1 })]),
    );
    const { child, base } = await serveInChild(dataDir, { COUNT_WINDOW_SECONDS: '0' });
    const port = Number(new URL(base).port);
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Held from outside so that the report stays unanswered for as long as the test needs.
    const release = await holdReportLock(dataDir);
    let answer: Promise<{ status: number; body: string }>;
    try {
      // Not awaited yet: the answer is not due before `release`.
      answer = new Promise((resolve, reject) =>
        http
          .get(
            { host: '127.0.0.1', port, path: '/content/seensCount.php?id=1', agent: false },
            (response) => {
              let body = '';
              response.on('data', (chunk) => (body += chunk));
              response.on('end', () => resolve({ status: response.statusCode!, body }));
            },
          )
          .on('error', reject),
      );
      // Without this wait the signal could arrive before the report has reached the database, and
      // the case would prove less.
      await untilWaitingForLock((await databaseFor(dataDir))!);
      child.kill('SIGTERM');
      await untilRefused(port);
    } finally {
      await release();
    }
    expect(await answer).toEqual({ status: 200, body: JSON.stringify({ id: '1', seen: '1' }) });
    expect(await exited).toBe(0);
    // Read again after the exit, to show that the count was stored and not just answered.
    expect(
      await withCatalogue(dataDir, async (catalogue) => (await catalogue.get('1'))?.seen),
    ).toBe('1');
  }, 60_000);
});

async function untilWaitingForLock(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (;;) {
      // Limited to this test's database, so that lock waits in other databases are not taken for
      // the report's.
      const { rows } = await client.query(
        "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      if (rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await client.end();
  }
}

describe('staging files left behind', () => {
  // The rows below give a description, a name, an age in milliseconds and whether a sweep should
  // remove the entry. `dayMs / 24` is one hour.
  const dayMs = 24 * 60 * 60 * 1000;
  /** Staging names carry the copying process's id; 999999999 runs nowhere. */
  const leftovers: [string, string, number, boolean][] = [
    ['a stopped command, two days old', '.adding-999999999-aa11.melmod', 2 * dayMs, true],
    ['a stopped command, an hour old', '.adding-999999999-bb22.melmod', dayMs / 24, false],
    ['a running command, two days old', `.adding-${process.pid}-cc33.melmod`, 2 * dayMs, false],
    ['a mod file, two days old', 'kept.melmod', 2 * dayMs, false],
  ];

  function leaveFiles(dataDir: string): void {
    for (const folder of ['file', 'images', 'variants']) {
      fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
      for (const [, name, age] of leftovers) {
        const file = path.join(dataDir, folder, name);
        // A cover's variants are staged as a folder of pictures.
        if (folder === 'variants') {
          fs.mkdirSync(file);
          fs.writeFileSync(path.join(file, '256x160.webp'), 'left');
        } else {
          fs.writeFileSync(file, 'left');
        }
        const then = new Date(Date.now() - age);
        // The time is set last, since writing a file into a variants folder renews that folder's
        // own time.
        fs.utimesSync(file, then, then);
      }
    }
  }

  /** Upload folders of console forms, in the data folder itself. */
  const uploads: [string, string, number, boolean][] = [
    ['a dead server’s, two days old', '.upload-999999999-Qx81aZ', 2 * dayMs, true],
    ['one named before they carried a process id, two days old', '.upload-Ab12Cd', 2 * dayMs, true],
    ['a dead server’s, an hour old', '.upload-999999999-Rt55bN', dayMs / 24, false],
    ['a running server’s, two days old', `.upload-${process.pid}-Zz00yY`, 2 * dayMs, false],
  ];

  function leaveUploads(dataDir: string): void {
    for (const [, name, age] of uploads) {
      const folder = path.join(dataDir, name);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, '0'), 'half a mod file');
      const then = new Date(Date.now() - age);
      fs.utimesSync(folder, then, then);
    }
  }

  // Names outside the list are left out, as a sweep by `add` also brings in its own new files.
  function remaining(dataDir: string, folder: string): string[] {
    return fs
      .readdirSync(path.join(dataDir, folder))
      .filter((name) => leftovers.some(([, left]) => left === name));
  }

  const sweeps: [string, (dataDir: string) => Promise<void>][] = [
    [
      'a later add',
      async (dataDir) => {
        const source = makeTempDir('add-source');
        fs.writeFileSync(path.join(source, 'new.png'), smallPictures.png);
        fs.writeFileSync(path.join(source, 'new.melmod'), 'new');
        const run = await runCatalogueTool(
          dataDir,
          ['add', '--name', 'New', '--cover', 'new.png', '--file', 'new.melmod'],
          { cwd: source },
        );
        expect(run.code).toBe(0);
      },
    ],
    [
      'the server’s start',
      async (dataDir) => {
        // The server is killed as soon as `serveInChild` returns, so the sweep must be done by
        // then.
        const { child } = await serveInChild(dataDir);
        child.kill('SIGKILL');
      },
    ],
  ];

  it.each(sweeps)(
    'are swept by %s when a day old and of no running command',
    async (_case, sweep) => {
      const dataDir = makeTempDir('leftovers');
      leaveFiles(dataDir);
      leaveUploads(dataDir);
      await sweep(dataDir);
      // One expected list serves the three folders because `leaveFiles` puts the same names in
      // each; both sides are sorted so that the folder's own order does not matter.
      const kept = leftovers
        .filter(([, , , swept]) => !swept)
        .map(([, name]) => name)
        .sort();
      expect(remaining(dataDir, 'file').sort()).toEqual(kept);
      expect(remaining(dataDir, 'images').sort()).toEqual(kept);
      expect(remaining(dataDir, 'variants').sort()).toEqual(kept);
      const keptUploads = uploads.filter(([, , , swept]) => !swept).map(([, name]) => name);
      const left = fs.readdirSync(dataDir).filter((name) => name.startsWith('.upload-'));
      expect(left.sort()).toEqual(keptUploads.sort());
    },
  );
});
