// What runs inside the page: a requestAnimationFrame poll, installed before any of the page's own
// script, that notes the first frame in which every target of a watch is on screen and usable.
// It is handed to the browser as source text, so it must not use anything from outside itself.

/** `title`: an ion-title or h1 with exactly this text. `field`: an input whose label reads so.
 * `button`: an ion-button or button with this text (any case). `screen`: the element of a screen.
 * The first frame that index.html paints is a copy of the screen with Ionic's elements renamed
 * (`ff-ion-title`, `ff-ion-button`, ...): those count as well, unless `own`: then only the app's own
 * Ionic elements do (an ion-title; an input inside a hydrated ion-input; a hydrated ion-button). */
export type Target =
  | { readonly kind: 'title'; readonly text: string; readonly own?: boolean }
  | { readonly kind: 'field'; readonly label: string; readonly own?: boolean }
  | { readonly kind: 'button'; readonly text: string; readonly own?: boolean }
  | { readonly kind: 'screen'; readonly selector: string }
  /** `text`: an element matching the selector, on screen, whose text matches the pattern. */
  | { readonly kind: 'text'; readonly selector: string; readonly pattern: string };

export interface Watch {
  readonly name: string;
  readonly targets: readonly Target[];
}

export interface Sighting {
  /** The frame's time, in ms since navigation start. */
  readonly at: number;
  readonly fcp: number | undefined;
  /** The files fetched completely by then. */
  readonly resources: readonly { url: string; type: string; encoded: number; decoded: number; transfer: number }[];
}

export interface Tap {
  readonly at: number;
  readonly text: string;
}

export interface ProbeState {
  readonly seen: Record<string, Sighting | undefined>;
  readonly taps: Tap[];
  watch(name: string, targets: readonly Target[]): void;
}

declare global {
  interface Window {
    benchProbe?: ProbeState;
  }
}

export function installProbe(first: readonly Watch[]): void {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\*/g, '').replace(/\s+/g, ' ').trim();

  // `opacity`: false for an entry field, which Ionic keeps transparent under a floating label until focused.
  const inView = (el: Element, opacity = true): DOMRect | undefined => {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: opacity, visibilityProperty: true })) return undefined;
    const r = el.getBoundingClientRect();
    const visible = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    return visible ? r : undefined;
  };

  // Nothing lies over it: a tap at its centre lands on it.
  const onTop = (el: Element, host: Element, opacity = true): boolean => {
    const r = inView(el, opacity);
    if (!r) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && host.contains(hit);
  };

  const met = (target: Target): boolean => {
    switch (target.kind) {
      case 'title':
        return [...document.querySelectorAll(target.own ? 'ion-title' : 'ion-title, ff-ion-title, h1')].some(
          (el) => norm(el.textContent) === target.text && inView(el) !== undefined,
        );
      case 'field':
        return [...document.querySelectorAll('input')].some((input) => {
          const label = input.labels?.[0];
          const text = norm(label?.textContent ?? input.getAttribute('aria-label'));
          if (text !== target.label || input.disabled || input.readOnly) return false;
          const field = input.closest('ion-input');
          if (target.own && !field?.classList.contains('hydrated')) return false;
          const host = field ?? label ?? input;
          return inView(host) !== undefined && onTop(input, host, false);
        });
      case 'button':
        return [...document.querySelectorAll(target.own ? 'ion-button.hydrated' : 'ion-button, ff-ion-button, button')].some(
          (el) => norm(el.textContent).toUpperCase() === target.text.toUpperCase() && !el.hasAttribute('disabled') && onTop(el, el),
        );
      case 'screen':
        return [...document.querySelectorAll(target.selector)].some((el) => {
          const title = el.querySelector('ion-title');
          return inView(el) !== undefined && (title === null || inView(title) !== undefined);
        });
      case 'text':
        return [...document.querySelectorAll(target.selector)].some(
          (el) => new RegExp(target.pattern).test(norm(el.textContent)) && inView(el) !== undefined,
        );
    }
  };

  const state: ProbeState = {
    seen: {},
    taps: [],
    watch(name, targets) {
      const tick = (time: number) => {
        if (state.seen[name]) return;
        if (document.body && targets.every(met)) {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          state.seen[name] = {
            at: time,
            fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
            resources: resources
              .filter((e) => e.responseEnd <= time)
              .map((e) => ({
                url: e.name,
                type: e.initiatorType,
                encoded: e.encodedBodySize,
                decoded: e.decodedBodySize,
                transfer: e.transferSize,
              })),
          };
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
  };
  window.benchProbe = state;

  addEventListener(
    'click',
    (event) => {
      // Ionic's button wraps a native one whose text lies outside it, in a slot.
      const path = event.composedPath().filter((n): n is Element => n instanceof Element);
      const button = path.find((n) => n.localName === 'ion-button') ?? path.find((n) => n.localName === 'button');
      if (button) state.taps.push({ at: event.timeStamp, text: norm(button.textContent) });
    },
    true,
  );

  for (const { name, targets } of first) state.watch(name, targets);
}
