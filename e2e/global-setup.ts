import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build.mjs';
import { newest } from '../scripts/ensure.mjs';
import { APP_DIR, BUILD_DIR, ROOT } from './paths';

/** Builds the app once, with the browser-test hooks on, unless the build is newer than its sources. */
export default function setup(): void {
  const index = join(APP_DIR, 'index.html');
  const sources = Math.max(
    newest(join(ROOT, 'src')),
    newest(join(ROOT, 'scripts')),
    newest(join(ROOT, 'angular.json')),
    newest(join(ROOT, 'package-lock.json')),
  );
  if (!process.env['CI'] && existsSync(index) && statSync(index).mtimeMs > sources) return;
  const status = buildApp({ out: BUILD_DIR, testHooks: true });
  if (status !== 0) throw new Error('the app did not build');
}
