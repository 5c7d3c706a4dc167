/*
 * Checks what a member session sends, what it resolves to and what it shows the person, with
 * Angular's HTTP testing backend standing where the network would be and fakes behind the stores,
 * the busy indicator and the notices. Most tests follow one path: seed the stores, open a session,
 * start a call without awaiting it, let the store reads settle, claim the request, answer it, and
 * then await the result. That order matters, because a request can be claimed once it has been
 * issued and no earlier, and the call cannot resolve until its request is answered. The fakes and
 * the controller are set up anew before each test and shared by the helpers.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../store/local-store';
import { configureFakes, seed, settle, TEST_BASE_URL, type Fakes } from '../testing/testbed';
import type { ServiceResult } from './failure';
import { RENEWAL_MESSAGE } from './member-service';
import { connectionFailed, injectMemberSession, uploadingText, type MemberSession, type SessionOptions } from './member-session';

/**
 * The punctuation is deliberate test material: the Authorization header is expected to equal this
 * string exactly, so encoding the token or putting a scheme word before it would fail the request
 * tests.
 */
const TOKEN = 'Tok.en+/=';
const JSON_TYPE = 'application/json';
/**
 * There is no `message` here, yet the bodies expected of `renew` and `editProfile` carry one
 * between `email` and `name`. The request functions therefore build their own member order instead
 * of passing this object through.
 */
const MAIN = { mobile: '971500000001', membershipId: 'ZUV240000101', email: 'layla@example.com', name: 'Layla Haddad' };
/**
 * The expected `add-sf-lead` body is `JSON.stringify` of this very object, so the order of these
 * members is the order required on the wire, and the empty `middleName` must be sent as an empty
 * string, not dropped.
 */
const LEAD = {
  name: 'Noor Khalil',
  firstName: 'Noor',
  middleName: '',
  lastName: 'Khalil',
  email: 'noor@example.com',
  mobile: '0501',
  dob: '1990-02-03',
  gender: 'female',
  interestedIn: 'Other',
};
/**
 * The blob's type is `image/jpeg` while the upload test expects `multipart/form-data` on the file
 * sent, so the test would notice if the blob's own type were passed on.
 */
const PICTURE = { fileName: '1797979000000.jpg', bytes: async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' }) };

type Call = (session: MemberSession) => Promise<ServiceResult<unknown>>;

describe('MemberSession', () => {
  let fakes: Fakes;
  let controller: HttpTestingController;

  beforeEach(() => {
    // The fakes come first because TestBed takes no further configuration once something has been
    // injected from it, as the next line does.
    fakes = configureFakes({}, { scriptedService: false });
    controller = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so a call that sends one request too many is
  // caught even where the test itself looks at the first alone. `expectOne` and `match` both count
  // as claiming.
  afterEach(() => controller.verify());

  // `injectMemberSession` asserts an injection context and the session's fields call `inject`,
  // hence the wrapper. Construction also starts the store reads, so whatever a test seeds, holds
  // or spies on has to be in place before this is called.
  function open(options?: SessionOptions): MemberSession {
    return TestBed.runInInjectionContext(() => injectMemberSession(options));
  }

  /** A signed-in phone's session, its reads done. */
  async function member(): Promise<MemberSession> {
    // Seeded before `open()`, since the constructor issues its reads immediately and keeps their
    // outcome for the life of the session.
    seed(fakes, { baseUrl: TEST_BASE_URL, token: TOKEN });
    const session = open();
    await settle();
    return session;
  }

  // Pairs in an array, not an object, so that `toEqual` compares the order in which the headers
  // were set as well as their names and values. Several values under one name would be joined with
  // a comma.
  function headers(request: TestRequest): Array<[string, string]> {
    const sent = request.request.headers;
    return sent.keys().map((name) => [name, sent.getAll(name)?.join(',') ?? '']);
  }

  // One string per notice, for example `done 6000`. A notice with an empty text comes out as `
  // 6000`, which keeps it distinct from no notice at all, an empty list.
  function notices(): string[] {
    return fakes.notices.shown.map((n) => `${n.message} ${n.duration}`);
  }

  /** What the fetch backend hands on when no reply came. */
  const noReply = (request: TestRequest) => request.error(new TypeError('Failed to fetch') as unknown as ProgressEvent);

  describe('requests', () => {
    // What HttpClient hands to fetch: the headers in the order set (the explicit `Accept: */*` stands where
    // fetch would put its own, so HttpClient adds none), the JSON text with its members in order.
    it.each<[string, boolean, Call, 'GET' | 'POST', string, Array<[string, string]>, string | null]>([
      ['blankImages', true, (s) => s.blankImages(), 'GET', 'get-blank-images', [['Accept', JSON_TYPE]], null],
      ['countryCodes', true, (s) => s.countryCodes(), 'GET', 'get-country-codes', [['Accept', JSON_TYPE]], null],
      [
        'login',
        true,
        (s) => s.login({ mobile: '971501234567', password: 'pw 1' }),
        'POST',
        'auth/login',
        [
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        '{"mobile":"971501234567","password":"pw 1","confirm_password":"pw 1"}',
      ],
      [
        'verifyOtp',
        true,
        (s) => s.verifyOtp({ mobile: '971501234567', otp: '0123', password: 'a', confirm_password: 'b' }),
        'POST',
        'verify-otp',
        [
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        '{"mobile":"971501234567","otp":"0123","password":"a","confirm_password":"b"}',
      ],
      [
        'getUser',
        false,
        (s) => s.getUser(),
        'GET',
        'get-user',
        [
          ['Accept', JSON_TYPE],
          ['Authorization', TOKEN],
        ],
        null,
      ],
      [
        'blankImagesWithToken',
        false,
        (s) => s.blankImagesWithToken(),
        'GET',
        'get-blank-images',
        [
          ['Authorization', TOKEN],
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        null,
      ],
      [
        'forgotPassword',
        false,
        (s) => s.forgotPassword('layla@example.com'),
        'POST',
        'forgot-password',
        [
          ['Authorization', TOKEN],
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        '{"email":"layla@example.com"}',
      ],
      [
        'renew',
        false,
        (s) => s.renew(MAIN),
        'POST',
        'renewal-add',
        [
          ['Authorization', TOKEN],
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        `{"mobile":"971500000001","membershipId":"ZUV240000101","email":"layla@example.com","message":"${RENEWAL_MESSAGE}","name":"Layla Haddad"}`,
      ],
      [
        'callback',
        false,
        (s) => s.callback({ ...MAIN, email: undefined }, 'Please call me'),
        'POST',
        'callback-add',
        [
          ['Authorization', TOKEN],
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        '{"mobile":"971500000001","membershipId":"ZUV240000101","message":"Please call me","name":"Layla Haddad"}',
      ],
      [
        'editProfile',
        false,
        (s) => s.editProfile({ ...MAIN, mobile: '971509999999', email: '' }),
        'POST',
        'edit-profile-request',
        [
          ['Authorization', TOKEN],
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        `{"mobile":"971509999999","membershipId":"ZUV240000101","email":"","message":"${RENEWAL_MESSAGE}","name":"Layla Haddad"}`,
      ],
      [
        'verifyEditProfile',
        false,
        (s) => s.verifyEditProfile({ mobile: '971509999999', otp: '4321' }),
        'POST',
        'verify-otp-ep',
        [
          ['Authorization', TOKEN],
          ['Content-Type', JSON_TYPE],
          ['Accept', '*/*'],
        ],
        '{"mobile":"971509999999","otp":"4321"}',
      ],
      [
        'addLead',
        false,
        (s) => s.addLead(LEAD),
        'POST',
        'add-sf-lead',
        [
          ['Content-Type', JSON_TYPE],
          ['Authorization', TOKEN],
          ['Accept', '*/*'],
        ],
        JSON.stringify(LEAD),
      ],
    ])('%s sends its request with its headers and body', async (_, signIn, call, method, endpoint, expectedHeaders, body) => {
      // Calls from the sign-in screen run on a session without a token; the others need the stored
      // one for their Authorization header.
      const session = signIn ? open({ signIn: true }) : await member();
      const result = call(session);
      // The request of a stored-address session leaves only after its promised address and token
      // have been awaited, so it must be given time to appear before it is claimed.
      await settle();
      const request = controller.expectOne(TEST_BASE_URL + endpoint);
      expect(request.request.method).toBe(method);
      expect(headers(request)).toEqual(expectedHeaders);
      // Comparing the serialized text, not an object, pins the order of the members and shows
      // which are left out: `callback` with an undefined `email` sends no such member, while
      // `editProfile` with an empty one sends `"email":""`. A GET has no body and gives null.
      expect(request.request.serializeBody()).toBe(body);
      // The token travels in a header of our own; nothing is cached.
      expect([request.request.credentials, request.request.withCredentials, request.request.cache]).toEqual(['omit', false, 'no-store']);
      // Answered with text, while the result is expected to hold the parsed object: the testing
      // backend hands a string on as it is, so the parsing is the service's own work.
      request.flush('{"message":"done","code":201}');
      expect(await result).toEqual({ ok: true, reply: { message: 'done', code: 201 } });
    });

    it('uploadPicture: the token alone, and two form fields named file, the name and then the bytes under it', async () => {
      const session = await member();
      const result = session.uploadPicture(PICTURE);
      await settle();
      const request = controller.expectOne(TEST_BASE_URL + 'image-upload');
      expect(request.request.method).toBe('POST');
      expect(headers(request)).toEqual([
        ['Authorization', TOKEN],
        ['Accept', '*/*'],
      ]);
      const form = request.request.serializeBody();
      if (!(form instanceof FormData)) throw new Error('the upload is not a form');
      // Both fields share one name, so `getAll` is needed, and its result follows the order in
      // which they were appended: the plain name first, then the file.
      const [name, file] = form.getAll('file');
      expect(name).toBe(PICTURE.fileName);
      expect(file).toBeInstanceOf(File);
      expect([(file as File).name, (file as File).type, await (file as File).text()]).toEqual([
        PICTURE.fileName,
        'multipart/form-data',
        'jpeg bytes',
      ]);
      // An empty body is a success here with an undefined reply, unlike `getUser`, where an empty
      // 2xx body resolves to a failure because JSON is expected.
      request.flush('');
      expect(await result).toEqual({ ok: true, reply: undefined });
    });

    // Without a stored token the header must be absent altogether; a header holding the word
    // "undefined" or an empty value would still make `has` return true.
    it('leaves the Authorization header out when no token is stored', async () => {
      seed(fakes, { baseUrl: TEST_BASE_URL });
      const result = open().renew(MAIN);
      await settle();
      const request = controller.expectOne(TEST_BASE_URL + 'renewal-add');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush('{}');
      await result;
    });
  });

  describe('the address and token', () => {
    it('are read at construction, baseUrl first and token last, with the screen’s own reads between', () => {
      const get = vi.spyOn(TestBed.inject(LocalStore), 'get');
      const store = TestBed.inject(LocalStore);
      open({ readsBeforeToken: () => void store.get('cardImage') });
      // No settling is needed: the constructor issues all three reads synchronously, and this
      // checks the order of issue, not of completion.
      expect(get.mock.calls.map(([key]) => key)).toEqual(['baseUrl', 'cardImage', 'token']);
    });

    // The endpoint is appended directly to the base, so a stored address has to end in a slash, as
    // both of these do. The second case leaves `baseUrl` unseeded, and the session falls back to
    // the build's address.
    it.each([
      ['the stored address', { baseUrl: 'https://stored.test/t/api/v1/', token: TOKEN }, 'https://stored.test/t/api/v1/'],
      ['the build’s address when none is stored', { token: TOKEN }, TEST_BASE_URL],
    ])('a request goes to %s', async (_, stored, base) => {
      seed(fakes, stored);
      const result = open().forgotPassword('a@b');
      await settle();
      controller.expectOne(base + 'forgot-password').flush('{}');
      await result;
    });

    // Holding the two stores separately shows that one finished read is not enough: after the
    // first release nothing has been sent, and the request appears after the second.
    it('a request waits for both reads, under a busy indicator shown at once', async () => {
      seed(fakes, { baseUrl: TEST_BASE_URL, token: TOKEN });
      fakes.storage.hold();
      fakes.secure.hold();
      const session = open();
      const result = session.callback(MAIN, 'hello');
      // Checked before anything is awaited, because `send` opens the indicator ahead of its first
      // await.
      expect(fakes.busy.open).toBe(1);
      fakes.storage.releaseAll();
      await settle();
      controller.expectNone(() => true);
      fakes.secure.releaseAll();
      await settle();
      controller.expectOne(TEST_BASE_URL + 'callback-add').flush('{}');
      await result;
      expect(fakes.busy.open).toBe(0);
    });

    // Unlike the other calls, `getUser` awaits the reads before it enters `send`, so one held
    // store is enough to keep its indicator from being asked for.
    it('getUser shows its busy indicator only once both reads are in', async () => {
      seed(fakes, { baseUrl: TEST_BASE_URL, token: TOKEN });
      fakes.secure.hold();
      const result = open().getUser();
      await settle();
      expect(fakes.busy.shown).toEqual([]);
      fakes.secure.releaseAll();
      await settle();
      expect(fakes.busy.shown).toEqual(['Please wait...']);
      controller.expectOne(TEST_BASE_URL + 'get-user').flush('{}');
      await result;
    });

    // A call that names no grace passes 0, as `renew` does; `getUser` and `verifyOtp` pass
    // `BUSY_GRACE_MS`, 300 here. A refresh opens no indicator, so it records no grace at all,
    // which is different from recording 0.
    it.each([
      ['getUser', (s: MemberSession) => s.getUser(), 'get-user', [300]],
      ['renew', (s: MemberSession) => s.renew(MAIN), 'renewal-add', [0]],
      [
        'verifyOtp',
        (s: MemberSession) => s.verifyOtp({ mobile: '971501234567', otp: '0123', password: 'a', confirm_password: 'b' }),
        'verify-otp',
        [300],
      ],
      ['getUser on the connection coming back', (s: MemberSession) => s.getUser({ refresh: true }), 'get-user', []],
    ])('%s: the grace of its indicator, in ms', async (_, call, endpoint, graces) => {
      const session = await member();
      fakes.busy.graces.length = 0;
      const result = call(session);
      await settle();
      expect(fakes.busy.graces).toEqual(graces);
      controller.expectOne(TEST_BASE_URL + endpoint).flush('{}');
      await result;
    });

    it('the sign-in session writes the build’s address, reads nothing, and sends at once', async () => {
      const get = vi.spyOn(TestBed.inject(LocalStore), 'get');
      const session = open({ signIn: true });
      // Not awaited, as neither request is ever answered and the promises stay pending. Claiming
      // both with `match` below is what lets the check after the test pass.
      void session.blankImages();
      void session.countryCodes();
      // Both under way within the same turn, before either store operation has completed.
      expect(controller.match(() => true).map((r) => r.request.url)).toEqual([
        TEST_BASE_URL + 'get-blank-images',
        TEST_BASE_URL + 'get-country-codes',
      ]);
      expect(get).not.toHaveBeenCalled();
      // The write of the address has been started but not finished at this point. It lands after
      // settling, as JSON text, so the expected value is the quoted string.
      expect(fakes.storage.values.has('baseUrl')).toBe(false);
      await settle();
      expect(fakes.storage.values.get('baseUrl')).toBe(JSON.stringify(TEST_BASE_URL));
    });
  });

  describe('outcomes', () => {
    // A null status means a reply arrived but could not be parsed, while 0 means none arrived. A
    // 500 without a reason phrase is given `Internal Server Error`; `addLead` compares that text
    // to pick its notice, so the filling-in affects what a person reads.
    it.each<[string, (request: TestRequest) => void, { status: number | null; statusText: string; text: string }]>([
      [
        'a status with its reason phrase',
        (r) => r.flush('{"message":"no"}', { status: 503, statusText: 'Service Unavailable' }),
        {
          status: 503,
          statusText: 'Service Unavailable',
          text: `Http failure response for ${TEST_BASE_URL}get-user: 503 Service Unavailable`,
        },
      ],
      [
        'a status without a reason phrase (HTTP/2)',
        (r) => r.flush('', { status: 500, statusText: '' }),
        {
          status: 500,
          statusText: 'Internal Server Error',
          text: `Http failure response for ${TEST_BASE_URL}get-user: 500 Internal Server Error`,
        },
      ],
      [
        'no reply',
        noReply,
        { status: 0, statusText: '', text: `Http failure response for ${TEST_BASE_URL}get-user: 0 no reply (Failed to fetch)` },
      ],
      [
        'a 2xx body that is not JSON',
        (r) => r.flush('<html>'),
        {
          status: null,
          statusText: '',
          text: `Http failure during parsing for ${TEST_BASE_URL}get-user: status 200 with a body that is not JSON`,
        },
      ],
      [
        'an empty 2xx body',
        (r) => r.flush('', { status: 204, statusText: 'No Content' }),
        {
          status: null,
          statusText: '',
          text: `Http failure during parsing for ${TEST_BASE_URL}get-user: status 204 with a body that is not JSON`,
        },
      ],
    ])('%s resolves to a failure, never a rejection', async (_, answer, failure) => {
      const session = await member();
      const result = session.getUser();
      await settle();
      answer(controller.expectOne(TEST_BASE_URL + 'get-user'));
      expect(await result).toEqual({ ok: false, failure });
    });
  });

  describe('busy indicator and notices', () => {
    const textForm = (endpoint: string, rest: string) => `Http failure response for ${TEST_BASE_URL}${endpoint}: ${rest}`;

    // [request, sign-in, call, endpoint, indicator, notice on success, on status 500, on no reply]
    it.each<[string, boolean, Call, string, string[], string[], string[], string[]]>([
      [
        'blankImages',
        true,
        (s) => s.blankImages(),
        'get-blank-images',
        [],
        [],
        ['Internal Server Error 6000'],
        [`${connectionFailed()} 6000`],
      ],
      [
        'countryCodes',
        true,
        (s) => s.countryCodes(),
        'get-country-codes',
        [],
        [],
        ['Internal Server Error 6000'],
        [`${connectionFailed()} 6000`],
      ],
      [
        'login',
        true,
        (s) => s.login({ mobile: '1' }),
        'auth/login',
        ['Please wait...'],
        ['done 6000'],
        [`${textForm('auth/login', '500 Internal Server Error')} 6000`],
        [`${connectionFailed()} 6000`],
      ],
      [
        'verifyOtp',
        true,
        (s) => s.verifyOtp({ mobile: '1' }),
        'verify-otp',
        ['Please wait...'],
        ['done 6000'],
        ['Internal Server Error 6000'],
        [`${connectionFailed()} 6000`],
      ],
      [
        'forgotPassword',
        false,
        (s) => s.forgotPassword('a@b'),
        'forgot-password',
        ['Please wait...'],
        ['done 6000'],
        ['This email ID is not available with ZUV Team 3000'],
        ['This email ID is not available with ZUV Team 3000'],
      ],
      ['getUser', false, (s) => s.getUser(), 'get-user', ['Please wait...'], ['done 6000'], ['Internal Server Error 6000'], [' 6000']],
      [
        'renew',
        false,
        (s) => s.renew(MAIN),
        'renewal-add',
        ['Please wait...'],
        ['done 6000'],
        [`${textForm('renewal-add', '500 Internal Server Error')} 6000`],
        [`${textForm('renewal-add', '0 no reply (Failed to fetch)')} 6000`],
      ],
      [
        'callback',
        false,
        (s) => s.callback(MAIN, 'm'),
        'callback-add',
        ['Please wait...'],
        ['done 6000'],
        [`${textForm('callback-add', '500 Internal Server Error')} 6000`],
        [`${textForm('callback-add', '0 no reply (Failed to fetch)')} 6000`],
      ],
      ['blankImagesWithToken', false, (s) => s.blankImagesWithToken(), 'get-blank-images', [], [], [], []],
      [
        'editProfile',
        false,
        (s) => s.editProfile(MAIN),
        'edit-profile-request',
        ['Please wait...'],
        ['done 3000'],
        [`${textForm('edit-profile-request', '500 Internal Server Error')} 3000`],
        [`${textForm('edit-profile-request', '0 no reply (Failed to fetch)')} 3000`],
      ],
      [
        'verifyEditProfile',
        false,
        (s) => s.verifyEditProfile({ otp: '1' }),
        'verify-otp-ep',
        ['Please wait...'],
        ['done 6000'],
        [`${textForm('verify-otp-ep', '500 Internal Server Error')} 6000`],
        [`${connectionFailed()} 6000`],
      ],
      [
        'addLead',
        false,
        (s) => s.addLead(LEAD),
        'add-sf-lead',
        ['Please wait...'],
        ['done 6000'],
        ['Your Email id already registered, please contact ZUV Team 6000'],
        [`${connectionFailed()} 6000`],
      ],
    ])('%s', async (_, signIn, call, endpoint, busy, onSuccess, onStatus, onNoReply) => {
      // The three answers are given in turn on one session, which also shows that a failed call
      // leaves the session usable for the next.
      const answers: Array<[(request: TestRequest) => void, string[]]> = [
        [(r) => r.flush('{"message":"done"}'), onSuccess],
        [(r) => r.flush('{"message":"dup"}', { status: 500, statusText: 'Internal Server Error' }), onStatus],
        [noReply, onNoReply],
      ];
      const session = signIn ? open({ signIn: true }) : await member();
      for (const [answer, notice] of answers) {
        // The recordings are emptied for each round; otherwise the second answer would be compared
        // with the notices of the first as well.
        fakes.notices.shown.length = 0;
        fakes.busy.shown.length = 0;
        const result = call(session);
        await settle();
        expect(fakes.busy.shown).toEqual(busy);
        // The expected texts double as the count: one text means one indicator open while the
        // request is pending, an empty list means none.
        expect(fakes.busy.open).toBe(busy.length);
        answer(controller.expectOne(TEST_BASE_URL + endpoint));
        await result;
        // Holds for `login`, `verifyOtp` and `getUser` too, although they start the dismissal
        // without awaiting it.
        expect(fakes.busy.open).toBe(0);
        expect(notices()).toEqual(notice);
      }
    });

    // The sign-in tests for an undefined message, so `{}` shows nothing while an empty string
    // still produces a notice with no text.
    it.each([
      ['{}', []],
      ['{"message":""}', [' 6000']],
    ])('the sign-in shows a reply’s message only where it has one: %s', async (body, shown) => {
      const result = open({ signIn: true }).login({ mobile: '1' });
      // Claimed without settling first: a sign-in session knows its address from construction and
      // sends within the call itself.
      controller.expectOne(TEST_BASE_URL + 'auth/login').flush(body);
      await result;
      expect(notices()).toEqual(shown);
    });

    // Stricter than the sign-in: `addLead` tests whether the message is truthy, so an empty string
    // is as silent as none.
    it.each(['{}', '{"message":""}'])('a filed lead shows no notice for a reply without words: %s', async (body) => {
      const result = (await member()).addLead(LEAD);
      await settle();
      controller.expectOne(TEST_BASE_URL + 'add-sf-lead').flush(body);
      await result;
      expect(notices()).toEqual([]);
    });

    // The general wording is what remains when the status text is not `Internal Server Error` and
    // the status is not 0; 502 meets neither condition.
    it('a lead refused with another status asks the person to contact the team', async () => {
      const result = (await member()).addLead(LEAD);
      await settle();
      controller.expectOne(TEST_BASE_URL + 'add-sf-lead').flush('', { status: 502, statusText: 'Bad Gateway' });
      await result;
      expect(notices()).toEqual(['Something went wrong, please contact ZUV Team 6000']);
    });
  });

  describe('the picture upload', () => {
    /** The order of notices and of the end of every indicator. */
    function events(): string[] {
      const seen: string[] = [];
      // The original is bound before it is replaced, so the wrapper can record the event and then
      // still run the fake's own behaviour. The list is filled as events happen, so the caller
      // must take it before starting the upload.
      const show = fakes.notices.show.bind(fakes.notices);
      fakes.notices.show = (options) => (seen.push(`notice ${options.message}`), show(options));
      const dismissAll = fakes.busy.dismissAll.bind(fakes.busy);
      fakes.busy.dismissAll = () => (seen.push('every indicator ends'), dismissAll());
      return seen;
    }

    // The accepted case answers with a body that is not JSON: an upload is judged by its status
    // and not by its content.
    it.each<[string, (request: TestRequest) => void, string[]]>([
      [
        'accepted: the notice, then every indicator ends',
        (r) => r.flush('whatever'),
        ['notice Image upload successfully', 'every indicator ends'],
      ],
      [
        'refused: every indicator ends, then the text form',
        (r) => r.flush('', { status: 413, statusText: 'Payload Too Large' }),
        ['every indicator ends', `notice Http failure response for ${TEST_BASE_URL}image-upload: 413 Payload Too Large`],
      ],
    ])('%s', async (_, answer, expected) => {
      const session = await member();
      const seen = events();
      // A second indicator, not the upload's own, so that the final count of 0 proves the upload
      // ends the others too.
      fakes.busy.show();
      const result = session.uploadPicture(PICTURE);
      // Read before settling, since the upload opens its indicator before it awaits the address;
      // it is the last one because the extra one was opened first.
      expect(fakes.busy.shown.at(-1)).toBe(uploadingText());
      await settle();
      answer(controller.expectOne(TEST_BASE_URL + 'image-upload'));
      await result;
      expect(seen).toEqual(expected);
      expect(fakes.busy.open).toBe(0);
    });

    it('a file that cannot be read sends nothing and fails as no reply', async () => {
      const session = await member();
      // Can be awaited straight away, as the rejected read is caught before any request is made
      // and there is nothing to answer. The file's error message ends up in the innermost brackets
      // of the failure text.
      const result = await session.uploadPicture({ fileName: '', bytes: () => Promise.reject(new Error('File does not exist.')) });
      controller.expectNone(() => true);
      expect(result).toEqual({
        ok: false,
        failure: {
          status: 0,
          statusText: '',
          text: `Http failure response for ${TEST_BASE_URL}image-upload: 0 no reply (no picture file to send (File does not exist.))`,
        },
      });
      expect(fakes.busy.open).toBe(0);
      // The condition is there for the type checker, which allows `failure` only once `ok` is
      // known to be false; the comparison above has already established that.
      expect(notices()).toEqual([`${result.ok ? '' : result.failure.text} 6000`]);
    });
  });
});
