/** Runs in the page before its scripts (Playwright's `addInitScript`): a fingerprint reader and a device PIN. */
export function standInReader(): void;
