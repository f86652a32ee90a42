import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent, still percent-encoded. */
  url: string;
  path: string;
  query: URLSearchParams;
  body: string;
}

/**
 * What the server does with a request: an answer (status 200 and no content type
 * unless given), or "reset" (drops the connection with a TCP reset) or "hang up"
 * (closes it without answering).
 */
export type ScriptedReply =
  | { status?: number; contentType?: string | null; body?: string | Uint8Array }
  | 'reset'
  | 'hang up';

export type ScriptHandler = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  baseUrl: string;
  /** Every request received so far, in arrival order. */
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** A JSON answer, with a content type that names no charset. */
export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** An HTTP server on 127.0.0.1 (an ephemeral port) that answers each request as the handler says. */
export async function startScriptedServer(handler: ScriptHandler): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    void readRequest(request).then(async (received) => {
      requests.push(received);
      answer(request, response, await replyOf(handler, received));
    });
  });
  const port = await listenOnEphemeralPort(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () => {
      server.closeAllConnections();
      return closeServer(server);
    },
  };
}

/** The address of a loopback port that nothing listens on: connections to it are refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createTcpServer();
  const port = await listenOnEphemeralPort(server);
  await closeServer(server);
  return `http://127.0.0.1:${port}`;
}

async function readRequest(request: IncomingMessage): Promise<ReceivedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const url = request.url ?? '/';
  const parsed = new URL(url, 'http://127.0.0.1');
  return {
    method: request.method ?? '',
    url,
    path: parsed.pathname,
    query: parsed.searchParams,
    body: Buffer.concat(chunks).toString('utf8'),
  };
}

// A handler that throws answers 500 with its error, so the failing test shows why.
async function replyOf(handler: ScriptHandler, received: ReceivedRequest): Promise<ScriptedReply> {
  try {
    return await handler(received);
  } catch (error) {
    return { status: 500, contentType: 'text/plain', body: `Test handler failed: ${error}` };
  }
}

function answer(request: IncomingMessage, response: ServerResponse, reply: ScriptedReply): void {
  if (reply === 'reset') {
    request.socket.resetAndDestroy();
    return;
  }
  if (reply === 'hang up') {
    request.socket.destroy();
    return;
  }
  const body = reply.body ?? '';
  response.statusCode = reply.status ?? 200;
  if (reply.contentType) response.setHeader('Content-Type', reply.contentType);
  response.setHeader('Content-Length', Buffer.byteLength(body));
  response.end(body);
}

function listenOnEphemeralPort(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) =>
    server.close((error) => (error ? reject(error) : resolve())),
  );
}
