import { Injectable, InjectionToken, Injector, inject, runInInjectionContext, type Type } from '@angular/core';
import type { AnimationBuilder } from '@ionic/core/components';
import { nextTask } from './ahead';
import { DebugLog } from './debug-log';
import { focusTitle, topScreen } from './focus';
import { transitions } from './motion';
import { ScreenDelegate } from './screen-delegate';
import { OPENED_OVER_ANOTHER } from './screen-host';

export type ScreenName =
  'LoginPage' | 'PartialPage' | 'WelcomePage' | 'RegisterPage' | 'HomePage' | 'PopoverPage' | 'SettingPage' | 'ProfilePage';

/** How each screen's code is fetched: every screen is its own chunk, loaded on first use. */
export type ScreenLoaders = { readonly [N in ScreenName]: () => Promise<Type<unknown>> };
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('SCREEN_LOADERS');

/**
 * A screen that starts work of its own as it is asked for, before it is built (its first request, say),
 * so that the work runs while the screen is being made. Run in the app's injection context.
 */
export interface StartsAhead {
  /** Settles once the work is under way: the screen is built only then. */
  startAhead(): Promise<void>;
}

function startsAhead(component: unknown): component is StartsAhead {
  return typeof (component as Partial<StartsAhead> | undefined)?.startAhead === 'function';
}

/** What this service asks of the root stack; Ionic's `ion-nav` element is one. */
export type NavStack = Pick<HTMLIonNavElement, 'setRoot' | 'push' | 'pop' | 'canGoBack' | 'getByIndex'> & {
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
};

/** The root navigation stack. Screens are named by type, never by deep-link segment. */
export abstract class Navigation {
  /** Replaces the whole stack with a fresh instance of the screen. */
  abstract setRoot(screen: ScreenName): Promise<void>;
  /** Opens a fresh instance on top. */
  abstract push(screen: ScreenName): Promise<void>;
  abstract pop(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** Fetches and runs a screen's code ahead of its first use; a failure is left to that use. */
  abstract preload(screen: ScreenName): void;
  /**
   * Builds the screen hidden, in a task of its own, for a `setRoot` that may follow (a right
   * sign-in code): that move then shows this one. The screen sends nothing until it is shown. The returned
   * function takes it away, leaving nothing of it in the page, unless the move has come.
   */
  abstract prepareRoot(screen: ScreenName): () => void;
  /** The screens on the stack, root first. */
  abstract screens(): readonly ScreenName[];
  /** Hands over the root stack once the root component has drawn it. */
  abstract attach(nav: NavStack): void;
}

/**
 * Moves run one after another in the order they were asked for: a screen whose code arrives late
 * still lands before the moves asked after it. The stack is read back from the nav after every
 * change, its own back control included, so it never goes stale.
 */
@Injectable()
export class IonicNavigation extends Navigation {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  private readonly delegate = inject(ScreenDelegate);
  private readonly nav: Promise<NavStack>;
  private attachNav: (nav: NavStack) => void = () => undefined;
  private moves: Promise<unknown> = Promise.resolve();
  /** Which screen a loaded component is, to name the nav's views. */
  private readonly names = new Map<unknown, ScreenName>();
  private shown: readonly ScreenName[] = [];

  constructor() {
    super();
    this.nav = new Promise((resolve) => (this.attachNav = resolve));
  }

  attach(nav: NavStack): void {
    nav.addEventListener('ionNavDidChange', () => void this.readStack(nav));
    this.attachNav(nav);
  }

  setRoot(screen: ScreenName): Promise<void> {
    const component = this.load(screen);
    return this.inTurn(async (nav) => {
      const loaded = await component;
      if (!loaded) return;
      await this.startAhead(loaded);
      await nav.setRoot(loaded, undefined, { animated: false });
    });
  }

  push(screen: ScreenName): Promise<void> {
    const component = this.load(screen);
    return this.inTurn(async (nav) => {
      const loaded = await component;
      if (!loaded) return;
      const options = await slide();
      await this.startAhead(loaded);
      await nav.push(loaded, OPENED_OVER_ANOTHER, options);
    });
  }

  pop(): Promise<void> {
    return this.inTurn(async (nav) => {
      if (await nav.canGoBack()) await nav.pop(await slide());
    });
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  preload(screen: ScreenName): void {
    void this.load(screen);
  }

  prepareRoot(screen: ScreenName): () => void {
    let dropped = false;
    let drop: () => void = () => undefined;
    void Promise.all([this.load(screen), this.nav, nextTask()]).then(([component, nav]) => {
      // The stack's element is where it waits; a stack that is no element (in tests) builds at the move.
      if (dropped || !component || !(nav instanceof HTMLElement)) return;
      drop = this.delegate.prepare(nav, component).drop;
    });
    return () => {
      dropped = true;
      drop();
    };
  }

  screens(): readonly ScreenName[] {
    return [...this.shown];
  }

  private async startAhead(component: unknown): Promise<void> {
    if (startsAhead(component)) await runInInjectionContext(this.injector, () => component.startAhead());
  }

  /** Runs the move once every move asked before it has ended, then reads the stack back. */
  private inTurn(move: (nav: NavStack) => Promise<void>): Promise<void> {
    const run = this.moves.then(async () => {
      const nav = await this.nav;
      try {
        await move(nav);
        // A screen reader starts the screen that is now on show at its title.
        focusTitle(topScreen());
      } finally {
        await this.readStack(nav);
      }
    });
    this.moves = run.catch(() => undefined);
    return run;
  }

  private async readStack(nav: NavStack): Promise<void> {
    // Walks the views until there is none.
    const names: ScreenName[] = [];
    for (let index = 0, view = await nav.getByIndex(0); view; view = await nav.getByIndex(++index)) {
      const name = this.names.get(view.component);
      if (name) names.push(name);
    }
    this.shown = names;
  }

  /** Starts fetching at once; only the move itself waits its turn. */
  private async load(screen: ScreenName): Promise<Type<unknown> | undefined> {
    try {
      const component = await this.loaders[screen]();
      this.names.set(component, screen);
      return component;
    } catch {
      // A chunk that fails to arrive (offline after an update) leaves the current screen in place.
      this.log.log(`could not load ${screen}`);
      return undefined;
    }
  }
}

/** The app's page transition; without its code (offline after an update) Ionic's own. */
async function slide(): Promise<{ animationBuilder?: AnimationBuilder }> {
  try {
    return { animationBuilder: (await transitions.get()).pageTransition };
  } catch {
    return {};
  }
}
