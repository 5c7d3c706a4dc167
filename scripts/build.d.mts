export function buildApp(options?: { out?: string; development?: boolean; watch?: boolean; verbose?: boolean }): Promise<number>;
/** A filter of the Angular builder's output lines: undefined for a line to leave out. */
export function withoutFileTable(): (line: string) => string | undefined;
