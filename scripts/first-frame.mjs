// The build's step for the first frame of index.html (see scripts/draw-first-frame.mjs). Only Node's own
// modules here, as in the rest of build.mjs's imports: `npm start` imports it before installing.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Draws the first frame of the built app in `browserDir` into its index.html, in a process of its own:
 * the browser is driven asynchronously and the build is not. Returns the exit status.
 */
export function addFirstFrame(browserDir) {
  const script = fileURLToPath(new URL('./draw-first-frame.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script, resolve(browserDir)], { stdio: 'inherit' });
  return result.status ?? 1;
}
