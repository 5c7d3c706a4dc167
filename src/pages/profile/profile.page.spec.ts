/*
 * Drives the profile screen through its drawn fields and buttons, with fakes for the member
 * service, the stores, the notices and the busy indicator. A test scripts or holds a reply, opens
 * the screen, types, taps, and then checks the requests sent, the notices shown and the fields on
 * view. The screen moves between two states, the profile form and the one-time code, and
 * `reachOtpState` is the shortcut to the second. The fakes are new for each test, while `fixture`
 * is replaced by each call of `open`, so the helpers work only after it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { fail, offline, ok, type Outcome } from '../../testing/fake-member-service';
import { configureFakes, seed, settle, TEST_BASE_URL, type Fakes } from '../../testing/testbed';
import { connectionFailed, NEW_EMAIL_REQUIRED, NEW_MOBILE_REQUIRED, ProfilePage } from './profile.page';

/**
 * Stands in the store as `userProfile`. The screen fills its form from it and later compares the
 * typed number and address with it, so tests that expect a request must type something different.
 */
const RECORD = {
  name: 'Layla Haddad',
  membershipId: 'ZUV-100001',
  membershipType: 'Gold Family',
  email: 'layla.haddad@example.com',
  mobile: '971500000001',
  dob: '1988-04-12',
  gender: 'female',
  familyDetails: [],
};
const NEW_MOBILE = '971500000077';
const NEW_EMAIL = 'layla.new@example.com';
const SENT_CODE = { message: 'We have sent a code to your new mobile number' };
const CHANGED = { message: 'Your mobile number and e-mail address have been updated' };

type Label = 'Membership Id' | 'Name' | 'Mobile' | 'Email' | 'Date of birth' | 'Gender' | 'OTP';

/**
 * Ionic's fields hold their state in properties that the plain `HTMLElement` type does not have.
 * Both are optional, since a field without a cached value may have none.
 */
interface InputElement extends HTMLElement {
  value?: string | null;
  readonly?: boolean;
}

describe('ProfilePage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ProfilePage>;

  beforeEach(() => {
    fakes = configureFakes();
    // The base URL shows up again in the expected failure texts and the token in the
    // `Authorization` header. Both stay in place when `open` seeds its own values.
    seed(fakes, { baseUrl: TEST_BASE_URL, token: 'secret-token' });
  });

  // Seeds before it creates the component, because the cached record is read at creation. Passing
  // an empty object opens the screen with no cached record.
  async function open(stored: Record<string, unknown> = { userProfile: RECORD }): Promise<void> {
    seed(fakes, stored);
    fixture = TestBed.createComponent(ProfilePage);
    await render();
  }

  /** Lets replies and store reads arrive, then draws; the fields take their values a turn after drawing. */
  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Draws before handing out the element, so a query made right after `type`, which does not draw
  // by itself, still sees the current state.
  function el(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The e-mail address is a one-line textarea, so a long one wraps.
  const inputs = () => [...el().querySelectorAll<InputElement>('ion-input, ion-textarea')];
  const labels = () => inputs().map((input) => input.getAttribute('label'));
  const buttons = () => [...el().querySelectorAll('ion-footer ion-button')].map((b) => (b.textContent ?? '').trim());

  // Throws with the label when the field is absent, so a test that is in the wrong state fails
  // with a clear message rather than on an undefined value.
  function field(label: Label): InputElement {
    const found = inputs().find((input) => input.getAttribute('label') === label);
    if (!found) throw new Error(`no field "${label}" on show`);
    return found;
  }

  /** What the member's typing does to the field: Ionic reports the new value with an input event. */
  function type(label: Label, value: string): void {
    const input = field(label);
    // The value goes in before the event, so a handler that reads the field finds the new text.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
  }

  // Searches the whole screen by exact trimmed text, so case counts: "SUBMIT" is not "Submit". It
  // resolves after the reply has been drawn, or, when the reply is held, with the request still
  // under way.
  async function tap(text: string): Promise<void> {
    const button = [...el().querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}" on show`);
    button.click();
    await render();
  }

  // Needs an open screen. Both fields are changed because the check refuses the form if either is
  // still as cached. It leaves one request and one notice behind, so later counts start from
  // there: a single resend makes two requests.
  async function reachOtpState(): Promise<void> {
    fakes.service.on('edit-profile-request', ok(SENT_CODE));
    type('Mobile', NEW_MOBILE);
    type('Email', NEW_EMAIL);
    await tap('Update Profile');
  }

  // Joins text and duration, so one comparison covers both, as in "... 3000".
  const notices = () => fakes.notices.shown.map((n) => `${n.message} ${n.duration}`);
  // Takes the operations of both stores and drops the reads; what is left counts as a change to
  // stored data.
  const storeWrites = () => [...fakes.storage.operations, ...fakes.secure.operations].filter((op) => !op.startsWith('get '));

  describe('the form', () => {
    it('shows the cached record in six fields, of which only the mobile number and the e-mail address can be edited', async () => {
      await open();
      expect(labels()).toEqual(['Membership Id', 'Name', 'Mobile', 'Email', 'Date of birth', 'Gender']);
      expect(inputs().map((input) => input.value)).toEqual([
        'ZUV-100001',
        'Layla Haddad',
        '971500000001',
        RECORD.email,
        '1988-04-12',
        'female',
      ]);
      // The positions follow the label order above: the third and fourth fields, Mobile and Email,
      // are the editable ones.
      expect(inputs().map((input) => input.readonly === true)).toEqual([true, true, false, false, true, true]);
      expect(buttons()).toEqual(['Update Profile']);
      // Phones offer the saved number and address, with the keyboard each needs.
      expect(['type', 'inputmode', 'autocomplete'].map((a) => field('Mobile').getAttribute(a))).toEqual(['tel', 'numeric', 'tel-national']);
      expect(['inputmode', 'autocomplete'].map((a) => field('Email').getAttribute(a))).toEqual(['email', 'email']);
    });

    it('works with an empty record when nothing is cached, and then finds the untouched number unchanged', async () => {
      await open({});
      // An unset value counts as empty here, since without a record the fields may hold null or
      // undefined.
      expect(inputs().map((input) => input.value ?? '')).toEqual(['', '', '', '', '', '']);
      await tap('Update Profile');
      expect(notices()).toEqual([`${NEW_MOBILE_REQUIRED} 3000`]);
      expect(fakes.service.requests).toEqual([]);
    });
  });

  describe('Update Profile', () => {
    // The first two rows show that the number is checked before the address: with both unchanged,
    // only the message about the number appears. The last row shows that the comparison is by
    // value, since retyping the same digits counts as no change.
    it.each<[string, Array<[Label, string]>, string]>([
      ['nothing changed', [], NEW_MOBILE_REQUIRED],
      ['only the e-mail address changed', [['Email', NEW_EMAIL]], NEW_MOBILE_REQUIRED],
      ['only the mobile number changed', [['Mobile', NEW_MOBILE]], NEW_EMAIL_REQUIRED],
      [
        'the number deleted and its digits typed again',
        [
          ['Mobile', ''],
          ['Mobile', RECORD.mobile],
          ['Email', NEW_EMAIL],
        ],
        NEW_MOBILE_REQUIRED,
      ],
    ])('refuses with %s, sending nothing', async (_, typing, message) => {
      await open();
      for (const [label, value] of typing) type(label, value);
      await tap('Update Profile');
      expect(notices()).toEqual([`${message} 3000`]);
      // The refusal comes before the indicator starts, not only before the request.
      expect(fakes.busy.shown).toEqual([]);
      expect(fakes.service.requests).toEqual([]);
      expect(labels()).toContain('Mobile');
    });

    // An emptied number differs from the cached one, so it passes the check and goes out as an
    // empty string.
    it.each<[string, Array<[Label, string]>, Record<string, unknown>]>([
      [
        'a new number and address',
        [
          ['Mobile', NEW_MOBILE],
          ['Email', NEW_EMAIL],
        ],
        { mobile: NEW_MOBILE, email: NEW_EMAIL },
      ],
      [
        'an emptied number with a new address',
        [
          ['Mobile', ''],
          ['Email', NEW_EMAIL],
        ],
        { mobile: '', email: NEW_EMAIL },
      ],
    ])('sends %s with the id and name of the record', async (_, typing, changed) => {
      fakes.service.on('edit-profile-request', ok(SENT_CODE));
      await open();
      for (const [label, value] of typing) type(label, value);
      await tap('Update Profile');
      const [request] = fakes.service.sent('edit-profile-request');
      expect(request?.headers).toEqual([
        ['Authorization', 'secret-token'],
        ['Content-Type', 'application/json'],
      ]);
      // Compared as text, so the order of the keys matters too: mobile, membershipId, email,
      // message, name.
      expect(request?.body).toBe(
        JSON.stringify({
          mobile: changed['mobile'],
          membershipId: RECORD.membershipId,
          email: changed['email'],
          message: 'I want renew my memberShip soon',
          name: RECORD.name,
        }),
      );
    });

    it('on success ends the indicator, asks for the code and shows the reply for 3000 ms', async () => {
      await open();
      // Holding the reply keeps the request open, so the indicator can be seen running (1 open)
      // before `release` lets it end (0 open).
      const release = fakes.service.hold('edit-profile-request');
      type('Mobile', NEW_MOBILE);
      type('Email', NEW_EMAIL);
      await tap('Update Profile');
      expect(fakes.busy.shown).toEqual(['Please wait...']);
      expect(fakes.busy.open).toBe(1);

      release(ok(SENT_CODE));
      await render();
      expect(fakes.busy.open).toBe(0);
      expect(labels()).toEqual(['OTP']);
      expect(['type', 'inputmode', 'autocomplete'].map((a) => field('OTP').getAttribute(a))).toEqual(['text', 'numeric', 'one-time-code']);
      expect(buttons()).toEqual(['RESEND', 'SUBMIT', 'EDIT']);
      expect(notices()).toEqual([`${SENT_CODE.message} 3000`]);
    });

    // Without a connection this request shows the plain failure text with status 0, unlike the
    // code's confirmation, which has a notice of its own for that case.
    it.each<[string, Outcome, string]>([
      ['a refusal', fail(409, 'Conflict'), `Http failure response for ${TEST_BASE_URL}edit-profile-request: 409 Conflict`],
      ['no connection', offline, `Http failure response for ${TEST_BASE_URL}edit-profile-request: 0 no reply (Failed to fetch)`],
    ])('on %s shows the failure for 3000 ms and keeps the form as typed', async (_, outcome, message) => {
      fakes.service.on('edit-profile-request', outcome);
      await open();
      type('Mobile', NEW_MOBILE);
      type('Email', NEW_EMAIL);
      await tap('Update Profile');
      expect(fakes.busy.open).toBe(0);
      expect(notices()).toEqual([`${message} 3000`]);
      expect(field('Mobile').value).toBe(NEW_MOBILE);
      expect(field('Email').value).toBe(NEW_EMAIL);
    });
  });

  describe('the code', () => {
    it('RESEND runs the same check, sends the request again and stays, showing the new reply', async () => {
      await open();
      await reachOtpState();
      fakes.service.on('edit-profile-request', ok({ message: 'A new code is on its way' }));
      await tap('RESEND');
      expect(fakes.service.sent('edit-profile-request')).toHaveLength(2);
      // The resend must carry the same body as the first request, so the edited values survive the
      // move to the code.
      expect(fakes.service.bodyOf('edit-profile-request')).toEqual(fakes.service.bodyOf('edit-profile-request', 0));
      expect(labels()).toEqual(['OTP']);
      expect(notices()).toEqual([`${SENT_CODE.message} 3000`, 'A new code is on its way 3000']);
    });

    it('SUBMIT confirms with the new number; the form then shows the edited values and compares them with the cached ones', async () => {
      await open();
      await reachOtpState();
      fakes.service.on('verify-otp-ep', ok(CHANGED));
      type('OTP', '042913');
      await tap('SUBMIT');

      const [request] = fakes.service.sent('verify-otp-ep');
      expect(request?.headers).toEqual([
        ['Authorization', 'secret-token'],
        ['Content-Type', 'application/json'],
      ]);
      // The code travels as text, which keeps the leading zero of 042913, together with the new
      // number rather than the cached one.
      expect(request?.body).toBe(JSON.stringify({ mobile: NEW_MOBILE, otp: '042913' }));
      expect(fakes.busy.open).toBe(0);
      // Only the last notice is checked, as `reachOtpState` already caused one. The confirmation
      // stays for 6000 ms, the request's reply for 3000.
      expect(notices().at(-1)).toBe(`${CHANGED.message} 6000`);
      expect(field('Mobile').value).toBe(NEW_MOBILE);
      expect(field('Email').value).toBe(NEW_EMAIL);

      // Still new against the values read at creation: sent again rather than refused.
      await tap('Update Profile');
      expect(fakes.service.sent('edit-profile-request')).toHaveLength(2);

      // The cache keeps the old values, so a fresh screen shows them.
      expect(storeWrites()).toEqual([]);
      fixture.destroy();
      await open();
      expect(field('Mobile').value).toBe(RECORD.mobile);
      expect(field('Email').value).toBe(RECORD.email);
    });

    // An untouched field and an emptied one differ in the body: the first has no `otp` key, the
    // second sends an empty string. Neither is stopped on the screen, so the scripted 400 is what
    // answers.
    it.each<[string, Array<[Label, string]>, Record<string, unknown>]>([
      ['never typed, leaving the code out', [], { mobile: NEW_MOBILE }],
      [
        'typed and emptied, sending the empty text',
        [
          ['OTP', '12'],
          ['OTP', ''],
        ],
        { mobile: NEW_MOBILE, otp: '' },
      ],
    ])('SUBMIT with the field %s: the service decides', async (_, typing, body) => {
      await open();
      await reachOtpState();
      fakes.service.on('verify-otp-ep', fail(400, 'Bad Request'));
      for (const [label, value] of typing) type(label, value);
      await tap('SUBMIT');
      expect(fakes.service.bodyOf('verify-otp-ep')).toEqual(body);
    });

    // Only the lost connection gets its own wording; the other two show the failure's message. The
    // last row has status 200 and still fails, because an empty body does not parse as JSON.
    it.each<[string, Outcome, string]>([
      ['no connection', offline, connectionFailed()],
      ['a wrong code', fail(401, 'Unauthorized'), `Http failure response for ${TEST_BASE_URL}verify-otp-ep: 401 Unauthorized`],
      [
        'a reply that is not JSON',
        { kind: 'reply', status: 200, statusText: 'OK', body: '' },
        `Http failure during parsing for ${TEST_BASE_URL}verify-otp-ep: status 200 with a body that is not JSON`,
      ],
    ])('SUBMIT failing with %s shows its notice for 6000 ms and stays on the code', async (_, outcome, message) => {
      await open();
      await reachOtpState();
      fakes.service.on('verify-otp-ep', outcome);
      type('OTP', '000000');
      await tap('SUBMIT');
      expect(fakes.busy.open).toBe(0);
      expect(notices().at(-1)).toBe(`${message} 6000`);
      expect(labels()).toEqual(['OTP']);
      // The typed code stays, so the member can correct it instead of starting over.
      expect(field('OTP').value).toBe('000000');
    });

    it('EDIT goes back to the form with the edited values; the typed code is still there on the way back', async () => {
      await open();
      await reachOtpState();
      type('OTP', '4242');
      await tap('EDIT');
      expect(labels()).toContain('Mobile');
      expect(field('Mobile').value).toBe(NEW_MOBILE);
      expect(field('Email').value).toBe(NEW_EMAIL);
      expect(fakes.service.sent('verify-otp-ep')).toEqual([]);

      // The edited values still differ from the cached ones, so the check passes again, and the
      // reply scripted by `reachOtpState` leads back to the code.
      await tap('Update Profile');
      expect(field('OTP').value).toBe('4242');
    });
  });
});
