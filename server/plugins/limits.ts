import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler hooks of every request that may send a code: per client, and all clients together, per minute. */
    codeRequestLimits: preHandlerAsyncHookHandler[];
  }
}

const MINUTE = 60_000;

/**
 * The limits kept in memory. Every request that may send a code counts, whatever its number: this
 * is what stops one client from pumping messages to many numbers. The codes of each number, and
 * the wrong tries, are counted in the database by the OTP repository.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
    // Two counters, so checked here rather than as the plugin's route hooks, of which only the first would run.
    const perMinute = (max: number, message: string, keyGenerator?: () => string): preHandlerAsyncHookHandler => {
      const count = app.createRateLimit({ max, timeWindow: MINUTE, ...(keyGenerator ? { keyGenerator } : {}) });
      return async (request: FastifyRequest) => {
        const result = await count(request);
        if (!result.isAllowed && result.isExceeded) {
          throw new HttpError(429, message, { 'retry-after': String(Math.max(1, result.ttlInSeconds)) });
        }
      };
    };
    const { limits } = app.settings;
    app.decorate('codeRequestLimits', [
      perMinute(limits.codeRequestsPerClientPerMinute, 'Too many codes were asked for from this address; please wait a minute'),
      perMinute(limits.codeRequestsPerMinute, 'Too many codes are being asked for just now; please try again in a minute', () => 'all'),
    ]);
  },
  { name: 'limits' },
);
