/*
 * Drives the register screen both by calling Submit directly and by clicking its rendered buttons,
 * with the store, service, notices, busy indicator and navigation replaced by recording fakes. The
 * fakes have to be configured, and where needed seeded, before the component is created, because
 * the page builds its member session during construction. A reply is either scripted in advance
 * with on, or kept back with hold and let go later, which lets a test act while a request is
 * pending. Assertions then read what the fakes recorded, the page's signals and the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { fail, offline, ok } from '../../testing/fake-member-service';
import { configureFakes, seed, settle, TEST_BASE_URL, type Fakes } from '../../testing/testbed';
import { DOB_IN_FUTURE, RegisterPage, type FormValue } from './register.page';

/**
 * A fixed-length tuple in Submit's parameter order, so that it can be spread into the call; a
 * plain array type would not compile there.
 */
type Values = [FormValue, FormValue, FormValue, FormValue, FormValue, FormValue, FormValue, FormValue];

// first, last, middle, mobile, email, dob, gender, interested
const FILLED: Values = ['Ann', 'Lee', 'May', '0501234567', 'ann@example.test', '1990-05-17', 'female', 'Beaty and Aesthetics'];
/**
 * Undefined is how the page's signals start out, so this stands for a form nobody has touched.
 */
const NOTHING: Values = [undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined];

/**
 * Works on a copy, so FILLED stays intact for the other tests. The default also applies to an
 * explicit undefined: filledBut(5, undefined) puts the empty text at index 5, while filledBut(6,
 * null) keeps the null.
 */
function filledBut(index: number, value: FormValue = ''): Values {
  const values = [...FILLED] as Values;
  values[index] = value;
  return values;
}

/**
 * Keeps the positions: only([0]) gives 'Ann' followed by seven undefined values, not a shorter
 * list.
 */
function only(indexes: number[]): Values {
  return FILLED.map((value, i) => (indexes.includes(i) ? value : undefined)) as Values;
}

describe('RegisterPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;

  beforeEach(() => {
    fakes = configureFakes();
    seed(fakes, { baseUrl: TEST_BASE_URL, token: 'secret-token' });
    fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label and gives undefined when no such button is rendered, which the
  // success test uses to show that REGISTER is gone.
  const button = (text: string) =>
    [...element().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement | undefined;

  describe('checks, in order, before sending anything', () => {
    // The general message needs six fields empty at once; middle name and interest do not count,
    // so only([2, 7]) still gets it. With only([0]) the first name is filled, the general rule no
    // longer applies and the first broken single rule, the last name, answers. The final row
    // breaks two rules and gets just the earlier one.
    it.each<[string, string, Values]>([
      ['every field empty', 'Please fill required fields', NOTHING],
      ['every field the empty text', 'Please fill required fields', ['', '', '', '', '', '', '', '']],
      ['only the middle name and the interest', 'Please fill required fields', only([2, 7])],
      ['only the first name', 'Please enter last name', only([0])],
      ['only the last name', 'Please enter first name', only([1])],
      ['all but the middle name', 'Please enter middle name', filledBut(2)],
      ['all but the mobile number', 'Please enter mobile number', filledBut(3)],
      ['all but the e-mail address', 'Please enter email address', filledBut(4)],
      ['all but the date of birth', 'Please select date of birth', filledBut(5, undefined)],
      ['all but the gender', 'Please select gender', filledBut(6, null)],
      ['all but the interest', 'Please select interested', filledBut(7, undefined)],
      ['first name and mobile number missing', 'Please enter first name', only([1, 2, 4, 5, 6, 7])],
    ])('%s: "%s"', async (_, message, values) => {
      await page.Submit(...values);
      await settle(2);
      expect(fakes.notices.shown).toEqual([{ message, duration: 3000 }]);
      // The page never opens the busy indicator itself, so an empty list shows that the refusal
      // came before the session was called.
      expect(fakes.busy.shown).toEqual([]);
      expect(fakes.service.requests).toEqual([]);
      expect(page.registrationForm()).toBe(true);
    });
  });

  // Blanks count as filled and are not trimmed: the first name of two spaces, the joining space
  // and 'Lee' make a name with three leading spaces.
  it('files the lead with the typed values, blanks included, once the token has arrived', async () => {
    fakes.service.on('add-sf-lead', ok({ message: 'Lead created' }));
    // Sent at once, before the store has answered: the request must still carry the stored token.
    await page.Submit('  ', 'Lee', 'May', '0501234567', 'ann@example.test', '1990-05-17', 'male', 'Genetics and DNA Test');

    const [request] = fakes.service.sent('add-sf-lead');
    expect(request?.method).toBe('POST');
    // The token is expected bare, with no scheme word in front of it.
    expect(request?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'secret-token'],
    ]);
    // Comparing the serialized text pins the order of the keys as well as their values, so
    // reordering the object in Submit breaks this test.
    expect(request?.body).toBe(
      JSON.stringify({
        name: '   Lee',
        firstName: '  ',
        middleName: 'May',
        lastName: 'Lee',
        email: 'ann@example.test',
        mobile: '0501234567',
        dob: '1990-05-17',
        gender: 'male',
        interestedIn: 'Genetics and DNA Test',
      }),
    );
    // Personal details and the token must stay out of the debug log, which is why the page logs
    // only fixed texts and a status.
    expect(fakes.log.lines.join('\n')).not.toMatch(/secret-token|ann@example|0501234567/);
  });

  it('on success shows the reply for 6000 ms and the success state', async () => {
    fakes.service.on('add-sf-lead', ok({ message: 'Lead created' }));
    page.first.set('Ann');
    page.last.set('Lee');
    page.middle.set('May');
    page.mobile.set('050');
    page.email.set('a@b.test');
    page.dob.set('1990-05-17');
    page.gender.set('other');
    page.interested.set('Health and Nutrition');
    // The signals were set from code, so the view is brought up to date before the click.
    fixture.detectChanges();
    button('REGISTER')?.click();
    await settle();
    fixture.detectChanges();

    expect(fakes.service.bodyOf('add-sf-lead')).toMatchObject({ name: 'Ann Lee', gender: 'other', interestedIn: 'Health and Nutrition' });
    expect(fakes.busy.shown).toEqual(['Please wait...']);
    // The indicator was shown once and must be closed again by the time the reply has been
    // handled.
    expect(fakes.busy.open).toBe(0);
    expect(fakes.notices.shown).toEqual([{ message: 'Lead created', duration: 6000 }]);
    expect(page.registrationForm()).toBe(false);
    expect(element().querySelector('ion-list')).toBeNull();
    expect(button('REGISTER')).toBeUndefined();
    expect(element().querySelector('img')?.getAttribute('src')).toBe('assets/imgs/Card_Front_Empty.png');
    expect(element().textContent).toContain('You have registered successfully. The ZUV World team will contact within 24 hours');

    button('Ok')?.click();
    await settle(1);
    expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
  });

  describe('on failure keeps the form and its values', () => {
    // The status text decides, not the number: a 500 reading 'Internal Server Error' is reported
    // as an e-mail address already registered, while a 500 with other words gets the general
    // message.
    it.each([
      [
        'the status text "Internal Server Error"',
        fail(500, 'Internal Server Error'),
        'Your Email id already registered, please contact ZUV Team',
      ],
      ['a 500 with a different status text', fail(500, 'Server Error'), 'Something went wrong, please contact ZUV Team'],
      ['no connection', offline, 'Server connection failed'],
      ['another status', fail(409, 'Conflict'), 'Something went wrong, please contact ZUV Team'],
      [
        'a success reply that is not JSON',
        { kind: 'reply' as const, status: 200, statusText: 'OK', body: '' },
        'Something went wrong, please contact ZUV Team',
      ],
    ])('%s', async (_, outcome, message) => {
      fakes.service.on('add-sf-lead', outcome);
      // Submit works from its arguments, not from these signals; they are set here so the end of
      // the test can tell that a failure does not clear them.
      page.first.set('Ann');
      page.last.set('Lee');
      await page.Submit(...FILLED);

      expect(fakes.busy.open).toBe(0);
      expect(fakes.notices.shown).toEqual([{ message, duration: 6000 }]);
      expect(page.registrationForm()).toBe(true);
      expect([page.first(), page.last()]).toEqual(['Ann', 'Lee']);
    });
  });

  it('still reports a reply that arrives after the screen has gone', async () => {
    const release = fakes.service.hold('add-sf-lead');
    const submitted = page.Submit(...FILLED);
    // Lets the request get under way before the screen is destroyed.
    await settle(2);
    fixture.destroy();
    release(fail(500, 'Internal Server Error'));
    await submitted;
    expect(fakes.busy.open).toBe(0);
    expect(fakes.notices.last).toEqual({ message: 'Your Email id already registered, please contact ZUV Team', duration: 6000 });
  });

  it('files one lead for a double tap', async () => {
    // The held reply keeps the first call pending. Its sending flag is set before its first await,
    // so the second call, made in the same turn, returns at once.
    const release = fakes.service.hold('add-sf-lead');
    const first = page.Submit(...FILLED);
    const second = page.Submit(...FILLED);
    await settle(2);
    release(ok({ message: 'Lead created' }));
    await Promise.all([first, second]);
    expect(fakes.service.sent('add-sf-lead')).toHaveLength(1);
    expect(fakes.notices.shown).toEqual([{ message: 'Lead created', duration: 6000 }]);
  });

  it('cancel makes a fresh login screen the root', () => {
    page.cancel();
    expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
  });

  it.each([
    ['a date', '1990-05-17', '1990-05-17', '17/05/1990'],
    ['a date with a time of day', '2001-12-03T10:30:00', '2001-12-03', '03/12/2001'],
  ])('keeps the picker’s %s as YYYY-MM-DD and shows it as DD/MM/YYYY', async (_, picked, kept, shown) => {
    // The method is protected, hence the cast; bind keeps this, which it needs to reach the dob
    // signal.
    const choose = (page as unknown as { chooseDob(e: DatetimeCustomEvent): void }).chooseDob.bind(page);
    // A bare object will do as the event, since only detail.value is read.
    choose({ detail: { value: picked } } as DatetimeCustomEvent);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(page.dob()).toBe(kept);
    const field = element().querySelector<HTMLIonInputElement>('ion-input.register-dob');
    expect(field?.value).toBe(shown);
  });
});

describe('RegisterPage date of birth', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<RegisterPage>;

  beforeEach(() => {
    // Only Date is faked; timers keep running for real, so waiting for the page to settle still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 24 December 2026 at 15:00 local time, the zone in which
    // the page formats today's date.
    vi.setSystemTime(new Date(2026, 11, 24, 15, 0));
    fakes = configureFakes();
    seed(fakes, { baseUrl: TEST_BASE_URL, token: 'secret-token' });
    fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Replaces index 5, the date of birth, and keeps the five values before it and the two after.
  const values = (dob: string): Values => [...FILLED.slice(0, 5), dob, ...FILLED.slice(6)] as Values;

  // Every field is filled, so the future-date rule decides. It compares text: '2026-12-25' sorts
  // after '2026-12-24', and '2027-01-01' already differs in the year.
  it.each([
    ['tomorrow', '2026-12-25'],
    ['next year', '2027-01-01'],
  ])('a date after today (%s) is refused with a notice and nothing is sent', async (_, dob) => {
    await fixture.componentInstance.Submit(...values(dob));
    await settle(2);
    expect(fakes.notices.shown).toEqual([{ message: DOB_IN_FUTURE, duration: 3000 }]);
    expect(fakes.service.requests).toEqual([]);
  });

  // The comparison is strictly greater, so an equal date passes.
  it('today is a date of birth like any other', async () => {
    fakes.service.on('add-sf-lead', ok({ message: 'Lead created' }));
    await fixture.componentInstance.Submit(...values('2026-12-24'));
    const sent = fakes.service.requests.map((r) =>
      typeof r.body === 'string' ? (JSON.parse(r.body) as { dob?: unknown }).dob : undefined,
    );
    // One element in the list also proves that exactly one request went out.
    expect(sent).toEqual(['2026-12-24']);
  });
});

describe('RegisterPage without a manual refresh', () => {
  // There is no detectChanges call here: the OnPush view has to refresh by itself when the signal
  // changes.
  it('shows the success state when the reply arrives, and the form again never', async () => {
    const fakes = configureFakes();
    const release = fakes.service.hold('add-sf-lead');
    const fixture = TestBed.createComponent(RegisterPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const sent = fixture.componentInstance.Submit(...FILLED);
    await settle();
    await fixture.whenStable();
    // With the reply still held the form must be on show, so its later disappearance can only come
    // from the reply.
    expect(element.querySelector('ion-list')).not.toBeNull();
    release(ok({ message: 'Lead created' }));
    await sent;
    await fixture.whenStable();
    expect(element.querySelector('ion-list')).toBeNull();
    expect(element.textContent).toContain('You have registered successfully.');
  });
});
