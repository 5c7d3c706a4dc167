import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, DEFAULT_HOST, DEFAULT_PORT, type ServerOptions } from './app';
import { DEMO_NUMBERS, FIRST_DEMO_NUMBER } from './seed';

const USAGE = `Usage: tsx server/main.ts [options]

  --host H        address to listen on (env HOST, default ${DEFAULT_HOST})
  --port P        port (env PORT, default ${DEFAULT_PORT})
  --data-dir D    database and pictures (env DATA_DIR, default .data)
  --www DIR       the built web app (default www)
  --reset         delete the database and pictures, then seed the demo data again
  --production    compress replies, cache hashed build files, print no messages
  --quiet         no request log
  --verbose       log every request, the web app's files too (by default: the API, the reset page and failures)
  --trust-proxy   behind a reverse proxy: take the client's address from X-Forwarded-For
  Env PUBLIC_URL: the address clients reach the service at, if not http://HOST:PORT
  Env UPLOADS_PER_MEMBER_PER_MINUTE (3), UPLOADS_AT_ONCE (8), DECODES_AT_ONCE (1): picture uploads
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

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
        quiet: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        'trust-proxy': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (err) {
    return fail((err as Error).message);
  }
}

// The limits of picture uploads, for an operator to tune: see server/README.md.
const UPLOAD_LIMITS = {
  UPLOADS_PER_MEMBER_PER_MINUTE: 'uploadsPerMemberPerMinute',
  UPLOADS_AT_ONCE: 'uploadsAtOnce',
  DECODES_AT_ONCE: 'decodesAtOnce',
} as const satisfies Record<string, keyof ServerOptions>;
type UploadLimits = Partial<Record<(typeof UPLOAD_LIMITS)[keyof typeof UPLOAD_LIMITS], number>>;

function uploadLimitsOf(env: NodeJS.ProcessEnv): UploadLimits {
  const limits: UploadLimits = {};
  for (const [name, option] of Object.entries(UPLOAD_LIMITS)) {
    const text = env[name];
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
  if (!/^\d+$/.test(portText) || port > 65535) fail(`Not a port: ${portText}`);
  const dataDir = resolve(args['data-dir'] ?? env['DATA_DIR'] ?? '.data');
  const wwwDir = resolve(args.www ?? 'www');

  const app = await buildServer({
    dataDir,
    wwwDir,
    host,
    port,
    publicUrl: env['PUBLIC_URL'] || undefined,
    production: args.production,
    reset: args.reset,
    logger: !args.quiet,
    logAll: args.verbose,
    trustProxy: args['trust-proxy'],
    ...uploadLimitsOf(env),
  });

  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close();
    const code = (err as { code?: string }).code;
    process.stderr.write(
      code === 'EADDRINUSE' ? `Port ${port} on ${host} is in use; choose another with --port.\n` : `${(err as Error).message}\n`,
    );
    process.exit(1);
  }

  const shown = host.includes(':') ? `[${host}]` : host;
  const lines = [
    '',
    `ZUV member service: open http://${shown === '0.0.0.0' ? DEFAULT_HOST : shown}:${port}/`,
    `  data directory: ${dataDir}${args.reset ? ' (reset, demo data seeded)' : ''}`,
  ];
  if (!existsSync(join(wwwDir, 'index.html'))) {
    lines.push(`  no web app in ${wwwDir}: run npm run build (the API works meanwhile)`);
  }
  lines.push(
    args.production
      ? '  production: messages go out only through a delivery hook (onSms, onMail); the outbox keeps no codes'
      : '  sign-in codes appear below, each on a highlighted "SMS to +971…" line; --verbose logs every request',
    '',
    'Demo numbers: choose "United Arab Emirates(971)", type the number and any password twice.',
    ...DEMO_NUMBERS.map((d) => `  ${d.national}  ${d.who}${d.national === FIRST_DEMO_NUMBER.national ? '  <- try this one first' : ''}`),
    '',
  );
  process.stdout.write(lines.join('\n') + '\n');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`\n${signal}: stopping\n`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
