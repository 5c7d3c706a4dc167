export function buildApp(options?: { out?: string; testHooks?: boolean; development?: boolean; watch?: boolean }): number;
