/*
 * Drives the home screen against recording fakes for the service, both stores, the phone, dialogs,
 * menus and pictures, then checks the drawn DOM, the page's own state and what the fakes noted
 * down. The date is frozen and the address and token are seeded before a page exists, because the
 * page reads them as it starts. Many tests go through open(), which scripts the record reply first
 * and returns once the card is loaded; those about timing or failures build the fixture
 * themselves. The fixture and page variables are shared by the helpers, so a helper that reads the
 * screen works only after one has been created.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { SCREEN_SHOWN } from '../../platform/screen-host';
import type { MemberRecord } from '../../service/records';
import { RENEWAL_MESSAGE } from '../../service/member-service';
import { FAKE_DATA_DIR } from '../../testing/fake-pictures';
import { fail, offline, ok, type Outcome } from '../../testing/fake-member-service';
import { configureFakes, seed, settle, TEST_BASE_URL, type Fakes } from '../../testing/testbed';
import { HomePanelsComponent, type Panel } from './home-panels.component';
import { DEFAULT_AVATAR, HomePage } from './home.page';

/**
 * A fixed length in milliseconds, not a calendar day: where the clocks change in between, NOW + 31
 * * DAY lands an hour before or after noon. Starting from noon leaves room for that, so the date
 * is still 10 April.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
// Local noon, so the dates on the card are the same days in every time zone.
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
/**
 * Goes out unchanged in the Authorization header, while the secure store holds it as JSON text.
 * That is why the logout test compares the stored value with JSON.stringify(TOKEN).
 */
const TOKEN = 'token-of-layla';

/**
 * The family list is built to collide: two entries share a name but differ in number and type, and
 * the last one is called "my", the value the selector uses for the main member. The second entry
 * also has no picture. Tests spread this record into a new object to vary it, so a change here
 * reaches nearly all expectations below.
 */
const LAYLA: MemberRecord = {
  name: 'Layla Haddad',
  membershipId: 'ZUV240000101',
  membershipType: 'Gold Family',
  membershipStartDate: '2025-09-04',
  membershipExpiryDate: new Date(NOW + 300 * DAY).toISOString(),
  profilePic: 'layla.png',
  email: 'layla@example.com',
  mobile: '971500000001',
  familyDetails: [
    { name: 'Omar Haddad', membershipId: 'ZUV240000102', membershipType: 'Gold Family', profilePic: 'omar.png' },
    { name: 'Omar Haddad', membershipId: 'ZUV2400001', membershipType: 'Gold Junior', membershipStartDate: '2026-01-02' },
    { name: 'my', membershipId: 'MYMY', membershipType: 'Named my' },
  ],
};

describe('HomePage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<HomePage>;
  // Assigned by open(), openFailing() or the test itself. The failed-load cases build a fixture
  // without setting it, so there it would still point at an earlier test's page.
  let page: HomePage;

  beforeEach(() => {
    // Only Date is replaced; timers and promises keep running for real, so awaiting settle() still
    // makes progress. With the clock frozen, file names and saved times can be compared exactly
    // with NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fakes = configureFakes();
    seed(fakes, { baseUrl: TEST_BASE_URL, token: TOKEN });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The reply is scripted before the component is created, since the page asks for its record as
  // it starts. On return the welcome notice has already been shown, which is why later tests skip
  // it with notices().slice(1) or expect a length of 1 to mean that nothing was added.
  async function open(record: MemberRecord = LAYLA): Promise<void> {
    fakes.service.on('get-user', ok({ message: 'Welcome, Layla Haddad', data: record }));
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }

  /** The panel area below the card, with the panels' operations. */
  function panels(): HomePanelsComponent {
    // Drawing first makes sure the child exists; without it the query would give null and reading
    // componentInstance would throw.
    fixture.detectChanges();
    return fixture.debugElement.query(By.directive(HomePanelsComponent)).componentInstance as HomePanelsComponent;
  }

  // Runs of white space become one space, so a sentence can be matched even where the template
  // breaks it over lines or elements. The double spaces inside a card number are lost here; check
  // those with line(), which leaves the text as it is.
  function text(): string {
    fixture.detectChanges();
    return ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');
  }

  // Gives one entry for each matching element in document order, and an empty array when nothing
  // matches, so toEqual([]) is how the tests say that something is not drawn.
  function line(selector: string): string[] {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => e.textContent ?? '');
  }

  function bellShown(): boolean {
    fixture.detectChanges();
    // Found by its icon: Ionic's button moves its aria-label onto its inner button once drawn.
    return (fixture.nativeElement as HTMLElement).querySelector('ion-icon[src="svg/notifications-outline.svg"]') !== null;
  }

  // Undefined when no panel heading is drawn, which is how the tests recognise that the social row
  // has taken the panel's place.
  function panelTitle(): string | undefined {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.panels h2')?.textContent?.trim();
  }

  // Text and duration are joined so that one string checks both. A notice with empty text
  // therefore reads ' 6000', with its leading space. The list grows over the whole test, oldest
  // first.
  function notices(): string[] {
    return fakes.notices.shown.map((n) => `${n.message} ${n.duration}`);
  }

  describe('loading', () => {
    it('asks for the record with the stored token once both reads are in, under the busy indicator', async () => {
      // Three gates are held and opened one by one: the storage with the address, the secure store
      // with the token, then the reply. Without them everything would settle in one go and the
      // order could not be observed.
      const release = fakes.service.hold('get-user');
      fakes.storage.hold();
      fakes.secure.hold();
      fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      await settle();
      expect(fakes.service.requests).toHaveLength(0);
      // The address alone is not enough: the request waits for the token too.
      fakes.storage.releaseAll();
      await settle();
      expect(fakes.service.requests).toHaveLength(0);
      fakes.secure.releaseAll();
      await settle();
      expect(fakes.busy.shown).toEqual(['Please wait...']);
      expect(fakes.busy.open).toBe(1);
      expect(fakes.service.sent('get-user')[0]?.headers).toContainEqual(['Authorization', TOKEN]);
      release(ok({ message: 'Welcome', data: LAYLA }));
      await settle();
      expect(fakes.busy.open).toBe(0);
      expect(notices()).toEqual(['Welcome 6000']);
    });

    it('made the root, takes the get-user sent before it was built and sends no second one', async () => {
      fakes.service.on('get-user', ok({ message: 'Welcome, Layla Haddad', data: LAYLA }));
      // startAhead is static and runs while there is no page instance, so the test has to supply
      // the injection context that a component would otherwise have.
      await TestBed.runInInjectionContext(() => HomePage.startAhead());
      // Gone before the screen exists: the reply travels while it is built.
      expect(fakes.service.sent('get-user')).toHaveLength(1);
      fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      await settle();
      expect(fakes.service.sent('get-user')).toHaveLength(1);
      // The number is cut into groups of four joined by two spaces: ZUV240000101 becomes ZUV2,
      // 4000 and 0101.
      expect(line('.number')).toEqual(['ZUV2  4000  0101']);
      expect(notices()).toEqual(['Welcome, Layla Haddad 6000']);
    });

    it('made the root with a slow reply, is built without waiting for it and draws the card once it comes', async () => {
      const release = fakes.service.hold('get-user');
      // Settles while the reply is still held: a slow reply never holds the screen back.
      await TestBed.runInInjectionContext(() => HomePage.startAhead());
      expect(fakes.service.sent('get-user')).toHaveLength(1);
      fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      await settle();
      // The text of two neighbouring elements read as one string: the dash that is seen and the
      // words meant for screen readers. It is what the card shows while there is no record yet.
      expect(line('.number')).toEqual(['–No membership number']);
      release(ok({ message: 'Welcome, Layla Haddad', data: LAYLA }));
      await settle();
      expect(line('.number')).toEqual(['ZUV2  4000  0101']);
      expect(fakes.service.sent('get-user')).toHaveLength(1);
    });

    it('built ahead: sends, shows and keeps nothing until it is shown, then takes the get-user sent as it was made the root', async () => {
      fakes.service.on('get-user', ok({ message: 'Welcome, Layla Haddad', data: LAYLA }));
      // Built while the sign-in's code was checked: the token it brought is stored only after.
      seed(fakes, { token: 'token-of-the-last-sign-in' });
      // The empty function only satisfies the type checker. A promise runs its executor at once,
      // so show already holds the real resolve by the time the next statement runs.
      let show: () => void = () => undefined;
      const shown = new Promise<void>((resolve) => (show = resolve));
      // Has to come before createComponent, because TestBed accepts no more providers once it has
      // built its injector. The page then waits on this promise until show() is called.
      TestBed.configureTestingModule({ providers: [{ provide: SCREEN_SHOWN, useValue: shown }] });
      fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      await settle();
      // An address and a token are both in the stores at this point, so a page that did not wait
      // for SCREEN_SHOWN would already have asked for the record with the old token.
      expect(fakes.service.requests).toEqual([]);
      expect(fakes.busy.shown).toEqual([]);
      expect(notices()).toEqual([]);
      expect(fakes.storage.values.has('userProfile')).toBe(false);
      // The password or the code is right: made the root, get-user leaves, then the screen is shown.
      seed(fakes, { token: TOKEN });
      await TestBed.runInInjectionContext(() => HomePage.startAhead());
      expect(fakes.service.sent('get-user')).toHaveLength(1);
      show();
      await settle();
      expect(fakes.service.sent('get-user')).toHaveLength(1);
      expect(line('.number')).toEqual(['ZUV2  4000  0101']);
      expect(notices()).toEqual(['Welcome, Layla Haddad 6000']);
      // Its later requests carry the token stored before it was shown.
      await panels().getUrl();
      expect(fakes.service.sent('get-blank-images')[0]?.headers).toContainEqual(['Authorization', TOKEN]);
    });

    it('shows the card and caches the record under userProfile, members it does not read included', async () => {
      // With an empty family there is nobody to choose between, so the selector must not be drawn.
      // The added member is one the page does not use; it shows that the record is cached whole
      // and not rebuilt from known fields.
      await open({ ...LAYLA, familyDetails: [], extra: 'kept' });
      expect(text()).toContain('Hi, Layla Haddad');
      expect(line('.number')).toEqual(['ZUV2  4000  0101']);
      expect(line('.type')).toEqual(['Gold Family']);
      // 300 days after 10 March 2026 is 4 January 2027.
      expect(line('.date')).toEqual(['09 / 25', '01 / 27']);
      expect((fixture.nativeElement as HTMLElement).querySelector('select')).toBeNull();
      expect(JSON.parse(fakes.storage.values.get('userProfile') ?? '{}')).toMatchObject({ name: 'Layla Haddad', extra: 'kept' });
      expect(page.avatar()).toEqual({ kind: 'server', src: '/pictures/zuv/layla.png' });
    });

    // The second case carries no status text, so its notice is empty apart from the duration. With
    // nothing kept from an earlier load, both cases end at the login screen.
    it.each([
      ['a status', fail(401, 'Unauthorized'), 'Unauthorized 6000'],
      ['no connection', offline, ' 6000'],
    ])('a failed load with %s shows the status text and goes to the login screen, storing nothing', async (_, outcome, notice) => {
      fakes.service.on('get-user', outcome);
      fixture = TestBed.createComponent(HomePage);
      await settle();
      expect(notices()).toEqual([notice]);
      expect(fakes.busy.open).toBe(0);
      expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
      expect(fakes.storage.values.has('userProfile')).toBe(false);
    });

    // Days are rounded to the nearest whole one, with halves going away from zero: 30.5 gives 31,
    // 12 hours (0.5) gives 1, 11 hours (about 0.46) gives 0 and 12 hours past (-0.5) gives -1. A
    // bare Math.round would turn that last one into -0 and fail toBe. The bell shows at 1 and at
    // 30 but not at 0, -1 or 31, so both ends of its range are pinned here.
    it.each([
      ['exactly 30 days ahead', NOW + 30 * DAY, 30, true],
      ['30.5 days ahead', NOW + 30.5 * DAY, 31, false],
      ['12 hours ahead', NOW + 12 * HOUR, 1, true],
      ['11 hours ahead', NOW + 11 * HOUR, 0, false],
      ['12 hours past', NOW - 12 * HOUR, -1, false],
    ])('an expiry %s gives days %s', async (_, expiry, days, bell) => {
      await open({ ...LAYLA, membershipExpiryDate: new Date(expiry).toISOString() });
      expect(page.days()).toBe(days);
      expect(bellShown()).toBe(bell);
    });

    // Neither case may end up as NaN: days stays undefined, the expiry on the card is blank and
    // the start date beside it is still drawn.
    it.each([
      ['absent', undefined],
      ['unreadable', 'soon'],
    ])('an %s expiry leaves days absent, no bell, and the renewal panel says it has expired', async (_, expiry) => {
      await open({ ...LAYLA, membershipExpiryDate: expiry });
      expect(page.days()).toBeUndefined();
      expect(bellShown()).toBe(false);
      page.callCard(0);
      expect(text()).toContain('Hi, Your memebership has expired, Please contact to ZUV team at + 97145550100');
      expect(line('.date')).toEqual(['09 / 25', '']);
    });

    // Covers lengths that are not a multiple of four. Nine characters split into 4, 4 and 1, a
    // single full group gets no trailing spaces, and a missing number becomes an empty string and
    // not the word "undefined".
    it.each([
      ['ABCD', 'ABCD'],
      ['ABCDEFGHI', 'ABCD  EFGH  I'],
      ['ABCDEFGHIJ', 'ABCD  EFGH  IJ'],
      [undefined, ''],
    ])('shows the membership number %s as "%s"', async (membershipId, shown) => {
      await open({ ...LAYLA, membershipId });
      expect(page.cardNumber()).toBe(shown);
    });
  });

  describe('without a connection', () => {
    // Two days before noon on 10 March, which is the "08 Mar 2026, 12:00" expected in the offline
    // line.
    const KEPT_AT = NOW - 2 * DAY;

    /** A start whose get-user fails as given, over what an earlier load of this sign-in kept. */
    async function openFailing(outcome: Outcome, kept: Record<string, unknown>): Promise<void> {
      // Adds to the address and token seeded in beforeEach, so an empty object means a signed-in
      // phone with no earlier record. It has to happen before the page is created, which looks for
      // the kept record when its request fails.
      seed(fakes, kept);
      fakes.service.on('get-user', outcome);
      fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      await settle();
    }

    const offlineLine = () => line('.offline').map((l) => l.trim());

    // The kept card needs three things together: no reply at all, a record, and the time it was
    // saved. An error status is still an answer from the service, so 401 and 500 both lead to the
    // login screen even though a complete record is there.
    it.each<[string, Outcome, Record<string, unknown>, boolean]>([
      ['no reply, with the kept record', offline, { userProfile: LAYLA, userProfileSavedAt: KEPT_AT }, true],
      ['no reply, nothing kept', offline, {}, false],
      ['no reply, a record without its time (not of this sign-in)', offline, { userProfile: LAYLA }, false],
      ['401, with the kept record', fail(401, 'Unauthorized'), { userProfile: LAYLA, userProfileSavedAt: KEPT_AT }, false],
      ['500, with the kept record', fail(500, 'Internal Server Error'), { userProfile: LAYLA, userProfileSavedAt: KEPT_AT }, false],
    ])('%s: the kept card %s', async (_, outcome, kept, card) => {
      await openFailing(outcome, kept);
      expect(fakes.busy.open).toBe(0);
      expect(fakes.navigation.moves).toEqual(card ? [] : ['setRoot LoginPage']);
      if (!card) return;
      expect(text()).toContain('Hi, Layla Haddad');
      expect(line('.number')).toEqual(['ZUV2  4000  0101']);
      // Counted from the present moment and not from when the record was saved; counted from
      // KEPT_AT, the same expiry would be 302 days away.
      expect(page.days()).toBe(300);
      expect(offlineLine()).toEqual(['You are offline. Card last updated 08 Mar 2026, 12:00.']);
      // The failure is still told, in words.
      expect(notices()).toEqual([' 6000']);
    });

    it('when the connection comes back the card is loaded again, quietly, and the line goes', async () => {
      await openFailing(offline, { userProfile: LAYLA, userProfileSavedAt: KEPT_AT });
      // Chosen before any reload, so that the check on the card holder at the end can tell a
      // refreshed record from a page that was reset to the main member.
      page.famylyMember('Omar Haddad');
      // A change that is no connection yet loads nothing.
      fakes.phone.network(false);
      await settle();
      expect(fakes.service.sent('get-user')).toHaveLength(1);

      // Still no way through: the kept card stays.
      fakes.phone.network(true);
      await settle();
      // The offline outcome is still in force, so this second request fails like the first. An
      // unanswered refresh must leave the kept card, the offline line and the listener in place,
      // or the next change of network would load nothing.
      expect(fakes.service.sent('get-user')).toHaveLength(2);
      expect(offlineLine()).toHaveLength(1);
      expect(fakes.navigation.moves).toEqual([]);

      // The membership type differs from the kept record, so finding it in storage proves that the
      // new reply was saved.
      fakes.service.on('get-user', ok({ message: 'Welcome', data: { ...LAYLA, membershipType: 'Platinum Family' } }));
      fakes.phone.network(true);
      await settle();
      expect(offlineLine()).toEqual([]);
      expect(JSON.parse(fakes.storage.values.get('userProfile') ?? '{}')).toMatchObject({ membershipType: 'Platinum Family' });
      expect(fakes.storage.values.get('userProfileSavedAt')).toBe(String(NOW));
      // The family member chosen stays on the card; no busy indicator or welcome came unasked.
      expect(page.cardHolderName()).toBe('Omar Haddad');
      expect(fakes.busy.shown).toEqual(['Please wait...']);
      // One notice from the first load and one from the refresh that got no reply; the successful
      // refresh adds neither a welcome nor a second busy indicator.
      expect(notices()).toEqual([' 6000', ' 6000']);
      expect(fakes.phone.listening.network).toBe(0);
    });

    it('a refresh the service refuses goes to the login screen as a failed load does', async () => {
      await openFailing(offline, { userProfile: LAYLA, userProfileSavedAt: KEPT_AT });
      // A 401 is an answer, so the kept card may no longer stand. Compare the unanswered refresh
      // in the test above, which leaves the member on the card.
      fakes.service.on('get-user', fail(401, 'Unauthorized'));
      fakes.phone.network(true);
      await settle();
      expect(fakes.navigation.moves).toEqual(['setRoot LoginPage']);
      expect(notices().at(-1)).toBe('Unauthorized 6000');
    });

    it('refuses a new picture with the upload failure notice, and the panels still send', async () => {
      await openFailing(offline, { userProfile: LAYLA, userProfileSavedAt: KEPT_AT });
      // Refused before the source sheet opens, so the member is not asked to take a picture that
      // could not be sent. The notice has the same form as a real upload failure. Panel requests
      // are not held back in this way: the renewal below does leave and fails by itself.
      await page.presentActionSheet();
      expect(fakes.menus.sheets).toEqual([]);
      expect(fakes.pictures.calls).toEqual([]);
      expect(notices().at(-1)).toBe(`Http failure response for ${TEST_BASE_URL}image-upload: 0 no reply (no connection) 6000`);
      fakes.service.on('renewal-add', offline);
      await panels().renew('ZUV240000101', 'Layla Haddad');
      expect(fakes.service.sent('renewal-add')).toHaveLength(1);
      expect(notices().at(-1)).toMatch(/renewal-add: 0 no reply/);
    });

    it('a successful load keeps the record with the time it was loaded', async () => {
      await open();
      expect(fakes.storage.values.get('userProfileSavedAt')).toBe(String(NOW));
      expect(offlineLine()).toEqual([]);
      expect(fakes.phone.listening.network).toBe(0);
    });

    it('a screen that leaves stops listening for the connection', async () => {
      await openFailing(offline, { userProfile: LAYLA, userProfileSavedAt: KEPT_AT });
      // Checked before the screen is destroyed, since a count of 0 afterwards would prove nothing
      // if the page had not been listening at all.
      expect(fakes.phone.listening.network).toBe(1);
      fixture.destroy();
      await settle();
      expect(fakes.phone.listening.network).toBe(0);
    });
  });

  describe('what the card front says', () => {
    const front = () => ({ expired: line('.expired').map((l) => l.trim()), number: line('.number').map((l) => l.trim()) });

    // The mark compares moments and not rounded days: an hour past the expiry rounds to 0 days,
    // yet the card already says Expired. A missing expiry is not marked on the card, although the
    // renewal panel words it as expired.
    it.each([
      ['passed an hour ago', NOW - HOUR, ['Expired']],
      ['passing in an hour', NOW + HOUR, []],
      ['absent', undefined, []],
    ])('an expiry %s: %s', async (_, expiry, expired) => {
      // The absent case is kept apart because new Date(undefined).toISOString() throws a
      // RangeError.
      await open({ ...LAYLA, membershipExpiryDate: expiry === undefined ? undefined : new Date(expiry).toISOString() });
      expect(front().expired).toEqual(expired);
      // The main member's expiry, whoever's card is shown.
      page.famylyMember('Omar Haddad');
      expect(front().expired).toEqual(expired);
    });

    it('a dependant without a membership number shows a dash, said as no number', async () => {
      await open({ ...LAYLA, familyDetails: [{ name: 'Sara Haddad', membershipType: 'Gold Junior' }] });
      page.famylyMember('Sara Haddad');
      expect(page.cardNumber()).toBe('');
      expect(front().number).toEqual(['–No membership number']);
      expect((fixture.nativeElement as HTMLElement).querySelector('.number [aria-hidden="true"]')?.textContent).toBe('–');
    });
  });

  describe('the family selector', () => {
    it('offers the main member as "my" and then every family member in order', async () => {
      await open();
      fixture.detectChanges();
      const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('option')].map(
        (o) => `${o.value}=${o.textContent?.trim()}`,
      );
      // An option's value is the bare name, so the two entries with the same name cannot be told
      // apart by the choice, and the family member called "my" has the main member's value. The
      // next test settles who wins in each case.
      expect(options).toEqual(['my=Layla Haddad', 'Omar Haddad=Omar Haddad', 'Omar Haddad=Omar Haddad', 'my=my']);
    });

    // Among entries with the same name the last one wins: its number ZUV2400001 has ten
    // characters, hence the short final group 01, and having no picture it gives an empty string.
    // "my" is taken as the main member before any family name is looked at.
    it.each([
      ['a name two entries share', 'Omar Haddad', 'Omar Haddad', 'ZUV2  4000  01', 'Gold Junior', ''],
      ['"my", also a family member\'s name', 'my', 'Layla Haddad', 'ZUV2  4000  0101', 'Gold Family', '/pictures/zuv/layla.png'],
    ])('choosing %s shows the right card', async (_, value, holder, number, type, picture) => {
      await open({ ...LAYLA, membershipExpiryDate: new Date(NOW + 20 * DAY).toISOString() });
      // Leaves the main member first, so that choosing "my" has something to undo; otherwise that
      // case would pass even if the choice did nothing.
      page.famylyMember('Omar Haddad');
      page.famylyMember(value);
      expect(page.cardHolderName()).toBe(holder);
      expect(page.cardNumber()).toBe(number);
      expect(page.cardType()).toBe(type);
      expect(page.profileImage()).toBe(picture);
      // The bell and the renewal line stay with the main member.
      expect(page.days()).toBe(20);
      expect(bellShown()).toBe(true);
    });

    it('ignores a name no entry has', async () => {
      await open();
      page.famylyMember('Nobody');
      expect(page.cardHolderName()).toBe('Layla Haddad');
    });
  });

  describe('panels', () => {
    // The number given to callCard is kept in callBox and decides what is drawn. Opening another
    // panel replaces the current one, while cancel() on the child component has to reach back to
    // the page and clear callBox.
    it.each<[Panel, string]>([
      [0, 'Membership Renew'],
      [1, 'Call ZUV'],
      [2, 'Explore Benefits'],
      [3, 'Message Us'],
      [9, 'EMR'],
    ])('callCard(%s) shows "%s" and Cancel or another panel replaces it', async (panel, title) => {
      await open();
      page.callCard(panel);
      expect(panelTitle()).toBe(title);
      // 8 stands for the social row: it has no heading, so the title becomes undefined and its
      // four buttons are counted instead.
      page.callCard(8);
      expect(panelTitle()).toBeUndefined();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('.social button')).toHaveLength(4);
      page.callCard(panel);
      panels().cancel();
      expect(page.callBox()).toBeUndefined();
    });

    // There are two wordings, a count of days for a near expiry and a date for a later one. 31 is
    // one day past the last value that still shows the bell, and 10 March plus 31 days is 10
    // April.
    it.each([
      ['1 day', 1, 'will expire in 1 days'],
      ['31 days', 31, 'will expire on 10 Apr 2026'],
    ])('the renewal line for %s', async (_, days, line) => {
      await open({ ...LAYLA, membershipExpiryDate: new Date(NOW + days * DAY).toISOString() });
      page.callCard(0);
      expect(text()).toContain(`Hi, Your memebership ${line}`);
    });

    it("renewal and call-back carry the main member's values while a family member is shown", async () => {
      await open();
      fakes.service.on('renewal-add', ok({ message: 'Renewal filed' })).on('callback-add', ok({ message: 'Call-back filed' }));
      // The family member has a different number and name, so a request built from the card being
      // shown would fail the body checks below.
      page.famylyMember('Omar Haddad');
      const main = { membershipId: 'ZUV240000101', name: 'Layla Haddad', email: 'layla@example.com', mobile: '971500000001' };
      page.callCard(0);
      fixture.detectChanges();
      clickButton('Renew');
      await settle();
      expect(fakes.service.bodyOf('renewal-add')).toEqual({ ...main, message: RENEWAL_MESSAGE });
      expect(page.callBox()).toBe('renewSuccess');
      page.callCard(3);
      // Spaces alone count as a message and are sent untrimmed; the refusal tested further down
      // applies to an empty or undefined one.
      panels().msg.set('   ');
      fixture.detectChanges();
      clickButton('Submit');
      await settle();
      expect(fakes.service.bodyOf('callback-add')).toEqual({ ...main, message: '   ' });
      expect(page.callBox()).toBe('callbackSuccess');
      expect(notices().slice(1)).toEqual(['Renewal filed 6000', 'Call-back filed 6000']);
    });

    it("a failed request keeps its panel and shows the failure's text form; an empty message sends nothing", async () => {
      await open();
      fakes.service.on('renewal-add', fail(500, 'Internal Server Error')).on('callback-add', offline);
      await panels().renew('ZUV240000101', 'Layla Haddad');
      page.callCard(0);
      expect(page.callBox()).toBe(0);
      // Both calls are refused on the phone, with the shorter 3000 notice, before a request is
      // made. That is why the two notices sit between the service failures in the expected list.
      await panels().callback('', 'ZUV240000101');
      await panels().callback(undefined, 'ZUV240000101');
      expect(fakes.service.sent('callback-add')).toHaveLength(0);
      page.callCard(3);
      // Set on the panel component, which stays alive while single panels come and go. Moving this
      // state into the drawn panel would lose the member's text on Cancel, which the end of this
      // test checks.
      panels().msg.set('Please call me');
      panels().requestType.set('Other');
      await panels().callback('Please call me');
      expect(page.callBox()).toBe(3);
      expect(notices().slice(1)).toEqual([
        `Http failure response for ${TEST_BASE_URL}renewal-add: 500 Internal Server Error 6000`,
        'Please enter message 3000',
        'Please enter message 3000',
        `Http failure response for ${TEST_BASE_URL}callback-add: 0 no reply (Failed to fetch) 6000`,
      ]);
      expect(fakes.busy.open).toBe(0);
      // What was typed and chosen is still there when the panel is drawn again.
      panels().cancel();
      page.callCard(3);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('textarea')?.value).toBe('Please call me');
      expect(element.querySelector<HTMLSelectElement>('.choice select')?.value).toBe('Other');
    });

    it.each([
      ['accept', ['dial 800989', 'dial +97145550100']],
      ['cancel', ['dial 800989']],
    ] as const)('dials the local number at once and the international one after the roaming confirm (%s)', async (answer, calls) => {
      await open();
      fakes.dialogs.answer = answer;
      // The local call asks nothing, so the first entry in dialogs.asked is already the roaming
      // question. Cancelling that question leaves just the local number dialled.
      panels().call();
      await panels().international();
      expect(fakes.dialogs.asked[0]?.message).toBe('This is an internation roaming call, Your operator may apply additional charges');
      expect(fakes.phone.calls.filter((c) => c.startsWith('dial'))).toEqual(calls);
    });

    it('the social row shows its panel and asks for the blank pictures with the token, telling only the debug log', async () => {
      await open();
      fakes.service.on('get-blank-images', fail(500, 'Internal Server Error'));
      page.callCard(1);
      fixture.detectChanges();
      ((fixture.nativeElement as HTMLElement).querySelector('.social-row') as HTMLElement).click();
      await settle();
      expect(page.callBox()).toBe(8);
      expect(fakes.service.sent('get-blank-images')[0]?.headers).toEqual([
        ['Authorization', TOKEN],
        ['Content-Type', 'application/json'],
      ]);
      // Just the welcome from open(): the failed picture request must not interrupt the member,
      // and the social row opens regardless.
      expect(notices()).toHaveLength(1);
    });
  });

  describe('the main menu', () => {
    // The menu hands back its choice in conditi. 2 opens the panel of that number, 5 starts the
    // logout in the tests below, and closing the menu without a result changes nothing.
    it.each([
      ['closed without a result', undefined, undefined, []],
      ['Benefits', { conditi: 2 }, 2, []],
    ])('%s', async (_, result, panel, moves) => {
      await open();
      fakes.menus.menuResult = result;
      await page.presentPopover();
      expect(fakes.menus.popovers.map((p) => p.screen)).toEqual(['PopoverPage']);
      expect(page.callBox()).toBe(panel);
      expect(fakes.navigation.moves).toEqual(moves);
    });

    // Stored values are JSON text, hence 'false' and 'true' as strings. Accepting turns appLogin
    // off but keeps its key, while the token is removed altogether; answering No leaves both as
    // they were.
    it.each([
      ['Yes', 'accept', ['setRoot LoginPage'], 'false', undefined],
      ['No', 'cancel', [], 'true', JSON.stringify(TOKEN)],
    ] as const)('logout answered %s', async (_, answer, moves, appLogin, token) => {
      seed(fakes, { appLogin: true });
      await open();
      fakes.menus.menuResult = { conditi: 5 };
      fakes.dialogs.answer = answer;
      await page.presentPopover();
      await settle();
      expect(fakes.dialogs.asked).toEqual([{ message: 'Do you want to logout?', cancelText: 'No', acceptText: 'Yes' }]);
      expect(fakes.navigation.moves).toEqual(moves);
      expect(fakes.storage.values.get('appLogin')).toBe(appLogin);
      expect(fakes.secure.values.get('token')).toBe(token);
    });

    it('logout leaves neither the token, the unlock digest nor the member record behind', async () => {
      // Fills both stores with what a signed-in phone can hold. The remaining keys are later
      // compared as whole lists, so any new key that survives a logout makes this test fail until
      // someone decides whether it belongs to the phone or to the member.
      seed(fakes, { appLogin: true, password: 'pbkdf2-sha256$600000$c2FsdA$aGFzaA', fingerPrint: true });
      await open();
      expect([...fakes.storage.values.keys()]).toContain('userProfile');
      fakes.menus.menuResult = { conditi: 5 };
      fakes.dialogs.answer = 'accept';
      await page.presentPopover();
      await settle();
      expect([...fakes.secure.values.keys()]).toEqual([]);
      // The phone's own settings stay; nothing of the member does.
      expect([...fakes.storage.values.keys()].sort()).toEqual(['appLogin', 'baseUrl', 'fingerPrint']);
    });

    it('a reply that arrives after the logout keeps no record', async () => {
      fakes.menus.menuResult = { conditi: 5 };
      fakes.dialogs.answer = 'accept';
      const release = fakes.service.hold('get-user');
      fixture = TestBed.createComponent(HomePage);
      page = fixture.componentInstance;
      await settle();
      // The back button took the busy indicator away; the member logged out before the reply.
      await page.presentPopover();
      // Released only after the logout has emptied the stores. A page that saved whatever arrived
      // would put the member's record back on a signed-out phone.
      release(ok({ data: LAYLA }));
      await settle();
      expect(fakes.storage.values.has('userProfile')).toBe(false);
      expect(fakes.storage.values.has('userProfileSavedAt')).toBe(false);
    });
  });

  describe('the profile picture', () => {
    // Must match the path the fake camera hands out by default, since the test of a pick that does
    // not resolve expects to see it in the recorded calls.
    const SHOT = 'file:///data/user/0/zuv/cache/shot.jpg';

    // The form carries two parts under the same key, first the name as text and then the picture,
    // and getAll returns them in the order they were added. A second part that is not a File is
    // passed through as it is, so a wrong type shows up in the comparison.
    function uploads(): Array<{ fileName: unknown; picture: unknown }> {
      return fakes.service.sent('image-upload').map((r) => {
        const form = r.body as FormData;
        const [name, file] = form.getAll('file');
        return { fileName: name, picture: file instanceof File ? file.name : file };
      });
    }

    // Runs after the outer beforeEach, so it sets up that test's fresh fakes. Camera and a
    // successful upload are the defaults; tests that need something else override them after
    // open().
    beforeEach(() => {
      fakes.menus.sheetChoice = 'camera';
      fakes.service.on('image-upload', ok({ message: 'stored' }));
    });

    it('offers library, camera and cancel; cancel does nothing', async () => {
      await open();
      fakes.menus.sheetChoice = undefined;
      await page.presentActionSheet();
      expect(fakes.menus.sheets).toEqual([
        {
          title: 'Select Image Source',
          buttons: [
            { text: 'Load from Library', value: 'library', icon: 'svg/images-outline.svg' },
            { text: 'Use Camera', value: 'camera', icon: 'svg/camera-outline.svg' },
          ],
          cancelText: 'Cancel',
        },
      ]);
      expect(fakes.pictures.calls).toEqual([]);
      expect(notices()).toHaveLength(1);
    });

    it('leaving the camera without a picture ends the flow quietly', async () => {
      await open();
      fakes.pictures.nextPicture = undefined;
      await page.presentActionSheet();
      await settle();
      expect(fakes.pictures.calls).toEqual(['take camera']);
      expect(uploads()).toEqual([]);
      expect(notices()).toHaveLength(1);
      expect(fakes.log.lines.some((l) => l.startsWith('camera: no picture'))).toBe(true);
    });

    it('copies the picture under a time name, shows it at once, and uploads it', async () => {
      await open();
      await page.presentActionSheet();
      await settle();
      const name = `${NOW}.jpg`;
      // The picked path is split after its last slash into folder and name, and the copy takes the
      // frozen time as its new name.
      expect(fakes.pictures.calls).toEqual(['take camera', `copy file:///data/user/0/zuv/cache/ shot.jpg ${name}`]);
      expect(page.lastImage()).toBe(name);
      expect(page.pathForImage(name)).toBe(FAKE_DATA_DIR + name);
      // lastImage is empty until a first copy succeeds, so an empty name must give an empty path
      // and not the bare folder.
      expect(page.pathForImage('')).toBe('');
      expect(page.avatar()).toEqual({ kind: 'local', src: `shown:${FAKE_DATA_DIR}${name}` });
      expect(uploads()).toEqual([{ fileName: name, picture: name }]);
      expect(fakes.busy.shown.at(-1)).toBe('Uploading...');
      expect(notices().at(-1)).toBe('Image upload successfully 6000');
      // The local picture stays whoever's card is shown.
      page.famylyMember('Omar Haddad');
      expect(page.avatar().kind).toBe('local');
    });

    it('an Android library pick copies from the resolved folder under the name before the "?"', async () => {
      await open();
      // Set after the page has loaded, so the platform has to be looked up at the time of the pick
      // and not remembered from the start.
      fakes.phone.platformName = 'android';
      fakes.menus.sheetChoice = 'library';
      // A content address names no folder that can be copied from, so the folder comes from the
      // resolved path. The query must be cut off the name: IMG_0042.jpg?1712345678 becomes
      // IMG_0042.jpg.
      const picked = 'content://media/external/images/IMG_0042.jpg?1712345678';
      fakes.pictures.nextPicture = picked;
      fakes.pictures.nativePaths.set(picked, '/storage/emulated/0/DCIM/Camera/IMG_0042.jpg');
      await page.presentActionSheet();
      await settle();
      expect(fakes.pictures.calls).toEqual([
        'take library',
        `resolve ${picked}`,
        `copy /storage/emulated/0/DCIM/Camera/ IMG_0042.jpg ${NOW}.jpg`,
      ]);
    });

    it('an Android library pick that does not resolve ends the flow quietly', async () => {
      await open();
      fakes.phone.platformName = 'android';
      fakes.menus.sheetChoice = 'library';
      await page.presentActionSheet();
      await settle();
      expect(fakes.pictures.calls).toEqual(['take library', `resolve ${SHOT}`]);
      expect(uploads()).toEqual([]);
    });

    it('a first copy that fails still starts an upload, which fails with no file; the avatar stays', async () => {
      await open();
      // Queues one failed copy. The upload still begins and shows its indicator, but with
      // lastImage empty there is no file to send, so no request reaches the service and the
      // failure is told in the form of an unanswered one.
      fakes.pictures.copyOutcomes.push(false);
      await page.presentActionSheet();
      await settle();
      expect(page.lastImage()).toBe('');
      expect(page.avatar().kind).toBe('server');
      expect(uploads()).toEqual([]);
      expect(fakes.busy.shown.at(-1)).toBe('Uploading...');
      expect(fakes.busy.open).toBe(0);
      expect(notices().at(-1)).toMatch(new RegExp(`^Http failure response for ${TEST_BASE_URL}image-upload: 0 no reply .* 6000$`));
    });

    it('a later copy that fails uploads the previous picture again', async () => {
      await open();
      await page.presentActionSheet();
      await settle();
      const first = page.lastImage();
      // Moves the clock so that a second copy would get a different name. If the page took over
      // the new name despite the failed copy, lastImage would no longer equal the first.
      vi.setSystemTime(NOW + 5000);
      fakes.pictures.copyOutcomes.push(false);
      await page.presentActionSheet();
      await settle();
      expect(page.lastImage()).toBe(first);
      expect(page.avatar()).toEqual({ kind: 'local', src: `shown:${FAKE_DATA_DIR}${first}` });
      expect(uploads()).toEqual([
        { fileName: first, picture: first },
        { fileName: first, picture: first },
      ]);
      expect(notices().slice(-2)).toEqual(['Image upload successfully 6000', 'Image upload successfully 6000']);
    });

    it('an upload that fails ends every busy indicator and keeps the new picture in the avatar', async () => {
      await open();
      fakes.service.on('image-upload', fail(413, 'Payload Too Large'));
      // An extra indicator besides the upload's own. The count must still reach 0, so a failed
      // upload has to end them all and not just the one it opened.
      fakes.busy.show();
      await page.presentActionSheet();
      await settle();
      expect(fakes.busy.open).toBe(0);
      expect(page.avatar().kind).toBe('local');
      expect(notices().at(-1)).toBe(`Http failure response for ${TEST_BASE_URL}image-upload: 413 Payload Too Large 6000`);
    });

    it('two picks leave two files and the avatar shows the second', async () => {
      await open();
      // Both within the same millisecond: the names still differ.
      await page.presentActionSheet();
      await settle();
      await page.presentActionSheet();
      await settle();
      // A repeated name would have overwritten the first picture and left a single file.
      expect(fakes.pictures.files.size).toBe(2);
      expect(page.avatar().src).toBe(`shown:${FAKE_DATA_DIR}${page.lastImage()}`);
    });

    it('without any picture the avatar shows the default one', async () => {
      // An empty name counts as no picture, the last step of the order local copy, then server
      // picture, then default.
      await open({ ...LAYLA, profilePic: '' });
      expect(page.avatar()).toEqual({ kind: 'default', src: DEFAULT_AVATAR });
    });
  });

  // Matches the whole trimmed label and clicks the ion-button host itself. It does not draw first,
  // so callers run detectChanges() after opening a panel; a missing button then fails with its
  // label named and not with an error about undefined.
  function clickButton(label: string): void {
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);
    if (!button) throw new Error(`no ${label} button`);
    (button as HTMLElement).click();
  }
});
