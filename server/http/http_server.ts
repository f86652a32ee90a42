import http from 'node:http';

/** A client that has not sent its headers by then, or its whole request, is dropped. */
const headersTimeoutMs = 5_000;
const requestTimeoutMs = 10_000;
const keepAliveTimeoutMs = 72_000;

/** How long a stop waits for the requests in flight before it cuts their connections. */
const drainTimeoutMs = 10_000;

export type RequestHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** The timer that cuts a request whose body is not in by then. */
const requestDeadlines = new WeakMap<http.IncomingMessage, NodeJS.Timeout>();

/**
 * Node's own request timeout holds for every request of the server alike; ours
 * can be lifted for a route that bounds its body otherwise (a console upload).
 * An overdue request hears 408 as from Node, and its connection is closed.
 */
function limitRequestTime(request: http.IncomingMessage, response: http.ServerResponse): void {
  const deadline = setTimeout(() => {
    if (request.complete) return;
    const { socket } = request;
    if (socket.writable && !response.headersSent) {
      socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
    }
    socket.destroy();
  }, requestTimeoutMs);
  requestDeadlines.set(request, deadline);
  response.once('close', () => clearTimeout(deadline));
}

/** Frees a request from the whole-request limit; whoever calls this bounds it instead. */
export function liftRequestTimeLimit(request: http.IncomingMessage): void {
  clearTimeout(requestDeadlines.get(request));
}

/** Methods whose requests carry no body that any route reads. */
const bodylessMethods = new Set(['GET', 'HEAD']);

function declaresBody(request: http.IncomingMessage): boolean {
  const { 'transfer-encoding': chunked, 'content-length': length } = request.headers;
  return chunked !== undefined || Number(length ?? 0) > 0;
}

/**
 * A body on a GET or HEAD is never read, yet Node would read it to its end after the
 * answer to keep the connection, however long it is: the answer closes the connection.
 */
function closingOnUnreadBody(handler: RequestHandler): RequestHandler {
  return (request, response) => {
    if (bodylessMethods.has(request.method ?? '') && declaresBody(request)) {
      response.setHeader('connection', 'close');
    }
    handler(request, response);
  };
}

/** The HTTP server with our timeouts, answering through `handler`. */
export function createHttpServer(handler: RequestHandler): http.Server {
  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: 0,
      // Node looks for clients overdue with their headers this often; its default is every 30 s.
      connectionsCheckingInterval: 1_000,
    },
    closingOnUnreadBody((request, response) => {
      limitRequestTime(request, response);
      handler(request, response);
    }),
  );
  // Longer than load balancers' idle timeouts, so that they, not we, close idle connections.
  server.keepAliveTimeout = keepAliveTimeoutMs;
  return server;
}

/** Until the app is ready, as during an outage: the client may try again shortly. */
function answerStarting(_request: http.IncomingMessage, response: http.ServerResponse): void {
  response.writeHead(503, { 'content-type': 'application/json', 'retry-after': '1' });
  response.end(JSON.stringify({ error: 'Starting, try again' }));
}

/** A refusal to listen, in one line that says which setting to change. */
function listenProblem(error: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (error.code) {
    case 'EADDRINUSE':
      return new Error(
        `Port ${port} on ${host} is in use: stop what uses it, or set PORT to a free port.`,
      );
    case 'EACCES':
      return new Error(
        `Port ${port} on ${host} needs privileges that this user lacks (EACCES): set PORT to 1024 or above.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new Error(
        `HOST "${host}" is not an address of this machine (${error.code}): set HOST to one of ` +
          'its addresses, such as 127.0.0.1, or 0.0.0.0 for all of them.',
      );
    default:
      return error;
  }
}

/**
 * The port, bound before anything is written, so that a port in use or a bad
 * address stops the start with nothing changed. It answers 503 until the app
 * is handed over, and a drain ends it without cutting a request in flight.
 */
export class BoundPort {
  readonly server: http.Server;
  private handler: RequestHandler = answerStarting;
  private app: RequestHandler | undefined;
  private draining = false;
  private readonly inFlight = new Set<http.ServerResponse>();

  private constructor() {
    this.server = createHttpServer((request, response) => this.dispatch(request, response));
  }

  static bind(host: string, port: number): Promise<BoundPort> {
    const bound = new BoundPort();
    return new Promise((resolve, reject) => {
      bound.server.once('error', (error) => reject(listenProblem(error, host, port)));
      bound.server.listen({ host, port }, () => resolve(bound));
    });
  }

  /** Takes the app's handler, which answers from `open` on, and gives the server to listen with. */
  attach(handler: RequestHandler): http.Server {
    this.app = handler;
    return this.server;
  }

  /** Hands requests to the app, once it is ready. */
  open(): void {
    if (this.app) this.handler = this.app;
  }

  /**
   * Stops accepting connections, lets the requests in flight finish for up to
   * 10 s and then cuts what is left; resolves once every connection is closed.
   */
  async drain(): Promise<void> {
    this.draining = true;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const response of this.inFlight) this.closeAfter(response);
    this.server.closeIdleConnections();
    const cut = setTimeout(() => this.server.closeAllConnections(), drainTimeoutMs);
    try {
      await closed;
    } finally {
      clearTimeout(cut);
    }
  }

  private dispatch(request: http.IncomingMessage, response: http.ServerResponse): void {
    this.inFlight.add(response);
    response.once('close', () => this.inFlight.delete(response));
    if (this.draining) this.closeAfter(response);
    this.handler(request, response);
  }

  /** Ends the response's connection once it is answered, so that a drain need not wait for it. */
  private closeAfter(response: http.ServerResponse): void {
    if (!response.headersSent) {
      response.setHeader('connection', 'close');
      return;
    }
    // Its headers promised keep-alive: close the connection when it falls idle.
    response.once('finish', () => setImmediate(() => this.server.closeIdleConnections()));
  }
}
