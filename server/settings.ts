import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES_DIR } from './db';
import type { LogSink } from './log';
import type { MailHook, SmsHook } from './repositories/outbox';

export const API_PREFIX = '/t/api/v1';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;
/** The origins of the app inside the Android and iOS shells. */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
/** Only for development: the app served by a local web server on plain HTTP. */
export const DEMO_ORIGINS = [...NATIVE_SHELL_ORIGINS, 'http://localhost'];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The limits; the README's table gives their meaning. */
export const DEFAULT_LIMITS = {
  tokenTtlMs: 90 * DAY,
  tokenIdleMs: 30 * DAY,
  otpTtlMs: 10 * MINUTE,
  otpMaxFailedTries: 5,
  otpSendsPerHour: 5,
  otpSendsPerNumber: 10,
  otpSendsWindowMs: 10 * MINUTE,
  otpFailuresPerNumber: 10,
  otpFailuresPerClient: 30,
  otpFailureWindowMs: DAY,
  codeRequestsPerClientPerMinute: 10,
  codeRequestsPerMinute: 300,
  mailsPerHour: 5,
  resetTtlMs: 60 * MINUTE,
  maxUploadBytes: 5 * 1024 * 1024,
  // A phone's full-size photo (24 MP) passes; larger is refused from its header, before decoding.
  maxUploadPixels: 25_000_000,
  uploadsPerMemberPerMinute: 3,
  uploadsAtOnce: 8,
  decodesAtOnce: 1,
  pictureMaxSide: 1024,
  restoreTtlMs: 7 * DAY,
  outboxKeepMs: 30 * DAY,
  bodyLimit: 64 * 1024,
};

export type Limits = typeof DEFAULT_LIMITS;

export interface ServerOptions extends Partial<Limits> {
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
  uploadsPerMemberPerMinute: 10_000,
} as const satisfies Partial<ServerOptions>;

/** The options with every default filled in, as the plugins and routes read them (`app.settings`). */
export interface Settings {
  dataDir: string;
  picturesDir: string;
  cardsDir: string;
  wwwDir: string;
  production: boolean;
  corsOrigins: string[];
  now: () => number;
  /** The address clients reach the service at, without a trailing slash. */
  publicUrl: () => string;
  onSms: SmsHook | undefined;
  onMail: MailHook | undefined;
  /** Where request lines go; none: no request log. */
  logSink: LogSink | undefined;
  logAll: boolean;
  reset: boolean;
  seed: boolean;
  limits: Limits;
}

const DEFAULT_CARDS_DIR = fileURLToPath(new URL('./static/cards/', import.meta.url));

export function logSinkOf(options: ServerOptions): LogSink | undefined {
  return options.logger === true ? process.stdout : options.logger || undefined;
}

/** `listening` gives the address the server listens on, once it does. */
export function settingsOf(options: ServerOptions, listening: () => string | undefined): Settings {
  const dataDir = resolve(options.dataDir ?? '.data');
  const production = options.production ?? false;
  const given = options.publicUrl;
  const fallbackUrl = `http://${options.host ?? DEFAULT_HOST}:${options.port ?? DEFAULT_PORT}`;
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(limits) as (keyof Limits)[]) limits[name] = options[name] ?? limits[name];
  return {
    dataDir,
    picturesDir: join(dataDir, PICTURES_DIR),
    cardsDir: resolve(options.cardsDir ?? DEFAULT_CARDS_DIR),
    wwwDir: resolve(options.wwwDir ?? 'www'),
    production,
    corsOrigins: options.corsOrigins ?? (production ? NATIVE_SHELL_ORIGINS : DEMO_ORIGINS),
    now: options.now ?? Date.now,
    publicUrl: () => (typeof given === 'function' ? given() : given)?.replace(/\/+$/, '') || listening() || fallbackUrl,
    onSms: options.onSms,
    onMail: options.onMail,
    logSink: logSinkOf(options),
    logAll: options.logAll ?? false,
    reset: options.reset ?? false,
    seed: options.seed ?? true,
    limits,
  };
}
