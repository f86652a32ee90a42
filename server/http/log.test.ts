import net from 'node:net';
import path from 'node:path';

import { catalogueFileName } from '../engines/open';
import {
  capturedLog,
  fixtureMod,
  type LogLine,
  makeTempDir,
  type RunningServer,
  startServer,
  testEngine,
  until,
  withCatalogue,
  pagePath,
} from '../testing';

let dataDir: string;
let server: RunningServer;
let lines: LogLine[];

beforeAll(async () => {
  dataDir = makeTempDir('log');
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([fixtureMod('Mod 1', { 'mod_1.melmod': 1000 })]),
  );
  const log = capturedLog();
  lines = log.lines;
  server = await startServer(dataDir, { logger: log.logger });
});

afterAll(() => server.app.close());

const requestLines = () => lines.filter((line) => line.msg === 'request');

/**
 * Sends the head of a POST that promises a body of 1,000 bytes, and once the server
 * has taken the request (it says 100 Continue), 10 of them.
 */
function startPost(): Promise<net.Socket> {
  const socket = net.connect(server.port, '127.0.0.1');
  socket.on('error', () => {});
  socket.write(
    `POST ${pagePath} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n` +
      'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
  );
  return new Promise((resolve) =>
    socket.once('data', () => {
      socket.write('x'.repeat(10));
      resolve(socket);
    }),
  );
}

describe('the server log', () => {
  it('names the engine and where the catalogue is when the server starts', () => {
    const startLine = lines.find((line) => line.msg.startsWith('Catalogue: '));
    expect(startLine?.msg).toMatch(
      testEngine === 'sqlite'
        ? `Catalogue: SQLite at ${path.join(dataDir, catalogueFileName)}`
        : /^Catalogue: PostgreSQL at postgres:\/\//,
    );
  });

  it('writes one line per request with method, route, status, time and request id, and no secrets', async () => {
    const before = requestLines().length;
    const secrets = { cookie: 'session=cookie-secret', authorization: 'Bearer token-secret' };
    await fetch(`${server.base}${pagePath}&token=query-secret`, {
      method: 'POST',
      headers: secrets,
    });
    await fetch(`${server.base}/content/seensCount.php?id=1`, { headers: secrets });
    await fetch(`${server.base}/content/file/mod_1.melmod`);
    await fetch(`${server.base}/content/nothing.php`);
    await until(() => requestLines().length === before + 4);
    const logged = requestLines().slice(before);
    expect(logged.map(({ method, route, status }) => [method, route, status])).toEqual([
      ['POST', '/content/subCategory.php', 200],
      ['GET', '/content/seensCount.php', 200],
      ['GET', '/content/file/:name', 200],
      ['GET', undefined, 404],
    ]);
    for (const line of logged) {
      expect(line).toMatchObject({ level: 30, ms: expect.any(Number), reqId: expect.any(String) });
    }
    expect(new Set(logged.map((line) => line.reqId)).size).toBe(4);
    expect(JSON.stringify(lines)).not.toMatch(/secret/);
  });

  it('logs a client that goes away or stalls mid-body at info, without a stack', async () => {
    const gone = () => lines.filter((line) => line.msg.startsWith('The client went away'));
    (await startPost()).destroy();
    // This one sends nothing more until the server drops it for taking too long.
    const stalled = await startPost();
    await until(() => gone().length === 2);
    stalled.destroy();
    expect(gone().map((line) => line.level)).toEqual([30, 30]);
    expect(JSON.stringify(gone())).not.toMatch(/stack|at /);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });
});

describe('hostile requests', () => {
  it.each([
    ['GET', '/content/images/%E0%A4%A'],
    ['GET', '/content/file/..%2f..%2fetc%2fpasswd'],
    ['GET', `/content/file/${'a'.repeat(2000)}.melmod`],
    ['GET', '/content/file/'],
    ['GET', `${pagePath}&sort=views&from=999999999999999`],
    ['GET', `${pagePath}&q=${'%E2%80%8F'.repeat(500)}`],
    ['GET', `/content/subCategory.php?to=1e999&from=-0&type[a]=b`],
    ['GET', '/content/seensCount.php?id=%00'],
    ['GET', '/content/downloadCount.php?id[]=1'],
    ['PROPFIND', '/content/'],
    ['HEAD', pagePath],
  ])('%s %s gets no 5xx and writes no error line', async (method, url) => {
    const answer = await fetch(server.base + url, { method });
    expect(answer.status).toBeLessThan(500);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });

  it.each([
    ['an unreadable range', { range: 'bytes=abc' }],
    ['a range beyond exact numbers', { range: 'bytes=99999999999999999999-' }],
    ['a broken If-None-Match', { 'if-none-match': '"' }],
  ])('a file asked for with %s gets no 5xx and writes no error line', async (_case, headers) => {
    const answer = await fetch(`${server.base}/content/file/mod_1.melmod`, { headers });
    expect(answer.status).toBeLessThan(500);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });

  it('a page request with a JSON body that does not parse gets its page', async () => {
    const answer = await fetch(server.base + pagePath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"from":',
    });
    expect(answer.status).toBe(200);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });
});
