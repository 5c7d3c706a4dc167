import { STORE_WRITTEN_EVENT } from '../platform/key-value.capacitor';

/**
 * index.html paints the first screen before any script runs (#first-frame): a copy of the screen that
 * the build draws from the app itself (scripts/first-frame.mjs), with Ionic's elements under other
 * names and without their code. Once the app's own screen is drawn and its fields are live,
 * everything the member did on that frame moves over:
 * the values typed (through the fields' own input events, so the forms pick them up), the focus
 * and the caret, and a tap on a button or on the country field, which is then carried out.
 * Plain DOM work: it needs nothing from the screens or from change detection.
 */

const SCREENS: Readonly<Record<string, string>> = { login: 'page-login', unlock: 'page-partial' };

const norm = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim().toUpperCase();

interface Counterparts {
  readonly inputs: ReadonlyMap<HTMLInputElement, HTMLInputElement>;
  /** From the frame's button (its copy of Ionic's element, which holds the text) to the live `ion-button`. */
  readonly buttons: ReadonlyMap<Element, HTMLElement>;
}

/** Starts watching for the app's own screen; the frame goes as soon as that screen can take over. */
export function handOverFirstFrame(doc: Document = document): void {
  const frame = doc.getElementById('first-frame');
  if (!frame) return;
  const expected = SCREENS[frame.getAttribute('data-screen') ?? ''];
  watchCountryList();
  const observer = new MutationObserver(() => {
    if (tryHandOver(doc, frame, expected)) observer.disconnect();
  });
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'media'] });
  if (tryHandOver(doc, frame, expected)) observer.disconnect();
}

/** True once the frame is gone: handed over, or dropped because the app opened another screen. */
function tryHandOver(doc: Document, frame: HTMLElement, expected: string | undefined): boolean {
  if (!frame.isConnected) return true;
  const page = doc.querySelector('ion-nav > .ion-page');
  if (!page) return false;
  if (page.localName !== expected) {
    // A deep link, or a flag copy out of step with the store: the screen is not the one drawn.
    frame.remove();
    return true;
  }
  if (page.classList.contains('ion-page-invisible') || !stylesApplied(doc)) return false;
  const found = counterparts(frame, page);
  if (found === 'elsewhere') {
    // The screen is drawn without the frame's fields (the unlock screen still locked from an earlier
    // start): nothing there to take the frame's values, and the frame must not hide the screen.
    frame.remove();
    return true;
  }
  if (!found) return false;
  moveOver(doc, frame, found);
  return true;
}

/** The global stylesheet loads without blocking the first paint; the screen looks right only with it. */
function stylesApplied(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
    (link) => link.sheet !== null && link.media !== 'print',
  );
}

/** None while the screen's fields are still being drawn; `elsewhere` when the screen has none of them. */
function counterparts(frame: HTMLElement, page: Element): Counterparts | 'elsewhere' | undefined {
  const inputs = new Map<HTMLInputElement, HTMLInputElement>();
  for (const input of frame.querySelectorAll('input')) {
    const host = page.querySelector(`ion-input[name="${CSS.escape(input.name)}"]`);
    if (!host) return 'elsewhere';
    const real = host?.classList.contains('hydrated') ? host.querySelector('input') : null;
    if (!real) return undefined;
    inputs.set(input, real);
  }
  const buttons = new Map<Element, HTMLElement>();
  const realButtons = [...page.querySelectorAll<HTMLElement>('ion-button')];
  for (const button of frameButtons(frame)) {
    const real = realButtons.find((b) => norm(b.textContent) === norm(button.textContent));
    if (!real?.classList.contains('hydrated')) return undefined;
    buttons.set(button, real);
  }
  return { inputs, buttons };
}

/** The frame's buttons: a copy of Ionic's button draws the native one in its shadow root, its text slotted in. */
function frameButtons(frame: HTMLElement): Element[] {
  return [...frame.querySelectorAll('*')].filter((el) => el.localName === 'button' || el.shadowRoot?.querySelector('button'));
}

function moveOver(doc: Document, frame: HTMLElement, { inputs, buttons }: Counterparts): void {
  const active = doc.activeElement;
  const focused = active instanceof HTMLInputElement ? inputs.get(active) : undefined;
  const caret = active instanceof HTMLInputElement ? caretOf(active) : undefined;
  const pending = frame.querySelector('[data-pending]');
  frame.remove();
  if (focused) {
    focused.focus({ preventScroll: true });
    // A password field clears itself on the first key after it gains focus; the member has typed already.
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true }));
  }
  for (const [shell, real] of inputs) {
    if (shell.readOnly || shell.value === '') continue;
    real.value = shell.value;
    // Ionic's field copies its native input on this event and tells the form.
    real.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  }
  if (focused && caret) {
    try {
      focused.setSelectionRange(caret.start, caret.end, caret.direction);
    } catch {
      // Fields of some types have no caret to set.
    }
  }
  // The tap comes a frame later, as the member's own would: the screen has taken in the values by then,
  // so what it does with them (a field cleared after a wrong password, say) shows.
  const carryOut = (): void => {
    const button = pending ? buttons.get(pending) : undefined;
    if (button) button.click();
    else if (pending instanceof HTMLInputElement) {
      const real = inputs.get(pending);
      if (real) openWhenReady(doc, real.closest('ion-input') ?? real);
    }
  };
  if (pending) requestAnimationFrame(() => setTimeout(carryOut, 0));
}

function caretOf(input: HTMLInputElement): { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | undefined {
  try {
    const { selectionStart: start, selectionEnd: end, selectionDirection: direction } = input;
    if (start === null || end === null) return undefined;
    return { start, end, direction: direction === 'forward' || direction === 'backward' ? direction : 'none' };
  } catch {
    return undefined;
  }
}

/**
 * The country field opens its list only once the list has come from the service and been stored:
 * tap it then, once, unless the member has moved on to something else meanwhile.
 */
function openWhenReady(doc: Document, field: Element): void {
  let stopped = false;
  const stop = (): void => {
    stopped = true;
  };
  doc.addEventListener('pointerdown', stop, { capture: true, once: true });
  doc.addEventListener('keydown', stop, { capture: true, once: true });
  const open = (): void => {
    if (!stopped && field.isConnected && field instanceof HTMLElement) field.click();
  };
  if (countriesStored) open();
  else whenCountriesStored = open;
}

/** The login screen fills its country list and then stores it. Watched from the start, so an early arrival counts. */
let countriesStored = false;
let whenCountriesStored: (() => void) | undefined;

function watchCountryList(): void {
  window.addEventListener(STORE_WRITTEN_EVENT, (event) => {
    if (!(event instanceof CustomEvent) || (event.detail as { key?: unknown } | null)?.key !== 'isdCodes') return;
    countriesStored = true;
    const waiting = whenCountriesStored;
    whenCountriesStored = undefined;
    waiting?.();
  });
}
