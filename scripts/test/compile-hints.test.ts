/*
 * Checks which built scripts the first screen needs, and that the mark for eager compilation goes
 * into those alone. A made-up bundler report, held in `outputs`, is written to a temporary folder
 * beside one small script per entry. `firstScreenFiles` turns the report into file names, and
 * `addCompileHints` then edits the scripts of those names in place. Each test builds its own
 * folder, so one test's edits cannot reach another.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from '../compile-hints.mjs';
import { firstScreenFiles } from '../preload-hints.mjs';

// A build's outputs as the bundler's stats name them: main with a static and a lazy import, the
// unlock screen's chunk with a static import of its own, and a later screen's chunk.
const outputs = {
  'main-AAAA1111.js': {
    entryPoint: 'src/main.ts',
    inputs: { 'src/main.ts': {}, 'src/pages/login/login.module.ts': {} },
    imports: [
      { path: 'chunk-SHARED11.js', kind: 'import-statement' },
      { path: 'chunk-LATER111.js', kind: 'dynamic-import' },
      { path: 'chunk-PARTIAL1.js', kind: 'dynamic-import' },
    ],
  },
  'chunk-SHARED11.js': { inputs: {}, imports: [] },
  'chunk-PARTIAL1.js': {
    inputs: { 'src/pages/partial/partial.module.ts': {} },
    imports: [{ path: 'chunk-PARTDEP1.js', kind: 'import-statement' }],
  },
  'chunk-PARTDEP1.js': { inputs: {}, imports: [] },
  'chunk-LATER111.js': { inputs: { 'src/pages/home/home.module.ts': {} }, imports: [] },
};

function build() {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-hints-'));
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs }));
  for (const name of Object.keys(outputs)) writeFileSync(join(dir, name), `export const name = '${name}';\n`);
  return dir;
}

describe('eager compilation of the first screen', () => {
  it("names main, its static imports and the unlock screen's chunks, not the later screens'", () => {
    const dir = build();
    // Sorted, because the order of the names is no part of the check. The partial chunk counts
    // although main loads it dynamically, and it brings its static import along; the home chunk,
    // loaded the same way, stays out.
    expect(firstScreenFiles(join(dir, 'stats.json')).sort()).toEqual([
      'chunk-PARTDEP1.js',
      'chunk-PARTIAL1.js',
      'chunk-SHARED11.js',
      'main-AAAA1111.js',
    ]);
  });

  it('puts the mark first in each of those files, once, and leaves the code after it as it was', () => {
    const dir = build();
    const files = firstScreenFiles(join(dir, 'stats.json'));
    expect(addCompileHints(dir, files)).toBe(4);
    // The second run must find the four marks and add none. The text below is read after both
    // runs, so a doubled mark would show there.
    expect(addCompileHints(dir, files)).toBe(0);
    expect(readFileSync(join(dir, 'main-AAAA1111.js'), 'utf8')).toBe(`${COMPILE_HINT}export const name = 'main-AAAA1111.js';\n`);
    expect(readFileSync(join(dir, 'chunk-LATER111.js'), 'utf8')).toBe("export const name = 'chunk-LATER111.js';\n");
  });
});
