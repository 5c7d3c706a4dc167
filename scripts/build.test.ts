/*
 * Runs sample output of the Angular builder through the line filter of the build script and
 * compares what is left with what the console should show. One sample is a whole plain build, the
 * other a single coloured table row.
 */
import { describe, expect, it } from 'vitest';
import { withoutFileTable } from './build.mjs';

// The Angular builder's output of a production build, shortened, with a budget warning.
const OUTPUT = `❯ Building...
✔ Building...
Initial chunk files | Names         |  Raw size | Estimated transfer size
main-4SI5JR2N.js    | main          | 404.75 kB |               104.48 kB
styles-2RNQ6RPD.css | styles        |  20.97 kB |                 3.82 kB

                    | Initial total | 425.71 kB |               108.30 kB

Lazy chunk files    | Names         |  Raw size | Estimated transfer size
chunk-DVHB883-.js   | -             | 255.15 kB |                41.48 kB
chunk-C0bBKoJE.js   | -             |  45.42 kB |                 7.38 kB
...and 66 more lazy chunks files. Use "--verbose" to show all the files.

▲ [WARNING] bundle initial exceeded maximum budget. Budget 400.00 kB was not met by 25.71 kB with a total of 425.71 kB.

Application bundle generation complete. [10.918 seconds] - 2026-12-25T18:08:21.143Z

Output location: /tmp/app`;

const shown = (lines: string[]) => {
  // The filter remembers whether it last let a blank line through, so each sample gets a new one.
  const keep = withoutFileTable();
  // Only undefined marks a dropped line; an empty string is a blank line that was kept.
  return lines.map((line) => keep(line)).filter((line) => line !== undefined);
};

describe("the build's console output", () => {
  // The blank line before the lazy table is kept, so the one after its removed rows is dropped.
  it('leaves out the table of files but keeps its initial total, the warnings and the outcome', () => {
    expect(shown(OUTPUT.split('\n'))).toEqual([
      '❯ Building...',
      '✔ Building...',
      '',
      'Initial files: 425.71 kB (about 108.30 kB to transfer)',
      '',
      '▲ [WARNING] bundle initial exceeded maximum budget. Budget 400.00 kB was not met by 25.71 kB with a total of 425.71 kB.',
      '',
      'Application bundle generation complete. [10.918 seconds] - 2026-12-25T18:08:21.143Z',
      '',
      'Output location: /tmp/app',
    ]);
  });

  // Colour codes stand between the bar and `Initial total`; unless they are stripped first, the
  // total is not recognised and the row is dropped.
  it('reads the table through the colours the builder writes to a terminal', () => {
    const coloured = [
      '\x1b[1m\x1b[0m                    | \x1b[1mInitial total\x1b[22m | \x1b[1m425.71 kB\x1b[22m | \x1b[1m108.30 kB\x1b[22m',
    ];
    expect(shown(coloured)).toEqual(['Initial files: 425.71 kB (about 108.30 kB to transfer)']);
  });
});
