import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../platform/navigation';
import { SCREEN_CLOSER } from '../../platform/screen-host';

/** The back control of a screen's title bar: closes the screen's overlay, or goes back one screen. Sits in the bar's start slot. */
@Component({
  selector: 'zuv-back-button',
  template: `
    <ion-buttons slot="start">
      <ion-button aria-label="Back" (click)="back()">
        <ion-icon slot="icon-only" src="svg/arrow-back-sharp.svg" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
  host: { slot: 'start' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonButton, IonIcon],
})
export class BackButtonComponent {
  private readonly navigation = inject(Navigation);
  private readonly close = inject(SCREEN_CLOSER, { optional: true });

  protected back(): void {
    void (this.close ? this.close() : this.navigation.pop());
  }
}
