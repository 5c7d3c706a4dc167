/**
 * Types for the plain JavaScript helpers that prepare dependencies and locate Chromium.
 */
export const root: string;
export function ensureDependencies(): void;
export function findChromium(): string | undefined;
export function chromiumPath(): string;
export function ensureChromium(): string;
export function newest(path: string): number;
