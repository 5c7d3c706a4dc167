import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { DebugLog } from './debug-log';

export type ScreenName =
  | 'LoginPage'
  | 'PartialPage'
  | 'WelcomePage'
  | 'RegisterPage'
  | 'HomePage'
  | 'PopoverPage'
  | 'SettingPage'
  | 'ProfilePage';

/** How each screen's code is fetched: every screen is its own chunk, loaded on first use. */
export type ScreenLoaders = { readonly [N in ScreenName]: () => Promise<Type<unknown>> };
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('SCREEN_LOADERS');

/** The root navigation stack. Screens are named by type, never by deep-link segment. */
export abstract class Navigation {
  /** Replaces the whole stack with a fresh instance of the screen. */
  abstract setRoot(screen: ScreenName): Promise<void>;
  /** Opens a fresh instance on top. */
  abstract push(screen: ScreenName): Promise<void>;
  abstract pop(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** The screens on the stack, root first. */
  abstract screens(): readonly ScreenName[];
  /** Hands over the root stack once the root component has drawn it. */
  abstract attach(nav: IonNav): void;
}

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly log = inject(DebugLog);
  private readonly nav: Promise<IonNav>;
  private attachNav: (nav: IonNav) => void = () => undefined;
  private readonly stack: ScreenName[] = [];

  constructor() {
    super();
    this.nav = new Promise((resolve) => (this.attachNav = resolve));
  }

  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  async setRoot(screen: ScreenName): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, this.load(screen)]);
    if (!component) return;
    this.stack.splice(0, this.stack.length, screen);
    await nav.setRoot(component, undefined, { animated: false });
  }

  async push(screen: ScreenName): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, this.load(screen)]);
    if (!component) return;
    this.stack.push(screen);
    await nav.push(component);
  }

  async pop(): Promise<void> {
    const nav = await this.nav;
    if (await nav.canGoBack()) {
      this.stack.pop();
      await nav.pop();
    }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  screens(): readonly ScreenName[] {
    return [...this.stack];
  }

  private async load(screen: ScreenName): Promise<Type<unknown> | undefined> {
    try {
      return await this.loaders[screen]();
    } catch {
      // A chunk that fails to arrive (offline after an update) leaves the current screen in place.
      this.log.log(`could not load ${screen}`);
      return undefined;
    }
  }
}
