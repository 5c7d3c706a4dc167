import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { Navigation } from '../../platform/navigation';
import type { BlankCardImages } from '../../service/records';
import { LocalStore } from '../../store/local-store';
import { BLANK_FRONT_PICTURE } from '../card-pictures';

/** Greets a person the service does not know as a member yet and leads to registration. */
@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonHeader, IonToolbar, BackButtonComponent, IonTitle, IonContent, IonText, IonFooter, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  readonly cardImage = signal<BlankCardImages | undefined>(undefined);

  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  /** Set when the service's picture would not load, so the app's own one stands in. */
  private readonly pictureFailed = signal(false);

  /** Settles once the store has answered; for tests. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.store.get('cardImage').then((images) => {
      this.cardImage.set(images);
    });
  }

  register(): void {
    void this.navigation.push('RegisterPage');
  }

  protected readonly frontPicture = computed(() => {
    const stored = this.cardImage()?.frontImage;
    return stored && !this.pictureFailed() ? stored : BLANK_FRONT_PICTURE;
  });

  protected pictureError(): void {
    this.pictureFailed.set(true);
  }
}
