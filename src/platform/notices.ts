import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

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
  private readonly toasts = inject(ToastController);

  async show(options: NoticeOptions): Promise<void> {
    try {
      const toast = await this.toasts.create({ message: options.message, duration: options.duration, position: 'bottom' });
      await toast.present();
    } catch {
      // A notice that cannot be drawn must not take the caller down with it.
    }
  }
}
