/*
 * Starts `MyApp` on fakes of the phone, storage, navigation and overlays, and checks what it does
 * from the calls those fakes record. The order matters throughout: a case seeds or holds its
 * fakes, calls `start`, announces the phone as ready, then waits with `rootPlaced` or `shown`
 * before it looks. The root screen depends on storage alone, while the phone's set-up needs both a
 * ready phone and a drawn first screen. The back-button policy and the deep links are tested
 * directly, without starting the app.
 */
import { TestBed } from '@angular/core/testing';
import { yieldToInput } from '../platform/ahead';
import { configureFakes, seed, settle, type Fakes } from '../testing/testbed';
import { DRAWN_WAIT_MS, MyApp } from './app.component';
import { runBackButtonPolicy } from './back-button';
import { deepLinkTarget } from './deep-links';

/** The root is placed in a task after the start's own, behind any input waiting: let that task run. */
async function rootPlaced(): Promise<void> {
  await settle();
  // The settling before this lets the start get as far as queuing its task, and the one after lets
  // what the task began complete.
  await yieldToInput();
  await settle();
}

/** Lets the first screen be drawn: the phone's set-up waits for the frame after it. */
async function shown(): Promise<void> {
  await rootPlaced();
  // A frame callback runs before that frame is painted, so only the second one shows that the
  // first has been.
  for (let frame = 0; frame < 2; frame++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await settle();
}

/** A screen on show in the root stack with one Ionic element, ready when `ready` settles; remove it after. */
function screenDrawing(ready: Promise<void>): HTMLElement {
  const nav = document.body.appendChild(document.createElement('ion-nav'));
  const page = nav.appendChild(document.createElement('div'));
  page.className = 'ion-page';
  const field = page.appendChild(document.createElement('ion-input')) as HTMLElement & { componentOnReady(): Promise<unknown> };
  // Stands in for the method a real Ionic element has, which lets the case decide when the element
  // counts as drawn.
  field.componentOnReady = () => ready;
  // The outermost element is returned, so removing it takes the page and the field with it.
  return nav;
}

function start(): MyApp {
  // The injection context lets the class resolve its dependencies with `inject` although it is
  // built by a plain `new`; no template is rendered.
  return TestBed.runInInjectionContext(() => new MyApp());
}

describe('MyApp start-up', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = configureFakes();
  });

  it.each([
    ['absent', undefined, 'LoginPage'],
    ['false', false, 'LoginPage'],
    ['true', true, 'PartialPage'],
  ])('with appLogin %s the root is %s, without waiting for the phone', async (_, appLogin, root) => {
    // Absent and false are separate rows: for absent nothing is written to storage at all.
    if (appLogin !== undefined) seed(fakes, { appLogin });
    const app = start();
    await rootPlaced();
    expect(app.rootPage()).toBe(root);
    expect(fakes.navigation.moves).toEqual([`setRoot ${root}`]);
    // `becomeReady` is not called in this case, so the root was set without the phone, and the
    // phone was not touched.
    expect(fakes.phone.calls).toEqual([]);
  });

  it('applies the phone settings in order once the phone is ready', async () => {
    start();
    fakes.phone.becomeReady();
    await shown();
    // The whole list is compared, so an extra, missing or reordered call fails the case.
    expect(fakes.phone.calls).toEqual([
      'statusBar default overlay=true #002A4E',
      'lockPortrait',
      'hideSplash',
      'onNetworkChange',
      'onResume',
      'onBackButton',
    ]);
  });

  it('leaves the phone (status bar, splash, listeners) alone until the first screen is on show', async () => {
    // With storage held the start cannot learn `appLogin`, so no root is set, although the phone
    // is ready and frames go by.
    fakes.storage.hold();
    start();
    fakes.phone.becomeReady();
    await shown();
    expect(fakes.phone.calls).toEqual([]);
    fakes.storage.releaseAll();
    await shown();
    expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
    expect(fakes.phone.calls).toContain('hideSplash');
  });

  it('tells of every change of the network, each time', async () => {
    start();
    fakes.phone.becomeReady();
    await shown();
    fakes.phone.network(false);
    fakes.phone.network(true);
    fakes.phone.network(false);
    // The third notice repeats the first: an earlier identical message does not suppress it.
    expect(fakes.notices.shown).toEqual([
      { message: 'Network is disconnect', duration: 3000 },
      { message: 'Network connected', duration: 3000 },
      { message: 'Network is disconnect', duration: 3000 },
    ]);
    // Filtered, because the start writes other lines to the same log, such as those about the
    // fingerprint and the PIN.
    expect(fakes.log.lines.filter((l) => l.startsWith('network'))).toEqual([
      'network was disconnected :-(',
      'network connected!',
      'network was disconnected :-(',
    ]);
  });

  it('changes nothing when the app returns from the background', async () => {
    seed(fakes, { appLogin: true });
    start();
    fakes.phone.becomeReady();
    await shown();
    fakes.phone.resume();
    await settle();
    // Still only the move made at the start, so resuming neither resets nor locks the screen.
    expect(fakes.navigation.moves).toEqual(['setRoot PartialPage']);
  });

  describe('fingerprint probe', () => {
    // Only the exact text OK counts as available; the last row shows that the comparison heeds
    // upper and lower case.
    it.each([
      ['"OK"', 'OK', true, false],
      ['another text', 'No fingerprint enrolled', false, true],
      ['"ok" in lower case', 'ok', false, true],
    ])('an answer of %s stores %s', async (_, answer, stored, logged) => {
      // Set before `start`, since the query is part of the start and is not repeated later.
      fakes.fingerprint.availability = answer;
      start();
      fakes.phone.becomeReady();
      await shown();
      // Storage holds JSON text, so the boolean true is found as the string 'true'.
      expect(fakes.storage.values.get('fingerprintAvailable')).toBe(JSON.stringify(stored));
      expect(fakes.log.lines.includes('fingerpirnt not available')).toBe(logged);
    });

    it('a failed query leaves what an earlier start stored', async () => {
      seed(fakes, { fingerprintAvailable: true });
      fakes.fingerprint.availability = new Error('plugin missing');
      start();
      fakes.phone.becomeReady();
      await shown();
      expect(fakes.storage.values.get('fingerprintAvailable')).toBe('true');
      // The value alone could not tell an untouched entry from one overwritten with true again;
      // the list of operations can.
      expect(fakes.storage.operations).not.toContain('set fingerprintAvailable');
    });
  });

  it.each([
    [true, 'pin is setup.'],
    [false, 'pin not setup.'],
  ])('PIN query with a PIN set = %s only logs %s', async (pinSetup, line) => {
    fakes.fingerprint.pinSetup = pinSetup;
    start();
    fakes.phone.becomeReady();
    await shown();
    expect(fakes.log.lines).toContain(line);
    // The answer about the PIN goes to the log only and is not shown to the member.
    expect(fakes.notices.shown).toEqual([]);
  });

  it.each([
    ['ready before it ends', true],
    ['ready only after it has ended', false],
  ])('removes its phone listeners when it ends, the phone %s', async (_, readyFirst) => {
    start();
    if (readyFirst) fakes.phone.becomeReady();
    await shown();
    // Destroys the injector the app was built with, which is what ends the app here.
    TestBed.resetTestingModule();
    // In the second row this is the first time the phone is ready, after the app has ended; in the
    // first row it repeats the signal.
    fakes.phone.becomeReady();
    await shown();
    // Shows that the listeners were registered at all; without it, counts of zero would also fit
    // an app that never listened.
    expect(fakes.phone.calls).toContain('onBackButton');
    expect(fakes.phone.listening).toEqual({ network: 0, resume: 0, back: 0 });
  });

  it('runs the back-button policy on the hardware button', async () => {
    seed(fakes, { appLogin: true });
    start();
    fakes.phone.becomeReady();
    await shown();
    // Opened only after the start, so that the press is what closes it.
    fakes.overlays.open.notice = 1;
    fakes.phone.pressBack();
    await settle();
    expect(fakes.overlays.dismissed).toEqual(['notice']);
    // The press is used up by the notice: no move follows the one from the start.
    expect(fakes.navigation.moves).toEqual(['setRoot PartialPage']);
  });
});

describe('back-button policy', () => {
  let fakes: Fakes;
  // Reads `fakes` when called, so it gets the set built for the current case and not the one at
  // definition.
  const run = () => runBackButtonPolicy(fakes);
  beforeEach(() => {
    fakes = configureFakes();
  });

  // Each row drops the topmost layer of the row before, which fixes the order busy, modal, notice,
  // other. Only one layer goes per press.
  it.each([
    [{ busy: 1, modal: 1, notice: 1, other: 1 }, 'busy'],
    [{ modal: 1, notice: 1, other: 1 }, 'modal'],
    [{ notice: 1, other: 1 }, 'notice'],
    [{ other: 1 }, 'other'],
  ])('with %o open it dismisses only the %s layer', async (open, layer) => {
    Object.assign(fakes.overlays.open, open);
    await fakes.navigation.setRoot('LoginPage');
    // A second screen makes going back possible, so the unchanged stack below proves that the
    // overlay came first.
    await fakes.navigation.push('WelcomePage');
    expect(await run()).toBe('dismissed-overlay');
    expect(fakes.overlays.dismissed).toEqual([layer]);
    expect(fakes.navigation.stack).toEqual(['LoginPage', 'WelcomePage']);
    expect(fakes.dialogs.asked).toEqual([]);
  });

  it('goes back one screen when it can', async () => {
    await fakes.navigation.setRoot('LoginPage');
    await fakes.navigation.push('WelcomePage');
    expect(await run()).toBe('went-back');
    expect(fakes.navigation.stack).toEqual(['LoginPage']);
  });

  // Closing the question without choosing counts as No; only an explicit accept exits.
  it.each([
    ['cancel', 'stayed', []],
    ['dismissed', 'stayed', []],
    ['accept', 'exited', ['exitApp']],
  ] as const)('on a root screen asks to close; %s means %s', async (answer, action, calls) => {
    await fakes.navigation.setRoot('HomePage');
    fakes.dialogs.answer = answer;
    expect(await run()).toBe(action);
    expect(fakes.dialogs.asked).toEqual([{ message: 'Do you want to close app?', cancelText: 'No', acceptText: 'Yes' }]);
    expect(fakes.phone.calls).toEqual(calls);
  });
});

describe('deep links', () => {
  // A trailing slash is tolerated, but a path with `..` is not resolved. The setting and popover
  // rows name a screen once unlocked, and `#/home` gives none even then.
  it.each([
    ['#/login', false, 'LoginPage'],
    ['#/partial', false, 'PartialPage'],
    ['#/welcome', false, 'WelcomePage'],
    ['#/register/', false, 'RegisterPage'],
    ['#/setting', false, undefined],
    ['#/profile', false, undefined],
    ['#/setting', true, 'SettingPage'],
    ['#/popover', true, 'PopoverPage'],
    ['#/home', true, undefined],
    ['', false, undefined],
    ['#/login/../setting', false, undefined],
  ])('%s (unlocked: %s) leads to %s', (hash, unlocked, screen) => {
    expect(deepLinkTarget(hash, unlocked)).toBe(screen);
  });
});

describe('MyApp overlay code', () => {
  it('fetches the code of notices, the busy indicator and dialogs once the first screen is shown', async () => {
    const fakes = configureFakes();
    const preloaded: string[] = [];
    vi.spyOn(fakes.notices, 'preload').mockImplementation(() => void preloaded.push('notices'));
    vi.spyOn(fakes.busy, 'preload').mockImplementation(() => void preloaded.push('busy'));
    vi.spyOn(fakes.dialogs, 'preload').mockImplementation(() => void preloaded.push('dialogs'));
    start();
    await rootPlaced();
    // A checkpoint: the root is placed, but the frames that `shown` waits for have yet to pass.
    expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
    // The code is fetched once the first screen has been painted.
    await shown();
    // Sorted because the order of fetching is not part of the rule. The phone is not made ready
    // here, so the fetching does not depend on it.
    expect(preloaded.sort()).toEqual(['busy', 'dialogs', 'notices']);
  });

  it('waits until Ionic elements of the first screen have drawn themselves', async () => {
    const fakes = configureFakes();
    const preloaded: string[] = [];
    vi.spyOn(fakes.notices, 'preload').mockImplementation(() => void preloaded.push('notices'));
    // The screen on show, with one element still drawing.
    let drawn: () => void = () => undefined;
    // A promise runs its executor at once, so `drawn` is the real resolver by the time it is
    // called. The element must be in the document before `start`, or there would be nothing to
    // wait for.
    const nav = screenDrawing(new Promise<void>((resolve) => (drawn = resolve)));
    try {
      start();
      await shown();
      expect(preloaded).toEqual([]);
      drawn();
      await shown();
      expect(preloaded).toEqual(['notices']);
    } finally {
      // Left in the document, this screen would be found by the cases that follow.
      nav.remove();
    }
  });

  it('sets the phone up all the same when an element of the first screen never draws', async () => {
    // Only `setTimeout` is faked, and before `start`, so the app's waiting limit is under control
    // while the animation frames `shown` needs still run.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fakes = configureFakes();
    // Taken away before it drew: its promise never settles.
    const nav = screenDrawing(new Promise<void>(() => undefined));
    try {
      start();
      fakes.phone.becomeReady();
      await shown();
      // The phone is ready and frames have passed, so the undrawn element is what holds the set-up
      // back.
      expect(fakes.phone.calls).not.toContain('hideSplash');
      vi.advanceTimersByTime(DRAWN_WAIT_MS);
      await shown();
      expect(fakes.phone.calls).toContain('hideSplash');
    } finally {
      // Runs even when a check fails, so later cases do not inherit a stopped clock.
      vi.useRealTimers();
      nav.remove();
    }
  });
});
