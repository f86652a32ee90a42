import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { consolePlugin, type ConsoleOptions } from '../console/plugin';
import { type BoundPort, createHttpServer, liftRequestTimeLimit } from './http_server';
import { RequestLog } from './log';
import { maxEventLoopLagMs, shedLoadWhenLagging } from './load_shedding';
import { adSettingsRoutes } from './routes/ad_settings';
import { ClientGoneError, sendNotFound } from './routes/answers';
import { appPageRoutes, isModAddress, sendModNotFound } from './routes/app_pages';
import { assetLinkRoutes } from './routes/asset_links';
import { counterRoutes } from './routes/counters';
import { fileRoutes } from './routes/files';
import { modRecordRoutes } from './routes/mod_record';
import { pageRoutes } from './routes/pages';
import { previewRoutes } from './routes/previews';
import { privacyPolicyRoutes } from './routes/privacy_policy';
import { tutorialRoutes } from './routes/tutorial';
import { webBuildRoutes } from './routes/web_build';
import type { AppLinkSettings } from './app_links';
import { defaultAndroidPackage, playStoreListing } from '../../config/build_settings';
import { webAppHeaders } from './web_app_headers';
import { type CountingSettings, defaultCounting } from './counting';
import type { Catalogue } from '../catalogue/store';
import { type Failure, settleFailure } from '../catalogue/errors';
import { nowInSeconds } from '../catalogue/time';

export interface ServerOptions {
  /** The catalogue the server answers from, which it closes when it closes. */
  catalogue: Catalogue;
  webDir?: string;
  /** Where the server's lines go; none without it. */
  logger?: FastifyBaseLogger;
  counting?: CountingSettings;
  /** Make the variants of covers that lack them, in the background once ready to answer. */
  makeMissingVariants?: boolean;
  /** The publisher console at /console/, on unless false. */
  console?: Partial<Omit<ConsoleOptions, 'catalogue'>> | false;
  /** A port bound beforehand, which the app answers on once it is opened; else `listen` binds one. */
  port?: BoundPort;
  /** The event-loop lag past which requests are shed with 503; false sheds none. */
  shedPastLagMs?: number | false;
  /** The origin in shared links' absolute addresses; without it, the address the server listens on. */
  publicUrl?: string;
  appLinks?: AppLinkSettings;
}

const noAppLinks: AppLinkSettings = { androidPackage: defaultAndroidPackage, certFingerprints: [] };

/** How often the server forgets reports whose counting window has passed. */
const forgetEveryMs = 60_000;

/** The content folder, the ad-settings script and, when given, the web build, on one server. */
export async function createServer({
  catalogue,
  webDir,
  logger,
  counting = defaultCounting,
  console: consoleOptions = {},
  makeMissingVariants = false,
  port,
  shedPastLagMs = maxEventLoopLagMs,
  publicUrl,
  appLinks = noAppLinks,
}: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: logger,
    trustProxy: proxyTrust(counting.trustProxy),
    serverFactory: (handler) => (port ? port.attach(handler) : createHttpServer(handler)),
    logController: new RequestLog(),
    routerOptions: { maxParamLength: 1024 },
    // A URL that cannot be decoded names no file: answer as for any unknown path, and
    // under /mod as for a link that names no mod.
    frameworkErrors: (_error, request, reply) =>
      webDir && isModAddress(request.url) ? sendModNotFound(reply) : sendNotFound(reply),
  });
  app.log.info(`Catalogue: ${catalogue.store.engine} at ${catalogue.store.location}`);
  const forgetting = setInterval(
    () => forgetPassedReports(app, catalogue, counting.windowSeconds),
    forgetEveryMs,
  ).unref();
  app.addHook('onClose', async () => {
    clearInterval(forgetting);
    await catalogue.close();
  });
  if (makeMissingVariants) startMakingVariants(app, catalogue);
  startReadingNames(app, catalogue);
  if (shedPastLagMs !== false) shedLoadWhenLagging(app, shedPastLagMs);
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  app.setErrorHandler(sendError);
  // Such a route bounds its body by idle and total time instead, once it takes the request:
  // one it refuses on the way (no session) keeps the limit.
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.slowUpload) liftRequestTimeLimit(request.raw);
  });
  app.addHook('onSend', async (request, reply) => {
    // What is left of a body it did not read cannot be followed by another request.
    if (request.routeOptions.config.slowUpload && !request.raw.complete) {
      reply.header('connection', 'close');
    }
  });
  app.register(
    appReads(async (content) => {
      await content.register(pageRoutes, { catalogue, counting });
      await content.register(counterRoutes, { catalogue, counting });
      await content.register(fileRoutes, { catalogue });
      await content.register(modRecordRoutes, { catalogue, counting });
      await content.register(previewRoutes, { catalogue });
      await content.register(tutorialRoutes);
    }),
    { prefix: '/content' },
  );
  app.register(
    appReads(async (wellKnown) => {
      await wellKnown.register(assetLinkRoutes, { appLinks });
    }),
    { prefix: '/.well-known' },
  );
  app.register(
    appReads(async (ads) => {
      await ads.register(adSettingsRoutes, { catalogue });
    }),
    { prefix: '/ads' },
  );
  app.register(async (pages) => {
    await pages.register(helmet, webAppHeaders);
    await pages.register(privacyPolicyRoutes);
    if (!webDir) return;
    await pages.register(appPageRoutes, {
      catalogue,
      webDir,
      publicUrl: () => publicUrl ?? listeningOrigin(app),
      storeListingUrl: playStoreListing(appLinks.androidPackage),
      pagesPerMinute: counting.pagesPerMinute,
    });
    await pages.register(webBuildRoutes, { webDir });
  });
  if (consoleOptions) {
    app.register(consolePlugin, { prefix: '/console', catalogue, ...consoleOptions });
  }
  return app;
}

/** The address the server answers on, for a server that was not told its public one. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return `http://${String(address)}`;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * What the app reads: open to pages of any origin (a web build served from
 * elsewhere), without credentials, and never sniffed into another type.
 */
function appReads(routes: (scope: FastifyInstance) => Promise<unknown>) {
  return async (scope: FastifyInstance) => {
    await scope.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST'],
      exposedHeaders: ['Content-Disposition', 'Content-Length', 'Content-Range', 'ETag'],
    });
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });
    await routes(scope);
  };
}

/** The names are read into the name index while the server already answers, not by the first search. */
function startReadingNames(app: FastifyInstance, catalogue: Catalogue) {
  runInBackground(app, () => catalogue.readNames());
}

/** An older catalogue's covers get their variants while the server already answers. */
function startMakingVariants(app: FastifyInstance, catalogue: Catalogue) {
  runInBackground(app, async (keepGoing) => {
    const { made, unreadable } = await catalogue.makeMissingVariants(keepGoing);
    if (made > 0) app.log.info(`Made the variants of ${made} covers.`);
    if (unreadable.length > 0) app.log.warn({ unreadable }, 'Covers that are no picture');
  });
}

/**
 * Starts `work` once the server is ready to answer; closing tells it to stop going on
 * and waits for it. A failure costs a line in the log.
 */
function runInBackground(
  app: FastifyInstance,
  work: (keepGoing: () => boolean) => Promise<unknown>,
) {
  let closing = false;
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    running = work(() => !closing).catch((error: Error) => app.log.warn(error));
  });
  app.addHook('preClose', async () => {
    closing = true;
    await running;
  });
}

/**
 * `true` trusts the one proxy in front, whatever its address: the client is the
 * address that proxy saw, the last X-Forwarded-For entry. Entries to its left are
 * the client's own claims.
 */
function proxyTrust(setting: CountingSettings['trustProxy']): FastifyServerOptions['trustProxy'] {
  return setting === true ? (_address, hop) => hop === 0 : setting;
}

/** Old claims only take room; a failure here costs nothing but a line in the log. */
function forgetPassedReports(app: FastifyInstance, catalogue: Catalogue, windowSeconds: number) {
  if (windowSeconds === 0) return;
  catalogue
    .forgetReportsBefore(nowInSeconds() - windowSeconds)
    .catch((error: Error) => app.log.warn(error));
}

const failureMessages: Partial<Record<Failure, string>> = {
  unavailable: 'Unavailable, try again',
  fault: 'Internal server error',
};

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ClientGoneError) {
    request.log.info(error.message);
    return reply.code(error.statusCode).send({ error: error.message });
  }
  const failure = settleFailure(error, { log: request.log, reply });
  return reply.send({ error: failureMessages[failure] ?? error.message });
}
