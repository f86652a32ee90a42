import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import formBody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import type { Catalogue } from '../catalogue/store';
import { settleFailure } from '../catalogue/errors';
import { assetRoutes } from './assets';
import { catalogueRoutes } from './catalogue_routes';
import { modRoutes } from './mod_routes';
import { numbersRoutes } from './numbers_routes';
import {
  type ConsoleContext,
  consolePath,
  fromOwnOrigin,
  isChange,
  nowInSeconds,
  refuse,
  refuseForgery,
  renderPage,
  readCookie,
  sameToken,
  unsupportedBodyMessage,
} from './pages';
import { type UploadLimits, defaultUploadLimits } from './uploads';
import { forgetStale, resumeSession } from './sessions';
import { signInRoutes } from './sign_in_routes';
import { DeviceCookies } from './devices';
import { PasswordChecks } from './password_checks';

export interface ConsoleOptions {
  catalogue: Catalogue;
  /** Receives one line for every change, naming who changed what; the server's log unless given. */
  audit?: (line: string) => void;
  /** The limits to change from the defaults. */
  uploadLimits?: Partial<UploadLimits>;
}

const viewsDir = path.join(__dirname, 'views');

/**
 * Only our own files: no inline script or style, no other origin, no framing.
 * The pages carry their data in their markup, so the scripts need nothing else.
 */
const consolePolicy = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
};

const forgetEveryMs = 60 * 60 * 1000;

/**
 * Signed-in pages one session may ask for in a minute: far more than a person clicks, and
 * few enough that a session that loops a page leaves the players' pages as they were.
 */
export const consolePagesPerMinute = 120;

/** The publisher console: server-rendered pages under /console/. */
export async function consolePlugin(scope: FastifyInstance, options: ConsoleOptions) {
  const context: ConsoleContext = {
    catalogue: options.catalogue,
    // One line in the server's log, at info, which LOG_LEVEL keeps unless raised.
    audit: options.audit ?? ((line) => scope.log.info({ audit: line }, 'console change')),
    uploadLimits: { ...defaultUploadLimits, ...options.uploadLimits },
    passwordChecks: new PasswordChecks(),
    devices: new DeviceCookies(options.catalogue.store.console),
  };
  await scope.register(cookie);
  // The console's forms, and nothing else: the upload routes take multipart instead.
  scope.removeAllContentTypeParsers();
  await scope.register(formBody, { bodyLimit: 64 * 1024 });
  await scope.register(view, {
    engine: { eta: new Eta({ views: viewsDir, cache: true }) },
    root: viewsDir,
    production: true,
  });
  await scope.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: consolePolicy },
    referrerPolicy: { policy: 'same-origin' },
    // Whether a site is https only is for the proxy that terminates TLS to say, for all its names.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  scope.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  // Beside the tokens, and before any body is read: no other site's page may send a change.
  scope.addHook('onRequest', async (request, reply) => {
    if (isChange(request) && !fromOwnOrigin(request)) return refuseForgery(reply);
  });
  scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const failure = settleFailure(error, { log: request.log, reply });
    if (failure === 'unavailable') {
      return renderPage(reply, 'message.eta', {
        title: 'Try again',
        message:
          'The catalogue is busy or cannot be reached just now; nothing was changed. Try again in a moment.',
      });
    }
    const message =
      failure === 'fault'
        ? 'Something went wrong on the server.'
        : reply.statusCode === 415
          ? unsupportedBodyMessage
          : error.message;
    return renderPage(reply, 'message.eta', { title: 'Not done', message });
  });
  scope.setNotFoundHandler((_request, reply) =>
    renderPage(reply.code(404), 'message.eta', { title: 'Not found', message: 'No such page.' }),
  );

  // Expired sessions and old failures would otherwise stay until their key came back.
  const forgetting = setInterval(() => {
    forgetStale(context.catalogue.store.console, nowInSeconds()).catch((error: Error) =>
      scope.log.warn(error),
    );
  }, forgetEveryMs).unref();
  scope.addHook('onClose', async () => clearInterval(forgetting));

  await scope.register(assetRoutes);
  await scope.register(async (open) => signInRoutes(open, context));
  await scope.register(async (signedIn) => {
    // Keyed by the session's cookie before the session is looked up, so a refusal costs nothing.
    await signedIn.register(rateLimit, {
      max: consolePagesPerMinute,
      timeWindow: '1 minute',
      keyGenerator: (request) =>
        `session ${readCookie(request, 'console_session') ?? `of ${request.ip}`}`,
      errorResponseBuilder: () =>
        Object.assign(
          new Error('Too many pages in a minute from this session: wait a moment, then reload.'),
          { statusCode: 429 },
        ),
    });
    // Before the body is validated, so that a forged change hears 403 whatever it holds.
    signedIn.addHook('preValidation', (request, reply) => requireSession(context, request, reply));
    await signedIn.register(async (forms) => {
      forms.addHook('preValidation', requireFormToken);
      await catalogueRoutes(forms, context);
      await numbersRoutes(forms, context);
    });
    // The upload forms carry their token as their first part, which their routes read.
    await signedIn.register(async (uploads) => modRoutes(uploads, context));
  });
}

/** Signed-in pages: without a live session a page leads to the sign-in, and a change is refused. */
async function requireSession(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const token = readCookie(request, 'console_session');
  const session = token
    ? await resumeSession(context.catalogue.store.console, token, nowInSeconds())
    : undefined;
  if (!session) {
    if (!isChange(request)) return reply.redirect(`${consolePath}/`, 303);
    return refuse(reply, 'Your session has ended: sign in again.');
  }
  request.consoleSession = session;
}

/** A change by form needs the session's CSRF token in its parsed body. */
async function requireFormToken(request: FastifyRequest, reply: FastifyReply) {
  if (!isChange(request)) return;
  const body = request.body as Record<string, unknown> | undefined;
  if (!sameToken(body?._csrf, request.consoleSession!.csrfToken)) return refuseForgery(reply);
}
