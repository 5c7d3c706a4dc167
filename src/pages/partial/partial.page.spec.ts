/*
 * Drives the unlock screen in a TestBed fixture over fake storage, service, navigation, notices
 * and fingerprint, then checks both the drawn view and what reached those fakes. Stored values
 * have to be seeded before the component is created, because it starts reading the store at
 * construction; settling afterwards lets those reads arrive. Tests of the lock replace the timers
 * before the attempt that starts it, so thirty minutes pass without waiting. The later suites
 * create their own fixtures to look at the view during a password test, at drawing without a
 * forced refresh, and at counters and lock carried over a restart.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { whenIdle } from '../../platform/ahead';
import type { FingerprintOutcome } from '../../platform/fingerprint';
import { LocalStore } from '../../store/local-store';
import { fail, offline, ok, type Outcome } from '../../testing/fake-member-service';
import { configureFakes, seed, settle, TEST_BASE_URL, type Fakes } from '../../testing/testbed';
import { BLANK_FRONT_PICTURE } from '../card-pictures';
import { PartialPage } from './partial.page';

/**
 * The shape stored under `cardImage`. The two addresses differ, so a screen that drew the back
 * picture would fail the picture tests.
 */
const FRONT = { frontImage: 'https://pictures.test/front.png', backImage: 'https://pictures.test/back.png' };
const WRONG = 'Please enter valid password';
const NOT_AVAILABLE = 'This email ID is not available with ZUV Team';

describe('PartialPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<PartialPage>;
  let page: PartialPage;

  // Only the fakes are made here. Creating the page is left to the tests, since many of them seed
  // the store, set an outcome or spy on a method first.
  beforeEach(() => {
    fakes = configureFakes();
  });

  // Runs after a failed test too, so a fake clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  function create(): void {
    fixture = TestBed.createComponent(PartialPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Refreshes before handing out the element: tests set signals directly on the page, and a query
  // without the refresh would see the view from before the change.
  function el(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Runs of white space become one space, so line breaks in the template do not matter when a
  // sentence is compared.
  function text(): string {
    return (el().textContent ?? '').replace(/\s+/g, ' ');
  }

  // Labels in document order. An empty list is how the tests recognise the locked screen.
  function buttons(): string[] {
    return [...el().querySelectorAll('ion-button')].map((b) => (b.textContent ?? '').trim());
  }

  // The type tells the two modes apart: a password field in password mode, an email field in
  // e-mail mode, and neither while locked.
  function input(type: 'password' | 'email'): Element | null {
    return el().querySelector(`ion-input[type="${type}"]`);
  }

  /** Pending timers once the view has caught up: its own refresh may be waiting on one too. */
  async function lockTimers(): Promise<number> {
    await TestBed.inject(ApplicationRef).whenStable();
    return vi.getTimerCount();
  }

  // Text and duration in one string, so one comparison covers both: a wrong password gives "Please
  // enter valid password 3000".
  function messages(): string[] {
    return fakes.notices.shown.map((n) => `${n.message} ${n.duration}`);
  }

  describe('at construction', () => {
    it('reads baseUrl, cardImage, fingerPrint and token in this order', () => {
      // Spied on before the page exists; set after `create()`, it would miss the reads made at
      // construction.
      const get = vi.spyOn(TestBed.inject(LocalStore), 'get');
      create();
      // Then the counters an earlier start kept.
      expect(get.mock.calls.map(([key]) => key)).toEqual(['baseUrl', 'cardImage', 'fingerPrint', 'token', 'unlockAttempts']);
    });

    it.each([
      ['the stored front picture', { cardImage: FRONT }, FRONT.frontImage],
      ['the app’s own picture without cardImage', {}, BLANK_FRONT_PICTURE],
    ])('shows %s', async (_, stored, expected) => {
      seed(fakes, stored);
      // Holding the store keeps the reads pending, so the blank picture can be seen first in both
      // cases. Without the hold, the stored picture might already have replaced it.
      fakes.storage.hold();
      create();
      expect(el().querySelector('img')?.getAttribute('src')).toBe(BLANK_FRONT_PICTURE);
      fakes.storage.releaseAll();
      await settle();
      expect(el().querySelector('img')?.getAttribute('src')).toBe(expected);
    });

    it('starts in password mode with Submit and Forgot Password and no attempts line', async () => {
      create();
      await settle();
      expect(input('password')?.getAttribute('autocomplete')).toBe('current-password');
      expect(input('email')).toBeNull();
      expect(buttons()).toEqual(['Submit', 'Forgot Password']);
      // With all three attempts left there is no line; it first appears at 2.
      expect(text()).not.toContain('Attempts Remaining');
    });
  });

  describe('fingerprint', () => {
    it('opens the dialog once with the unlock options; success makes HomePage the root', async () => {
      seed(fakes, { fingerPrint: true });
      create();
      await settle();
      // Comparing the whole list checks the options and also that the dialog opened exactly once.
      expect(fakes.fingerprint.shown).toEqual([
        {
          clientId: 'Fingerprint-Demo',
          clientSecret: fakes.settings.fingerprintClientSecret,
          disableBackup: false,
          fallbackTitle: 'Use Pin',
          reason: 'Please authenticate',
        },
      ]);
      expect(fakes.navigation.moves).toEqual(['setRoot HomePage']);
      expect(fakes.notices.shown).toEqual([]);
    });

    it.each<FingerprintOutcome>(['cancelled', 'failed', 'unavailable'])(
      '%s: notice for 6000 ms, the password form stays usable',
      async (outcome) => {
        seed(fakes, { fingerPrint: true });
        fakes.fingerprint.outcome = outcome;
        create();
        await settle();
        expect(messages()).toEqual(['You have Unauthorized user 6000']);
        expect(fakes.navigation.moves).toEqual([]);
        // A refused fingerprint does not open the dialog again; the person goes on with the
        // password.
        expect(fakes.fingerprint.shown).toHaveLength(1);
        expect(input('password')).not.toBeNull();
        expect(buttons()).toEqual(['Submit', 'Forgot Password']);
      },
    );

    // A stored `false` and a missing value have to behave alike.
    it.each([
      ['switched off', { fingerPrint: false }],
      ['never set', {}],
    ])('%s: no dialog', async (_, stored) => {
      seed(fakes, stored);
      create();
      await settle();
      expect(fakes.fingerprint.shown).toEqual([]);
    });
  });

  describe('password', () => {
    // With no digest stored every text fails, without the cost of a real digest. The fakes answer on
    // microtask turns, so letting them run moves no clock: only the lock timer is on the fake clock.
    const flush = () => settle();

    // Uses up one attempt. The submit is not awaited; flushing lets it finish, after which the
    // field and counter can be checked.
    async function wrong(typed = 'nope'): Promise<void> {
      page.password.set(typed);
      void page.submit();
      await flush();
    }

    it('counts three wrong passwords down to the lock, and the lock ends after 1,800,000 ms', async () => {
      // Only the two timeout functions are faked, and before the page is created, so that the lock
      // started later lands on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      create();
      await flush();

      await wrong();
      expect(page.password()).toBe('');
      expect(text()).toContain('2 Attempts Remaining');
      // An empty password is tested like any other and costs an attempt: the counter goes from 2
      // to 1. An empty e-mail, by contrast, costs nothing.
      await wrong('');
      expect(text()).toContain('1 Attempts Remaining');
      await wrong();

      expect(page.passwordAttempt()).toBe(0);
      expect(messages()).toEqual([`${WRONG} 3000`, `${WRONG} 3000`, `${WRONG} 3000`]);
      // At 0 the field and both buttons are gone, which leaves only the message with the contact
      // number.
      expect(input('password')).toBeNull();
      expect(buttons()).toEqual([]);
      expect(text()).toContain(
        'Failed Invalid passowrd! You have exhausted all 3 attempts to login. Please contact to ZUV contact center at + ' +
          `${fakes.settings.internationalContactNumber} to reset your password`,
      );

      // Checks both sides of the end: still locked after 1,799,950 ms, open again 50 ms later. A
      // lock that was too short would fail the first check, one that was too long the second.
      await vi.advanceTimersByTimeAsync(1_800_000 - 50);
      expect(page.passwordAttempt()).toBe(0);
      await vi.advanceTimersByTimeAsync(50);
      // The end of the lock gives back both counters, not only the one that ran out.
      expect([page.passwordAttempt(), page.EmailAttempt(), page.LoginForm()]).toEqual([3, 3, true]);
      expect(input('password')).not.toBeNull();
      expect(buttons()).toEqual(['Submit', 'Forgot Password']);
      expect(text()).not.toContain('Attempts Remaining');
      expect(text()).not.toContain('Failed');
    });

    it('two quick wrong submits with one attempt left end at 0 with one lock timer', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      create();
      await flush();
      // Sets the counter straight to the last attempt, which saves two wrong submits.
      page.passwordAttempt.set(1);
      page.password.set('nope');
      // Neither submit is awaited, so the second begins before the first has been answered.
      // Together they may cost one attempt only: one notice, and a counter that stops at 0 instead
      // of reaching -1.
      void page.submit();
      void page.submit();
      await flush();
      await flush();

      expect(page.passwordAttempt()).toBe(0);
      expect(messages()).toEqual([`${WRONG} 3000`]);
      // The only timer is the lock.
      expect(await lockTimers()).toBe(1);
      await vi.advanceTimersByTimeAsync(1_800_000);
      expect(page.passwordAttempt()).toBe(3);
    });

    it('the lock timer has no effect once the screen is dropped', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      create();
      await flush();
      page.passwordAttempt.set(1);
      await wrong();
      // Dropping the screen has to clear the running lock timer: none is pending afterwards, and
      // half an hour later the counter still stands at 0.
      fixture.destroy();
      expect(await lockTimers()).toBe(0);
      await vi.advanceTimersByTimeAsync(1_800_000);
      expect(page.passwordAttempt()).toBe(0);
    });

    describe('with a saved digest', () => {
      // Runs after the outer `beforeEach`, which it relies on for the configured store. With a
      // digest saved, a right password exists and the comparison is a real one.
      beforeEach(async () => {
        await TestBed.inject(LocalStore).savePassword('Secret 1');
      });

      it('a correct password after two wrong ones unlocks at once', async () => {
        create();
        // One text differs in case, the other by a trailing space. Both have to fail, so the
        // password is neither trimmed nor case-folded, and the counter goes from 3 to 1.
        for (const typed of ['secret 1', 'Secret 1 ']) {
          page.password.set(typed);
          await page.submit();
        }
        expect(page.passwordAttempt()).toBe(1);
        page.password.set('Secret 1');
        await page.submit();
        expect(fakes.navigation.moves).toEqual(['setRoot HomePage']);
        // Neither the typed passwords nor the saved one may turn up in the debug log.
        expect(fakes.log.lines.join('\n')).not.toContain('Secret');
      });

      /** A key in the password field, as Ionic's field reports it; then the idle moment the build waits for. */
      async function typeKey(value: string): Promise<void> {
        input('password')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        await whenIdle();
        await settle();
      }

      it('builds the home screen only once typing has begun, and one build for all the keys', async () => {
        create();
        // An idle moment without a key builds nothing; the first key is what asks for the home
        // screen.
        await whenIdle();
        await settle();
        expect(fakes.navigation.prepared).toEqual([]);
        await typeKey('S');
        await typeKey('Se');
        expect(page.password()).toBe('Se');
        expect(fakes.navigation.prepared).toEqual(['HomePage']);
        expect(fakes.navigation.moves).toEqual([]);
        // Preparing the home screen must not contact the service, because the password has not
        // been proved yet.
        expect(fakes.service.requests).toEqual([]);
      });

      // After the title, each row gives the typed text, the expected moves, the home screens
      // dropped and the notices. In both rows the home screen has been built by the time of the
      // submit.
      it.each<[string, string, string[], string[], string[]]>([
        ['a wrong password: dropped, the notice and the attempts line as before', 'secret 1', [], ['HomePage'], [`${WRONG} 3000`]],
        ['the right password: made the root, the built one kept', 'Secret 1', ['setRoot HomePage'], [], []],
      ])('%s', async (_, typed, moves, dropped, notices) => {
        create();
        await typeKey(typed);
        await page.submit();
        expect(fakes.navigation.moves).toEqual(moves);
        expect(fakes.navigation.dropped).toEqual(dropped);
        expect(messages()).toEqual(notices);
        // The unlock screen itself never asks the service for anything; get-user is the home screen's.
        expect(fakes.service.requests).toEqual([]);
      });

      it('after a wrong password the next key builds again, and leaving the screen drops what was built', async () => {
        create();
        await typeKey('secret 1');
        await page.submit();
        expect(text()).toContain('2 Attempts Remaining');
        await typeKey('x');
        // Two builds and two drops by the end: the wrong password drops the first, and destroying
        // the screen drops the second.
        expect(fakes.navigation.prepared).toEqual(['HomePage', 'HomePage']);
        fixture.destroy();
        expect(fakes.navigation.dropped).toEqual(['HomePage', 'HomePage']);
      });

      it('three wrong passwords: nothing of the home screen stays once locked', async () => {
        create();
        // Each round builds on the key and drops on the wrong password. Three of each therefore
        // means that no hidden home screen is left behind the lock.
        for (let i = 0; i < 3; i++) {
          await typeKey('wrong');
          await page.submit();
        }
        expect(page.passwordAttempt()).toBe(0);
        expect(fakes.navigation.prepared).toHaveLength(3);
        expect(fakes.navigation.dropped).toHaveLength(3);
      });

      it('a match that finishes after the lock was reached does not unlock', async () => {
        create();
        page.passwordAttempt.set(1);
        page.password.set('wrong');
        // Both tests start while one attempt is left. The wrong one takes it and locks the screen,
        // so the right password must not navigate although it was submitted before the lock.
        const first = page.submit();
        page.password.set('Secret 1');
        const second = page.submit();
        await Promise.all([first, second]);
        expect(page.passwordAttempt()).toBe(0);
        expect(fakes.navigation.moves).toEqual([]);
      });
    });
  });

  describe('forgot password', () => {
    beforeEach(() => {
      // The reset request needs the address and the token. Neither can be typed on this screen;
      // they come from the store.
      seed(fakes, { baseUrl: TEST_BASE_URL, token: 'tok-1', cardImage: FRONT });
    });

    async function openEmailMode(): Promise<void> {
      create();
      await settle();
      // Called after the settling, so the store reads are done and only the e-mail mode is under
      // test.
      page.forgotPassword();
    }

    it('switches to e-mail mode and back, keeping the counters and clearing the e-mail', async () => {
      await openEmailMode();
      // A value other than 3 shows that the counter is kept: a reset on cancel would bring back 3
      // and hide the attempts line.
      page.passwordAttempt.set(2);
      expect(input('email')?.getAttribute('autocomplete')).toBe('email');
      expect(input('password')).toBeNull();
      expect(buttons()).toEqual(['Submit', 'Cancel']);
      page.email.set('a@b.c');
      page.cancel();
      expect([page.LoginForm(), page.email(), page.passwordAttempt(), page.EmailAttempt()]).toEqual([true, '', 2, 3]);
      expect(text()).toContain('2 Attempts Remaining');
    });

    it('an empty e-mail shows a notice and sends nothing', async () => {
      await openEmailMode();
      await page.submitEmail();
      expect(messages()).toEqual(['Please enter email 3000']);
      // The check comes before anything else: no request, no busy indicator and no attempt used.
      expect(fakes.service.requests).toEqual([]);
      expect(fakes.busy.shown).toEqual([]);
      expect(page.EmailAttempt()).toBe(3);
    });

    it('waits for baseUrl and token, then on success shows the message for 6000 ms and makes LoginPage the root', async () => {
      fakes.service.on('forgot-password', ok({ message: 'Reset link sent' }));
      // Deliberately not settled. The submit has to wait for the pending reads itself, otherwise
      // the request would leave without its token.
      create();
      page.forgotPassword();
      page.email.set('Member@Example.test ');
      // Tapped before the store reads have arrived.
      await page.submitEmail();

      const [request] = fakes.service.sent('forgot-password');
      // The token is the whole header value, with no scheme word in front of it.
      expect(request?.headers).toContainEqual(['Authorization', 'tok-1']);
      // The e-mail goes out as typed, with its capitals and its trailing space.
      expect(fakes.service.bodyOf('forgot-password')).toEqual({ email: 'Member@Example.test ' });
      expect(fakes.busy.shown).toEqual(['Please wait...']);
      expect(fakes.busy.open).toBe(0);
      expect(messages()).toEqual(['Reset link sent 6000']);
      expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
      // A successful request writes nothing to the store; the way on is the login screen.
      expect(fakes.storage.operations.filter((o) => o.startsWith('set'))).toEqual([]);
      // Neither the token nor the address may be logged.
      expect(fakes.log.lines.join('\n')).not.toMatch(/tok-1|Member@/);
    });

    // An unknown address, a server error and a lost connection all get the same notice, and each
    // costs an attempt.
    it.each<[string, Outcome]>([
      ['404', fail(404, 'Not Found')],
      ['500', fail(500, 'Internal Server Error')],
      ['no connection', offline],
    ])('a %s failure counts an attempt, clears the field and shows the notice for 3000 ms', async (_, outcome) => {
      fakes.service.on('forgot-password', outcome);
      await openEmailMode();
      page.email.set('a@b.c');
      await page.submitEmail();
      expect([page.EmailAttempt(), page.email(), fakes.busy.open]).toEqual([2, '', 0]);
      expect(messages()).toEqual([`${NOT_AVAILABLE} 3000`]);
      expect(fakes.navigation.moves).toEqual([]);
      expect(text()).toContain('2 Attempts Remaining');
    });

    it('three failures lock the whole screen until the lock ends', async () => {
      fakes.service.on('forgot-password', fail(404, 'Not Found'));
      await openEmailMode();
      // Faked only after the e-mail mode is open, yet before the third failure, which starts the
      // lock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (let i = 0; i < 3; i++) {
        page.email.set('a@b.c');
        await page.submitEmail();
      }
      // The two counters are separate: the reset attempts are used up while the password attempts
      // stay at 3. One counter at 0 is still enough to lock both forms.
      expect([page.EmailAttempt(), page.passwordAttempt()]).toEqual([0, 3]);
      expect(buttons()).toEqual([]);
      expect(input('email')).toBeNull();
      expect(text()).toContain(
        'Failed Invalid Email id ! You have exhausted all 3 attempts to reset password. Please contact to ZUV contact center at + ' +
          `${fakes.settings.internationalContactNumber} to reset your password`,
      );
      await vi.advanceTimersByTimeAsync(1_800_000);
      // The lock ends in the mode it began in, so the e-mail form comes back rather than the
      // password form.
      expect([page.EmailAttempt(), page.LoginForm()]).toEqual([3, false]);
      expect(buttons()).toEqual(['Submit', 'Cancel']);
    });

    it('a reset failure that reaches 0 during a password lock starts no second timer', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The held reply stays open while the person goes back and locks the screen with a password.
      // When it then fails, the second counter reaches 0 during a lock that is already running.
      const release = fakes.service.hold('forgot-password');
      create();
      await settle();
      page.forgotPassword();
      page.EmailAttempt.set(1);
      page.email.set('a@b.c');
      const sent = page.submitEmail();
      await settle();
      // The back button took the busy indicator away and the person went back to the password.
      page.cancel();
      page.passwordAttempt.set(1);
      void page.submit();
      await settle();
      release(offline);
      await sent;
      expect([page.passwordAttempt(), page.EmailAttempt()]).toEqual([0, 0]);
      // A second timer would end separately from the first, so one lock has to serve both
      // counters.
      expect(await lockTimers()).toBe(1);
    });

    it('a failure that arrives after the screen has left still shows its notice but starts no timer', async () => {
      const release = fakes.service.hold('forgot-password');
      await openEmailMode();
      page.EmailAttempt.set(1);
      page.email.set('a@b.c');
      const sent = page.submitEmail();
      await settle(2);
      expect(fakes.busy.open).toBe(1);
      // Destroyed with the request still in flight. The handler has to finish its work, closing
      // the busy indicator and showing the notice, without starting a timer for a screen that is
      // gone.
      fixture.destroy();

      // Switched on before the reply is released; a lock timer started by the failure would
      // otherwise be a real one and escape the count.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      release(offline);
      await sent;
      expect(page.EmailAttempt()).toBe(0);
      expect(messages()).toEqual([`${NOT_AVAILABLE} 3000`]);
      expect(fakes.busy.open).toBe(0);
      expect(await lockTimers()).toBe(0);
    });
  });
});

describe('PartialPage while a password is tested', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<PartialPage>;

  beforeEach(async () => {
    fakes = configureFakes();
    fixture = TestBed.createComponent(PartialPage);
    fixture.detectChanges();
    await settle();
  });

  // Looks the elements up again after a refresh. Submit is found by its label, which works with
  // the spinner inside it too; once locked, field, button and footer are missing.
  function shown(): { field: HTMLIonInputElement | null; submit: HTMLIonButtonElement | undefined; footer: Element | null } {
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const submit = [...root.querySelectorAll('ion-button')].find((b) => (b.textContent ?? '').trim() === 'Submit');
    return { field: root.querySelector('ion-input[type="password"]'), submit, footer: root.querySelector('ion-footer') };
  }

  it('keeps the field and Submit disabled until the test ends, so nothing typed meanwhile is wiped', async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously. From
    // then on the test decides when the password check ends.
    let answer: (match: boolean) => void = () => undefined;
    vi.spyOn(TestBed.inject(LocalStore), 'testPassword').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = fixture.componentInstance;
    page.password.set('nope');
    // Kept without awaiting, so the view can be examined while the check is still open.
    const submitted = page.submit();
    let { field, submit } = shown();
    expect(field?.disabled).toBe(true);
    expect(submit?.disabled).toBe(true);
    expect(submit?.getAttribute('aria-busy')).toBe('true');
    expect(submit?.querySelector('ion-spinner')).not.toBeNull();
    answer(false);
    await submitted;
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ field, submit } = shown());
    expect(field?.disabled).toBe(false);
    expect(submit?.disabled).toBe(false);
    expect(submit?.querySelector('ion-spinner')).toBeNull();
    expect(page.password()).toBe('');
    expect(fakes.notices.shown).toEqual([{ message: WRONG, duration: 3000 }]);
  });

  it('draws no footer bar once locked', async () => {
    const page = fixture.componentInstance;
    // The field is left empty; with no digest saved, three empty submits are enough to lock.
    for (let i = 0; i < 3; i++) await page.submit();
    expect(page.passwordAttempt()).toBe(0);
    expect(shown().footer).toBeNull();
  });
});

// No test here calls `detectChanges`. The view has to follow by itself, so state that changed
// without Angular being told would leave the old picture or button in place and fail the test.
describe('PartialPage without a manual refresh', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<PartialPage>;
  const root = () => fixture.nativeElement as HTMLElement;
  const submitButton = () => [...root().querySelectorAll('ion-button')].find((b) => (b.textContent ?? '').trim() === 'Submit');

  beforeEach(async () => {
    fakes = configureFakes();
    seed(fakes, { cardImage: FRONT });
    // Held before the page is created, so its first drawing happens with the store reads still
    // unanswered.
    fakes.storage.hold();
    fixture = TestBed.createComponent(PartialPage);
    await fixture.whenStable();
  });

  it('draws the stored picture when the store answers after the screen is shown', async () => {
    expect(root().querySelector('img')?.getAttribute('src')).toBe(BLANK_FRONT_PICTURE);
    fakes.storage.releaseAll();
    await settle();
    await fixture.whenStable();
    expect(root().querySelector('img')?.getAttribute('src')).toBe(FRONT.frontImage);
  });

  it('shows that it is working from the tap on Submit until the test has ended', async () => {
    // The spy still runs the real method. It is there to record the promise that the click handler
    // does not hand back to the test.
    const submit = vi.spyOn(fixture.componentInstance, 'submit');
    fixture.componentInstance.password.set('nope');
    submitButton()?.click();
    // The store is held: the test cannot have ended, only the tap has been handled.
    await fixture.whenStable();
    expect(submitButton()?.getAttribute('aria-busy')).toBe('true');
    expect(submitButton()?.querySelector('ion-spinner')).not.toBeNull();
    expect(root().querySelector<HTMLIonInputElement>('ion-input[type="password"]')?.disabled).toBe(true);

    fakes.storage.releaseAll();
    // Waits for the very submit that the click started; the released store lets it finish.
    await submit.mock.results[0]?.value;
    await fixture.whenStable();
    expect(submitButton()?.querySelector('ion-spinner')).toBeNull();
    expect(submitButton()?.getAttribute('aria-busy')).toBe('false');
    expect((root().textContent ?? '').replace(/\s+/g, ' ')).toContain('2 Attempts Remaining');
  });
});

describe('PartialPage across a restart', () => {
  const MINUTE = 60_000;
  // Thirty minutes written out, not the screen's own constant.
  const LOCK = 1_800_000;
  // A fixed start makes the kept end time predictable: a lock begun now must be stored as `START +
  // LOCK`.
  const START = new Date(2026, 2, 10, 12, 0).getTime();
  let fakes: Fakes;
  let fixture: ComponentFixture<PartialPage>;

  beforeEach(() => {
    // The lock's end time is read off the clock: both the timers and the date are fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(START);
    fakes = configureFakes();
    seed(fakes, { baseUrl: TEST_BASE_URL, token: 'tok-1' });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** A new start of the app: a fresh screen over the same store. */
  async function start(): Promise<PartialPage> {
    // The first call may have nothing to destroy. On later calls this also stops the old screen's
    // lock timer, so what happens next comes from the stored counters alone.
    fixture?.destroy();
    fixture = TestBed.createComponent(PartialPage);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  async function wrongPassword(page: PartialPage): Promise<void> {
    page.password.set('nope');
    await page.submit();
  }

  // Costs an attempt only if the test has set the service to fail. It asks for the e-mail mode
  // each time, since a fresh screen starts in password mode.
  async function failedReset(page: PartialPage): Promise<void> {
    page.forgotPassword();
    page.email.set('a@b.c');
    await page.submitEmail();
  }

  // Reads the fake storage directly, past the page. `undefined` means that no record is kept,
  // which is the state with full counters.
  function kept(): unknown {
    const text = fakes.storage.values.get('unlockAttempts');
    return text === undefined ? undefined : JSON.parse(text);
  }

  function shown(): { attempts: string; buttons: string[] } {
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return {
      attempts: root.querySelector('.attempts')?.textContent?.trim() ?? '',
      buttons: [...root.querySelectorAll('ion-button')].map((b) => (b.textContent ?? '').trim()),
    };
  }

  it('three wrong passwords and a restart: still locked, and the lock ends 1,800,000 ms after it began', async () => {
    let page = await start();
    for (let i = 0; i < 3; i++) await wrongPassword(page);
    // The end is kept as a point in time, not as a remaining duration, so the time the app spends
    // closed counts towards the lock.
    expect(kept()).toEqual({ passwordAttempt: 0, EmailAttempt: 3, lockEnds: START + LOCK });

    fixture.destroy();
    vi.setSystemTime(START + 10 * MINUTE);
    page = await start();
    expect([page.passwordAttempt(), page.usable(), shown().buttons]).toEqual([0, false, []]);

    // A second restart in between changes nothing either.
    vi.setSystemTime(START + 20 * MINUTE);
    page = await start();
    // The second restart comes 20 minutes into the lock, which leaves 10. One millisecond before
    // that the screen is still locked; a lock begun anew at a restart would still be running after
    // the last one.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(page.passwordAttempt()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.passwordAttempt(), page.EmailAttempt()]).toEqual([3, 3]);
    expect(shown().buttons).toEqual(['Submit', 'Forgot Password']);
    // Lets the removal of the record reach the store before it is read.
    await settle();
    expect(kept()).toBeUndefined();
  });

  // The last column is the attempts line after the restart. It is empty after a failed reset,
  // because the new screen opens in password mode, where all 3 attempts are left.
  it.each([
    ['a wrong password', wrongPassword, { passwordAttempt: 2, EmailAttempt: 3 }, '2 Attempts Remaining'],
    ['a failed reset request', failedReset, { passwordAttempt: 3, EmailAttempt: 2 }, ''],
  ])('after %s a restart goes on counting', async (_, attempt, counters, line) => {
    fakes.service.on('forgot-password', fail(404, 'Not Found'));
    let page = await start();
    await attempt(page);
    // While attempts are left the record holds the counters only; `lockEnds` is added by a lock.
    expect(kept()).toEqual(counters);
    page = await start();
    expect({ passwordAttempt: page.passwordAttempt(), EmailAttempt: page.EmailAttempt() }).toEqual(counters);
    expect(shown().attempts).toBe(line);
  });

  it('three failed reset requests lock the screen across a restart too', async () => {
    fakes.service.on('forgot-password', offline);
    let page = await start();
    for (let i = 0; i < 3; i++) await failedReset(page);
    page = await start();
    expect([page.EmailAttempt(), shown().buttons]).toEqual([0, []]);
    // The clock has not moved since the third failure, so the full lock is still to run after the
    // restart.
    await vi.advanceTimersByTimeAsync(LOCK);
    expect(page.EmailAttempt()).toBe(3);
  });

  // A minute past the end, the lock is over at once. An hour before the start, the stored end lies
  // 90 minutes ahead, but the wait is limited to the 30 minutes of a lock.
  it.each([
    ['after its end', START + LOCK + MINUTE, [3, 3], 0],
    ['with the clock set back before it began', START - 60 * MINUTE, [0, 3], LOCK],
  ])('a restart %s', async (_, clock, counters, lockLeft) => {
    seed(fakes, { unlockAttempts: { passwordAttempt: 0, EmailAttempt: 3, lockEnds: START + LOCK } });
    vi.setSystemTime(clock);
    const page = await start();
    expect([page.passwordAttempt(), page.EmailAttempt()]).toEqual(counters);
    if (lockLeft === 0) {
      expect(kept()).toBeUndefined();
      return;
    }
    // Never longer than the lock itself, whatever the clock says.
    await vi.advanceTimersByTimeAsync(lockLeft);
    expect(page.passwordAttempt()).toBe(3);
  });

  it('an unlock after two wrong passwords leaves three attempts for the next start', async () => {
    await TestBed.inject(LocalStore).savePassword('Secret 1');
    let page = await start();
    // Two wrong passwords leave 1 attempt in the store. The unlock has to remove that record, or
    // the next start would begin with 1 instead of 3.
    await wrongPassword(page);
    await wrongPassword(page);
    page.password.set('Secret 1');
    await page.submit();
    expect(fakes.navigation.moves).toEqual(['setRoot HomePage']);
    await settle();
    expect(kept()).toBeUndefined();
    page = await start();
    expect(page.passwordAttempt()).toBe(3);
  });

  it('a counter at 0 kept without its end time locks from now', async () => {
    // Without an end time the lock can be neither resumed nor counted as over. The screen stays
    // locked, and a new end, thirty minutes from this start, is written back.
    seed(fakes, { unlockAttempts: { passwordAttempt: 0, EmailAttempt: 3 } });
    const page = await start();
    expect(page.usable()).toBe(false);
    await settle();
    expect(kept()).toEqual({ passwordAttempt: 0, EmailAttempt: 3, lockEnds: START + LOCK });
  });
});
