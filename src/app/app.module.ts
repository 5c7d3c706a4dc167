import { ErrorHandler, NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './ionic-providers';
import { Busy, IonicBusy } from '../platform/busy';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { Fingerprint, WebFingerprint, type FingerprintStandInState } from '../platform/fingerprint';
import { BiometricFingerprint } from '../platform/fingerprint.native';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';
import { PreferencesStorage, secureStorageClass, storageClass } from '../platform/key-value.capacitor';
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
import { buildSettings } from '../service/settings';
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
    { provide: Fingerprint, useFactory: () => (Capacitor.isNativePlatform() ? new BiometricFingerprint() : webFingerprint()) },
    ...(buildSettings().webTestHooks ? [provideAppInitializer(exposePorts)] : []),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}

interface TestHookWindow {
  /** Set by a browser test before the app loads: what the stand-in reader reports. */
  zuvFingerprintStandIn?: Partial<FingerprintStandInState>;
  zuvTestHooks?: { fingerprint?: WebFingerprint; ports?: TestPorts };
}

/** The platform adapters as the app uses them, for the browser tests of the adapters themselves. */
interface TestPorts {
  readonly navigation: Navigation;
  readonly busy: Busy;
  readonly notices: Notices;
  readonly dialogs: Dialogs;
  readonly overlays: OverlayLayers;
  readonly phone: Phone;
  readonly storage: KeyValueStorage;
  /** The preferences plugin's own web version, to check that both read the same keys. */
  readonly preferences: KeyValueStorage;
}

function exposePorts(): void {
  const hooks = window as TestHookWindow;
  hooks.zuvTestHooks = {
    ...hooks.zuvTestHooks,
    ports: {
      navigation: inject(Navigation),
      busy: inject(Busy),
      notices: inject(Notices),
      dialogs: inject(Dialogs),
      overlays: inject(OverlayLayers),
      phone: inject(Phone),
      storage: inject(KeyValueStorage),
      preferences: new PreferencesStorage(),
    },
  };
}

/** The web build's reader; browser tests may preset and drive it, release builds leave it unreachable. */
function webFingerprint(): WebFingerprint {
  const reader = new WebFingerprint();
  if (buildSettings().webTestHooks) {
    const hooks = window as TestHookWindow;
    if (hooks.zuvFingerprintStandIn) reader.configure(hooks.zuvFingerprintStandIn);
    hooks.zuvTestHooks = { ...hooks.zuvTestHooks, fingerprint: reader };
  }
  return reader;
}
