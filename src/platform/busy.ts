import { Injectable } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { lazily } from './lazy';

export interface BusyHandle {
  /** Ends this indicator; does nothing when it is already gone (the back button may have dismissed it). */
  dismiss(): Promise<void>;
}

/** The modal indicator shown while a request is under way. */
export abstract class Busy {
  /** Shows at once and returns without waiting, so the request need not wait for the drawing. */
  abstract show(message?: string): BusyHandle;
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

  private loading(): Promise<LoadingController> {
    return this.controller.get();
  }

  // Indicators asked for and not yet ended: one still being drawn is not yet on Ionic's stack.
  private readonly live = new Set<BusyHandle>();

  show(message: string = defaultBusyText()): BusyHandle {
    const created = this.loading()
      .then((loading) => loading.create({ message }))
      .then(async (element) => {
        await element.present();
        return element;
      })
      .catch(() => undefined);
    const handle: BusyHandle = {
      dismiss: async () => {
        this.live.delete(handle);
        const element = await created;
        await element?.dismiss().catch(() => false);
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
