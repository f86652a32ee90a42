import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { attachmentDisposition, isPlainFileName } from './file_names';
import { readPaging } from './paging';
import { type CountingSettings, defaultCounting } from './settings';
import { Catalogue, type Counter } from './store';
import { tutorialRoutes } from './tutorial_page';
import { setWebBuildHeaders } from './web_build';

export interface ServerOptions {
  dataDir: string;
  webDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  counting?: CountingSettings;
}

/** The largest body a page request may carry; the app sends none. */
const maxIgnoredBody = 1024;

/** A client that has not sent its headers by then, or its whole request, is dropped. */
const headersTimeoutMs = 5_000;
const requestTimeoutMs = 10_000;
const keepAliveTimeoutMs = 72_000;

/** How often the server forgets reports whose counting window has passed. */
const forgetEveryMs = 60_000;

/** The content folder, the ad-settings script and, when given, the web build, on one server. */
export async function createServer({
  dataDir,
  webDir,
  logger = false,
  databaseUrl,
  counting = defaultCounting,
}: ServerOptions): Promise<FastifyInstance> {
  const catalogue = await Catalogue.open(dataDir, databaseUrl);
  const app = Fastify({
    logger,
    trustProxy: counting.trustProxy,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: headersTimeoutMs,
          requestTimeout: requestTimeoutMs,
          // Node looks for overdue clients this often; its default is every 30 s.
          connectionsCheckingInterval: 1_000,
        },
        handler,
      );
      // Longer than load balancers' idle timeouts, so that they, not we, close idle connections.
      server.keepAliveTimeout = keepAliveTimeoutMs;
      return server;
    },
    routerOptions: { maxParamLength: 1024 },
    // A URL that cannot be decoded names no file: answer as for any unknown path.
    frameworkErrors: (_error, _request, reply) => sendNotFound(reply),
  });
  const forgetting = setInterval(
    () => forgetPassedReports(app, catalogue, counting.windowSeconds),
    forgetEveryMs,
  ).unref();
  app.addHook('onClose', async () => {
    clearInterval(forgetting);
    await catalogue.close();
  });
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  app.setErrorHandler(sendError);
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Content-Disposition', 'Content-Length', 'Content-Range', 'ETag'],
  });
  app.register(async (scope) => contentRoutes(scope, catalogue, counting), { prefix: '/content' });
  app.register(async (scope) => adSettingsRoute(scope, catalogue), { prefix: '/ads' });
  app.register(tutorialRoutes, { prefix: '/content' });
  if (webDir) {
    app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: path.resolve(webDir),
        // A list: a precompressed index is only looked up from a list.
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: setWebBuildHeaders,
      });
    });
  }
  return app;
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}

/** Old claims only take room; a failure here costs nothing but a line in the log. */
function forgetPassedReports(app: FastifyInstance, catalogue: Catalogue, windowSeconds: number) {
  if (windowSeconds === 0) return;
  catalogue.store
    .forgetReportsBefore(nowInSeconds() - windowSeconds)
    .catch((error: Error) => app.log.warn(error));
}

function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isBusy(error)) {
    request.log.warn(error);
    return reply.code(503).header('retry-after', '1').send({ error: 'Busy, try again' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return reply.code(500).send({ error: 'Internal server error' });
  }
  return reply.code(status).send({ error: error.message });
}

function bodyTooLarge(): FastifyError {
  return Object.assign(
    new Error(`A page request carries no body (at most ${maxIgnoredBody} bytes)`),
    {
      code: 'FST_ERR_CTP_BODY_TOO_LARGE',
      name: 'FastifyError',
      statusCode: 413,
    },
  );
}

/** A database that stayed locked past the busy timeout: the client may try again. */
function isBusy(error: FastifyError): boolean {
  return error.code === 'SQLITE_BUSY';
}

async function contentRoutes(
  scope: FastifyInstance,
  catalogue: Catalogue,
  counting: CountingSettings,
): Promise<void> {
  // Page requests come as POST with an empty body of any type; the body is never used.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => {
    let length = 0;
    payload.on('data', (chunk: Buffer) => (length += chunk.length));
    // Read to the end even when too long, so the client hears 413 rather than a reset.
    payload.on('end', () => done(length > maxIgnoredBody ? bodyTooLarge() : null, undefined));
    payload.on('error', (error) => done(error, undefined));
  });
  await scope.register(rateLimit, {
    global: false,
    max: counting.reportsPerMinute,
    timeWindow: '1 minute',
    errorResponseBuilder: () =>
      Object.assign(new Error('Too many reports, try again later'), { statusCode: 429 }),
  });

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const paging = readPaging(request.query as Record<string, unknown>);
    if (!paging.ok) return reply.code(400).send({ error: paging.error });
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(await catalogue.pageJson(paging.query));
  };
  // One route for both methods, so that they share one budget per client.
  const pageLimit =
    counting.pagesPerMinute > 0 ? { config: { rateLimit: pageRateLimit(counting) } } : {};
  scope.route({ method: ['GET', 'POST'], url: '/subCategory.php', ...pageLimit, handler: page });

  const limited = counting.reportsPerMinute > 0 ? { config: { rateLimit: {} } } : {};
  scope.get('/seensCount.php', limited, counterHandler(catalogue, 'seen', counting));
  scope.get('/downloadCount.php', limited, counterHandler(catalogue, 'download_count', counting));

  await scope.register(async (images) => {
    await images.register(fastifyStatic, {
      root: catalogue.imagesDir,
      serve: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
    images.addHook('onSend', rangeNotSatisfiable(catalogue.imagesDir));
    images.get('/images/:name', servePlainFile);
  });

  await scope.register(async (files) => {
    await files.register(fastifyStatic, {
      root: catalogue.filesDir,
      serve: false,
      dotfiles: 'deny',
      setHeaders: (response, filePath) =>
        response.setHeader('content-disposition', attachmentDisposition(path.basename(filePath))),
    });
    files.addHook('onSend', rangeNotSatisfiable(catalogue.filesDir));
    files.get('/file/:name', servePlainFile);
  });
}

function pageRateLimit(counting: CountingSettings) {
  return {
    max: counting.pagesPerMinute,
    errorResponseBuilder: () =>
      Object.assign(new Error('Too many page requests, try again later'), { statusCode: 429 }),
  };
}

function servePlainFile(request: FastifyRequest, reply: FastifyReply) {
  const { name } = request.params as { name: string };
  if (!isPlainFileName(name)) return sendNotFound(reply);
  return reply.sendFile(name);
}

/** A 416 says how long the file is, so the client can ask again for a range that exists. */
function rangeNotSatisfiable(folder: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.statusCode !== 416) return;
    const { name } = request.params as { name: string };
    const size = fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.size;
    if (size !== undefined) reply.header('content-range', `bytes */${size}`);
  };
}

/** At most one counted report per mod, counter and client address in each window. */
function counterHandler(catalogue: Catalogue, counter: Counter, counting: CountingSettings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.query as { id?: unknown };
    const source = {
      client: request.ip,
      windowSeconds: counting.windowSeconds,
      at: nowInSeconds(),
    };
    const value =
      typeof id === 'string' ? await catalogue.increment(id, counter, source) : undefined;
    if (value === undefined) return sendNotFound(reply);
    return reply.header('cache-control', 'no-store').send({ id, [counter]: value });
  };
}

async function adSettingsRoute(scope: FastifyInstance, catalogue: Catalogue): Promise<void> {
  scope.get('/ad_settings.php', async (_request, reply) => {
    const settings = await catalogue.adSettings();
    return reply.header('cache-control', 'no-store').send(settings ? [settings] : []);
  });
}
