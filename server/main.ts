/*
 * Turns the command line and the environment into one set of server options, starts the service
 * and announces where it listens. The settings are read and checked first, then the delivery
 * module is loaded and the port probed, and only then does buildServer get the data folder, so
 * most mistakes end the start before it. A wrong setting goes through fail and exits 2; a start
 * that cannot go on goes through stopStart and exits 1. Once the server listens, a signal closes
 * it through the same app object that the delivery hooks log to.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULT_HOST, DEFAULT_PORT, type ServerOptions } from './app';
import { StartupError } from './errors';
import { parseTrustedProxies } from './network';
import { DEMO_NUMBERS, FIRST_DEMO_NUMBER } from './seed';
import { DEFAULT_LIMITS, limitsFrom } from './settings';

/**
 * The defaults are filled in from the constants the server uses, so the help follows them when
 * they change. Timeouts are kept in milliseconds and shown in seconds, hence the division by 1000.
 */
const USAGE = `Usage: tsx server/main.ts [options]

  --host H        address to listen on (env HOST, default ${DEFAULT_HOST})
  --port P        port (env PORT, default ${DEFAULT_PORT})
  --data-dir D    database and pictures (env DATA_DIR, default .data); one running instance per folder
  --www DIR       the built web app (default www)
  --reset         delete the database and pictures, then seed the demo data again (none in production)
  --production    compress replies, cache hashed build files, print no messages, seed no demo data;
                  needs --delivery
  --delivery M    a module whose onSms(to, text) and onMail(to, subject, text) deliver the messages
                  (env DELIVERY)
  --quiet         no request lines (failures are still logged)
  --verbose       log every request, the web app's files too (by default: the API, the reset page and failures)
  --trust-proxy P behind reverse proxies: the proxies to trust, addresses or CIDR ranges separated by
                  commas (env TRUST_PROXY), e.g. --trust-proxy 127.0.0.1 or 10.0.0.0/8,::1; the client's
                  address is then the nearest X-Forwarded-For entry that is not one of them
  --max-connections N         open connections in all (default ${DEFAULT_LIMITS.maxConnections})
  --max-client-connections N  open connections from one client (default ${DEFAULT_LIMITS.maxConnectionsPerClient})
  --header-timeout S          seconds a client has to send a request's headers (default ${DEFAULT_LIMITS.headersTimeoutMs / 1000})
  --request-timeout S         seconds a client has to send a whole request (default ${DEFAULT_LIMITS.requestTimeoutMs / 1000})
  --limit N=V     set one of the limits in server/README.md, as codesPerClientPerDay=200; repeatable
                  (env LIMITS: the same, separated by spaces or commas)
  Env PUBLIC_URL: the address clients reach the service at, if not http://HOST:PORT
  Env UPLOADS_PER_MEMBER_PER_MINUTE (3), UPLOADS_AT_ONCE (8), DECODES_AT_ONCE (1): picture uploads
`;

/** A wrong command line: the reason and the usage, exit 2. */
function fail(message: string): never {
  // Because this never returns, callers need no else or return after it, and the compiler treats a
  // variable set in a try block as assigned once the catch has called it.
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/** A start that cannot go on: one line, exit 1. */
function stopStart(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/**
 * parseArgs is strict by default: an unknown option, a missing value or a stray positional
 * argument throws and ends in the usage text. Options with an environment fallback have no default
 * here, since a default would hide the variable from the `??` chains in main.
 */
function parse() {
  try {
    return parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        www: { type: 'string' },
        reset: { type: 'boolean', default: false },
        production: { type: 'boolean', default: false },
        delivery: { type: 'string' },
        quiet: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        'trust-proxy': { type: 'string' },
        'max-connections': { type: 'string' },
        'max-client-connections': { type: 'string' },
        'header-timeout': { type: 'string' },
        'request-timeout': { type: 'string' },
        limit: { type: 'string', multiple: true, default: [] },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (err) {
    return fail((err as Error).message);
  }
}

/** A whole number of at least 1 from the command line, or undefined when not given. */
function count(name: string, text: string | undefined, unit = 1): number | undefined {
  // Undefined is passed on, not replaced by a default: main drops such entries, so the server's
  // own default holds.
  if (text === undefined) return undefined;
  // The pattern refuses signs, fractions and forms such as 1e3, which Number alone would accept;
  // the comparison then refuses 0. With unit 1000, `--header-timeout 20` gives 20000.
  if (!/^\d+$/.test(text) || Number(text) < 1) fail(`--${name} takes a whole number of at least 1: ${text}`);
  return Number(text) * unit;
}

/** The delivery hooks from the module an operator names; `failed` hears of a hook's failure. */
async function loadDelivery(file: string, failed: (err: unknown) => void): Promise<Pick<ServerOptions, 'onSms' | 'onMail'>> {
  let loaded: Record<string, unknown>;
  try {
    // A relative path is taken from the working directory, not from this module. The file URL is
    // needed because import() would read a bare Windows path such as C:\x as a URL scheme.
    loaded = (await import(pathToFileURL(resolve(file)).href)) as Record<string, unknown>;
  } catch (err) {
    return stopStart(`The delivery module ${file} could not be loaded: ${(err as Error).message}`);
  }
  type Hook = (...args: string[]) => unknown;
  // Both hooks come from the same object: the named exports if onSms is a function there, else the
  // default export. A missing default becomes an empty object, so the check below reports it
  // instead of a TypeError.
  const hooks = (typeof loaded['onSms'] === 'function' ? loaded : (loaded['default'] ?? {})) as { onSms?: unknown; onMail?: unknown };
  if (typeof hooks.onSms !== 'function' || typeof hooks.onMail !== 'function') {
    return stopStart(`The delivery module ${file} must export the functions onSms(to, text) and onMail(to, subject, text)`);
  }
  // The hooks are later called as plain functions, so they cannot rely on `this` being the object
  // they were exported on.
  const onSms = hooks.onSms as Hook;
  const onMail = hooks.onMail as Hook;
  // A hook may work asynchronously: its failure is logged like a thrown one, never left unhandled.
  const settle = (result: unknown) => {
    if (result instanceof Promise) result.catch(failed);
  };
  return {
    onSms: (to, text) => settle(onSms(to, text)),
    onMail: (to, subject, text) => settle(onMail(to, subject, text)),
  };
}

/** Refuses a port that is taken before the data folder is touched (a --reset would delete it first). */
function checkPort(host: string, port: number): Promise<void> {
  return new Promise((done) => {
    const probe = createServer();
    // The promise has no reject path: stopStart ends the process, which is also why these ifs need
    // no else.
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') stopStart(`Port ${port} on ${host} is in use; choose another with --port.`);
      if (err.code === 'EACCES') stopStart(`Port ${port} on ${host} needs more rights than this user has; choose another with --port.`);
      if (err.code === 'EADDRNOTAVAIL') stopStart(`${host} is not an address of this machine; choose another with --host.`);
      stopStart(`Port ${port} on ${host} cannot be used: ${err.message}`);
    });
    // Port 0 asks for any free port: nothing to check.
    if (port === 0) return done();
    // Resolves only once the probe has closed, so that the real listen finds the port free again.
    probe.listen({ host, port }, () => probe.close(() => done()));
  });
}

// The limits of picture uploads, for an operator to tune: see server/README.md.
const UPLOAD_LIMITS = {
  UPLOADS_PER_MEMBER_PER_MINUTE: 'uploadsPerMemberPerMinute',
  UPLOADS_AT_ONCE: 'uploadsAtOnce',
  DECODES_AT_ONCE: 'decodesAtOnce',
} as const satisfies Record<string, keyof ServerOptions>;
/**
 * The option names on the right of the table, each with an optional number.
 */
type UploadLimits = Partial<Record<(typeof UPLOAD_LIMITS)[keyof typeof UPLOAD_LIMITS], number>>;

function uploadLimitsOf(env: NodeJS.ProcessEnv): UploadLimits {
  const limits: UploadLimits = {};
  for (const [name, option] of Object.entries(UPLOAD_LIMITS)) {
    const text = env[name];
    // An empty variable counts as not set. Its key stays absent, so the spread in main overrides
    // nothing with undefined.
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text) || Number(text) < 1) fail(`${name} must be a whole number of at least 1, not ${text}`);
    limits[option] = Number(text);
  }
  return limits;
}

async function main(): Promise<void> {
  const args = parse();
  if (args.help) {
    process.stdout.write(USAGE);
    return;
  }
  const env = process.env;
  const host = args.host ?? env['HOST'] ?? DEFAULT_HOST;
  const portText = args.port ?? env['PORT'] ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The text is tested as well as the number, since Number('') is 0 and an empty PORT would
  // otherwise ask for any free port.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`Not a port: ${portText}`);
  const dataDir = resolve(args['data-dir'] ?? env['DATA_DIR'] ?? '.data');
  const wwwDir = resolve(args.www ?? 'www');
  let configured;
  try {
    // Splitting "a=1, b=2" gives a=1 and b=2; the filter drops the empty string that an unset
    // LIMITS leaves. Entries from the command line come after those from the environment.
    configured = limitsFrom([...(env['LIMITS'] ?? '').split(/[\s,]+/).filter(Boolean), ...args.limit]);
  } catch (err) {
    fail((err as Error).message);
  }
  const trustText = args['trust-proxy'] ?? env['TRUST_PROXY'];
  let trustProxy: string[] | undefined;
  try {
    trustProxy = trustText === undefined ? undefined : parseTrustedProxies(trustText);
  } catch (err) {
    fail((err as Error).message);
  }
  const limits = {
    maxConnections: count('max-connections', args['max-connections']),
    maxConnectionsPerClient: count('max-client-connections', args['max-client-connections']),
    headersTimeoutMs: count('header-timeout', args['header-timeout'], 1000),
    requestTimeoutMs: count('request-timeout', args['request-timeout'], 1000),
  };
  // Declared before the hooks are loaded because their failure callback reads it at the time of a
  // failure; until buildServer has returned it is undefined and the callback does nothing.
  let app: FastifyInstance | undefined;
  const deliveryFile = args.delivery ?? env['DELIVERY'];
  const delivery = deliveryFile ? await loadDelivery(deliveryFile, (err) => app?.log.error({ err }, 'message delivery failed')) : {};

  await checkPort(host, port);

  try {
    // Where the spreads share a key the later one wins: upload variables over LIMITS and --limit,
    // connection and timeout flags over both. The filter matters here, as a key holding undefined
    // would still overwrite an earlier value.
    app = await buildServer({
      dataDir,
      wwwDir,
      host,
      port,
      publicUrl: env['PUBLIC_URL'] || undefined,
      production: args.production,
      reset: args.reset,
      logger: true,
      logRequests: !args.quiet,
      logAll: args.verbose,
      trustProxy,
      ...configured,
      ...uploadLimitsOf(env),
      ...Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined)),
      onSms: delivery.onSms,
      onMail: delivery.onMail,
    });
  } catch (err) {
    // Only an expected failure is cut to one line; anything else goes on to the handler at the
    // end, which prints its stack.
    if (err instanceof StartupError) stopStart(err.message);
    throw err;
  }
  // A constant keeps its narrowed type inside the stop closure, which the reassignable `app` would
  // not.
  const started = app;

  try {
    await started.listen({ host, port });
  } catch (err) {
    // The app is already built, so it is closed before the exit to let its close hooks run.
    await started.close();
    const code = (err as { code?: string }).code;
    // The port can still be taken between the probe and this listen, so the case is handled again.
    stopStart(code === 'EADDRINUSE' ? `Port ${port} on ${host} is in use; choose another with --port.` : (err as Error).message);
  }

  // Before the start is announced, so that a stop right after it is a clean one.
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal does not wait for a close that hangs, but exits at once with 1.
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`\n${signal}: stopping\n`);
    started.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registering a handler replaces Node's default of ending the process at once, which would skip
  // the close.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // An IPv6 address needs brackets before a port in a URL: ::1 becomes [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  // The port it got, when asked for any free one (--port 0).
  const address = started.server.address();
  const listening = address && typeof address === 'object' ? address.port : port;
  const lines = [
    '',
    `ZUV member service: open http://${shown === '0.0.0.0' ? DEFAULT_HOST : shown}:${listening}/`,
    `  data directory: ${dataDir}${args.reset ? (args.production ? ' (reset)' : ' (reset, demo data seeded)') : ''}`,
  ];
  // Only a notice: the service is already listening and goes on without the web app.
  if (!existsSync(join(wwwDir, 'index.html'))) {
    lines.push(`  no web app in ${wwwDir}: run npm run build (the API works meanwhile)`);
  }
  if (args.production) {
    lines.push(`  production: messages go out only through ${deliveryFile}; the outbox keeps no codes`, '');
  } else {
    lines.push(
      '  sign-in codes appear below, each on a highlighted "SMS to +971…" line; --verbose logs every request',
      '',
      'Demo numbers: choose "United Arab Emirates(971)", type the number and any password twice.',
      ...DEMO_NUMBERS.map((d) => `  ${d.national}  ${d.who}${d.national === FIRST_DEMO_NUMBER.national ? '  <- try this one first' : ''}`),
      '',
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
}

// Wrong arguments and expected start failures have exited before this, so what arrives here is
// unexpected and keeps its stack. When main returns normally, the open server keeps the process
// running; after --help nothing does, and it ends with 0.
main().catch((err: unknown) => {
  process.stderr.write(`The service could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
