export type PlatformName = 'android' | 'ios' | 'web';

export interface StatusBarOptions {
  readonly style: 'default' | 'light' | 'dark';
  /** The screens extend under the status bar. */
  readonly overlay: boolean;
  readonly color: string;
}

/** Stops a listener; removing twice does nothing. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The phone's own facilities. Every method resolves even where the platform lacks the facility. */
export abstract class Phone {
  abstract ready(): Promise<void>;
  abstract platform(): PlatformName;
  abstract setStatusBar(options: StatusBarOptions): Promise<void>;
  abstract lockPortrait(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Each listener returns the handle that removes it: a screen removes its own when it ends. */
  abstract onNetworkChange(listener: (connected: boolean) => void): ListenerHandle;
  abstract onResume(listener: () => void): ListenerHandle;
  abstract onBackButton(listener: () => void): ListenerHandle;
  abstract exitApp(): Promise<void>;
  /** Hands a `tel:` address to the dialler. */
  abstract dial(number: string): Promise<void>;
  /** Shows an address outside the app. */
  abstract openUrl(url: string): Promise<void>;
}
