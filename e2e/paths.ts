import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The browser tests' own build (with the test hooks), kept apart from www/. */
export const BUILD_DIR = fileURLToPath(new URL('../.e2e-www', import.meta.url));
/** Where that build puts the web app. */
export const APP_DIR = fileURLToPath(new URL('../.e2e-www/browser', import.meta.url));
