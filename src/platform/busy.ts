import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface BusyHandle {
  /** Ends this indicator; does nothing when it is already gone (the back button may have dismissed it). */
  dismiss(): Promise<void>;
}

/** The modal indicator shown while a request is under way. */
export abstract class Busy {
  /** Shows at once and returns without waiting, so the request need not wait for the drawing. */
  abstract show(message?: string): BusyHandle;
  abstract dismissAll(): Promise<void>;
}

export const DEFAULT_BUSY_TEXT = 'Please wait...';

@Injectable()
export class IonicBusy extends Busy {
  private readonly loading = inject(LoadingController);

  show(message: string = DEFAULT_BUSY_TEXT): BusyHandle {
    const created = this.loading
      .create({ message })
      .then(async (element) => {
        await element.present();
        return element;
      })
      .catch(() => undefined);
    return {
      dismiss: async () => {
        const element = await created;
        await element?.dismiss().catch(() => false);
      },
    };
  }

  async dismissAll(): Promise<void> {
    for (let top = await this.loading.getTop(); top; top = await this.loading.getTop()) {
      const dismissed = await top.dismiss().catch(() => false);
      if (!dismissed) break;
    }
  }
}
