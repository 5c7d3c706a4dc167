/** Draws the first frame of the built app in `browserDir` into its index.html (needs Chromium); the exit status. */
export function addFirstFrame(browserDir: string): number;
