/**
 * Adds preload hints for the first screen's code to the built index.html and, unless `compile` is
 * false, marks that code for eager compilation.
 */
export function addFirstScreenHints(
  browserDir: string,
  statsFile: string,
  options?: { compile?: boolean },
): { initialHinted: number; screens: Record<string, number> };
/** Every file of code that the first screen runs (main, its static imports, the first screens' chunks). */
export function firstScreenFiles(statsFile: string): string[];
