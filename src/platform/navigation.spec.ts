/*
 * Tests that screen moves reach the navigation stack in the order they were asked for, even though
 * each screen's code arrives in its own time. The real service runs against `FakeNavStack`, which
 * records moves and holds the views, and against loaders that a test can replace with `late` ones.
 * A typical test swaps a loader, calls `start()`, asks for moves, lets the code arrive, then
 * checks `stack.moves` and `screens()`.
 */
import { inject, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog } from '../testing/fake-ui';
import { DebugLog } from './debug-log';
import { IonicNavigation, SCREEN_LOADERS, type NavStack, type ScreenLoaders, type ScreenName } from './navigation';

class Login {}
class Partial {}
class Home {}
class Welcome {}
class Register {}

/** A stack like Ionic's, recording the moves it is asked for. */
class FakeNavStack extends EventTarget implements NavStack {
  /**
   * Bottom of the stack first; the last entry is the screen on top.
   */
  readonly views: unknown[] = [];
  readonly moves: string[] = [];

  async setRoot(component: unknown): Promise<boolean> {
    this.moves.push(`setRoot ${nameOf(component)}`);
    // Empties the array and puts the new root in, in place: `[Login, Welcome]` becomes `[Home]`.
    this.views.splice(0, this.views.length, component);
    return true;
  }
  async push(component: unknown): Promise<boolean> {
    this.moves.push(`push ${nameOf(component)}`);
    this.views.push(component);
    return true;
  }
  async pop(): Promise<boolean> {
    this.moves.push('pop');
    this.views.pop();
    return true;
  }
  async canGoBack(): Promise<boolean> {
    // The root alone does not count: one view gives false, two give true.
    return this.views.length > 1;
  }
  // Only `component` is read from a view.
  getByIndex = (async (index: number) => {
    const component = this.views[index];
    return component === undefined ? undefined : { component };
  }) as NavStack['getByIndex'];

  /** The title bar's own back control pops without going through the service. */
  async backControl(): Promise<void> {
    this.views.pop();
    // This event is the only sign of the pop; the fake's own `setRoot`, `push` and `pop` fire
    // none.
    this.dispatchEvent(new CustomEvent('ionNavDidChange'));
  }
}

function nameOf(component: unknown): string {
  return typeof component === 'function' ? component.name : String(component);
}

/** A chunk that arrives only when the test says so. */
function late(component: Type<unknown>): { load: () => Promise<Type<unknown>>; arrive: () => void; fail: () => void } {
  // Placeholders until the promise is made; its executor runs at once, so the real functions are
  // in place before they are returned.
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const arrived = new Promise<Type<unknown>>((resolve, reject) => {
    arrive = () => resolve(component);
    fail = () => reject(new Error('chunk did not arrive'));
  });
  return { load: () => arrived, arrive, fail };
}

async function flush(): Promise<void> {
  // Ten turns of the microtask queue let promise chains that can go on do so, without timers. A
  // much longer chain in the service would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('IonicNavigation', () => {
  // Made writable so that a test can swap one loader in the very object the service is given.
  let loaders: { -readonly [N in ScreenName]: ScreenLoaders[N] };
  let stack: FakeNavStack;
  let navigation: IonicNavigation;

  beforeEach(() => {
    const now = (component: Type<unknown>) => () => Promise.resolve(component);
    loaders = {
      LoginPage: now(Login),
      PartialPage: now(Partial),
      HomePage: now(Home),
      WelcomePage: now(Welcome),
      RegisterPage: now(Register),
      PopoverPage: now(Login),
      SettingPage: now(Login),
      ProfilePage: now(Login),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_LOADERS, useValue: loaders }, { provide: DebugLog, useClass: FakeDebugLog }, IonicNavigation],
    });
    stack = new FakeNavStack();
  });

  function start(): IonicNavigation {
    // The first injection creates the service, so whatever a test changed in `loaders` is in place
    // by then.
    navigation = TestBed.inject(IonicNavigation);
    navigation.attach(stack);
    return navigation;
  }

  it('a root whose chunk arrives late still lands before the root asked for after it', async () => {
    const login = late(Login);
    loaders.LoginPage = login.load;
    start();
    const first = navigation.setRoot('LoginPage');
    const second = navigation.setRoot('HomePage');
    await flush();
    // The home screen's loader resolves at once, yet its move waits behind the login root.
    expect(stack.moves).toEqual([]);
    login.arrive();
    await Promise.all([first, second]);
    expect(stack.moves).toEqual(['setRoot Login', 'setRoot Home']);
    expect(navigation.screens()).toEqual(['HomePage']);
  });

  it('pushes and pops keep the order they were asked in, whatever order the chunks arrive in', async () => {
    const welcome = late(Welcome);
    loaders.WelcomePage = welcome.load;
    start();
    await navigation.setRoot('LoginPage');
    // Asked without waiting in between. The pop must take off Register, the last push, leaving
    // Login and Welcome.
    const moves = [navigation.push('WelcomePage'), navigation.push('RegisterPage'), navigation.pop()];
    await flush();
    welcome.arrive();
    await Promise.all(moves);
    expect(stack.moves).toEqual(['setRoot Login', 'push Welcome', 'push Register', 'pop']);
    expect(navigation.screens()).toEqual(['LoginPage', 'WelcomePage']);
  });

  it('a chunk that never arrives leaves the screen in place and holds up nothing after it', async () => {
    const register = late(Register);
    loaders.RegisterPage = register.load;
    start();
    await navigation.setRoot('LoginPage');
    const failed = navigation.push('RegisterPage');
    const next = navigation.push('WelcomePage');
    register.fail();
    // Would reject if the failed push did, so this also checks that a missing chunk is no error
    // for the caller.
    await Promise.all([failed, next]);
    expect(stack.moves).toEqual(['setRoot Login', 'push Welcome']);
    expect(navigation.screens()).toEqual(['LoginPage', 'WelcomePage']);
  });

  it('the stack is read from the nav, so a pop by the title bar control is seen', async () => {
    start();
    await navigation.setRoot('LoginPage');
    await navigation.push('WelcomePage');
    await stack.backControl();
    await flush();
    expect(navigation.screens()).toEqual(['LoginPage']);
    await expect(navigation.canGoBack()).resolves.toBe(false);
  });

  it('moves asked before the nav is drawn wait for it', async () => {
    // Injected without `start()`, so no stack is attached when the move is asked for.
    navigation = TestBed.inject(IonicNavigation);
    const asked = navigation.setRoot('PartialPage');
    await flush();
    navigation.attach(stack);
    await asked;
    expect(stack.moves).toEqual(['setRoot Partial']);
  });

  it('a screen that starts work ahead starts it in the app’s injection context, once its code is in and before the nav builds it', async () => {
    const seen: string[] = [];
    const home = late(
      class Home {
        static async startAhead(): Promise<void> {
          // `inject` throws outside an injection context, so reaching this text proves there is
          // one; the comparison shows it is the app's.
          seen.push(`ahead, injector ${TestBed.inject(DebugLog) === inject(DebugLog) ? 'the app’s' : 'another'}`);
          // Copies the moves made so far; had the nav moved first, `setRoot Home` would be in
          // `seen` as well.
          seen.push(...stack.moves);
        }
      },
    );
    loaders.HomePage = home.load;
    start();
    const moved = navigation.setRoot('HomePage');
    await flush();
    expect(seen).toEqual([]);
    home.arrive();
    await moved;
    expect(seen).toEqual(['ahead, injector the app’s']);
    expect(stack.moves).toEqual(['setRoot Home']);
  });

  it('preloading fetches a screen’s code without moving', async () => {
    const fetched = vi.fn(() => Promise.resolve(Home));
    loaders.HomePage = fetched;
    start().preload('HomePage');
    await flush();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(stack.moves).toEqual([]);
  });
});
