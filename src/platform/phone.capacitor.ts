import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DebugLog } from './debug-log';
import { Phone, type ListenerHandle, type StatusBarOptions, type PlatformName } from './phone';

@Injectable()
export class CapacitorPhone extends Phone {
  private readonly log = inject(DebugLog);
  private networkLoad: Promise<void> | undefined;

  /** Facilities the platform lacks (a status bar in a browser) are absent: the failure goes to the debug log only. */
  private async quietly(what: string, action: Promise<unknown>): Promise<void> {
    try {
      await action;
    } catch (error) {
      this.log.log(`phone: ${what} failed: ${reason(error)}`);
    }
  }

  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async setStatusBar(options: StatusBarOptions): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const style = options.style === 'light' ? Style.Light : options.style === 'dark' ? Style.Dark : Style.Default;
    await this.quietly('status bar style', StatusBar.setStyle({ style }));
    await this.quietly('status bar overlay', StatusBar.setOverlaysWebView({ overlay: options.overlay }));
    await this.quietly('status bar colour', StatusBar.setBackgroundColor({ color: options.color }));
  }

  async lockPortrait(): Promise<void> {
    await this.quietly('orientation lock', ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  async hideSplash(): Promise<void> {
    await this.quietly('splash screen', SplashScreen.hide());
  }

  onNetworkChange(listener: (connected: boolean) => void): ListenerHandle {
    let last: boolean | undefined;
    const loaded = this.networkLoaded();
    void this.quietly(
      'network status',
      loaded.then(() => Network.getStatus()).then((status) => (last = status.connected)),
    );
    return this.listening(
      'network listener',
      loaded.then(() =>
        Network.addListener('networkStatusChange', (status) => {
          // Some platforms repeat the same state; only a change is news.
          if (status.connected === last) return;
          last = status.connected;
          listener(status.connected);
        }),
      ),
    );
  }

  /**
   * The plugin's web code is fetched on first use. Calls made before it has arrived would each make
   * their own copy of it, and listeners would then hear in no set order: every call waits for one load.
   */
  private networkLoaded(): Promise<void> {
    this.networkLoad ??= Network.getStatus().then(
      () => undefined,
      () => {
        // Offline before the code arrived: the next call tries again.
        this.networkLoad = undefined;
      },
    );
    return this.networkLoad;
  }

  onResume(listener: () => void): ListenerHandle {
    return this.listening(
      'resume listener',
      App.addListener('resume', () => listener()),
    );
  }

  onBackButton(listener: () => void): ListenerHandle {
    if (Capacitor.isNativePlatform()) {
      return this.listening(
        'back button listener',
        App.addListener('backButton', () => listener()),
      );
    }
    const handler = (): void => listener();
    document.addEventListener('backbutton', handler);
    return {
      remove: async () => document.removeEventListener('backbutton', handler),
    };
  }

  /** A handle at once for a plugin listener that is added later; a failed add leaves nothing to remove. */
  private listening(what: string, adding: Promise<PluginListenerHandle>): ListenerHandle {
    const added = adding.catch((error: unknown) => {
      this.log.log(`phone: ${what} failed: ${reason(error)}`);
      return undefined;
    });
    let removed = false;
    return {
      remove: async () => {
        if (removed) return;
        removed = true;
        await this.quietly(
          `${what} removal`,
          added.then((handle) => handle?.remove()),
        );
      },
    };
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await this.quietly('exit', App.exitApp());
    } else {
      window.close();
    }
  }

  async dial(number: string): Promise<void> {
    await this.openUrl('tel:' + number);
  }

  async openUrl(url: string): Promise<void> {
    // The system browser or dialler; the app stays as it was. A phone that cannot open it shows nothing.
    if (Capacitor.isNativePlatform()) {
      await this.quietly(
        'open an address',
        import('@capacitor/app-launcher').then(({ AppLauncher }) => AppLauncher.openUrl({ url })),
      );
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}

/** What went wrong, in one short line: plugin errors carry a message, nothing the member typed. */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
