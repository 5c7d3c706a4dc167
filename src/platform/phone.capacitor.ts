import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Phone, type StatusBarOptions, type PlatformName } from './phone';

@Injectable()
export class CapacitorPhone extends Phone {
  private readonly zone = inject(NgZone);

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
    await quietly(StatusBar.setStyle({ style }));
    await quietly(StatusBar.setOverlaysWebView({ overlay: options.overlay }));
    await quietly(StatusBar.setBackgroundColor({ color: options.color }));
  }

  async lockPortrait(): Promise<void> {
    await quietly(ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  async hideSplash(): Promise<void> {
    await quietly(SplashScreen.hide());
  }

  onNetworkChange(listener: (connected: boolean) => void): void {
    let last: boolean | undefined;
    void quietly(Network.getStatus().then((status) => (last = status.connected)));
    void quietly(
      Network.addListener('networkStatusChange', (status) => {
        // Some platforms repeat the same state; only a change is news.
        if (status.connected === last) return;
        last = status.connected;
        this.zone.run(() => listener(status.connected));
      }),
    );
  }

  onResume(listener: () => void): void {
    void quietly(App.addListener('resume', () => this.zone.run(listener)));
  }

  onBackButton(listener: () => void): void {
    if (Capacitor.isNativePlatform()) {
      void quietly(App.addListener('backButton', () => this.zone.run(listener)));
    } else {
      document.addEventListener('backbutton', () => this.zone.run(listener));
    }
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await quietly(App.exitApp());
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
      await quietly(import('@capacitor/app-launcher').then(({ AppLauncher }) => AppLauncher.openUrl({ url })));
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}

async function quietly(action: Promise<unknown>): Promise<void> {
  try {
    await action;
  } catch {
    // Facilities the platform lacks (a status bar in a browser) are simply absent.
  }
}
