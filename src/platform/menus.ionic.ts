/*
 * Shows app screens and choice sheets as Ionic overlays and turns the way they close into a plain
 * result. Each method notes the focused control, waits for the code it needs, creates and presents
 * the overlay, then waits for its dismissal. A shown screen can close itself through a function
 * provided in a child injector. Failures end in the `catch`, so callers get undefined or a plain
 * return, not a rejection.
 */
import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import { DebugLog } from './debug-log';
import { focusTitle, rememberFocus } from './focus';
import { lazily } from './lazy';
import { inIonicLayer } from './ionic-layer';
import { MENU_CLOSER, Menus, type SheetOptions } from './menus';
import { SCREEN_LOADERS, type ScreenName } from './navigation';
import { modalAnimations } from './motion';
import { SCREEN_CLOSER } from './screen-host';

@Injectable()
export class IonicMenus extends Menus {
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly log = inject(DebugLog);

  // Each fetched on first use; a failed fetch (offline) is tried again the next time.
  private readonly popovers = lazily(() =>
    import('@ionic/angular/popover-controller').then((m) => inIonicLayer(this.environmentInjector, () => new m.PopoverController())),
  );
  private readonly modals = lazily(() =>
    import('@ionic/angular/modal-controller').then((m) => inIonicLayer(this.environmentInjector, () => new m.ModalController())),
  );
  /**
   * A sheet shows plain buttons and no Angular component, so its controller is made without the
   * Ionic layer.
   */
  private readonly sheets = lazily(() => import('@ionic/angular/action-sheet-controller').then((m) => new m.ActionSheetController()));

  async popover(screen: ScreenName, anchor: Event | undefined): Promise<unknown> {
    try {
      // Taken before the first wait: later, focus may already have moved off the control that
      // opened the menu.
      const restoreFocus = rememberFocus();
      const [popovers, component] = await Promise.all([this.popovers.get(), this.loaders[screen]()]);
      const close = async (result?: unknown): Promise<void> => {
        // `element` is declared below, so this may run only once `create` has resolved. A result
        // of `false` still counts as a selection; only undefined is a cancel.
        await element.dismiss(result, result === undefined ? 'cancel' : 'select');
      };
      const element = await popovers.create({
        component,
        event: anchor,
        // Ionic marks the popover modal but gives it no role to be modal in.
        htmlAttributes: { role: 'dialog', 'aria-label': $localize`:@@menu.name:Menu` },
        injector: Injector.create({ providers: [{ provide: MENU_CLOSER, useValue: close }], parent: this.injector }),
      });
      await element.present();
      // Focus goes back once the overlay has fully gone, while the caller gets its result earlier,
      // at `onWillDismiss`. If focus has meanwhile moved to a new screen, `restoreFocus` leaves it
      // there.
      void element.onDidDismiss().then(restoreFocus);
      const { data } = await element.onWillDismiss<unknown>();
      return data;
    } catch {
      this.log.log(`could not show ${screen}`);
      return undefined;
    }
  }

  async sheet(options: SheetOptions): Promise<string | undefined> {
    try {
      const restoreFocus = rememberFocus();
      const sheets = await this.sheets.get();
      const sheet = await sheets.create({
        header: options.title,
        buttons: [
          ...options.buttons.map((button) => ({ text: button.text, data: button.value, icon: button.icon })),
          { text: options.cancelText, role: 'cancel', icon: 'svg/close.svg' },
        ],
      });
      await sheet.present();
      void sheet.onDidDismiss().then(restoreFocus);
      const { data, role } = await sheet.onWillDismiss<string>();
      // The cancel button and a tap outside are told by their role; a close that carries no text
      // also gives undefined.
      return role !== 'cancel' && role !== 'backdrop' && typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  }

  async showScreen(screen: ScreenName): Promise<void> {
    try {
      const restoreFocus = rememberFocus();
      const [modals, component] = await Promise.all([this.modals.get(), this.loaders[screen]()]);
      const close = async (): Promise<void> => {
        await element.dismiss();
      };
      const element = await modals.create({
        component,
        ...(await modalAnimations()),
        injector: Injector.create({ providers: [{ provide: SCREEN_CLOSER, useValue: close }], parent: this.injector }),
      });
      await element.present();
      // Only after `present`, when the screen's content is in the modal; before that there would
      // be no title to find.
      focusTitle(element);
      void element.onDidDismiss().then(restoreFocus);
      await element.onWillDismiss();
    } catch {
      this.log.log(`could not show ${screen}`);
    }
  }
}
