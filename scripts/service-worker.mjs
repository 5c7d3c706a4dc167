// The service worker checks every file it caches against the hashes in ngsw.json. Files changed
// after the build (index.html gets its preload hints) need their hashes brought up to date, or
// the worker would refuse the whole version and the app would not start offline.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function refreshServiceWorkerHashes(appDir) {
  const manifestFile = join(appDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const url of Object.keys(manifest.hashTable ?? {})) {
    const file = join(appDir, ...url.split('/').filter(Boolean).map(decodeURIComponent));
    if (existsSync(file)) manifest.hashTable[url] = createHash('sha1').update(readFileSync(file)).digest('hex');
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
