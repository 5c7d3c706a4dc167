/**
 * Rewrites the SHA-1 hashes in `appDir`'s ngsw.json from the files on disk; does nothing without
 * that manifest.
 */
export function refreshServiceWorkerHashes(appDir: string): void;
