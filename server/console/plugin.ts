import cookie from '@fastify/cookie';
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
  isUpload,
  nowInSeconds,
  refuse,
  refuseForgery,
  renderPage,
  sameToken,
  sessionCookie,
} from './pages';
import { type UploadLimits, defaultUploadLimits } from './uploads';
import { forgetStale, resumeSession } from './sessions';
import { signInRoutes } from './sign_in_routes';

export interface ConsoleOptions {
  catalogue: Catalogue;
  /** Receives one line for every change, naming who changed what; the server's log unless given. */
  audit?: (line: string) => void;
  uploadLimits?: UploadLimits;
}

const viewsDir = path.join(__dirname, 'views');

/**
 * Only our own files: no inline script or style, no other origin, no framing.
 * The pages carry their data in their markup, so the scripts need nothing else.
 */
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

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
    uploadLimits: options.uploadLimits ?? defaultUploadLimits,
  };
  await scope.register(cookie);
  await scope.register(formBody, { bodyLimit: 64 * 1024 });
  await scope.register(view, {
    engine: { eta: new Eta({ views: viewsDir, cache: true }) },
    root: viewsDir,
    production: true,
  });
  scope.addHook('onSend', async (_request, reply) => {
    // The content's open CORS is for the app; no other site may read the console's answers.
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-expose-headers');
    reply
      .header('content-security-policy', contentSecurityPolicy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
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
    const message = failure === 'fault' ? 'Something went wrong on the server.' : error.message;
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
      keyGenerator: (request) => `session ${request.cookies[sessionCookie] ?? `of ${request.ip}`}`,
      errorResponseBuilder: () =>
        Object.assign(
          new Error('Too many pages in a minute from this session: wait a moment, then reload.'),
          { statusCode: 429 },
        ),
    });
    // Before the body is validated, so that a forged change hears 403 whatever it holds.
    signedIn.addHook('preValidation', (request, reply) => requireSession(context, request, reply));
    await catalogueRoutes(signedIn, context);
    await modRoutes(signedIn, context);
    await numbersRoutes(signedIn, context);
  });
}

/**
 * Signed-in pages: without a live session a page leads to the sign-in, and a
 * change is refused; a change also needs the session's CSRF token. Uploads
 * carry theirs as their first part, which their route reads.
 */
async function requireSession(
  context: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const token = request.cookies[sessionCookie];
  const session = token
    ? await resumeSession(context.catalogue.store.console, token, nowInSeconds())
    : undefined;
  const isChange = request.method !== 'GET' && request.method !== 'HEAD';
  if (!session) {
    if (!isChange) return reply.redirect(`${consolePath}/`, 303);
    return refuse(reply, 'Your session has ended: sign in again.');
  }
  request.consoleSession = session;
  if (isChange && !isUpload(request)) {
    const body = request.body as Record<string, unknown> | undefined;
    if (!sameToken(body?._csrf, session.csrfToken)) return refuseForgery(reply);
  }
}
