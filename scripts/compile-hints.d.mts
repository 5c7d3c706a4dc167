/** The comment that asks the engine to compile a whole file as it loads. */
export const COMPILE_HINT: string;
/** Puts COMPILE_HINT at the top of each named file under browserDir (once); returns how many it changed. */
export function addCompileHints(browserDir: string, files: readonly string[]): number;
