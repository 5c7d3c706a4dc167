/*
 * Derives the bench's folders from this module's own URL, so that they don't depend on the
 * directory a run is started from.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
/** Build outputs: under bench/**\/www/, which git ignores. */
export const WWW_DIR = join(BENCH_DIR, 'www');
export const RESULTS_DIR = join(BENCH_DIR, 'results');

export type BuildName = 'app' | 'starter' | 'floor';

/**
 * host.ts serves a build's `browser` folder, which lies inside its `base`.
 */
export const BUILDS: Record<BuildName, { base: string; browser: string }> = {
  app: { base: join(WWW_DIR, 'app'), browser: join(WWW_DIR, 'app', 'browser') },
  starter: { base: join(WWW_DIR, 'starter'), browser: join(WWW_DIR, 'starter', 'browser') },
  floor: { base: join(WWW_DIR, 'floor'), browser: join(WWW_DIR, 'floor', 'browser') },
};
