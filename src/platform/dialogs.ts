import { Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

export interface ConfirmOptions {
  readonly message: string;
  readonly cancelText: string;
  readonly acceptText: string;
  /** "Confirm" unless given. */
  readonly title?: string;
}

/** `dismissed`: closed without a choice (the back button, a tap outside). */
export type ConfirmChoice = 'accept' | 'cancel' | 'dismissed';

export abstract class Dialogs {
  abstract confirm(options: ConfirmOptions): Promise<ConfirmChoice>;
}

@Injectable()
export class IonicDialogs extends Dialogs {
  // Fetched on first use: the first screen does not wait for the dialog code.
  private alerts?: Promise<AlertController>;

  async confirm(options: ConfirmOptions): Promise<ConfirmChoice> {
    try {
      this.alerts ??= import('@ionic/angular/alert-controller').then((m) => new m.AlertController());
      const alert = await (await this.alerts).create({
        header: options.title ?? 'Confirm',
        message: options.message,
        // Ionic lays buttons out in the order given: cancel on the left, accept on the right.
        buttons: [
          { text: options.cancelText, role: 'cancel' },
          { text: options.acceptText, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role === 'confirm') return 'accept';
      return role === 'cancel' ? 'cancel' : 'dismissed';
    } catch {
      return 'dismissed';
    }
  }
}
