import { mkdirSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { resolve, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet, { type HelmetOptions } from 'helmet';
import type { Context } from './context';
import { openDatabase, PICTURES_DIR, resetDataDir } from './db';
import { errorHandler, HttpError, sendError } from './errors';
import { compactLog, loggedPath, type LogSink } from './log';
import { loadOtpKey, Otps } from './otp';
import { Outbox, type MailHook, type SmsHook } from './outbox';
import { removeStrayPictures } from './pictures';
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
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
/** Only for development: the app served by a local web server on plain HTTP. */
export const DEMO_ORIGINS = [...NATIVE_SHELL_ORIGINS, 'http://localhost'];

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
  /** Compression and long-lived caching of the hashed build files; no codes kept in the outbox. */
  production?: boolean;
  /** Default: the native shells' origins, and in development also `http://localhost`. */
  corsOrigins?: string[];
  /** Behind a reverse proxy: trust its X-Forwarded-For, so that limits count real clients. */
  trustProxy?: boolean | string | string[];
  /** Delivery of text messages and mails; without them, development prints each one. */
  onSms?: SmsHook;
  onMail?: MailHook;
  /** The clock, in ms since the epoch; tests move it. */
  now?: () => number;
  /** true: short request lines on stdout; a sink: the same lines there; false: silent. */
  logger?: boolean | LogSink;
  /** Log the web app's files too, not only the API, the reset page and failures. */
  logAll?: boolean;
  /** Delete the database and pictures first, then start afresh. */
  reset?: boolean;
  /** Seed demo data into a new database. Default true. */
  seed?: boolean;
  // Limits; the README's table gives their meaning and defaults.
  tokenTtlMs?: number;
  tokenIdleMs?: number;
  otpTtlMs?: number;
  otpMaxFailedTries?: number;
  otpSendsPerHour?: number;
  otpSendsPerNumber?: number;
  otpSendsWindowMs?: number;
  otpFailuresPerNumber?: number;
  otpFailuresPerClient?: number;
  otpFailureWindowMs?: number;
  codeRequestsPerClientPerMinute?: number;
  codeRequestsPerMinute?: number;
  mailsPerHour?: number;
  resetTtlMs?: number;
  maxUploadBytes?: number;
  maxUploadPixels?: number;
  outboxKeepMs?: number;
  bodyLimit?: number;
}

/**
 * Limits loose enough for test suites that sign in many times from one address in a few
 * minutes; never for a service that sends real messages.
 */
export const TEST_LIMITS = {
  otpSendsPerHour: 10_000,
  otpSendsPerNumber: 10_000,
  otpFailuresPerClient: 10_000,
  codeRequestsPerClientPerMinute: 10_000,
  codeRequestsPerMinute: 10_000,
} as const satisfies Partial<ServerOptions>;

const DEFAULT_CARDS_DIR = fileURLToPath(new URL('./static/cards/', import.meta.url));

const LOCKED_DOWN = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
const LOCKED_DOWN_EXTRA = "frame-ancestors 'none'; base-uri 'none'";

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(`${API_PREFIX}/`);
}

/** The built app's own files and its index page. */
function isWebAppReply(request: FastifyRequest, reply: { getHeader(name: string): unknown }): boolean {
  const path = loggedPath(request);
  if (/^\/(?:t|pictures|cards|reset-password)(?:\/|$)/.test(path)) return false;
  const type = reply.getHeader('content-type');
  return !(typeof type === 'string' && type.startsWith('application/json'));
}

export function lockText(until: number): string {
  const time = new Date(until).toISOString().slice(0, 16).replace('T', ' ');
  return (
    `Several wrong ZUV codes were typed for this number, so codes are paused until ${time} UTC. ` +
    'If this was not you, your account is safe; you can sign in again after that time.'
  );
}

function listeningUrl(app: FastifyInstance): string | undefined {
  const address = app.addresses()[0];
  if (!address || typeof address === 'string') return undefined;
  let host = address.address;
  if (host === '0.0.0.0') host = DEFAULT_HOST;
  if (host === '::') host = '::1';
  return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`;
}

/**
 * The usual protective headers for these options, worked out once. Without a content policy (and
 * so without nonces) they are the same for every reply; set as the reply's own headers, they go
 * out with the rest in one pass, where setting them on the raw response each time cost more than
 * the rest of a small API reply.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(options)(response.req, response, () => undefined);
  return Object.fromEntries(Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]));
}

function logSink(options: ServerOptions): LogSink | undefined {
  return options.logger === true ? process.stdout : options.logger || undefined;
}

/** The framework's settings for the service; the bench's bare route is built with them too. */
export function frameworkOptions(options: ServerOptions = {}): FastifyServerOptions {
  const sink = logSink(options);
  return {
    logger: sink ? { level: 'info', stream: compactLog(sink) } : false,
    // One line per request, written by the onResponse hook below, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    onConstructorPoisoning: 'error',
    connectionTimeout: 60_000,
    requestTimeout: 60_000,
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? '.data');
  const picturesDir = join(dataDir, PICTURES_DIR);
  const now = options.now ?? Date.now;
  const production = options.production ?? false;

  if (options.reset) resetDataDir(dataDir);
  const { db, created } = openDatabase(dataDir);
  mkdirSync(picturesDir, { recursive: true });
  if (created && options.seed !== false) await seedDemoData(db, picturesDir, now());
  removeStrayPictures(db, picturesDir);

  const sink = logSink(options);
  const app = Fastify(frameworkOptions(options));

  const givenUrl = options.publicUrl;
  const fixedUrl = () => (typeof givenUrl === 'function' ? givenUrl() : givenUrl)?.replace(/\/+$/, '') || undefined;
  const fallbackUrl = `http://${options.host ?? DEFAULT_HOST}:${options.port ?? DEFAULT_PORT}`;

  const outbox = new Outbox(db, now, {
    onSms: options.onSms,
    onMail: options.onMail,
    print: !production,
    keepSecrets: !production,
    keepMs: options.outboxKeepMs ?? 30 * DAY,
    onError: (err) => app.log.error({ err }, 'message delivery failed'),
  });
  const ctx: Context = {
    db,
    now,
    tokens: new Tokens(db, now, { ttlMs: options.tokenTtlMs ?? 90 * DAY, idleMs: options.tokenIdleMs ?? 30 * DAY }),
    otps: new Otps(
      db,
      loadOtpKey(dataDir),
      now,
      {
        ttlMs: options.otpTtlMs ?? 10 * MINUTE,
        maxFailedTries: options.otpMaxFailedTries ?? 5,
        sendsPerHour: options.otpSendsPerHour ?? 5,
        sendsPerNumber: options.otpSendsPerNumber ?? 10,
        sendsWindowMs: options.otpSendsWindowMs ?? 10 * MINUTE,
        failuresPerNumber: options.otpFailuresPerNumber ?? 10,
        failuresPerClient: options.otpFailuresPerClient ?? 30,
        failureWindowMs: options.otpFailureWindowMs ?? DAY,
      },
      (mobile, until) => outbox.sms(mobile, lockText(until)),
    ),
    outbox,
    codeRequestLimits: [],
    publicUrl: () => fixedUrl() ?? listeningUrl(app) ?? fallbackUrl,
    picturesDir,
    cardsDir: resolve(options.cardsDir ?? DEFAULT_CARDS_DIR),
    wwwDir: resolve(options.wwwDir ?? 'www'),
    production,
    maxUploadBytes: options.maxUploadBytes ?? 5 * 1024 * 1024,
    maxUploadPixels: options.maxUploadPixels ?? 50_000_000,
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

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    // An API reply got all of its headers with the request's (onRequest below).
    if (isApiRequest(request)) {
      done(null, payload);
      return;
    }
    reply.header('x-content-type-options', 'nosniff');
    // The web app sets its own rules; everything else the service makes is data or a plain page.
    if (!isWebAppReply(request, reply)) {
      const own = reply.getHeader('content-security-policy');
      reply.header('content-security-policy', typeof own === 'string' ? `${own}; ${LOCKED_DOWN_EXTRA}` : LOCKED_DOWN);
    }
    done(null, payload);
  });
  const logAll = options.logAll ?? false;
  if (sink) {
    app.addHook('onResponse', (request, reply, done) => {
      const path = loggedPath(request);
      // The web app's files are many and say little; they are logged only when asked for, or when they fail.
      if (logAll || reply.statusCode >= 400 || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/reset-password')) {
        request.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
      }
      done();
    });
  }
  app.addHook('onClose', async () => {
    db.close();
  });

  // Replies only: the app never compresses what it sends, so compressed request bodies are not taken.
  if (production) await app.register(compress, { global: true, globalDecompression: false, threshold: 1024 });
  const usualHeaders = helmetHeaders({
    // Set per reply in the onSend hook above: the web app's build needs rules of its own.
    contentSecurityPolicy: false,
    // Only over HTTPS, also set above.
    strictTransportSecurity: false,
    // The app inside the phone shells shows pictures from this origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // API replies hold member data and tokens: no cache, proxy or browser, may keep them, and they are
  // data, never a page. Their headers are fixed, so they are set together, once.
  const apiHeaders = { ...usualHeaders, 'cache-control': 'no-store', 'content-security-policy': LOCKED_DOWN };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiRequest(request) ? apiHeaders : usualHeaders);
    done();
  });
  await app.register(cors, {
    origin: options.corsOrigins ?? (production ? NATIVE_SHELL_ORIGINS : DEMO_ORIGINS),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // In production the build's precompressed copies (.br, .gz) go out as they are.
  await app.register(fastifyStatic, { serve: false, dotfiles: 'ignore', index: false, preCompressed: production });

  await app.register(rateLimit, { global: false });
  // Every request that may send a code counts, whatever its number: this is what stops one client
  // from pumping messages to many numbers. Two counters, so checked here rather than as the
  // plugin's route hooks, of which only the first would run.
  const limitCodeRequests = (max: number, message: string, keyGenerator?: () => string) => {
    const count = app.createRateLimit({ max, timeWindow: MINUTE, ...(keyGenerator ? { keyGenerator } : {}) });
    return async (request: FastifyRequest): Promise<void> => {
      const result = await count(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, message, { 'retry-after': String(Math.max(1, result.ttlInSeconds)) });
      }
    };
  };
  ctx.codeRequestLimits.push(
    limitCodeRequests(
      options.codeRequestsPerClientPerMinute ?? 10,
      'Too many codes were asked for from this address; please wait a minute',
    ),
    limitCodeRequests(
      options.codeRequestsPerMinute ?? 300,
      'Too many codes are being asked for just now; please try again in a minute',
      () => 'all',
    ),
  );

  await app.register(
    async (api) => {
      publicRoutes(api, ctx);
      authRoutes(api, ctx);
      leadRoutes(api, ctx);
      memberRoutes(api, ctx);
      // Forms only where a picture is uploaded: the plugin's hooks would otherwise run on every request.
      await api.register(async (uploads) => {
        await uploads.register(multipart, {
          limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 4, parts: 6, fieldSize: 1024, headerPairs: 20 },
        });
        uploadRoutes(uploads, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (scope) => resetRoutes(scope, ctx));
  fileRoutes(app, ctx);

  await app.ready();
  return app;
}
