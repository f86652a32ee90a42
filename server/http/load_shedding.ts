import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

import { UnavailableError } from '../catalogue/errors';

/**
 * A mean lag of the event loop over the last second past which new requests are answered
 * 503 at once: every request is then waiting this long for the loop alone, and each one
 * taken on makes the queue longer. Ours take a few milliseconds each, so only a stalled
 * or swamped process gets there; a client tries again, or its balancer another replica.
 */
export const maxEventLoopLagMs = 200;

class LaggingError extends UnavailableError {
  constructor(lagMs: number) {
    super(`The event loop lags more than ${lagMs} ms: request refused`);
  }
}

/**
 * On every route of `app`, answered as an outage is by the app's and the console's own
 * error handlers.
 */
export function shedLoadWhenLagging(app: FastifyInstance, lagMs: number): void {
  app.register(underPressure, {
    maxEventLoopDelay: lagMs,
    pressureHandler: async () => {
      throw new LaggingError(lagMs);
    },
  });
}
