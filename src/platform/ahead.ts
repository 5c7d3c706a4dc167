/**
 * Work done ahead of need while a screen waits for the person: only once the screen is drawn and the
 * main thread has nothing else to do, so that none of it delays the screen or what is typed there.
 */

/** How long a screen waits for its Ionic elements at most: one taken away before it drew never says so. */
export const DRAWN_WAIT_MS = 2000;

/** Settles once every Ionic element under `root` has drawn itself, or after DRAWN_WAIT_MS. */
export function ionicDrawn(root: Element | undefined): Promise<unknown> {
  type Drawn = Element & { componentOnReady(): Promise<unknown> };
  const drawing = [...(root?.querySelectorAll('*') ?? [])]
    .filter((el): el is Drawn => typeof (el as Partial<Drawn>).componentOnReady === 'function')
    .map((el) => el.componentOnReady());
  if (drawing.length === 0) return Promise.resolve();
  return Promise.race([Promise.all(drawing), new Promise((resolve) => setTimeout(resolve, DRAWN_WAIT_MS))]);
}

/** Settles when the main thread is next idle (at once, in a later task, where the browser cannot tell). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 0);
  });
}

// Held, so that the fetched and decoded pictures stay in the page's memory for the screen that shows them.
const fetched = new Map<string, HTMLImageElement>();

/** Fetches and decodes the app's own pictures of a screen to come; each once, failures left to that screen. */
export function prefetchPictures(addresses: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const address of addresses) {
    if (fetched.has(address)) continue;
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = address;
    fetched.set(address, picture);
    picture.decode().catch(() => fetched.delete(address));
  }
}
