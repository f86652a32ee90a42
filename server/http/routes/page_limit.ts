import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

/**
 * One budget of page requests per client address and minute over the scope's routes:
 * what a player scrolling, typing a search or opening links sends stays well inside it.
 */
export async function limitPageRequests(scope: FastifyInstance, perMinute: number): Promise<void> {
  if (perMinute === 0) return;
  await scope.register(rateLimit, {
    max: perMinute,
    timeWindow: '1 minute',
    errorResponseBuilder: () =>
      Object.assign(new Error('Too many page requests, try again later'), { statusCode: 429 }),
  });
}
