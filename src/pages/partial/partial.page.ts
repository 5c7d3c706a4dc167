import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-partial',
  templateUrl: './partial.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class PartialPage {}
