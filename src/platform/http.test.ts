/*
 * Drives the HTTP layer from three sides: real requests to a loopback server, made-up fetch
 * rejections sorted into socket-level and other failures, and byte arrays decoded to text. The
 * fetch in use is module state behind `setFetch`, so the groups share it: Node's fetch goes in
 * before the first test, the sorting cases replace it, and it is put back after them. The decoding
 * cases need neither server nor fetch, as they build their answers in place.
 */
import { Platform } from 'react-native';

import {
  closedPortUrl,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../api/testing/scripted_server';
import {
  decodeBody,
  http,
  onNetworkAnswer,
  setFetch,
  SocketError,
  type FetchImpl,
  type HttpAnswer,
} from './http';

beforeAll(() => setFetch(globalThis.nodeFetch));

/**
 * Gives every request the same scripted reply. A rejection from `run` passes through after the
 * server has closed, so a test can assert on the returned promise.
 */
async function withServer<T>(
  reply: ScriptedReply,
  run: (server: ScriptedServer) => Promise<T>,
): Promise<T> {
  const server = await startScriptedServer(() => reply);
  try {
    // The `await` matters: returning the bare promise would enter `finally` and start closing the
    // server while the request is still under way.
    return await run(server);
  } finally {
    await server.close();
  }
}

describe('http against a loopback server', () => {
  it('gives the status, content type and body bytes of an answer', async () => {
    const reply = { status: 503, contentType: 'text/html; charset=utf-8', body: 'é<b>' };
    const answer = await withServer(reply, (server) => http.get(`${server.baseUrl}/a?b=1`));
    expect(answer.status).toBe(503);
    expect(answer.contentType).toBe('text/html; charset=utf-8');
    // In UTF-8 é takes two bytes, 0xC3 0xA9, and `<b>` takes 0x3C 0x62 0x3E, so these five show
    // that the body arrives undecoded.
    expect([...answer.bytes]).toEqual([0xc3, 0xa9, 0x3c, 0x62, 0x3e]);
  });

  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
  ] as const)('%s sends %s with an empty body', async (verb, method) => {
    const received = await withServer({ body: '' }, async (server) => {
      await http[verb](`${server.baseUrl}/x.php?id=1`);
      return server.requests;
    });
    // The one-element array also pins the count: one call sends exactly one request.
    expect(received).toEqual([expect.objectContaining({ method, url: '/x.php?id=1', body: '' })]);
  });

  it('gives a missing content type as null', async () => {
    const answer = await withServer({ body: '[]' }, (server) => http.get(server.baseUrl));
    expect(answer.contentType).toBeNull();
  });

  it('rejects with SocketError, naming the cause, when the connection is refused', async () => {
    const outcome = http.post(`${await closedPortUrl()}/p`);
    await expect(outcome).rejects.toBeInstanceOf(SocketError);
    // `errorTexts` joins the outer message and its cause's with a colon. Any port is accepted,
    // since `closedPortUrl` supplies it.
    await expect(outcome).rejects.toThrow(/^fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });

  it('rejects with SocketError when the server resets the connection', async () => {
    const outcome = withServer('reset', (server) => http.get(server.baseUrl));
    await expect(outcome).rejects.toBeInstanceOf(SocketError);
  });

  it('rejects with the plain error, not SocketError, when the server hangs up unanswered', async () => {
    const outcome = withServer('hang up', (server) => http.get(server.baseUrl));
    // Checked by name because Node's TypeError belongs to another realm. The bare message shows
    // that the caught error was rethrown without its cause's text added.
    await expect(outcome).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    await expect(outcome).rejects.not.toBeInstanceOf(SocketError);
  });

  it('tells the network-answer listeners of every answer, an error status too, and of nothing else', async () => {
    let answers = 0;
    const stop = onNetworkAnswer(() => (answers += 1));
    await withServer({ status: 503, body: '' }, (server) => http.get(server.baseUrl));
    await expect(http.get(`${await closedPortUrl()}/p`)).rejects.toBeInstanceOf(SocketError);
    await expect(withServer('reset', (server) => http.get(server.baseUrl))).rejects.toThrow();
    stop();
    await withServer({ body: '' }, (server) => http.get(server.baseUrl));
    // The 503 counts once, because listeners run as soon as fetch resolves, whatever the status.
    // The refused and reset requests reject before that point, and the last answer comes after
    // `stop`.
    expect(answers).toBe(1);
  });
});

describe('telling socket-level failures from others on each target', () => {
  // The shape `nodeErrorCode` looks for: a TypeError whose cause is error-like and has a string
  // `code`.
  const nodeFailure = (code: string) =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
  // A plain Error without a cause, so only the Java class name inside the message can mark it as
  // socket-level.
  const expoAndroidFailure = (javaError: string) =>
    new Error(
      `fetch failed: Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ${javaError}`,
    );

  // Each case below leaves its failing fetch installed, which would otherwise reach later tests.
  afterAll(() => setFetch(globalThis.nodeFetch));

  // The platform decides some rows: TypeError "Failed to fetch" is socket-level on web but not on
  // Android. A Node code is looked up first on either.
  it.each([
    {
      os: 'android',
      target: 'Node, host lookup failed',
      failure: nodeFailure('ENOTFOUND'),
      socket: true,
    },
    {
      os: 'android',
      target: 'Node, lookup to retry',
      failure: nodeFailure('EAI_AGAIN'),
      socket: true,
    },
    {
      os: 'android',
      target: 'Node, TLS certificate',
      failure: nodeFailure('DEPTH_ZERO_SELF_SIGNED_CERT'),
      socket: false,
    },
    {
      os: 'android',
      target: 'Node, malformed HTTP',
      failure: nodeFailure('HPE_INVALID_CONSTANT'),
      socket: false,
    },
    {
      os: 'web',
      target: 'Node, its code read before the browser rule',
      failure: nodeFailure('HPE_INVALID_HEADER_TOKEN'),
      socket: false,
    },
    {
      os: 'web',
      target: 'a browser, TypeError',
      failure: new TypeError('Failed to fetch'),
      socket: true,
    },
    { os: 'web', target: 'a browser, another error', failure: new Error('boom'), socket: false },
    {
      os: 'android',
      target: 'React Native fetch',
      failure: new TypeError('Network request failed'),
      socket: true,
    },
    {
      os: 'android',
      target: 'Expo fetch, refused',
      failure: expoAndroidFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8080'),
      socket: true,
    },
    {
      os: 'android',
      target: 'Expo fetch, unknown host',
      failure: expoAndroidFailure('java.net.UnknownHostException: Unable to resolve host "x"'),
      socket: true,
    },
    {
      os: 'android',
      target: 'Expo fetch, reset',
      failure: expoAndroidFailure('java.net.SocketException: Connection reset'),
      socket: true,
    },
    {
      os: 'android',
      target: 'Expo fetch, TLS',
      failure: expoAndroidFailure('javax.net.ssl.SSLHandshakeException: Chain validation failed'),
      socket: false,
    },
    {
      os: 'android',
      target: 'Expo fetch, truncated answer',
      failure: expoAndroidFailure('java.io.IOException: unexpected end of stream'),
      socket: false,
    },
    {
      os: 'android',
      target: 'Android, a TypeError of another kind',
      failure: new TypeError('Failed to fetch'),
      socket: false,
    },
  ])('on $os: $target → socket-level $socket', async ({ os, failure, socket }) => {
    // `isSocketLevel` reads `Platform.OS` on each failure, so replacing it here takes effect
    // without loading the module again.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const failingFetch: FetchImpl = () => Promise.reject(failure);
    setFetch(failingFetch);
    const outcome = http.get('http://127.0.0.1:9/');
    // A socket-level failure is wrapped in a new error; any other must come out as the very same
    // object, hence `toBe`.
    if (socket) await expect(outcome).rejects.toBeInstanceOf(SocketError);
    else await expect(outcome).rejects.toBe(failure);
  });
});

describe('decodeBody', () => {
  // The status is fixed because `decodeBody` reads only the content type and the bytes.
  const answer = (contentType: string | null, bytes: number[]): HttpAnswer => ({
    status: 200,
    contentType,
    bytes: new Uint8Array(bytes),
  });
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];

  // Read as Latin-1, the UTF-8 bytes of é, 0xC3 0xA9, become "Ã©". In 0x22 0xE9 0x22 the middle
  // byte opens a sequence that the quote cannot continue, so strict UTF-8 fails and JSON falls
  // back to Latin-1, giving "é" in quotes.
  it.each([
    ['JSON without charset, valid UTF-8', 'application/json', utf8('["Melón 龍"]'), '["Melón 龍"]'],
    ['JSON without charset, not UTF-8', 'application/json', [0x22, 0xe9, 0x22], '"é"'],
    ['+json without charset', 'application/problem+json', utf8('"ü"'), '"ü"'],
    ['text without charset', 'text/html', utf8('é'), 'Ã©'],
    ['no content type', null, utf8('é'), 'Ã©'],
    ['named UTF-8', 'text/plain; charset=UTF-8', utf8('ß'), 'ß'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8('ß'), 'ß'],
    [
      'named Latin-1 keeps 0x80–0x9F as they are',
      'text/plain; charset=ISO-8859-1',
      [0x80, 0xe9],
      '\u0080é',
    ],
    ['unsupported charset', 'application/json; charset=x-unknown', utf8('é'), 'Ã©'],
  ])('%s', (_, contentType, bytes, text) => {
    expect(decodeBody(answer(contentType, bytes))).toBe(text);
  });

  // The first row's bytes decode when JSON names no charset; naming UTF-8 removes that fallback.
  // In the second, 0xE9 is above 0x7F, the highest byte `ascii` accepts.
  it.each([
    ['UTF-8', 'application/json; charset=utf-8', [0x22, 0xe9, 0x22]],
    ['US-ASCII', 'text/plain; charset=us-ascii', [0x41, 0xe9]],
  ])('rejects bytes that are invalid in a named %s', (_, contentType, bytes) => {
    // By name: Node's TextDecoder throws a TypeError of its own realm, not the test's.
    expect(() => decodeBody(answer(contentType, bytes))).toThrow(
      expect.objectContaining({ name: 'TypeError' }),
    );
  });
});
