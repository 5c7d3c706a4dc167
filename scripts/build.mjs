// Builds the web app into www/ (or --out DIR), with the build settings taken from the environment.
// `--verbose` shows the builder's table of every file it wrote.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { stripVTControlCharacters } from 'node:util';
import { ensureDependencies, root } from './ensure.mjs';
import { addContentSecurityPolicy } from './csp.mjs';
import { addFirstFrame } from './first-frame.mjs';
import { addFirstScreenHints } from './preload-hints.mjs';
import { precompress } from './precompress.mjs';
import { refreshServiceWorkerHashes } from './service-worker.mjs';

const SETTINGS = {
  memberServiceUrl: 'MEMBER_SERVICE_URL',
  pictureServerUrl: 'PICTURE_SERVER_URL',
  internationalContactNumber: 'INTERNATIONAL_CONTACT_NUMBER',
  localContactNumber: 'LOCAL_CONTACT_NUMBER',
  webSiteUrl: 'WEB_SITE_URL',
  benefitsUrl: 'BENEFITS_URL',
  recordsPortalUrl: 'RECORDS_PORTAL_URL',
  facebookUrl: 'FACEBOOK_URL',
  twitterUrl: 'TWITTER_URL',
  instagramUrl: 'INSTAGRAM_URL',
  fingerprintClientSecret: 'FINGERPRINT_CLIENT_SECRET',
};

/**
 * Builds the app; resolves to the exit status. The Angular builder's output comes as it goes, but for its table of
 * files (a row for each of some 80 chunks), which gives way to one line with the initial total (`verbose` keeps it).
 */
export async function buildApp({ out, development = false, watch = false, verbose = false } = {}) {
  const settings = {};
  for (const [name, variable] of Object.entries(SETTINGS)) {
    if (process.env[variable] !== undefined) settings[name] = process.env[variable];
  }
  const args = ['ng', 'build', '--define', `ZUV_BUILD_SETTINGS=${JSON.stringify(settings)}`];
  if (out) args.push('--output-path', out);
  if (development) args.push('--configuration', 'development');
  if (watch) args.push('--watch');
  else args.push('--stats-json');
  if (verbose) args.push('--verbose');
  // Merges the small shared chunks esbuild splits off, so the first screen comes in a few requests.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  // Read through a pipe, the builder would drop its colours (its warnings among them).
  if (process.stdout.isTTY && env.FORCE_COLOR === undefined) env.FORCE_COLOR = '1';
  const status = await runBuilder(args, env, verbose);
  if (status !== 0 || watch) return status;
  // The build's own layout: `--output-path X` puts the app in X/browser, the default in www/.
  const base = out ? resolve(root, out) : join(root, 'www');
  const stats = join(base, 'stats.json');
  const app = out ? join(base, 'browser') : base;
  addFirstScreenHints(app, stats, { compile: !development });
  // Not for serving: it names every source file.
  rmSync(stats);
  // The frame index.html paints first, drawn from the built app in Chromium; before the policy hashes the page.
  const drawn = addFirstFrame(app);
  if (drawn !== 0) return drawn;
  // The development server injects scripts of its own; only production builds carry the policy.
  if (!development) addContentSecurityPolicy(app, settings);
  // Last of the rewrites of index.html: the worker refuses a version whose files differ from its list.
  refreshServiceWorkerHashes(app);
  if (!development) precompress(app);
  return 0;
}

function runBuilder(args, env, verbose) {
  const child = spawn('npx', args, { cwd: root, env, stdio: ['inherit', verbose ? 'inherit' : 'pipe', 'inherit'] });
  if (!verbose) {
    const summary = withoutFileTable();
    createInterface({ input: child.stdout }).on('line', (line) => {
      const shown = summary(line);
      if (shown !== undefined) process.stdout.write(`${shown}\n`);
    });
  }
  return new Promise((done) => {
    child.once('error', () => done(1));
    child.once('close', (code) => done(code ?? 1));
  });
}

/** A filter of the builder's lines: the file table's rows go, its initial total stays as a line of its own. */
export function withoutFileTable() {
  let blank = false;
  return (line) => {
    const text = stripVTControlCharacters(line);
    if (/^\.\.\.and \d+ more .*files/.test(text.trim())) return undefined;
    if (text.includes(' | ')) {
      const total = /\|\s*Initial total\s*\|\s*([\d.]+ \w+)\s*(?:\|\s*([\d.]+ \w+))?/.exec(text);
      if (!total) return undefined;
      blank = false;
      return `Initial files: ${total[1]}${total[2] ? ` (about ${total[2]} to transfer)` : ''}`;
    }
    // The rows removed leave runs of blank lines.
    if (text.trim() === '') {
      if (blank) return undefined;
      blank = true;
      return line;
    }
    blank = false;
    return line;
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDependencies();
  const argv = process.argv.slice(2);
  const outIndex = argv.indexOf('--out');
  process.exit(
    await buildApp({
      out: outIndex >= 0 ? argv[outIndex + 1] : undefined,
      development: argv.includes('--development'),
      watch: argv.includes('--watch'),
      verbose: argv.includes('--verbose'),
    }),
  );
}
