import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES_DIR } from './db';
import { StartupError } from './errors';
import type { TrustedProxies } from './network';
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
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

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
  // Codes that went out, counted from the codes table: per client over all numbers, and codes to
  // numbers no member signs in with, per dialling code. What SMS pumping would run up.
  codesPerClientPerHour: 30,
  codesPerClientPerDay: 100,
  newNumberCodesPerCountryPerHour: 200,
  newNumberCodesPerCountryPerDay: 1000,
  // Wrong codes: one client for one number is paused; the number alone only slowed down.
  otpFailuresPerNumberAndClient: 8,
  otpFailureDelayMs: MINUTE,
  otpFailureMaxDelayMs: HOUR,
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
  // Connections: the server's own limits, applied before a request is read.
  maxConnections: 10_000,
  maxConnectionsPerClient: 100,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
};

export type Limits = typeof DEFAULT_LIMITS;

/**
 * Limits given as `name=value` texts (the command line's `--limit`, the environment's `LIMITS`):
 * any member of the limits table, as a whole number. Throws on an unknown name or a bad value.
 */
export function limitsFrom(entries: readonly string[]): Partial<Limits> {
  const given: Partial<Limits> = {};
  for (const entry of entries) {
    const [name = '', value = '', ...rest] = entry.split('=');
    if (!Object.hasOwn(DEFAULT_LIMITS, name)) throw new Error(`Not a limit: ${name || entry}`);
    if (rest.length > 0 || !/^\d+$/.test(value))
      throw new Error(`The limit ${name} takes a whole number, as ${name}=${DEFAULT_LIMITS[name as keyof Limits]}`);
    given[name as keyof Limits] = Number(value);
  }
  return given;
}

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
  /**
   * Behind a reverse proxy: the proxies whose X-Forwarded-For is trusted, as Fastify's `trustProxy`
   * takes them: addresses and CIDR ranges, a list or a text with commas. The client's address is
   * then the nearest one that is not a trusted proxy, so that limits count real clients. Never
   * every hop, nor a hop count: the entries further left are whatever the client wrote.
   */
  trustProxy?: TrustedProxies;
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
  /** Seed demo data into a new database. Default true in development, false in production. */
  seed?: boolean;
  /** false: no request lines, only failures (the command line's `--quiet`). Default true. */
  logRequests?: boolean;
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
  codesPerClientPerHour: 1_000_000,
  codesPerClientPerDay: 1_000_000,
  newNumberCodesPerCountryPerHour: 1_000_000,
  newNumberCodesPerCountryPerDay: 1_000_000,
  otpFailuresPerNumberAndClient: 10_000,
  // Load tests open hundreds of connections from one address.
  maxConnectionsPerClient: 10_000,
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
  logRequests: boolean;
  trustProxy: TrustedProxies | undefined;
  reset: boolean;
  seed: boolean;
  limits: Limits;
}

const DEFAULT_CARDS_DIR = fileURLToPath(new URL('./static/cards/', import.meta.url));

/**
 * In production a code that nobody delivers locks every member out while the service says it was
 * sent, so a service without both delivery hooks does not start.
 */
function requireDelivery(options: ServerOptions): void {
  const missing = [options.onSms ? undefined : 'onSms (text messages)', options.onMail ? undefined : 'onMail (mails)'].filter(Boolean);
  if (missing.length > 0) {
    throw new StartupError(
      `In production the service needs a way to deliver codes and reset links, and has none for ${missing.join(' or ')}: ` +
        'give a delivery module with --delivery, or the hooks to buildServer',
    );
  }
}

export function logSinkOf(options: ServerOptions): LogSink | undefined {
  return options.logger === true ? process.stdout : options.logger || undefined;
}

/** `listening` gives the address the server listens on, once it does. */
export function settingsOf(options: ServerOptions, listening: () => string | undefined): Settings {
  const dataDir = resolve(options.dataDir ?? '.data');
  const production = options.production ?? false;
  if (production) requireDelivery(options);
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
    logRequests: options.logRequests ?? true,
    trustProxy: options.trustProxy,
    reset: options.reset ?? false,
    // Demo members in a real service would be accounts anyone can take over.
    seed: options.seed ?? !production,
    limits,
  };
}
