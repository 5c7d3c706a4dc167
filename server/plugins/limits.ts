import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';
import { clientOf } from './auth';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler hooks of every request that may send a code, once its body has been checked: per client, per minute. */
    codeRequestLimits: preHandlerAsyncHookHandler[];
  }
}

const MINUTE = 60_000;

/**
 * The limit kept in memory: every request from one client that may send a code counts, whatever
 * its number and whether a code goes out. The codes themselves are counted in the database by the
 * OTP repository (per number, per client and per dialling code), and so are the wrong tries.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
    const { limits } = app.settings;
    const count = app.createRateLimit({ max: limits.codeRequestsPerClientPerMinute, timeWindow: MINUTE, keyGenerator: clientOf });
    const perClient: preHandlerAsyncHookHandler = async (request: FastifyRequest) => {
      const result = await count(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, 'Too many codes were asked for from this address; please wait a minute', {
          'retry-after': String(Math.max(1, result.ttlInSeconds)),
        });
      }
    };
    app.decorate('codeRequestLimits', [perClient]);
  },
  { name: 'limits' },
);
