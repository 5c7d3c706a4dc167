import { Injectable } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export type NoticeDuration = 3000 | 6000;

export interface NoticeOptions {
  readonly message: string;
  readonly duration: NoticeDuration;
}

/** A transient strip at the bottom that stays up over whatever screen follows. */
export abstract class Notices {
  abstract show(options: NoticeOptions): Promise<void>;
}

@Injectable()
export class IonicNotices extends Notices {
  // Fetched on first use: the first screen does not wait for the notice code.
  private toasts?: Promise<ToastController>;

  async show(options: NoticeOptions): Promise<void> {
    try {
      this.toasts ??= import('@ionic/angular/toast-controller').then((m) => new m.ToastController());
      const toast = await (await this.toasts).create({
        message: options.message,
        duration: options.duration,
        position: 'bottom',
        // Above the shown screen's footer buttons rather than over them.
        positionAnchor: activeFooter(),
      });
      await toast.present();
    } catch {
      // A notice that cannot be drawn must not take the caller down with it.
    }
  }
}

function activeFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}
