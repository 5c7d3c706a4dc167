import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../platform/navigation';
import { SCREEN_CLOSER, SCREEN_OVER_ANOTHER } from '../../platform/screen-host';

/**
 * The back control of a screen's title bar: closes the screen's overlay, or goes back one screen.
 * Sits in the bar's start slot; a screen with nothing beneath (made the root, or opened by its
 * address) shows none, as a control that does nothing would be a dead end.
 */
@Component({
  selector: 'zuv-back-button',
  template: `
    @if (shown) {
      <ion-buttons slot="start">
        <ion-button aria-label="Back" i18n-aria-label="@@common.back" (click)="back()">
          <!-- Back points the way the screen reads from: right in a right-to-left one. -->
          <ion-icon slot="icon-only" src="svg/arrow-back-sharp.svg" aria-hidden="true" [flipRtl]="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    }
  `,
  host: { slot: 'start' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonButton, IonIcon],
})
export class BackButtonComponent {
  private readonly navigation = inject(Navigation);
  private readonly close = inject(SCREEN_CLOSER, { optional: true });
  protected readonly shown = this.close !== null || inject(SCREEN_OVER_ANOTHER, { optional: true }) === true;

  protected back(): void {
    void (this.close ? this.close() : this.navigation.pop());
  }
}
