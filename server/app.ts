import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { clientErrorHandler } from './errors';
import { compactLog } from './log';
import auth from './plugins/auth';
import connections from './plugins/connections';
import database from './plugins/database';
import errorReplies from './plugins/error-replies';
import headers from './plugins/headers';
import limits from './plugins/limits';
import pictureQueue from './plugins/picture-queue';
import requestLog from './plugins/request-log';
import unreadableUrls, { frameworkErrors } from './plugins/unreadable-urls';
import contactRestores from './repositories/contact-restores';
import leads from './repositories/leads';
import memberRequests from './repositories/member-requests';
import members from './repositories/members';
import otps from './repositories/otps';
import outbox from './repositories/outbox';
import passwordResets from './repositories/password-resets';
import tokens from './repositories/tokens';
import apiRoutes from './routes/api';
import fileRoutes from './routes/files';
import resetRoutes from './routes/reset';
import restoreRoutes from './routes/restore';
import { isCalendarDate } from './schemas';
import { API_PREFIX, DEFAULT_HOST, DEFAULT_LIMITS, logSinkOf, settingsOf, type ServerOptions, type Settings } from './settings';

export { API_PREFIX, DEFAULT_HOST, DEFAULT_PORT, DEMO_ORIGINS, NATIVE_SHELL_ORIGINS, TEST_LIMITS, type ServerOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The options with their defaults filled in. */
    settings: Settings;
  }
}

function listeningUrl(app: FastifyInstance): string | undefined {
  const address = app.addresses()[0];
  if (!address || typeof address === 'string') return undefined;
  let host = address.address;
  if (host === '0.0.0.0') host = DEFAULT_HOST;
  if (host === '::') host = '::1';
  return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`;
}

/** The framework's settings for the service; the bench's bare route is built with them too. */
export function frameworkOptions(options: ServerOptions = {}): FastifyHttpOptions<Server> {
  const sink = logSinkOf(options);
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_LIMITS.requestTimeoutMs;
  // Node refuses a header limit longer than the request's.
  const headersTimeout = Math.min(options.headersTimeoutMs ?? DEFAULT_LIMITS.headersTimeoutMs, requestTimeout);
  return {
    logger: sink ? { level: 'info', stream: compactLog(sink) } : false,
    // One line per request, written by the request-log plugin, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    onConstructorPoisoning: 'error',
    connectionTimeout: 60_000,
    requestTimeout,
    http: {
      headersTimeout,
      // Node checks these limits at this interval (30 s by default, which would triple a 10 s limit).
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(headersTimeout / 10))),
    },
    // Addresses the router cannot read, and requests the HTTP server gave up on, get the service's own refusal.
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: {
        // Types are checked, never converted: a password sent as a number is refused.
        coerceTypes: false,
        // Every problem, so that a refusal names the first in the body's own order (see refusalFor);
        // the bodies are small and hold no lists, so the list of problems stays short.
        allErrors: true,
        // The second password field is compared with the first.
        $data: true,
        // The sentences of refusals, read by refusalFor.
        keywords: ['errorMessage'],
        formats: { 'calendar-date': { type: 'string', validate: isCalendarDate } },
      },
    },
  };
}

/** A ready service on these options, not listening yet. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(frameworkOptions(options)).withTypeProvider<TypeBoxTypeProvider>();
  const settings = settingsOf(options, () => listeningUrl(app));
  app.decorate('settings', settings);
  try {
    await registerAll(app, settings);
  } catch (err) {
    // Whatever was taken so far (the data folder's lock, the database) is given back.
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}

async function registerAll(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(connections);

  await app.register(database);
  await app.register(outbox);
  await app.register(tokens);
  await app.register(otps);
  await app.register(members);
  await app.register(leads);
  await app.register(memberRequests);
  await app.register(passwordResets);
  await app.register(contactRestores);

  await app.register(errorReplies);
  await app.register(requestLog);
  // Replies only: the app never compresses what it sends, so compressed request bodies are not taken.
  if (settings.production) await app.register(compress, { global: true, globalDecompression: false, threshold: 1024 });
  await app.register(headers);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(unreadableUrls);
  // In production the build's precompressed copies (.br, .gz) go out as they are.
  await app.register(fastifyStatic, { serve: false, dotfiles: 'ignore', index: false, preCompressed: settings.production });
  await app.register(limits);
  await app.register(auth);
  await app.register(pictureQueue);

  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(resetRoutes);
  await app.register(restoreRoutes);
  await app.register(fileRoutes);

  await app.ready();
}
