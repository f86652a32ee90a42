/*
 * Signs a publisher in and out. The GET page passes a live session on to the mods page or shows a
 * form tied to the browser by a token held in both cookie and markup. The POST compares those two,
 * lets the password check decide, and on success swaps the sign-in cookie for a session cookie and
 * a device cookie. Signing out is registered apart, as it relies on the session hook having run.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { checkSignIn, signInLimit } from './accounts';
import { deviceCookieSeconds } from './devices';
import {
  clearCookie,
  type ConsoleContext,
  consolePath,
  nowInSeconds,
  readCookie,
  refuseForgery,
  renderPage,
  sameToken,
  setCookie,
} from './pages';
import { endSession, newToken, resumeSession, startSession } from './sessions';

const signInBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 2000 }),
  _csrf: Type.String({ maxLength: 200 }),
});

export async function signInRoutes(scope: FastifyInstance, context: ConsoleContext) {
  const store = context.catalogue.store.console;

  const showSignIn = async (reply: FastifyReply, form: { name?: string; error?: string } = {}) => {
    if ((await store.publishers()).length === 0) {
      return renderPage(reply, 'no_publisher.eta', { title: 'No publisher yet' });
    }
    // Each showing, also the one after a wrong password, makes a new token and replaces the
    // cookie, so a form loaded earlier in another tab no longer matches.
    const token = newToken();
    // Ties the sign-in form to the browser that loaded it, before there is a session.
    setCookie(reply, 'console_sign_in', token);
    return renderPage(reply, 'sign_in.eta', {
      title: 'Sign in',
      signInToken: token,
      name: form.name ?? '',
      error: form.error,
    });
  };

  scope.get('/', async (request, reply) => {
    const token = readCookie(request, 'console_session');
    if (token && (await resumeSession(store, token, nowInSeconds()))) {
      return reply.redirect(`${consolePath}/mods`, 303);
    }
    return showSignIn(reply);
  });

  scope.post<{ Body: Static<typeof signInBody> }>(
    '/sign-in',
    { schema: { body: signInBody } },
    async (request, reply) => {
      const expected = readCookie(request, 'console_sign_in');
      // Compared before the device lookup and the password check, so a forged post takes no place
      // in the queue of checks.
      if (!expected || !sameToken(request.body._csrf, expected)) return refuseForgery(reply);
      const { name, password } = request.body;
      // One reading of the clock serves the attempt, the session and the device cookie, so they
      // agree on when this sign-in happened.
      const at = nowInSeconds();
      const device = await context.devices.deviceOf(
        readCookie(request, 'console_device'),
        name,
        at,
      );
      const attempt = { name, password, address: request.ip, at, device };
      const result = await checkSignIn({ store, checks: context.passwordChecks }, attempt);
      if (result === 'limited') return tooManyFailures(reply, device !== undefined);
      // The password was not compared in this case, so the answer must not say it was wrong.
      if (result === 'busy') {
        return renderPage(reply.code(503).header('retry-after', '1'), 'message.eta', {
          title: 'Try again',
          message:
            'The console is checking many sign-ins just now, and did not check yours. Try again in a moment.',
        });
      }
      if (result === 'wrong') {
        return showSignIn(reply.code(401), { name, error: 'Wrong name or password.' });
      }
      // The three refusals have returned by now. The session gets a token of its own, so the one
      // handed out before the sign-in opens nothing.
      const { token } = await startSession(store, name, at);
      context.audit(`${name} signed in`);
      clearCookie(reply, 'console_sign_in');
      setCookie(
        reply,
        'console_device',
        await context.devices.issue(name, at),
        deviceCookieSeconds,
      );
      return setCookie(reply, 'console_session', token).redirect(`${consolePath}/mods`, 303);
    },
  );
}

/** A browser known as the publisher's is held up only by its own failures and its address's. */
function tooManyFailures(reply: FastifyReply, knownBrowser: boolean) {
  // A window of 900 seconds, for example, would read as 15 minutes.
  const minutes = signInLimit.windowSeconds / 60;
  const message = knownBrowser
    ? `Too many failed sign-ins from this browser or from this address: try again in up to ${minutes} minutes.`
    : `Too many failed sign-ins for this name or from this address: try again in up to ${minutes} minutes. ` +
      'A browser that has signed in with this name before is not held up by the failures of others.';
  return renderPage(
    reply.code(429).header('retry-after', String(signInLimit.windowSeconds)),
    'message.eta',
    { title: 'Too many failed sign-ins', message },
  );
}

/** On the signed-in scope, so that signing out needs the session and its CSRF token. */
export function signOutRoute(scope: FastifyInstance, context: ConsoleContext) {
  scope.post('/sign-out', async (request, reply) => {
    // The stored session goes first, so a copy of the cookie kept elsewhere stops working too.
    // Both `!` rely on the hook that lets a request through only with a cookie and its live
    // session.
    await endSession(context.catalogue.store.console, readCookie(request, 'console_session')!);
    context.audit(`${request.consoleSession!.publisher} signed out`);
    return clearCookie(reply, 'console_session').redirect(`${consolePath}/`, 303);
  });
}
