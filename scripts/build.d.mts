export function buildApp(options?: { out?: string; development?: boolean; watch?: boolean }): number;
