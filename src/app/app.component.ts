import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
  type ElementRef,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { DRAWN_WAIT_MS, ionicDrawn, yieldToInput } from '../platform/ahead';
import { Busy } from '../platform/busy';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { Fingerprint } from '../platform/fingerprint';
import { topScreen } from '../platform/focus';
import { Navigation, type ScreenName } from '../platform/navigation';
import { Notices } from '../platform/notices';
import { keepFilesForOffline } from '../platform/offline-files';
import { transitions } from '../platform/motion';
import { OverlayLayers } from '../platform/overlays';
import { Phone, type ListenerHandle } from '../platform/phone';
import { ScreenDelegate } from '../platform/screen-delegate';
import { LocalStore } from '../store/local-store';
import { runBackButtonPolicy } from './back-button';
import { deepLinkTarget } from './deep-links';

defineApp();
defineNav();

export const STATUS_BAR_COLOUR = '#002A4E';
export { DRAWN_WAIT_MS } from '../platform/ahead';

/** The root component: owns the root stack, chooses the first screen and applies the phone settings. */
@Component({
  selector: 'app-root',
  // Ionic's elements themselves: its Angular layer is left to the screens that come later.
  template: '<ion-app><ion-nav #nav></ion-nav></ion-app>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  /** The screen placed at the root when `appLogin` has been read; none until then. */
  readonly rootPage = signal<ScreenName | undefined>(undefined);

  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly delegate = inject(ScreenDelegate);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly phone = inject(Phone);
  private readonly notices = inject(Notices);
  private readonly dialogs = inject(Dialogs);
  private readonly busy = inject(Busy);
  private readonly overlays = inject(OverlayLayers);
  private readonly fingerprint = inject(Fingerprint);
  private readonly log = inject(DebugLog);
  private readonly listeners: ListenerHandle[] = [];
  private ended = false;

  /** Settles once the root is chosen and the readiness steps are done; for tests. */
  readonly started: Promise<void>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.removeListeners();
    });
    // The phone's set-up (and its plugins' code) waits until the first screen is on show, so it does
    // not compete with it; the splash then hides over a drawn screen.
    this.started = this.chooseRoot()
      .catch(() => undefined)
      .then(afterNextFrame)
      .then(() => this.whenPhoneReady());
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    nav.delegate = this.delegate;
    this.navigation.attach(nav);
  }

  private async chooseRoot(): Promise<void> {
    const appLogin = await this.store.get('appLogin');
    const linked = typeof location === 'undefined' ? undefined : deepLinkTarget(location.hash, false);
    const root = linked ?? (appLogin === true ? 'PartialPage' : 'LoginPage');
    this.rootPage.set(root);
    // The shell is drawn; the first screen is made in a task of its own, after any input waiting.
    await yieldToInput();
    await this.navigation.setRoot(root);
    // The screen's Ionic elements draw in frames of their own after it is placed.
    await ionicDrawn(topScreen(), DRAWN_WAIT_MS);
    this.preloadOverlays();
  }

  /**
   * Once the first screen is drawn, fetch the code of notices, the busy indicator, dialogs and page
   * transitions, so that they still work when the network goes away later ("Network is disconnect"
   * first of all), and register the service worker that keeps the files for the next start.
   */
  private preloadOverlays(): void {
    void afterNextFrame().then(() => {
      // After the first screen, so the worker's fetching of every file does not compete with it.
      keepFilesForOffline();
      transitions.preload();
      this.notices.preload();
      this.busy.preload();
      this.dialogs.preload();
    });
  }

  private async whenPhoneReady(): Promise<void> {
    await this.phone.ready();
    void this.phone.setStatusBar({ style: 'default', overlay: true, color: STATUS_BAR_COLOUR });
    void this.phone.lockPortrait();
    void this.phone.hideSplash();
    const network = this.phone.onNetworkChange((connected) => {
      if (connected) {
        this.log.log('network connected!');
        void this.notices.show({ message: $localize`:@@notice.online:Network connected`, duration: 3000 });
      } else {
        this.log.log('network was disconnected :-(');
        void this.notices.show({ message: $localize`:@@notice.offline:Network is disconnect`, duration: 3000 });
      }
    });
    // Back from the background the shown screen stays: no new unlock, no refresh.
    const resume = this.phone.onResume(() => undefined);
    const back = this.phone.onBackButton(() => {
      void runBackButtonPolicy({ overlays: this.overlays, navigation: this.navigation, dialogs: this.dialogs, phone: this.phone });
    });
    this.keep(network, resume, back, this.listenForDeepLinks());
    await Promise.all([this.probeFingerprint(), this.queryPin()]);
  }

  private async probeFingerprint(): Promise<void> {
    let answer: string;
    try {
      answer = await this.fingerprint.isAvailable();
    } catch {
      // A failed query leaves what an earlier start stored.
      return;
    }
    if (answer !== 'OK') this.log.log('fingerpirnt not available');
    await this.store.set('fingerprintAvailable', answer === 'OK');
  }

  private async queryPin(): Promise<void> {
    try {
      await this.fingerprint.isPinSetup();
      this.log.log('pin is setup.');
    } catch {
      this.log.log('pin not setup.');
    }
  }

  private listenForDeepLinks(): ListenerHandle {
    const follow = (): void => {
      const unlocked = this.navigation.screens().includes('HomePage');
      const target = deepLinkTarget(location.hash, unlocked);
      if (target) void this.navigation.setRoot(target);
    };
    window.addEventListener('hashchange', follow);
    return { remove: async () => window.removeEventListener('hashchange', follow) };
  }

  /** Listeners end with the component, also those added after it ended (the phone was ready late). */
  private keep(...handles: ListenerHandle[]): void {
    this.listeners.push(...handles);
    if (this.ended) this.removeListeners();
  }

  private removeListeners(): void {
    for (const handle of this.listeners.splice(0)) void handle.remove();
  }
}

/** Settles at the start of the frame after the next one: by then what is on the page now has been painted. */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
