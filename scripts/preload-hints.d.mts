/** Adds preload hints for the first screen's code to the built index.html. */
export function addPreloadHints(browserDir: string, statsFile: string): { initialHinted: number; screens: Record<string, number> };
/** Every file of code that the first screen runs (main, its static imports, the first screens' chunks). */
export function firstScreenFiles(statsFile: string): string[];
