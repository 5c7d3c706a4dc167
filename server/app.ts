import { mkdirSync } from 'node:fs';
import { resolve, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Context } from './context';
import { openDatabase, PICTURES_DIR, resetDataDir } from './db';
import { errorHandler, sendError } from './errors';
import { compactLog, loggedPath, type LogSink } from './log';
import { loadOtpKey, Otps } from './otp';
import { Outbox, type MailHook, type SmsHook } from './outbox';
import { authRoutes } from './routes/auth';
import { fileRoutes, sendWebAppIndex, wantsWebApp } from './routes/files';
import { leadRoutes } from './routes/leads';
import { memberRoutes } from './routes/member';
import { publicRoutes } from './routes/public';
import { resetRoutes } from './routes/reset';
import { uploadRoutes } from './routes/upload';
import { seedDemoData } from './seed';
import { Tokens } from './tokens';

export const API_PREFIX = '/t/api/v1';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;
/** The origins of the app inside the Android and iOS shells. */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface ServerOptions {
  /** Where the database, its key and the uploaded pictures live. Default `.data`. */
  dataDir?: string;
  /** The built web app. Default `www`. */
  wwwDir?: string;
  /** The blank card face pictures, served under /cards/. Default `server/static/cards`. */
  cardsDir?: string;
  /**
   * The address the service is reached at, for the full picture addresses it hands out;
   * a function is asked at each request. Default: the address it listens on.
   */
  publicUrl?: string | (() => string);
  /** Only to form the default public address when the server is not listening (yet). */
  host?: string;
  port?: number;
  /** Compression and long-lived caching of the hashed build files. */
  production?: boolean;
  corsOrigins?: string[];
  /** Delivery of text messages and mails; without them, development prints each one. */
  onSms?: SmsHook;
  onMail?: MailHook;
  /** The clock, in ms since the epoch; tests move it. */
  now?: () => number;
  /** true: short request lines on stdout; a sink: the same lines there; false: silent. */
  logger?: boolean | LogSink;
  /** Delete the database and pictures first, then start afresh. */
  reset?: boolean;
  /** Seed demo data into a new database. Default true. */
  seed?: boolean;
  tokenTtlMs?: number;
  otpTtlMs?: number;
  otpMaxFailedTries?: number;
  otpSendsPerHour?: number;
  mailsPerHour?: number;
  resetTtlMs?: number;
  maxUploadBytes?: number;
  bodyLimit?: number;
}

const DEFAULT_CARDS_DIR = fileURLToPath(new URL('./static/cards/', import.meta.url));

function listeningUrl(app: FastifyInstance): string | undefined {
  const address = app.addresses()[0];
  if (!address || typeof address === 'string') return undefined;
  let host = address.address;
  if (host === '0.0.0.0') host = DEFAULT_HOST;
  if (host === '::') host = '::1';
  return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? '.data');
  const picturesDir = join(dataDir, PICTURES_DIR);
  const now = options.now ?? Date.now;
  const production = options.production ?? false;

  if (options.reset) resetDataDir(dataDir);
  const { db, created } = openDatabase(dataDir);
  mkdirSync(picturesDir, { recursive: true });
  if (created && options.seed !== false) seedDemoData(db, picturesDir, now());

  const sink: LogSink | undefined = options.logger === true ? process.stdout : options.logger || undefined;
  const app = Fastify({
    logger: sink ? { level: 'info', stream: compactLog(sink) } : false,
    // One line per request, written by the onResponse hook below, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    onConstructorPoisoning: 'error',
    connectionTimeout: 60_000,
    requestTimeout: 60_000,
  });

  const givenUrl = options.publicUrl;
  const fixedUrl = () => (typeof givenUrl === 'function' ? givenUrl() : givenUrl)?.replace(/\/+$/, '') || undefined;
  const fallbackUrl = `http://${options.host ?? DEFAULT_HOST}:${options.port ?? DEFAULT_PORT}`;

  const ctx: Context = {
    db,
    now,
    tokens: new Tokens(db, now, options.tokenTtlMs ?? 90 * DAY),
    otps: new Otps(db, loadOtpKey(dataDir), now, {
      ttlMs: options.otpTtlMs ?? 10 * MINUTE,
      maxFailedTries: options.otpMaxFailedTries ?? 5,
      sendsPerHour: options.otpSendsPerHour ?? 5,
    }),
    outbox: new Outbox(db, now, {
      onSms: options.onSms,
      onMail: options.onMail,
      print: !production,
      onError: (err) => app.log.error({ err }, 'message delivery failed'),
    }),
    publicUrl: () => fixedUrl() ?? listeningUrl(app) ?? fallbackUrl,
    picturesDir,
    cardsDir: resolve(options.cardsDir ?? DEFAULT_CARDS_DIR),
    wwwDir: resolve(options.wwwDir ?? 'www'),
    production,
    maxUploadBytes: options.maxUploadBytes ?? 5 * 1024 * 1024,
    mailsPerHour: options.mailsPerHour ?? 5,
    resetTtlMs: options.resetTtlMs ?? 60 * MINUTE,
  };

  // Known paths and their methods, so that a wrong method gets 405 rather than 404.
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.url.includes(':')) return;
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    methodsByPath.set(route.url, methods);
  });

  app.decorateRequest('session', null);
  app.setErrorHandler(errorHandler);
  // Sends without handing the reply back: a returned reply is awaited once more by every
  // layer it passes (a file route falls through to here), each wait adding close listeners.
  app.setNotFoundHandler((request, reply): void => {
    if (wantsWebApp(ctx, request)) {
      sendWebAppIndex(ctx, reply);
      return;
    }
    const path = loggedPath(request);
    const allowed = methodsByPath.get(path);
    if (allowed && !allowed.has(request.method)) {
      const list = [...allowed].filter((m) => m !== 'HEAD').join(', ');
      sendError(reply.header('allow', [...allowed].join(', ')), 405, `Use ${list} for this address`);
      return;
    }
    sendError(reply, 404, path.startsWith(`${API_PREFIX}/`) ? 'No such endpoint' : 'Not found');
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: loggedPath(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  if (production) await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cors, {
    origin: options.corsOrigins ?? NATIVE_SHELL_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 4, parts: 6, fieldSize: 1024, headerPairs: 20 },
  });
  // In production the build's precompressed copies (.br, .gz) go out as they are.
  await app.register(fastifyStatic, { serve: false, dotfiles: 'ignore', index: false, preCompressed: production });

  await app.register(
    async (api) => {
      publicRoutes(api, ctx);
      authRoutes(api, ctx);
      leadRoutes(api, ctx);
      memberRoutes(api, ctx);
      uploadRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (scope) => resetRoutes(scope, ctx));
  fileRoutes(app, ctx);

  await app.ready();
  return app;
}
