import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build.mjs';
import { APP_DIR, BUILD_DIR, ROOT } from './paths';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), stat.mtimeMs);
}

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
