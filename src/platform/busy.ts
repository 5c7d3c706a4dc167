import { Injectable } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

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
  // Fetched on first use: the first screen does not wait for the indicator's code.
  private controller?: Promise<LoadingController>;

  private loading(): Promise<LoadingController> {
    this.controller ??= import('@ionic/angular/loading-controller').then((m) => new m.LoadingController());
    return this.controller;
  }

  show(message: string = DEFAULT_BUSY_TEXT): BusyHandle {
    const created = this.loading()
      .then((loading) => loading.create({ message }))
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
    const loading = await this.loading();
    for (let top = await loading.getTop(); top; top = await loading.getTop()) {
      const dismissed = await top.dismiss().catch(() => false);
      if (!dismissed) break;
    }
  }
}
