/**
 * Work done ahead of need while a screen waits for the person: only once the screen is drawn and the
 * main thread has nothing else to do, so that none of it delays the screen or what is typed there.
 */

/** How long the phone's set-up waits for the first screen's elements at most. */
export const DRAWN_WAIT_MS = 2000;

/**
 * Settles once every Ionic element under `root` has drawn itself, or after `waitMs` when one is given
 * (an element taken away before it drew never says so). Without it, work that can be done without
 * waits on, and no timer of its own is left behind.
 */
export function ionicDrawn(root: Element | undefined, waitMs?: number): Promise<unknown> {
  type Drawn = Element & { componentOnReady(): Promise<unknown> };
  const drawing = [...(root?.querySelectorAll('*') ?? [])]
    .filter((el): el is Drawn => typeof (el as Partial<Drawn>).componentOnReady === 'function')
    .map((el) => el.componentOnReady());
  if (drawing.length === 0) return Promise.resolve();
  if (waitMs === undefined) return Promise.all(drawing);
  return Promise.race([Promise.all(drawing), new Promise((resolve) => setTimeout(resolve, waitMs))]);
}

/** Settles when the main thread is next idle; where the browser cannot tell (Safari), in the next task. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve());
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Settles in a timer task of its own, after whatever the current task set going. Neither an idle
 * moment, which a screen drawing at every frame may never have, nor the next frame, which a busy
 * screen draws late.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Ends the current task so that a tap or a key waiting behind it is handled first, then goes on:
 * `scheduler.yield()` where the browser has it (the rest runs ahead of other queued work), else a
 * task of its own through a message, which no timer clamps.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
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
    // Decoded ahead too, so that the face is drawn at once; a browser without `decode` decodes on first draw.
    if (typeof picture.decode === 'function') picture.decode().catch(() => fetched.delete(address));
  }
}
