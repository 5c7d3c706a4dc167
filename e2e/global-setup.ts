import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build.mjs';
import { newest } from '../scripts/ensure.mjs';
import { APP_DIR, BUILD_DIR, HARNESS_BUILD_DIR, HARNESS_DIR, ROOT } from './paths';

const fresh = (dir: string, sources: number) =>
  !process.env['CI'] && existsSync(join(dir, 'index.html')) && statSync(join(dir, 'index.html')).mtimeMs > sources;

/**
 * Builds the app as `npm run build` does, and the adapter tests' page, each unless it is newer than its sources.
 * Nothing the tests need is built into the app: they set up the browser around it (see support.ts).
 */
export default async function setup(): Promise<void> {
  const sources = Math.max(
    newest(join(ROOT, 'src')),
    newest(join(ROOT, 'scripts')),
    newest(join(ROOT, 'angular.json')),
    newest(join(ROOT, 'package-lock.json')),
  );
  if (!fresh(APP_DIR, sources) && (await buildApp({ out: BUILD_DIR })) !== 0) throw new Error('the app did not build');
  if (fresh(HARNESS_DIR, Math.max(sources, newest(join(ROOT, 'e2e', 'harness'))))) return;
  const harness = spawnSync(
    'npx',
    ['ng', 'build', '--browser', 'e2e/harness/main.ts', '--ts-config', 'e2e/harness/tsconfig.json', '--output-path', HARNESS_BUILD_DIR],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (harness.status !== 0) throw new Error('the adapter tests’ page did not build');
}
