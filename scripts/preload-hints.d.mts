/** Adds preload hints for the first screen's code to the built index.html. */
export function addPreloadHints(browserDir: string, statsFile: string): { initialHinted: number; screens: Record<string, number> };
