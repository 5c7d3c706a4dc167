import { Injectable } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { focusTitle, topScreen } from './focus';
import { lazily } from './lazy';

export interface BusyHandle {
  /** Ends this indicator; does nothing when it is already gone (the back button may have dismissed it). */
  dismiss(): Promise<void>;
}

export interface BusyOptions {
  /** Milliseconds the indicator waits before it is drawn: a reply that comes sooner never flashes it. */
  readonly grace?: number;
}

/** A reply quicker than this is seen as immediate: the indicator would only flash. */
export const BUSY_GRACE_MS = 300;

/** The modal indicator shown while a request is under way. */
export abstract class Busy {
  /** Shows at once (or after the grace) and returns without waiting, so the request need not wait for the drawing. */
  abstract show(message?: string, options?: BusyOptions): BusyHandle;
  abstract dismissAll(): Promise<void>;
  /** Fetches the drawing code ahead of need, so the indicator can show offline. */
  preload(): void {
    // Nothing to fetch unless the implementation draws with code of its own.
  }
}

/** Made when shown, as every text of the app's code: `$localize` has its translations only once the app starts. */
export const defaultBusyText = (): string => $localize`:@@busy.wait:Please wait...`;

@Injectable()
export class IonicBusy extends Busy {
  // Fetched after the first screen has painted (or on first use); a failed fetch is retried next time.
  private readonly controller = lazily<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => new m.LoadingController()),
  );

  override preload(): void {
    this.controller.preload();
  }

  protected loading(): Promise<LoadingController> {
    return this.controller.get();
  }

  // Indicators asked for and not yet ended: one still being drawn is not yet on Ionic's stack.
  private readonly live = new Set<BusyHandle>();

  show(message: string = defaultBusyText(), { grace = 0 }: BusyOptions = {}): BusyHandle {
    // Ended before its turn came (a quick reply): nothing is made, and the grace ends at once.
    let ended = false;
    let endGrace: () => void = () => undefined;
    const due =
      grace > 0
        ? new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, grace);
            endGrace = () => {
              clearTimeout(timer);
              resolve();
            };
          })
        : Promise.resolve();
    const created = due
      .then(() => (ended ? undefined : this.loading()))
      .then((loading) => (ended ? undefined : loading?.create({ message })))
      .then(async (element) => {
        await element?.present();
        return element;
      })
      .catch(() => undefined);
    const handle: BusyHandle = {
      dismiss: async () => {
        ended = true;
        endGrace();
        this.live.delete(handle);
        const element = await created;
        await element?.dismiss().catch(() => false);
        // While up it keeps focus inside; the screen may have changed beneath it (the sign-in goes on
        // while it goes), so focus left nowhere goes to the title of the screen on show.
        if (element && typeof document !== 'undefined' && document.activeElement === document.body) focusTitle(topScreen());
      },
    };
    this.live.add(handle);
    return handle;
  }

  async dismissAll(): Promise<void> {
    await Promise.all([...this.live].map((handle) => handle.dismiss()));
    let loading: LoadingController;
    try {
      loading = await this.loading();
    } catch {
      // Without its code no indicator can be up.
      return;
    }
    for (let top = await loading.getTop(); top; top = await loading.getTop()) {
      const dismissed = await top.dismiss().catch(() => false);
      if (!dismissed) break;
    }
  }
}
