import { ToastController } from '@ionic/angular/toast-controller';
import type { DrawnNotice, NoticeDrawer } from './notices';

/** Space between two notices, and Ionic's own between a notice and what it sits on. */
const GAP_PX = 8;

export function toastDrawer(): NoticeDrawer {
  return new ToastStack(new ToastController());
}

interface OnPage {
  readonly toast: HTMLIonToastElement;
  order: number;
  leaving: boolean;
  /** Its words said inside an open modal screen or menu. */
  copy?: HTMLElement;
}

/**
 * Ionic's toasts, one per notice, laid out one above the other over the shown screen's footer:
 * each toast's wrapper is lifted (through its `wrapper` part) by the heights of the newer ones
 * below it. A notice that is leaving keeps its place until it has gone, so none slides over it.
 */
class ToastStack implements NoticeDrawer {
  private readonly onPage = new Set<OnPage>();
  /** A notice's height is known once it draws; the stack is laid out again then, before it paints. */
  private readonly sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.layOut()) : undefined;

  constructor(private readonly toasts: ToastController) {
    // Another screen (or the menu's) brings another footer: the notices on show move to sit above it.
    for (const type of ['ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss']) {
      document.addEventListener(type, () => this.layOut(), { capture: true });
    }
  }

  async draw(message: string, order: number, gone: () => void): Promise<DrawnNotice> {
    // No duration of Ionic's own: the time is counted from the ask, by the caller.
    const toast = await this.toasts.create({ message, duration: 0, position: 'bottom', cssClass: 'zuv-notice' });
    const entry: OnPage = { toast, order, leaving: false };
    this.onPage.add(entry);
    const wrapper = wrapperOf(toast);
    if (wrapper) this.sizes?.observe(wrapper);
    void toast.onDidDismiss().then(() => {
      this.onPage.delete(entry);
      if (wrapper) this.sizes?.unobserve(wrapper);
      entry.copy?.remove();
      this.layOut();
      gone();
    });
    const shown = toast.present().then(() => {
      if (!entry.leaving) entry.copy = sayInsideOverlay(entry, message);
    });
    this.layOut();
    return {
      shown,
      reorder: (newOrder) => {
        entry.order = newOrder;
        this.layOut();
      },
      take: () => {
        entry.leaving = true;
        entry.copy?.remove();
        // Waits for its coming in to end, if it has not yet.
        void toast.dismiss().catch(() => false);
      },
    };
  }

  /** Newest lowest, right above the footer; every older one above the newer ones. */
  private layOut(): void {
    // Reading the footer's box forces a layout: not for an empty stack (the last notice gone, mid-turn of the card, say).
    if (this.onPage.size === 0) return;
    const footer = activeFooter();
    const base = footer ? Math.max(0, window.innerHeight - footer.getBoundingClientRect().top) : 0;
    let lift = 0;
    for (const { toast } of [...this.onPage].sort((a, b) => b.order - a.order)) {
      const bottom = base + lift;
      // Ionic already keeps a notice clear of the safe area; a footer's height includes it.
      toast.style.setProperty('--zuv-notice-bottom', footer ? `calc(${bottom}px - var(--ion-safe-area-bottom, 0px))` : `${bottom}px`);
      const height = wrapperOf(toast)?.getBoundingClientRect().height ?? 0;
      if (height > 0) lift += height + GAP_PX;
    }
  }
}

function wrapperOf(toast: HTMLElement): HTMLElement | null {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}

function activeFooter(): HTMLElement | undefined {
  // A screen shown over the menu lies in a modal above the root stack.
  const modals = document.querySelectorAll('ion-modal:not(.overlay-hidden) .ion-page');
  const pages = modals.length > 0 ? modals : document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

/**
 * The toast is a live region of its own, but it lies outside an open modal screen or menu, which
 * tells screen readers to ignore everything outside it: the notice is said inside that overlay
 * instead, once, and its copy goes when the notice goes.
 */
function sayInsideOverlay(entry: OnPage, message: string): HTMLElement | undefined {
  const overlays = document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)');
  const top = overlays[overlays.length - 1];
  if (!top) return undefined;
  let region = top.querySelector<HTMLElement>(':scope > .zuv-announcer');
  if (!region) {
    region = document.createElement('div');
    region.className = 'zuv-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    top.append(region);
  }
  const live = region;
  const line = document.createElement('div');
  line.textContent = message;
  // Added a frame after the region (which may be new), so the addition is told.
  requestAnimationFrame(() => {
    if (!entry.leaving) live.append(line);
  });
  entry.toast.setAttribute('aria-hidden', 'true');
  return line;
}
