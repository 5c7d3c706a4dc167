// Marks the first screen's code for eager compilation. Without the mark the engine compiles each
// function on its first call, on the main thread, in the middle of the start; with it the whole
// file is compiled while it downloads, on a background thread. Engines that do not know the
// comment ignore it. Later screens' code keeps the lazy default: most of it never runs at start.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function addCompileHints(browserDir, files) {
  let marked = 0;
  for (const name of files) {
    const file = join(browserDir, name);
    const code = readFileSync(file, 'utf8');
    // Only read at the very start of the file.
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    marked++;
  }
  return marked;
}
