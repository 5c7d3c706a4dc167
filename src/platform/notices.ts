import { Injectable } from '@angular/core';
import { lazily, type Lazy } from './lazy';

export type NoticeDuration = 3000 | 6000;

export interface NoticeOptions {
  readonly message: string;
  readonly duration: NoticeDuration;
}

/** A transient strip at the bottom that stays up over whatever screen follows. */
export abstract class Notices {
  abstract show(options: NoticeOptions): Promise<void>;
  /** Fetches the drawing code ahead of need, so a notice can show offline. */
  preload(): void {
    // Nothing to fetch unless the implementation draws with code of its own.
  }
}

/** The little of Ionic's toast controller used here. */
export interface ToastMaker {
  create(options: { message: string; duration: number; position: 'bottom'; positionAnchor?: HTMLElement }): Promise<ToastView>;
}
export interface ToastView {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

@Injectable()
export class IonicNotices extends Notices {
  // Fetched after the first screen has painted (or on first use); a failed fetch is retried next time.
  protected readonly toasts: Lazy<ToastMaker> = lazily(() =>
    import('@ionic/angular/toast-controller').then((m) => new m.ToastController()),
  );
  /** Settles when the notice on show has gone. */
  private current: Promise<unknown> = Promise.resolve();

  override preload(): void {
    this.toasts.preload();
  }

  /**
   * One notice at a time, each for its full time: two at once would lie on top of each other.
   * Settles once this notice is on show.
   */
  show(options: NoticeOptions): Promise<void> {
    const shown = this.current.then(() => this.present(options));
    this.current = shown.then(({ gone }) => gone);
    return shown.then(() => undefined);
  }

  /** Resolves once on show, with a promise of its going (wrapped: a promise in a promise would be waited for). */
  private async present(options: NoticeOptions): Promise<{ gone: Promise<unknown> }> {
    try {
      const toast = await (
        await this.toasts.get()
      ).create({
        message: options.message,
        duration: options.duration,
        position: 'bottom',
        // Above the shown screen's footer buttons rather than over them.
        positionAnchor: activeFooter(),
      });
      await toast.present();
      announceOverModal(options.message);
      // Never held up for longer than its time, should Ionic miss telling of its going.
      const timeUp = new Promise((resolve) => setTimeout(resolve, options.duration + 1000));
      return { gone: Promise.race([toast.onDidDismiss().catch(() => undefined), timeUp]) };
    } catch {
      // A notice that cannot be drawn must not take the caller, or the notices after it, down with it.
      return { gone: Promise.resolve() };
    }
  }
}

function activeFooter(): HTMLElement | undefined {
  // A screen shown over the menu lies in a modal above the root stack.
  const modals = document.querySelectorAll('ion-modal:not(.overlay-hidden) .ion-page');
  const pages = modals.length > 0 ? modals : document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

/**
 * The toast is a live region of its own, but it lies outside an open modal screen or menu, which
 * tells screen readers to ignore everything outside it: say the notice inside that overlay as well.
 */
function announceOverModal(message: string): void {
  const modals = document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)');
  const top = modals[modals.length - 1];
  if (!top) return;
  let region = top.querySelector<HTMLElement>(':scope > .zuv-announcer');
  if (!region) {
    region = document.createElement('div');
    region.className = 'zuv-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    top.append(region);
  }
  const live = region;
  // Filled a frame after it is empty (or new), so the change is told even for the same text twice.
  live.textContent = '';
  requestAnimationFrame(() => (live.textContent = message));
}
