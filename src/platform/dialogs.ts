import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import { rememberFocus } from './focus';
import { lazily } from './lazy';
import { inIonicLayer } from './ionic-layer';
import { modalAnimations } from './motion';

export interface ConfirmOptions {
  readonly message: string;
  readonly cancelText: string;
  readonly acceptText: string;
  /** "Confirm" unless given. */
  readonly title?: string;
}

/** `dismissed`: closed without a choice (the back button, a tap outside). */
export type ConfirmChoice = 'accept' | 'cancel' | 'dismissed';

export interface Choice {
  readonly label: string;
  readonly value: string;
}

export interface ChooseOptions {
  readonly title: string;
  readonly choices: readonly Choice[];
  readonly selected?: string;
  /** Said when a search matches nothing, followed by the search text: "No country matches". */
  readonly noMatch?: string;
}

export abstract class Dialogs {
  abstract confirm(options: ConfirmOptions): Promise<ConfirmChoice>;
  /** A full-screen list to pick one entry from, with a search field; undefined when closed without a pick. */
  abstract choose(options: ChooseOptions): Promise<string | undefined>;
  /** Fetches the drawing code ahead of need, so a dialog can open offline. */
  preload(): void {
    // Nothing to fetch unless the implementation draws with code of its own.
  }
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly environmentInjector = inject(EnvironmentInjector);
  // Fetched after the first screen has painted (or on first use); a failed fetch is retried next time.
  private readonly alerts = lazily<AlertController>(() => import('@ionic/angular/alert-controller').then((m) => new m.AlertController()));
  // The modal controller renders Angular components, so it needs the app's injector.
  private readonly modals = lazily<ModalController>(() =>
    import('@ionic/angular/modal-controller').then((m) => inIonicLayer(this.environmentInjector, () => new m.ModalController())),
  );
  private readonly list = lazily(() => import('./choice-list.component'));

  override preload(): void {
    this.alerts.preload();
    this.modals.preload();
    this.list.preload();
  }

  async confirm(options: ConfirmOptions): Promise<ConfirmChoice> {
    const restoreFocus = rememberFocus();
    try {
      const alert = await (
        await this.alerts.get()
      ).create({
        header: options.title ?? $localize`:@@dialog.confirm:Confirm`,
        message: options.message,
        // Ionic lays buttons out in the order given: cancel on the left, accept on the right.
        buttons: [
          { text: options.cancelText, role: 'cancel' },
          { text: options.acceptText, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      restoreFocus();
      if (role === 'confirm') return 'accept';
      return role === 'cancel' ? 'cancel' : 'dismissed';
    } catch {
      return 'dismissed';
    }
  }

  async choose(options: ChooseOptions): Promise<string | undefined> {
    const restoreFocus = rememberFocus();
    try {
      const [modals, { ChoiceListComponent }] = await Promise.all([this.modals.get(), this.list.get()]);
      const modal = await modals.create({
        component: ChoiceListComponent,
        ...(await modalAnimations()),
        componentProps: {
          ...options,
          done: (value: string | undefined) => void modal.dismiss(value, value === undefined ? 'cancel' : 'select'),
        },
      });
      await modal.present();
      void modal.onDidDismiss().then(restoreFocus);
      const { data } = await modal.onWillDismiss<string>();
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  }
}
