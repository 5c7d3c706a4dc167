/*
 * Writes the requests made of the phone, listener registrations included, into one ordered list of
 * strings, and keeps the listeners in one array per event. A test fires an event through
 * `network`, `resume` or `pressBack`, which run the listeners synchronously in the order added.
 * `ready()` stays pending until `becomeReady()` is called.
 */
import { Injectable } from '@angular/core';
import { Phone, type ListenerHandle, type PlatformName, type StatusBarOptions } from '../platform/phone';

/** Records what the shell asked of the phone and lets a test fire its events. */
@Injectable()
export class FakePhone extends Phone {
  readonly calls: string[] = [];
  private readonly networkListeners: Array<(connected: boolean) => void> = [];
  private readonly resumeListeners: Array<() => void> = [];
  private readonly backListeners: Array<() => void> = [];
  private markReady: () => void = () => undefined;
  /**
   * The executor runs at once and swaps the no-op for the real resolver. `markReady` has to be
   * declared above this field, or its initializer would overwrite the resolver.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));
  platformName: PlatformName = 'web';

  /**
   * Further calls change nothing, as a promise settles only once.
   */
  becomeReady(): void {
    this.markReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  platform(): PlatformName {
    return this.platformName;
  }
  async setStatusBar(options: StatusBarOptions): Promise<void> {
    this.calls.push(`statusBar ${options.style} overlay=${options.overlay} ${options.color}`);
  }
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  onNetworkChange(listener: (connected: boolean) => void): ListenerHandle {
    this.calls.push('onNetworkChange');
    return added(this.networkListeners, listener);
  }
  onResume(listener: () => void): ListenerHandle {
    this.calls.push('onResume');
    return added(this.resumeListeners, listener);
  }
  onBackButton(listener: () => void): ListenerHandle {
    this.calls.push('onBackButton');
    return added(this.backListeners, listener);
  }
  /** How many listeners of each kind are in place. */
  get listening(): { readonly network: number; readonly resume: number; readonly back: number } {
    return { network: this.networkListeners.length, resume: this.resumeListeners.length, back: this.backListeners.length };
  }
  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
  }
  async dial(number: string): Promise<void> {
    this.calls.push(`dial ${number}`);
  }
  async openUrl(url: string): Promise<void> {
    this.calls.push(`openUrl ${url}`);
  }

  network(connected: boolean): void {
    this.networkListeners.forEach((listener) => listener(connected));
  }
  resume(): void {
    this.resumeListeners.forEach((listener) => listener());
  }
  pressBack(): void {
    this.backListeners.forEach((listener) => listener());
  }
}

/**
 * The handle works on the same array that events and `listening` read, so a removal shows in both.
 */
function added<L>(listeners: L[], listener: L): ListenerHandle {
  listeners.push(listener);
  return {
    remove: async () => {
      const index = listeners.indexOf(listener);
      // `indexOf` gives -1 for a listener already gone, and `splice(-1, 1)` would drop the last
      // listener instead.
      if (index >= 0) listeners.splice(index, 1);
    },
  };
}
