import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The browser tests' build of the app: `npm run build`'s own, into a folder of its own rather than www/. */
export const BUILD_DIR = fileURLToPath(new URL('../.e2e-www/app', import.meta.url));
/** Where that build puts the web app. */
export const APP_DIR = fileURLToPath(new URL('../.e2e-www/app/browser', import.meta.url));
/** The adapter tests' page (e2e/harness/), built beside it. */
export const HARNESS_BUILD_DIR = fileURLToPath(new URL('../.e2e-www/harness', import.meta.url));
export const HARNESS_DIR = fileURLToPath(new URL('../.e2e-www/harness/browser', import.meta.url));
