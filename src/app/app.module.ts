import { ErrorHandler, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonic } from './ionic-providers';
import { Busy, IonicBusy } from '../platform/busy';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { Fingerprint } from '../platform/fingerprint';
import { BiometricFingerprint } from '../platform/fingerprint.native';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';
import { secureStorageClass, storageClass } from '../platform/key-value.capacitor';
import { IonicNavigation, Navigation, SCREEN_LOADERS } from '../platform/navigation';
import { IonicNotices, Notices } from '../platform/notices';
import { IonicOverlayLayers, OverlayLayers } from '../platform/overlays';
import { Phone } from '../platform/phone';
import { Menus } from '../platform/menus';
import { IonicMenus } from '../platform/menus.ionic';
import { Pictures } from '../platform/pictures';
import { CapacitorPictures } from '../platform/pictures.capacitor';
import { CapacitorPhone } from '../platform/phone.capacitor';
import { FlashCardComponent } from '../components/flash-card/flash-card.component';
import { MyApp } from './app.component';
import { provideMemberService } from '../service/member-service';
import { SCREEN_TABLE } from './deep-links';
import { DebugLogErrorHandler } from './error-handler';

/** Registers the screens (each loaded on first use), the deep-link table and the phone services. */
@NgModule({
  imports: [BrowserModule, MyApp, FlashCardComponent],
  providers: [
    provideZonelessChangeDetection(),
    // The app's own back-button policy replaces Ionic's handling.
    provideIonic({ hardwareBackButton: false }),
    provideMemberService(),
    { provide: ErrorHandler, useClass: DebugLogErrorHandler },
    { provide: SCREEN_LOADERS, useValue: SCREEN_TABLE },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: Notices, useClass: IonicNotices },
    { provide: Busy, useClass: IonicBusy },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: OverlayLayers, useClass: IonicOverlayLayers },
    { provide: Phone, useClass: CapacitorPhone },
    { provide: Pictures, useClass: CapacitorPictures },
    { provide: Menus, useClass: IonicMenus },
    { provide: KeyValueStorage, useClass: storageClass() },
    { provide: SecureKeyValueStorage, useClass: secureStorageClass() },
    // In the web build the plugin's own web version answers: no reader, and no device PIN.
    { provide: Fingerprint, useClass: BiometricFingerprint },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
