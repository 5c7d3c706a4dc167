// Builds the web app into www/ (or --out DIR), with the build settings taken from the environment.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

export function buildApp({ out, testHooks = false, development = false, watch = false } = {}) {
  const settings = {};
  for (const [name, variable] of Object.entries(SETTINGS)) {
    if (process.env[variable] !== undefined) settings[name] = process.env[variable];
  }
  if (testHooks) settings.webTestHooks = true;
  const args = ['ng', 'build', '--define', `ZUV_BUILD_SETTINGS=${JSON.stringify(settings)}`];
  if (out) args.push('--output-path', out);
  if (development) args.push('--configuration', 'development');
  if (watch) args.push('--watch');
  else args.push('--stats-json');
  // Merges the small shared chunks esbuild splits off, so the first screen comes in a few requests.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0 || watch) return result.status ?? 1;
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

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDependencies();
  const argv = process.argv.slice(2);
  const outIndex = argv.indexOf('--out');
  process.exit(
    buildApp({
      out: outIndex >= 0 ? argv[outIndex + 1] : undefined,
      testHooks: argv.includes('--test-hooks'),
      development: argv.includes('--development'),
    }),
  );
}
