// The browser tests run what `npm run build` ships: the build script run again beside them, as `npm run build` runs
// it, makes the same files byte for byte. Only the service worker's manifest carries the time of its build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { APP_DIR, ROOT } from './paths';

const out = mkdtempSync(join(tmpdir(), 'zuv-plain-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** A file's bytes; the manifest's (and its compressed copies') without the build time. */
function content(dir: string, name: string): string {
  const bytes = readFileSync(join(dir, name));
  if (!name.startsWith('ngsw.json')) return bytes.toString('base64');
  const text = name.endsWith('.gz') ? gunzipSync(bytes) : name.endsWith('.br') ? brotliDecompressSync(bytes) : bytes;
  const manifest = JSON.parse(text.toString('utf8')) as Record<string, unknown>;
  delete manifest['timestamp'];
  return JSON.stringify(manifest);
}

it('the app under test is a plain production build, file for file', { timeout: 300_000 }, () => {
  const built = spawnSync('node', [join(ROOT, 'scripts', 'build.mjs'), '--out', out], { cwd: ROOT, encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
  const plain = join(out, 'browser');
  const names = files(plain);
  expect(files(APP_DIR)).toEqual(names);
  const differing = names.filter((name) => content(APP_DIR, name) !== content(plain, name));
  expect(differing).toEqual([]);
});
