export type PlatformName = 'android' | 'ios' | 'web';

export interface StatusBarOptions {
  readonly style: 'default' | 'light' | 'dark';
  /** The screens extend under the status bar. */
  readonly overlay: boolean;
  readonly color: string;
}

/** The phone's own facilities. Every method resolves even where the platform lacks the facility. */
export abstract class Phone {
  abstract ready(): Promise<void>;
  abstract platform(): PlatformName;
  abstract setStatusBar(options: StatusBarOptions): Promise<void>;
  abstract lockPortrait(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract onNetworkChange(listener: (connected: boolean) => void): void;
  abstract onResume(listener: () => void): void;
  abstract onBackButton(listener: () => void): void;
  abstract exitApp(): Promise<void>;
  /** Hands a `tel:` address to the dialler. */
  abstract dial(number: string): Promise<void>;
  /** Shows an address outside the app. */
  abstract openUrl(url: string): Promise<void>;
}

