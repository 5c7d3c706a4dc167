import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { LocalStore } from '../../store/local-store';

export const FINGERPRINT_HINT = $localize`:@@settings.fingerprint.hint:When on, the next time the app opens it asks for your fingerprint instead of your password.`;
export const NO_READER_LINE = $localize`:@@settings.noReader:This phone has no fingerprint reader, so you unlock the app with your password.`;

/** Fingerprint unlock on or off, offered only where the start-up probe found a usable reader. */
@Component({
  selector: 'page-setting',
  templateUrl: './setting.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonToggle, BackButtonComponent],
})
export class SettingPage {
  readonly fingerprintAvailable = signal(false);
  /** The switch's position; an absent key shows it off. */
  readonly fingerprint = signal(false);

  protected readonly hint = FINGERPRINT_HINT;
  protected readonly noReaderLine = NO_READER_LINE;
  /** The switch waits for its stored position, so it never shows off and then jumps on. */
  private readonly positionRead = signal(false);
  private readonly availabilityRead = signal(false);
  protected readonly switchShown = computed(() => this.fingerprintAvailable() && this.positionRead());
  /** Said rather than an empty page; only once the store has answered, so it never flashes on a phone with a reader. */
  protected readonly noReaderShown = computed(() => this.availabilityRead() && !this.fingerprintAvailable());

  private readonly store = inject(LocalStore);

  constructor() {
    void this.store.get('fingerprintAvailable').then((available) => {
      this.fingerprintAvailable.set(available === true);
      this.availabilityRead.set(true);
    });
    void this.store.get('fingerPrint').then((on) => {
      this.fingerprint.set(on === true);
      this.positionRead.set(true);
    });
  }

  /** Every move of the switch by the member is stored at once; showing the stored position is no move. */
  fingerAuth(on: boolean): void {
    this.fingerprint.set(on);
    void this.store.set('fingerPrint', on);
  }
}
