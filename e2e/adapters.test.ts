// The platform adapters against the real Ionic components and Capacitor plugins in Chromium: what breaks first on an
// upgrade of Ionic or Capacitor. Driven through the ports the screens use, which the adapter tests' page (e2e/harness/)
// puts on `window`: the app itself has no way in.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusyHandle } from '../src/platform/busy';
import type { OverlayLayer } from '../src/platform/overlays';
import type { ScreenName } from '../src/platform/navigation';
import { HARNESS_DIR } from './paths';
import { openApp, pressBack, shown, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser({ wwwDir: HARNESS_DIR });

/**
 * The tests' own typing of the object the page supplies. Nothing checks that object against it at
 * run time, so a port whose shape changes shows up as a failing test, not as a type error here.
 */
interface Ports {
  readonly navigation: {
    setRoot(screen: ScreenName): Promise<void>;
    push(screen: ScreenName): Promise<void>;
    pop(): Promise<void>;
    canGoBack(): Promise<boolean>;
    screens(): readonly ScreenName[];
  };
  readonly busy: { show(message?: string): BusyHandle; dismissAll(): Promise<void> };
  readonly notices: { show(options: { message: string; duration: 3000 | 6000 }): Promise<void> };
  readonly dialogs: { confirm(options: { message: string; cancelText: string; acceptText: string }): Promise<string> };
  readonly overlays: { dismissTop(layer: OverlayLayer): Promise<boolean> };
  readonly phone: {
    platform(): string;
    lockPortrait(): Promise<void>;
    onBackButton(listener: () => void): { remove(): Promise<void> };
    onNetworkChange(listener: (connected: boolean) => void): { remove(): Promise<void> };
    openUrl(url: string): Promise<void>;
  };
  readonly storage: { get(key: string): Promise<string | undefined>; set(key: string, value: string): Promise<void> };
  readonly preferences: { get(key: string): Promise<string | undefined>; set(key: string, value: string): Promise<void> };
}

/**
 * Both members are optional because a freshly loaded page has neither: withPorts waits for the
 * first, and the tests that listen create the second themselves.
 */
interface HookedWindow {
  zuvPorts?: Ports;
  /** What the listeners a test added have heard. */
  heard?: string[];
}

/** Runs `body` in the page with the app's ports; `arg` travels as JSON. */
async function withPorts<T, A = null>(page: Page, body: (ports: Ports, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The page's scripts may still be starting when a test gets here, and the text evaluated below
  // would then be handed undefined in place of the ports.
  await page.waitForFunction(() => (window as HookedWindow).zuvPorts !== undefined);
  const ports = 'window.zuvPorts';
  // The body crosses as source text, so it cannot see the test's variables or imports; whatever it
  // needs must come through `arg`. With 'modal' the page runs `((ports, name) =>
  // ...)(window.zuvPorts, "modal")`. An omitted `arg` arrives as null, which is the default of A.
  // A promise from the body is awaited before the result comes back.
  const result: unknown = await page.evaluate(`(${body.toString()})(${ports}, ${JSON.stringify(arg ?? null)})`);
  // The cast is unchecked. Results are serialised on the way out, so a body can return plain data
  // but not a working handle or function; tests that need one later keep it on the page's window.
  return result as T;
}

type Opened = Awaited<ReturnType<typeof openApp>>;

/**
 * hasText matches part of the title and ignores case, so the text given need not be the full
 * title.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });

/**
 * Replaced before each test, so the tests in this file have to run one after another.
 */
let opened: Opened;
beforeEach(async () => {
  opened = await openApp(run.browser, run.service);
  await title(opened.page, 'Login').waitFor();
  // The app's own phone set-up (and the plugins' web code) follows the first screen: let it finish first.
  await opened.page.waitForLoadState('networkidle');
});
afterEach(async () => {
  // A test whose own assertions all passed still fails here if openApp's error list is not empty.
  expect(opened.errors).toEqual([]);
  await opened.context.close();
});

describe('IonicNavigation over ion-nav', () => {
  it('pushes a screen on top, pops back to the one beneath, and replaces the stack on a root change', async () => {
    const { page } = opened;
    await withPorts(page, (ports) => ports.navigation.push('WelcomePage'));
    await title(page, 'Welcome to ZUV').waitFor();
    expect(await withPorts(page, async (ports) => [ports.navigation.screens(), await ports.navigation.canGoBack()])).toEqual([
      ['LoginPage', 'WelcomePage'],
      true,
    ]);
    // The covered screen stays in the DOM beneath the new one, hence two pages for a stack of two.
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(2);

    await withPorts(page, (ports) => ports.navigation.pop());
    await title(page, 'Login').waitFor();
    // Index 1 is the second page, so this waits until the popped screen has really left the DOM
    // and is not just hidden.
    await page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });
    expect(await withPorts(page, async (ports) => [ports.navigation.screens(), await ports.navigation.canGoBack()])).toEqual([
      ['LoginPage'],
      false,
    ]);

    // Both calls run in one body, so the root change meets a stack of two, LoginPage and
    // WelcomePage. Both must go: the check below expects RegisterPage alone and no way back.
    await withPorts(page, async (ports) => {
      await ports.navigation.push('WelcomePage');
      await ports.navigation.setRoot('RegisterPage');
    });
    await title(page, 'Register').waitFor();
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    expect(await withPorts(page, async (ports) => [ports.navigation.screens(), await ports.navigation.canGoBack()])).toEqual([
      ['RegisterPage'],
      false,
    ]);
  });

  it('a pop on the root screen leaves it in place', async () => {
    const { page } = opened;
    // The pop has to resolve as well as change nothing: a rejection would pass through withPorts
    // and fail the test here.
    await withPorts(page, (ports) => ports.navigation.pop());
    await title(page, 'Login').waitFor();
    expect(await withPorts(page, (ports) => ports.navigation.screens())).toEqual(['LoginPage']);
  });
});

describe('overlay layers', () => {
  it('name and dismiss the active view of each layer, and report a layer with none', async () => {
    const { page } = opened;
    // Nothing is awaited in this body, so withPorts returns while the question is still unanswered
    // and all three overlays can be up together.
    await withPorts(page, (ports) => {
      // The longer of the two durations, as the notice must still be showing when its layer is
      // dismissed several steps later.
      void ports.notices.show({ message: 'A notice', duration: 6000 });
      void ports.dialogs.confirm({ message: 'A question', cancelText: 'No', acceptText: 'Yes' });
      ports.busy.show('Busy here');
    });
    await page.locator('ion-toast').filter({ hasText: 'A notice' }).waitFor();
    await page.locator('ion-alert').getByText('A question').waitFor();
    await page.locator('ion-loading').getByText('Busy here').waitFor();

    // The layer goes in as `arg` because the body, sent as text, could not read `layer` from this
    // closure.
    const dismiss = (layer: OverlayLayer) => withPorts(page, (ports, name: OverlayLayer) => ports.overlays.dismissTop(name), layer);
    // Asked while three overlays are up, so false shows that the layers are told apart and not
    // that the screen is empty.
    expect(await dismiss('modal')).toBe(false);
    expect(await dismiss('busy')).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await dismiss('notice')).toBe(true);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    // The confirm dialog is what the 'other' layer finds here.
    expect(await dismiss('other')).toBe(true);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The same layers that answered true above must answer false once their overlay is gone.
    for (const layer of ['busy', 'modal', 'notice', 'other'] as const) expect(await dismiss(layer)).toBe(false);
  });

  it('the back button takes away the top overlay only, then the next', async () => {
    const { page } = opened;
    await withPorts(page, (ports) => {
      // The order matters: the notice is shown second, so it is the one the first back press is
      // expected to take.
      void ports.dialogs.confirm({ message: 'First question', cancelText: 'No', acceptText: 'Yes' });
      void ports.notices.show({ message: 'Second notice', duration: 6000 });
    });
    const dialog = page.locator('ion-alert').getByText('First question');
    const notice = page.locator('ion-toast').filter({ hasText: 'Second notice' });
    // Both must be up before the first press, or it could meet a single overlay and the order
    // would go untested.
    await Promise.all([dialog.waitFor(), notice.waitFor()]);
    await pressBack(page);
    await notice.waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, so it catches a dialog that went together with
    // the notice.
    expect(await dialog.isVisible()).toBe(true);
    await pressBack(page);
    await dialog.waitFor({ state: 'detached' });
    // Two presses for two overlays: neither may reach the screen beneath.
    await title(page, 'Login').waitFor();
  });
});

describe('IonicBusy', () => {
  it('the back button dismisses the indicator while its request is held, and the reply still arrives', async () => {
    const { page } = opened;
    let release: () => void = () => undefined;
    // `release` and `arrived` let the test steer the request from outside. A promise runs its
    // executor at once, so the real resolvers have replaced the empty functions before the route
    // is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived: (route: Route) => void = () => undefined;
    const asked = new Promise<Route>((resolve) => (arrived = resolve));
    // The handler reports the request through `asked`, then stays on `held`, so the login call
    // remains unanswered for as long as the test likes.
    await page.route('**/t/api/v1/auth/login', async (route) => {
      arrived(route);
      await held;
      await route.continue();
    });
    await shown(page).getByLabel('Mobile Number').fill('500000001');
    await shown(page).getByLabel('Create Password').fill('pw');
    await shown(page).getByLabel('Renter Password').fill('pw');
    await page.getByRole('button', { name: 'LOG IN' }).click();
    // Makes sure the request has left the app before back is pressed; otherwise the press could
    // come too early to test anything.
    await asked;
    const busy = page.locator('ion-loading').getByText('Please wait...');
    await busy.waitFor();

    await pressBack(page);
    await busy.waitFor({ state: 'detached' });
    // Only the indicator went: no close dialog, the same screen, the request still under way.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await title(page, 'Login').waitFor();

    release();
    // With the indicator already gone, a notice on screen is the sign that the app handled the
    // reply. The count after it checks that the indicator did not come back.
    await page.locator('ion-toast').first().waitFor();
    expect(await page.locator('ion-loading').count()).toBe(0);
  });

  it('a handle dismissed twice, and dismissAll with nothing up, do no harm', async () => {
    const { page } = opened;
    await withPorts(page, async (ports) => {
      const handle = ports.busy.show();
      await handle.dismiss();
      await handle.dismiss();
      await ports.busy.dismissAll();
    });
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
    await withPorts(page, async (ports) => {
      ports.busy.show('One');
      ports.busy.show('Two');
    });
    await page.locator('ion-loading').getByText('Two').waitFor();
    await withPorts(page, (ports) => ports.busy.dismissAll());
    // Detached is met when no ion-loading matches at all: with one of the two left, first() would
    // resolve to that one and the wait would go on.
    await page.locator('ion-loading').first().waitFor({ state: 'detached' });
  });
});

describe('CapacitorPhone, web side', () => {
  it('is the web platform; a back-button listener hears the event until its handle removes it', async () => {
    const { page } = opened;
    expect(await withPorts(page, (ports) => ports.phone.platform())).toBe('web');
    await withPorts(page, (ports) => {
      const heard: string[] = [];
      // The same array is kept on window, so a later evaluate can read what the listener pushed.
      (window as HookedWindow).heard = heard;
      const handle = ports.phone.onBackButton(() => heard.push('back'));
      // The handle cannot be returned to the test, so the page keeps a function that calls its
      // remove.
      (window as { removeBack?: () => Promise<void> }).removeBack = () => handle.remove();
    });
    const heard = () => page.evaluate(() => (window as HookedWindow).heard ?? []);
    const closeDialog = page.locator('ion-alert').getByText('Do you want to close app?');
    // One press reaches two listeners: the test's, which records 'back', and the app's, which asks
    // whether to close.
    await pressBack(page);
    expect(await heard()).toEqual(['back']);
    await closeDialog.waitFor();
    // The promise of the removal is awaited, so the listener is gone before the next press.
    await page.evaluate(() => (window as { removeBack?: () => Promise<void> }).removeBack?.());
    await pressBack(page);
    // Only the app's own listener is left: it takes the dialog away.
    await closeDialog.waitFor({ state: 'detached' });
    expect(await heard()).toEqual(['back']);
  });

  it('tells the network going and coming back, to listeners until they are removed', async () => {
    const { page, context } = opened;
    const lines: string[] = [];
    page.on('console', (line) => lines.push(line.text()));
    await withPorts(page, (ports) => {
      const heard: string[] = [];
      (window as HookedWindow).heard = heard;
      const removed = ports.phone.onNetworkChange((connected) => heard.push(connected ? 'removed: connected' : 'removed: disconnected'));
      // This second listener stays to the end, which shows that removing one handle leaves the
      // other working.
      ports.phone.onNetworkChange((connected) => heard.push(connected ? 'kept: connected' : 'kept: disconnected'));
      (window as { removeNetwork?: () => Promise<void> }).removeNetwork = () => removed.remove();
    });
    const heard = () => page.evaluate(() => (window as HookedWindow).heard ?? []);
    // Waits for a total, not an increase: two listeners make 2 and then 4 lines, and after the
    // removal each change adds one, giving 5 and 6. Waiting after each switch keeps the changes
    // from running together.
    const heardAll = (count: number) => page.waitForFunction((n) => ((window as HookedWindow).heard ?? []).length >= n, count);
    await context.setOffline(true);
    await heardAll(2);
    await context.setOffline(false);
    await heardAll(4);

    await page.evaluate(() => (window as { removeNetwork?: () => Promise<void> }).removeNetwork?.());
    await context.setOffline(true);
    await heardAll(5);
    await context.setOffline(false);
    await heardAll(6);
    // The order counts: a removed listener that still heard would put 'removed: disconnected' in
    // fifth place, where 'kept: disconnected' belongs.
    expect(await heard()).toEqual([
      'removed: disconnected',
      'kept: disconnected',
      'removed: connected',
      'kept: connected',
      'kept: disconnected',
      'kept: connected',
    ]);
    // The app's own listener heard each change as well.
    expect(lines.filter((line) => line.startsWith('network'))).toEqual([
      'network was disconnected :-(',
      'network connected!',
      'network was disconnected :-(',
      'network connected!',
    ]);
  });

  it('a facility the browser lacks resolves all the same, and the debug log says why', async () => {
    const { page } = opened;
    const lines: string[] = [];
    // Attached before the call, since console lines are not replayed to late listeners.
    page.on('console', (line) => lines.push(line.text()));
    await withPorts(page, (ports) => ports.phone.lockPortrait());
    // Exactly one such line, and the \S requires some reason after the colon.
    expect(lines.filter((line) => line.startsWith('phone: '))).toEqual([expect.stringMatching(/^phone: orientation lock failed: \S/)]);
  });

  it('opens an address outside the app in a new window that cannot reach back', async () => {
    const { page, context } = opened;
    const address = `${run.service.url}pictures/none?from=app`;
    // The wait for the new page starts before the call that opens it, or the event could pass
    // unheard.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      withPorts(page, (ports, url: string) => ports.phone.openUrl(url), address),
    ]);
    await popup.waitForLoadState('domcontentloaded');
    // The whole address must survive, query included.
    expect(popup.url()).toBe(address);
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    expect(await title(page, 'Login').isVisible()).toBe(true);
  });
});

describe('the web key-value store', () => {
  it('keeps each key as the preferences plugin does on the web, so both read what the other wrote', async () => {
    const { page } = opened;
    // The login screen stores the service address as soon as it opens.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.baseUrl') !== null);
    // This value is JSON text, so it is parsed before matching. The storage port itself adds no
    // such wrapping: 'written by the app' is found raw, without quotes, further down.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.baseUrl'))) ?? '')).toMatch(/\/t\/api\/v1\/$/);

    // Each side writes one key and the other reads it. The raw read then pins the prefix:
    // 'fromApp' lies under 'CapacitorStorage.fromApp'.
    const read = await withPorts(page, async (ports) => {
      await ports.storage.set('fromApp', 'written by the app');
      await ports.preferences.set('fromPlugin', 'written by the plugin');
      return {
        pluginReadsApp: await ports.preferences.get('fromApp'),
        appReadsPlugin: await ports.storage.get('fromPlugin'),
        raw: localStorage.getItem('CapacitorStorage.fromApp'),
        missing: await ports.storage.get('never written'),
      };
    });
    // toEqual tells null from undefined, so the null that localStorage gives for an absent key
    // must not leak through the port.
    expect(read).toEqual({
      pluginReadsApp: 'written by the app',
      appReadsPlugin: 'written by the plugin',
      raw: 'written by the app',
      missing: undefined,
    });
  });

  it('a key stored before the start is what the app reads: a recorded sign-in opens the unlock screen', async () => {
    const { context } = opened;
    // A second page is used because the one already open started without the key.
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the key is there when the app first
    // reads the store.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.appLogin', 'true'));
    await page.goto(run.service.url);
    await shown(page).getByRole('button', { name: 'Forgot Password' }).waitFor();
    await page.close();
  });
});
