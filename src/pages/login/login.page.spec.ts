/*
 * Exercises LoginPage and its exported loginCheck against fake service, storage, secure storage,
 * dialogs, notices, busy indicator and navigation. The main suite shares three variables: fresh
 * fakes are configured before each test, and helpers build the screen, fill its form and carry it
 * on to the OTP state, so most tests begin from one of those stages. A test scripts a reply by
 * endpoint, or holds one back and releases it later to fix the order of events. It then checks the
 * page's signals, the rendered buttons, the stored keys and the recorded moves. Two smaller suites
 * at the end do their own setup, because they watch storage writes or rendering in ways the shared
 * helpers would hide.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LocalStore } from '../../store/local-store';
import { fail, offline, ok } from '../../testing/fake-member-service';
import { configureFakes, settle, TEST_BASE_URL, type Fakes } from '../../testing/testbed';
import { connectionFailed, LoginPage, loginCheck, pendingText } from './login.page';

/**
 * The dialling codes are strings, as in the service's reply. The second entry matches the default
 * code that filledForm sets, so the tests can expect numbers starting with 971.
 */
const COUNTRIES = [
  { phonecode: '999', nicename: 'Ruritania' },
  { phonecode: '971', nicename: 'United Arab Emirates' },
];
const IMAGES = { frontImage: 'https://pictures.test/front.png', backImage: 'https://pictures.test/back.png' };

describe('LoginPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;

  // Reads a key back from where the app keeps it: the token and password from secure storage,
  // everything else from plain storage. Values are held as JSON text, so they are parsed here. A
  // missing key gives undefined without reaching JSON.parse, which would throw on it.
  function stored(key: string): unknown {
    const target = key === 'token' || key === 'password' ? fakes.secure : fakes.storage;
    const text = target.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  // Returns as soon as the first render is done, without waiting for the start-up fetches. Tests
  // that depend on their results must await page.loaded themselves.
  function create(): LoginPage {
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    return page;
  }

  /** Creates the screen, lets its fetches finish and fills the form. */
  async function filledForm(values: Partial<Record<'isdCode' | 'mobile' | 'passowrd' | 'password2', string>> = {}): Promise<LoginPage> {
    // The fetches are finished before the fields are set, so no late reply can change the screen
    // in the middle of a test.
    create();
    await page.loaded;
    await settle();
    // Notices from the start-up fetches are dropped, so a test can compare the whole list with
    // just the notices it causes.
    fakes.notices.shown.length = 0;
    // The spread comes last, so a key passed explicitly as undefined replaces its default: {
    // isdCode: undefined } means no country chosen, not 971.
    const filled = { isdCode: '971', mobile: '501234567', passowrd: 'Secret 1', password2: 'Secret 1', ...values };
    page.isdCode.set(filled.isdCode);
    page.mobile.set(filled.mobile);
    page.passowrd.set(filled.passowrd);
    page.password2.set(filled.password2);
    return page;
  }

  /** Fills the form and takes "LOG IN" to the OTP state with a reply of this `code`. */
  async function inOtpState(code?: number): Promise<LoginPage> {
    // Without a code the key is left out of the reply altogether, which is the plain member case.
    // Passing 201 gives the non-member case.
    fakes.service.on('auth/login', ok({ message: 'OTP sent', ...(code === undefined ? {} : { code }) }));
    await filledForm();
    await page.login();
    page.otp.set('123456');
    // The "OTP sent" notice is cleared here, but the busy indicator's history is not, so one entry
    // from this login stays in fakes.busy.shown.
    fakes.notices.shown.length = 0;
    return page;
  }

  // Tests set signals directly, so the view is refreshed before its text is read.
  function text(): string {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  // Looks in the footer only. A button in the page body, such as the "Ok" of the pending state,
  // does not appear in this list.
  function buttons(): string[] {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-footer ion-button')].map((b) => b.textContent.trim());
  }

  beforeEach(() => {
    fakes = configureFakes();
    // Default answers for the two fetches a new screen sends. A test that needs another outcome
    // registers the same endpoint again before creating the screen, and the later registration
    // wins.
    fakes.service.on('get-blank-images', ok({ data: IMAGES })).on('get-country-codes', ok({ country: COUNTRIES }));
  });

  afterEach(() => {
    // The optional call covers tests of loginCheck that run before any screen was created. A test
    // that has already destroyed its fixture is unaffected, since a second destroy does nothing.
    fixture?.destroy();
  });

  describe('construction', () => {
    it('writes the base address and sends both fetches at once, without a busy indicator', async () => {
      // Both replies are held before the screen exists, because creating it sends the requests.
      const images = fakes.service.hold('get-blank-images');
      const codes = fakes.service.hold('get-country-codes');
      create();
      // Both are under way before either has been answered.
      expect(fakes.service.requests.map((r) => r.url)).toEqual([TEST_BASE_URL + 'get-blank-images', TEST_BASE_URL + 'get-country-codes']);
      await settle();
      expect(stored('baseUrl')).toBe(TEST_BASE_URL);
      // Answered in the reverse of the order sent, so neither fetch may depend on the other having
      // finished first.
      codes(ok({ country: COUNTRIES }));
      images(ok({ data: IMAGES }));
      await page.loaded;
      await settle();
      expect(stored('cardImage')).toEqual(IMAGES);
      expect(stored('isdCodes')).toEqual(COUNTRIES);
      expect(fakes.busy.shown).toEqual([]);
      expect(fakes.notices.shown).toEqual([]);
    });

    it('starts empty in the form state', () => {
      // With the country reply held back, the selector's list is certain to be still empty when it
      // is checked.
      fakes.service.hold('get-country-codes');
      create();
      expect(page.isdCodes()).toEqual([]);
      expect(page.isdCode()).toBeUndefined();
      expect([page.mobile(), page.passowrd(), page.password2(), page.otp()]).toEqual(['', '', '', '']);
      expect([page.LoginForm(), page.notRegistered(), page.NoSalesForceUser()]).toEqual([true, false, false]);
      expect(buttons()).toEqual(['LOG IN']);
    });

    it('offers one option per country, in the order of the reply, and takes the code of the one picked', async () => {
      create();
      await page.loaded;
      // Sets what the fake chooser will return. The page gets the bare code as its value, while
      // the label shown to the person is built from name and code, as in "Ruritania(999)".
      fakes.dialogs.pick = '971';
      await page.chooseCountry();
      expect(fakes.dialogs.offered).toEqual([
        {
          title: 'Country Code',
          choices: [
            { label: 'Ruritania(999)', value: '999' },
            { label: 'United Arab Emirates(971)', value: '971' },
          ],
          selected: undefined,
          noMatch: 'No country matches',
        },
      ]);
      expect(page.isdCode()).toBe('971');
      fixture.detectChanges();
      await fixture.whenStable();
      const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>('ion-input[name="isdCode"]');
      // The signal holds the code 971, yet the field shows the matching country's label, so the
      // display has to be looked up from the list and not taken from the signal as it is.
      expect(field?.value).toBe('United Arab Emirates(971)');
    });

    it('keeps the chosen code when the list is closed without a pick', async () => {
      create();
      await page.loaded;
      page.isdCode.set('999');
      // An undefined pick stands for closing the list. It must not overwrite the earlier choice,
      // which is also passed to the chooser as the preselected value.
      fakes.dialogs.pick = undefined;
      await page.chooseCountry();
      expect(page.isdCode()).toBe('999');
      expect(fakes.dialogs.offered[0]?.selected).toBe('999');
    });

    it.each([
      ['no connection', offline, connectionFailed()],
      ['a status', fail(503, 'Service Unavailable'), 'Service Unavailable'],
    ])('shows one notice per failed fetch on %s, keeps the stored values and leaves the selector empty', async (_, outcome, message) => {
      fakes.service.on('get-blank-images', outcome).on('get-country-codes', outcome);
      // Values from an earlier run are put in place first, to show that a failed fetch neither
      // erases them nor uses them to fill the selector.
      fakes.storage.values.set('cardImage', JSON.stringify(IMAGES));
      fakes.storage.values.set('isdCodes', JSON.stringify(COUNTRIES));
      create();
      await page.loaded;
      await settle();
      // The two fetches fail independently, so the same message appears twice and is not merged
      // into one.
      expect(fakes.notices.shown).toEqual([
        { message, duration: 6000 },
        { message, duration: 6000 },
      ]);
      expect(page.isdCodes()).toEqual([]);
      expect(stored('cardImage')).toEqual(IMAGES);
      expect(stored('isdCodes')).toEqual(COUNTRIES);
      // With no countries loaded, asking for the chooser opens nothing instead of offering an
      // empty list.
      await page.chooseCountry();
      expect(fakes.dialogs.offered).toEqual([]);
    });

    it('still lets the person log in after both fetches failed', async () => {
      fakes.service
        .on('get-blank-images', offline)
        .on('get-country-codes', offline)
        .on('auth/login', ok({ message: 'OTP sent' }));
      await filledForm({ isdCode: undefined });
      await page.login();
      // The dialling code is optional: with none chosen, mobile is the bare number and the login
      // still goes through to the OTP state.
      expect(fakes.service.bodyOf('auth/login')).toEqual({ mobile: '501234567', password: 'Secret 1', confirm_password: 'Secret 1' });
      expect(page.LoginForm()).toBe(false);
    });
  });

  describe('login checks', () => {
    // The rows follow the order of the checks: missing mobile and password together, then each
    // alone, then the comparison. With mobile and first password empty, the second password makes
    // no difference. The comparison is exact, so 'pw' differs from 'pW' and from 'pw ' with its
    // trailing blank. A missing value is reported for 6000 ms, a mismatch for 3000 ms.
    describe.each([
      ['mobile and first password empty', '', '', '', 'Please enter Mobile and password', 6000],
      ['mobile and both passwords empty', '', '', 'x', 'Please enter Mobile and password', 6000],
      ['mobile empty', '', 'pw', 'pw', 'Please enter mobile', 6000],
      ['first password empty', '5012', '', 'pw', 'Please enter password', 6000],
      ['second password empty', '5012', 'pw', '', 'Please enter password', 6000],
      ['passwords differ', '5012', 'pw', 'pW', 'Your password and renter password do not match.', 3000],
      ['passwords differ by a blank', '5012', 'pw', 'pw ', 'Your password and renter password do not match.', 3000],
    ])('%s', (_, mobile, password, password2, message, duration) => {
      it('names its notice', () => {
        expect(loginCheck(mobile, password, password2)).toEqual({ message, duration });
      });

      // The same rows go through the page, which must stop before both the request and the busy
      // indicator when loginCheck returns a notice.
      it('shows it at the bottom and sends nothing', async () => {
        await filledForm({ mobile, passowrd: password, password2 });
        await page.login();
        expect(fakes.notices.shown).toEqual([{ message, duration }]);
        expect(fakes.service.sent('auth/login')).toEqual([]);
        expect(fakes.busy.shown).toEqual([]);
        expect(page.LoginForm()).toBe(true);
      });
    });

    it('passes with everything filled, whatever the dialling code and the form of the values', () => {
      // Only emptiness and equality count. Letters as a mobile number or a single blank as both
      // passwords pass, so any judgement of the format is left to the service.
      expect(loginCheck('abc', ' ', ' ')).toBeUndefined();
      expect(loginCheck('0', '1', '1')).toBeUndefined();
    });
  });

  describe('login', () => {
    it('sends the dialling code directly followed by the number, and the first password twice', async () => {
      fakes.service.on('auth/login', ok({ message: 'OTP sent' }));
      await filledForm({ passowrd: 'Secret 1', password2: 'Secret 1' });
      await page.login();
      const [request] = fakes.service.sent('auth/login');
      expect(request?.method).toBe('POST');
      expect(request?.headers).toEqual([['Content-Type', 'application/json']]);
      // The body is compared as text, which also fixes the order of the keys and rules out extra
      // ones. The number is 971 and 501234567 joined with no plus sign or separator.
      expect(request?.body).toBe('{"mobile":"971501234567","password":"Secret 1","confirm_password":"Secret 1"}');
    });

    it('sends the number alone when no dialling code was chosen', async () => {
      fakes.service.on('auth/login', ok({ message: 'OTP sent' }));
      await filledForm({ isdCode: undefined });
      await page.login();
      expect(fakes.service.bodyOf('auth/login')['mobile']).toBe('501234567');
    });

    it('shows the busy indicator while the request is under way', async () => {
      const release = fakes.service.hold('auth/login');
      await filledForm();
      // Deliberately not awaited: the indicator has to be up by the time login gives control back,
      // while the reply is still held.
      const done = page.login();
      expect(fakes.busy.shown).toEqual(['Please wait...']);
      expect(fakes.busy.open).toBe(1);
      release(ok({ message: 'OTP sent' }));
      await done;
      expect(fakes.busy.open).toBe(0);
    });

    // Only 201 marks a non-member, as a number or as text. A missing code or 200 leaves the person
    // a member, and all four cases reach the OTP state.
    it.each([
      ['no code', undefined, false],
      ['code 201', 201, true],
      ['code 200', 200, false],
      ['code "201" as text', '201', true],
    ])('with %s moves to the OTP state and shows the message for 6000 ms', async (_, code, notMember) => {
      fakes.service.on('auth/login', ok({ message: 'OTP sent to your mobile', ...(code === undefined ? {} : { code }) }));
      await filledForm();
      await page.login();
      expect([page.LoginForm(), page.notRegistered(), page.NoSalesForceUser()]).toEqual([false, false, notMember]);
      expect(fakes.busy.open).toBe(0);
      expect(fakes.notices.shown).toEqual([{ message: 'OTP sent to your mobile', duration: 6000 }]);
      expect(buttons()).toEqual(['RESEND', 'SUBMIT', 'EDIT']);
      expect(text()).toContain('OTP(One Time Password)');
      expect(text()).not.toContain('Mobile Number');
    });

    it('with code 407 shows the pending text and only "Ok", which shows a fresh screen', async () => {
      fakes.service.on('auth/login', ok({ message: 'Lead pending', code: 407 }));
      await filledForm();
      // Set beforehand to show that a 407 does not clear this flag.
      page.NoSalesForceUser.set(true);
      await page.login();
      // A 407 does not leave the form state: LoginForm stays true and notRegistered is what
      // switches the view to the pending text, so both flags together decide what is drawn.
      expect([page.LoginForm(), page.notRegistered(), page.NoSalesForceUser()]).toEqual([true, true, true]);
      expect(fakes.notices.shown).toEqual([{ message: 'Lead pending', duration: 6000 }]);
      expect(text()).toContain(pendingText());
      expect(text()).not.toContain('Mobile Number');
      expect(buttons()).toEqual([]);
      // The "Ok" button lies outside the footer, which is why the footer list above is empty and
      // the whole page is searched here.
      const okButtons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].filter(
        (b) => b.textContent.trim() === 'Ok',
      );
      expect(okButtons).toHaveLength(1);
      (okButtons[0] as HTMLElement).click();
      await settle(2);
      expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
    });

    // For a status, login reports the full failure line with address and code, whereas the
    // start-up fetches and the OTP check show the status text alone. A 200 whose body cannot be
    // parsed counts as a failure too.
    it.each([
      ['no connection', offline, connectionFailed()],
      ['a status', fail(500, 'Internal Server Error'), `Http failure response for ${TEST_BASE_URL}auth/login: 500 Internal Server Error`],
      [
        'a reply that is not JSON',
        { kind: 'reply', status: 200, statusText: 'OK', body: '<html>' } as const,
        expect.stringContaining('not JSON'),
      ],
    ])('failing with %s ends the busy indicator, shows the notice for 6000 ms and stays in the form state', async (_, outcome, message) => {
      fakes.service.on('auth/login', outcome);
      await filledForm();
      await page.login();
      expect(fakes.busy.open).toBe(0);
      expect(fakes.notices.shown).toEqual([{ message, duration: 6000 }]);
      expect([page.LoginForm(), page.notRegistered()]).toEqual([true, false]);
      // The typed values survive a failure, so the person can try again without filling in the
      // form anew.
      expect([page.mobile(), page.passowrd(), page.password2()]).toEqual(['501234567', 'Secret 1', 'Secret 1']);
    });

    it('a failed RESEND stays in the OTP state with the OTP as typed', async () => {
      await inOtpState();
      // Replaces the successful reply that inOtpState registered, so the second login is the one
      // that fails.
      fakes.service.on('auth/login', offline);
      await page.login();
      expect(fakes.notices.shown).toEqual([{ message: connectionFailed(), duration: 6000 }]);
      expect([page.LoginForm(), page.otp()]).toEqual([false, '123456']);
    });

    // RESEND runs the same login method as LOG IN. The fields are no longer drawn in the OTP
    // state, so the request depends on their signals keeping their values.
    it('RESEND sends the values the hidden form fields still hold', async () => {
      await inOtpState();
      await page.login();
      expect(fakes.service.sent('auth/login')).toHaveLength(2);
      expect(fakes.service.bodyOf('auth/login', 1)).toEqual(fakes.service.bodyOf('auth/login', 0));
    });
  });

  describe('the home screen built while a member’s code is awaited', () => {
    it('is built hidden after "LOG IN" and is what a right code makes the root', async () => {
      fakes.service.on('verify-otp', ok({ message: 'Welcome back', auth_token: 'tok-1' }));
      await inOtpState();
      // The hidden screen may be prepared some time after login has resolved, so its arrival is
      // polled for instead of being expected at once.
      await vi.waitFor(() => expect(fakes.navigation.prepared).toEqual(['HomePage']));
      await page.otpSubmit();
      expect(fakes.navigation.moves).toEqual(['setRoot HomePage']);
      // An empty list shows that the prepared screen was handed over to the move and not thrown
      // away in favour of a second one.
      expect(fakes.navigation.dropped).toEqual([]);
    });

    // Neither case leads on to the home screen: a non-member goes to the welcome screen and EDIT
    // to a fresh login. A home screen prepared for a member must therefore not be left waiting.
    it.each<[string, () => Promise<void>]>([
      [
        'RESEND answered for a non-member',
        async () => {
          fakes.service.on('auth/login', ok({ message: 'OTP sent', code: 201 }));
          await page.login();
        },
      ],
      ['EDIT', async () => page.cancel()],
    ])('is dropped again by %s', async (_, leave) => {
      await inOtpState();
      await vi.waitFor(() => expect(fakes.navigation.prepared).toEqual(['HomePage']));
      await leave();
      expect(fakes.navigation.dropped).toEqual(['HomePage']);
    });
  });

  describe('otpSubmit', () => {
    // The empty check comes before the request and the indicator, so SUBMIT adds no entry of its
    // own to either record.
    it('with an empty OTP shows "Please enter OTP" for 3000 ms and sends nothing', async () => {
      await inOtpState();
      page.otp.set('');
      await page.otpSubmit();
      expect(fakes.notices.shown).toEqual([{ message: 'Please enter OTP', duration: 3000 }]);
      expect(fakes.service.sent('verify-otp')).toEqual([]);
      expect(fakes.busy.shown).toHaveLength(1); // the one of "LOG IN"
    });

    it('sends the full number, the OTP and both passwords', async () => {
      fakes.service.on('verify-otp', ok({ message: 'Verified', auth_token: 'tok' }));
      await inOtpState();
      page.password2.set('Secret 1');
      await page.otpSubmit();
      const [request] = fakes.service.sent('verify-otp');
      expect(request?.headers).toEqual([['Content-Type', 'application/json']]);
      expect(request?.body).toBe('{"mobile":"971501234567","otp":"123456","password":"Secret 1","confirm_password":"Secret 1"}');
    });

    // The order matters because the home screen loads the member record with the session's token
    // once it is shown, so the token has to be stored by then. appLogin comes last, after the
    // password used for unlocking is in place.
    it('for a member: token written before the home screen is made the root, then the unlock password, then appLogin', async () => {
      const events: string[] = [];
      const store = TestBed.inject(LocalStore);
      // Bound to the store, since the original method is later called as a plain function from the
      // wrapper and would otherwise lose its this.
      const set = store.set.bind(store);
      store.set = (key, value) => {
        events.push(`set ${key}`);
        return set(key, value);
      };
      const savePassword = store.savePassword.bind(store);
      store.savePassword = (password) => {
        events.push('savePassword');
        return savePassword(password);
      };
      const setRoot = fakes.navigation.setRoot.bind(fakes.navigation);
      fakes.navigation.setRoot = async (screen) => {
        // Captures the stored token at the moment of the move. Checking it after the test has
        // finished would not prove that it was written first.
        events.push(`setRoot ${screen} (token ${String(stored('token'))})`);
        return setRoot(screen);
      };
      fakes.service.on('verify-otp', ok({ message: 'Welcome back', auth_token: 'tok-1' }));
      await inOtpState();
      // The wrappers have also recorded the writes made at start-up, which are not part of the
      // sign-in sequence.
      events.length = 0;
      await page.otpSubmit();
      expect(fakes.busy.open).toBe(0);
      expect(fakes.notices.shown).toEqual([{ message: 'Welcome back', duration: 6000 }]);
      // Waits for the last write itself, so the list of events is complete before it is compared.
      await fakes.storage.applied('set appLogin');
      expect(events).toEqual(['set token', 'setRoot HomePage (token tok-1)', 'savePassword', 'set password', 'set appLogin']);
      expect(stored('appLogin')).toBe(true);
      // What is stored is not the password as typed, yet testPassword must still accept that
      // password.
      expect(stored('password')).not.toContain('Secret 1');
      expect(await store.testPassword('Secret 1')).toBe(true);
    });

    it('for a non-member: token written, the welcome screen opened on top, the form state with its values beneath', async () => {
      fakes.service.on('verify-otp', ok({ message: 'Verified', auth_token: 'tok-2' }));
      await inOtpState(201);
      await page.otpSubmit();
      await settle();
      // A push, unlike setRoot, leaves the login screen in the stack. That is why its state
      // matters here: it must be back in the form state with its values for when the person
      // returns.
      expect(fakes.navigation.moves).toEqual(['push WelcomePage']);
      expect(stored('token')).toBe('tok-2');
      // A non-member is not recorded as signed in, so neither appLogin nor an unlock password may
      // be written, although the token is.
      expect(stored('appLogin')).toBeUndefined();
      expect(stored('password')).toBeUndefined();
      expect([page.LoginForm(), page.notRegistered(), page.NoSalesForceUser()]).toEqual([true, false, false]);
      expect([page.isdCode(), page.mobile(), page.passowrd(), page.password2()]).toEqual(['971', '501234567', 'Secret 1', 'Secret 1']);
      expect(buttons()).toEqual(['LOG IN']);
    });

    it.each([
      ['a member', undefined],
      ['a non-member', 201],
    ])("%s's sign-in drops the earlier sign-in's member record before the new token is in", async (_, code) => {
      // The home screen can show a record kept from an earlier load. One left behind by somebody
      // else would then appear under the new sign-in, so the record and its time are both removed.
      fakes.storage.values.set('userProfile', JSON.stringify({ name: 'Somebody Else' }));
      fakes.storage.values.set('userProfileSavedAt', '1700000000000');
      fakes.service.on('verify-otp', ok({ message: 'Verified', auth_token: 'tok-3' }));
      await inOtpState(code);
      await page.otpSubmit();
      expect([stored('userProfile'), stored('userProfileSavedAt'), stored('token')]).toEqual([undefined, undefined, 'tok-3']);
    });

    it('a reply without a token leaves the token absent', async () => {
      // An old token is in place first. A reply without auth_token must remove it, so the new
      // sign-in cannot go on with the earlier one, and the move to the home screen still takes
      // place.
      fakes.secure.values.set('token', JSON.stringify('old'));
      fakes.service.on('verify-otp', ok({ message: 'Verified' }));
      await inOtpState();
      await page.otpSubmit();
      expect(stored('token')).toBeUndefined();
      expect(fakes.navigation.moves).toEqual(['setRoot HomePage']);
    });

    // The 401 row carries its own message in the body, but the notice shows the status text,
    // "Unauthorized", and not "Wrong OTP".
    it.each([
      ['no connection', offline, connectionFailed()],
      ['a status', fail(401, 'Unauthorized', { message: 'Wrong OTP' }), 'Unauthorized'],
    ])(
      'failing with %s ends the busy indicator, shows the notice for 6000 ms, keeps the OTP and writes nothing',
      async (_, outcome, message) => {
        fakes.service.on('verify-otp', outcome);
        await inOtpState();
        await page.otpSubmit();
        await settle();
        expect(fakes.busy.open).toBe(0);
        expect(fakes.notices.shown).toEqual([{ message, duration: 6000 }]);
        expect([page.LoginForm(), page.otp()]).toEqual([false, '123456']);
        // The list of secure storage operations is empty, so a failed check neither writes a token
        // nor touches an existing one.
        expect(fakes.secure.operations).toEqual([]);
        expect(fakes.navigation.moves).toEqual([]);
      },
    );
  });

  describe('RESEND acts on the new code', () => {
    it('turns a member into a non-member: the next SUBMIT leads to the welcome screen', async () => {
      fakes.service.on('verify-otp', ok({ message: 'Verified', auth_token: 'tok' }));
      await inOtpState();
      expect(page.NoSalesForceUser()).toBe(false);
      // From here the endpoint answers with 201, and the flag must follow the newest login reply
      // instead of staying as the first one set it.
      fakes.service.on('auth/login', ok({ message: 'OTP sent again', code: 201 }));
      await page.login();
      expect([page.LoginForm(), page.NoSalesForceUser()]).toEqual([false, true]);
      await page.otpSubmit();
      expect(fakes.navigation.moves).toEqual(['push WelcomePage']);
    });

    it('turns a non-member back into a member: the next SUBMIT makes the home screen the root', async () => {
      fakes.service.on('verify-otp', ok({ message: 'Verified', auth_token: 'tok' }));
      // Starts from the opposite state: a reply without a code has to reset the flag that 201 set,
      // or the member would be sent to the welcome screen.
      await inOtpState(201);
      fakes.service.on('auth/login', ok({ message: 'OTP sent again' }));
      await page.login();
      expect(page.NoSalesForceUser()).toBe(false);
      await page.otpSubmit();
      expect(fakes.navigation.moves).toEqual(['setRoot HomePage']);
      await fakes.storage.applied('set appLogin');
      expect(stored('appLogin')).toBe(true);
    });

    it('a 407 while an OTP is under way: the verified OTP opens the welcome screen and the form state comes back', async () => {
      await inOtpState();
      // Holding the OTP reply lets a second login overtake it, so the reply finds the screen in
      // the pending state and no longer in the OTP state it was sent from.
      const verify = fakes.service.hold('verify-otp');
      const submitted = page.otpSubmit();
      // The back button dismissed the indicator; RESEND is answered first, with 407.
      fakes.service.on('auth/login', ok({ message: 'Lead pending', code: 407 }));
      await page.login();
      expect([page.LoginForm(), page.notRegistered()]).toEqual([true, true]);
      expect(text()).toContain(pendingText());
      verify(ok({ message: 'Verified', auth_token: 'tok-3' }));
      await submitted;
      await settle();
      expect(fakes.navigation.moves).toEqual(['push WelcomePage']);
      expect(stored('token')).toBe('tok-3');
      expect(stored('appLogin')).toBeUndefined();
      // notRegistered is cleared again, so the pending text does not remain beneath the welcome
      // screen.
      expect([page.LoginForm(), page.notRegistered()]).toEqual([true, false]);
      expect(buttons()).toEqual(['LOG IN']);
    });

    it('reads the flags when the verify reply arrives, not when SUBMIT was tapped', async () => {
      await inOtpState();
      // SUBMIT is tapped while the person still counts as a member and the 201 arrives before the
      // verification does. Reading the flag early would lead to the home screen, reading it late
      // leads to the welcome screen.
      const verify = fakes.service.hold('verify-otp');
      const submitted = page.otpSubmit();
      fakes.service.on('auth/login', ok({ message: 'OTP sent again', code: 201 }));
      await page.login();
      verify(ok({ message: 'Verified', auth_token: 'tok' }));
      await submitted;
      expect(fakes.navigation.moves).toEqual(['push WelcomePage']);
    });
  });

  describe('cancel', () => {
    it('EDIT makes a fresh screen the root, which starts empty and fetches again', async () => {
      await inOtpState();
      fixture.detectChanges();
      const edit = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-footer ion-button')].find(
        (b) => b.textContent.trim() === 'EDIT',
      );
      (edit as HTMLElement).click();
      await settle(2);
      expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
      // The fake navigation only records the move, so the test replaces the screen by hand, as a
      // real change of root would.
      fixture.destroy();
      // The count taken before the new screen is built lets the slice below show just the requests
      // that screen sends.
      const before = fakes.service.requests.length;
      const fresh = create();
      expect([fresh.mobile(), fresh.passowrd(), fresh.password2(), fresh.otp(), fresh.isdCode()]).toEqual(['', '', '', '', undefined]);
      expect(fresh.LoginForm()).toBe(true);
      expect(fakes.service.requests.slice(before).map((r) => r.url)).toEqual([
        TEST_BASE_URL + 'get-blank-images',
        TEST_BASE_URL + 'get-country-codes',
      ]);
    });
  });

  describe('late replies after the screen has left', () => {
    it('still show their notices, write their keys and navigate', async () => {
      await inOtpState();
      const verify = fakes.service.hold('verify-otp');
      const submitted = page.otpSubmit();
      // Leaving does not call off the pending verification. Its reply still completes the sign-in,
      // so the home screen replaces the fresh login screen that cancel asked for.
      page.cancel();
      fixture.destroy();
      verify(ok({ message: 'Verified late', auth_token: 'tok-late' }));
      await submitted;
      expect(fakes.notices.shown).toEqual([{ message: 'Verified late', duration: 6000 }]);
      expect(stored('token')).toBe('tok-late');
      expect(fakes.navigation.moves).toEqual(['setRoot LoginPage', 'setRoot HomePage']);
      await fakes.storage.applied('set appLogin');
      expect(stored('appLogin')).toBe(true);
    });

    it('a fetch answered after the screen left still writes its key', async () => {
      const images = fakes.service.hold('get-blank-images');
      create();
      // Destroyed while the images reply is still held. The write must not depend on the component
      // being alive, and page.loaded must still resolve.
      fixture.destroy();
      images(ok({ data: IMAGES }));
      await page.loaded;
      await settle();
      expect(stored('cardImage')).toEqual(IMAGES);
    });
  });
});

describe('LoginPage sign-in record', () => {
  it('never holds appLogin without the unlock digest beside it, so a restart on the home screen unlocks with the password', async () => {
    // The setup of the main suite does not reach this one, so the fakes and all four replies are
    // prepared here.
    const fakes = configureFakes();
    const digestWhenSignedIn: boolean[] = [];
    const write = fakes.storage.set.bind(fakes.storage);
    // Replaces the storage write with one that looks into secure storage first. Values arrive as
    // JSON text, hence the comparison with the string 'true'.
    fakes.storage.set = async (key, value) => {
      // From this write on, a restart would read appLogin as true.
      if (key === 'appLogin' && value === 'true') digestWhenSignedIn.push(fakes.secure.values.has('password'));
      // The real write follows the check, so the recorded answer describes the moment just before
      // appLogin takes effect.
      await write(key, value);
    };
    fakes.service.on('get-blank-images', ok({ data: IMAGES }));
    fakes.service.on('get-country-codes', ok({ country: COUNTRIES }));
    fakes.service.on('auth/login', ok({ message: 'OTP sent' }));
    fakes.service.on('verify-otp', ok({ message: 'Welcome', auth_token: 'tok-1' }));
    const page = TestBed.createComponent(LoginPage).componentInstance;
    await page.loaded;
    page.isdCode.set('971');
    page.mobile.set('501234567');
    page.passowrd.set('Secret 1');
    page.password2.set('Secret 1');
    await page.login();
    page.otp.set('123456');
    await page.otpSubmit();
    expect(fakes.navigation.stack).toEqual(['HomePage']);
    await fakes.storage.applied('set appLogin');
    // One entry, and it is true: appLogin was written once with the digest already there. Had it
    // never been written, the list would be empty and the test would fail.
    expect(digestWhenSignedIn).toEqual([true]);
    await expect(TestBed.inject(LocalStore).testPassword('Secret 1')).resolves.toBe(true);
  });
});

// The shared helpers call detectChanges before reading the page, which would hide a view that
// fails to refresh by itself. Here the fixture is only awaited, so the change has to come from the
// page's own signals.
describe('LoginPage without a manual refresh', () => {
  it('turns to the OTP state when the reply to LOG IN arrives', async () => {
    const fakes = configureFakes();
    fakes.service.on('get-blank-images', ok({ data: IMAGES })).on('get-country-codes', ok({ country: COUNTRIES }));
    const release = fakes.service.hold('auth/login');
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const footer = () => [...root.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent.trim());
    page.mobile.set('501234567');
    page.passowrd.set('Secret 1');
    page.password2.set('Secret 1');
    // The spy still runs the real method. It is in place before the click so that the promise
    // login returns can be picked up from its results.
    const login = vi.spyOn(page, 'login');
    [...root.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'LOG IN')?.click();
    await settle();
    await fixture.whenStable();
    // The reply is still held, so the click alone must not change the footer.
    expect(footer()).toEqual(['LOG IN']);

    release(ok({ message: 'OTP sent' }));
    // Waits for that very login call to finish before the view is given time to settle.
    await login.mock.results[0]?.value;
    await fixture.whenStable();
    expect(footer()).toEqual(['RESEND', 'SUBMIT', 'EDIT']);
    expect(root.querySelector('ion-input[name="otp"]')).not.toBeNull();
  });
});
