/*
 * Runs a matrix of requests and faults inside one beforeAll and keeps each result in `outcomes`;
 * the tests at the end only look their result up and rethrow a failure. A table of rows describes
 * how to reach each request, trigger it and judge the screen afterwards, and runCase drives one
 * row under one fault. Setup must first sign a member in for real, because the saved store of that
 * phone seeds the cases of signed-in members. Workers then take cases from a shared queue, so
 * cases overlap in time and have to stay independent of each other.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../server/db';
import { DELAY_MS, startFaultProxy, type Fault, type FaultProxy } from './fault-proxy';
import { drawnJpeg, fillLogin, lastOtp, pressBack, shown, standInFingerprintReader, useServiceAndBrowser, fillOtp } from './support';

// Every request of every screen, through a proxy that breaks it in each of six ways: each case ends in
// the notice its screen gives for that failure, loses or half-writes nothing stored, and leaves the
// screen usable. A delayed reply keeps the busy indicator up until the back button dismisses it, and
// still shows its notice and makes its writes when it comes.

const run = useServiceAndBrowser();

const PASSWORD = 'Card-holder 1';
const API = '/t/api/v1/';
const connectionFailed = 'Server connection failed';
const WAIT = 'Please wait...';
const FAULTS: readonly Fault[] = ['refused', 'reset', 'delayed', 'bad-gateway', 'empty', 'expired'];
/** Cases open at once: each has its own browser context and its own proxy (so its own store). */
const AT_ONCE = 13;

/**
 * Names in the app's store without their 'CapacitorStorage.' prefix, which storedValues strips and
 * the seeding in runCase puts back.
 */
type Key =
  | 'baseUrl'
  | 'cardImage'
  | 'isdCodes'
  | 'token'
  | 'appLogin'
  | 'password'
  | 'userProfile'
  | 'userProfileSavedAt'
  | 'unlockAttempts'
  | 'fingerprintAvailable'
  | 'fingerPrint';
type Stored = Partial<Record<Key, string>>;
/**
 * A string must equal the whole notice, a RegExp must match it, and null means that no notice may
 * appear.
 */
type Expected = string | RegExp | null;

const MEMBER = { layla: '971500000001', karim: '971500000002', mariam: '971500000003', yusuf: '971500000004' } as const;
type Member = keyof typeof MEMBER;

/**
 * The counter fills a seven-digit suffix: the first call makes 10000001, drops the leading 1 and
 * returns 550000001. The service knows that number as 971550000001.
 */
let numbers = 0;
/** A number the service has never seen: each case signs in with its own, so no two wait on one code. */
const freshNational = () => `55${String(10_000_000 + ++numbers).slice(1)}`;

/**
 * The failure wordings of one endpoint, per fault. A reply that is no JSON has no status text, and
 * a notice never shows without words.
 */
function statusText(): Record<Exclude<Fault, 'delayed'>, Expected> {
  return {
    refused: connectionFailed,
    reset: connectionFailed,
    'bad-gateway': 'Bad Gateway',
    empty: connectionFailed,
    expired: 'Unauthorized',
  };
}
/**
 * Wordings of the screens that show the HTTP error's own text. With `noReply` given, both faults
 * that bring no complete reply use that text instead, as auth/login does with the connection
 * message; without it they must match the status 0 pattern.
 */
function textForm(endpoint: string, noReply?: string): Record<Exclude<Fault, 'delayed'>, Expected> {
  const zero = noReply ?? new RegExp(`^Http failure response for ${API}${endpoint}: 0 no reply \\(.+\\)$`);
  return {
    refused: zero,
    reset: zero,
    'bad-gateway': `Http failure response for ${API}${endpoint}: 502 Bad Gateway`,
    empty: `Http failure during parsing for ${API}${endpoint}: status 200 with a body that is not JSON`,
    expired: `Http failure response for ${API}${endpoint}: 401 Unauthorized`,
  };
}
/**
 * For a screen that says the same thing whatever went wrong.
 */
function fixed(message: string): Record<Exclude<Fault, 'delayed'>, Expected> {
  return { refused: message, reset: message, 'bad-gateway': message, empty: message, expired: message };
}

interface Case {
  readonly page: Page;
  readonly proxy: FaultProxy;
  readonly national: string;
  readonly member: Member;
}

/**
 * One request and everything runCase needs to judge it. `open` leads up to the request, `act`
 * sends it, and the remaining fields say which notices, debug lines and store changes are
 * acceptable. A store change that no field names fails the case, so a new write in the app has to
 * be declared here.
 */
interface Row {
  readonly request: string;
  readonly endpoint: string;
  /** The signed-in member whose store the case starts from; none: a phone that never signed in. */
  readonly member?: Member;
  /** The busy indicator's text while the request is under way, when the screen shows one. */
  readonly busy?: string;
  /**
   * Delayed is left out because its reply does arrive in the end; `late` holds what is expected
   * then.
   */
  readonly failed: Record<Exclude<Fault, 'delayed'>, Expected>;
  /** The notice of the reply, when it comes late. */
  readonly late: Expected;
  /** The debug line the request ends in, where it shows nothing. */
  readonly logged?: { readonly failed: RegExp; readonly late: string };
  /** What the reply writes when it does come. */
  readonly writes: readonly Key[];
  /** Written in the same case by other requests, whatever this one does. */
  readonly alsoWritten?: readonly Key[];
  /** What a failure writes. */
  readonly failureWrites?: readonly Key[];
  /** The cached record an earlier start left, where this request replaces it. */
  readonly earlier?: (record: Record<string, unknown>) => Record<string, unknown>;
  /** Starts at the unlock screen rather than through the fingerprint. */
  readonly unlock?: boolean;
  /** Up to the moment before the request. */
  readonly open: (c: Case) => Promise<void>;
  /**
   * Must trigger the request without waiting for its result: under the delayed fault runCase still
   * has to see the busy indicator and dismiss it after this returns.
   */
  readonly act: (c: Case) => Promise<void>;
  /** A control that must still answer afterwards. */
  readonly usable: (c: Case, delayed: boolean, fault: Fault) => Locator;
}

const title = (page: Page, text: string | RegExp) => page.locator('ion-title', { hasText: text }).first();
/**
 * The menu and the screen opened from it can both be modals in the document, so the last one is
 * taken as the one on top.
 */
const overMenu = (page: Page) => page.locator('ion-modal .ion-page').last();

/** The login screen up, with the fetches of its start stored. */
async function loginReady(page: Page): Promise<void> {
  // The title alone is not enough, since the start fetches may still be running and would later
  // count as writes of the request under test. The seeded store holds one country code and an
  // 'old-front' picture, so more than one code and no such picture mean that the replies have
  // replaced them.
  await title(page, 'Login').waitFor();
  await page.waitForFunction(() => {
    const codes = JSON.parse(localStorage.getItem('CapacitorStorage.isdCodes') ?? '[]') as unknown[];
    return codes.length > 1 && !localStorage.getItem('CapacitorStorage.cardImage')?.includes('old-front');
  });
}

async function signInToOtp(page: Page, national: string): Promise<void> {
  await loginReady(page);
  await fillLogin(page, national, PASSWORD);
  await page.getByLabel('OTP(One Time Password)').waitFor();
}

/**
 * Leaves the code filled in but not submitted, so that a row can make SUBMIT its own tested step.
 */
async function otpTyped(page: Page, national: string): Promise<void> {
  await signInToOtp(page, national);
  await fillOtp(page, run.service, '971' + national);
}

/**
 * Passes through a real verify-otp first, as the registration form is reached from the REGISTER
 * button that follows a confirmed code. It stops with the form complete and unsent.
 */
async function registrationFilled(page: Page, national: string): Promise<void> {
  await otpTyped(page, national);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await title(page, 'register').waitFor();
  const form = shown(page);
  await form.getByLabel('First Name').fill('Noor');
  await form.getByLabel('Last Name').fill('Khalil');
  await form.getByLabel('Middle Name').fill('A');
  await form.getByLabel('Mobile Number').fill(national);
  await form.getByLabel('Email Id').fill(`noor.${national}@example.com`);
  await form.getByLabel('Date Of Birth').click();
  const picker = page.locator('ion-datetime');
  await picker.getByRole('button', { name: 'Show year picker' }).click();
  await picker.getByRole('button', { name: '1990' }).click();
  await picker.getByRole('button', { name: 'May', exact: true }).click();
  await picker.getByRole('button', { name: 'Hide year picker' }).click();
  await picker.getByRole('button', { name: /May 17$/ }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // The date picker lies over the form, so the selects below are used only once it has gone.
  await picker.waitFor({ state: 'hidden' });
  await form.locator('ion-select').filter({ hasText: 'Gender' }).click();
  await page.getByRole('radio', { name: 'Female', exact: true }).click();
  await form.locator('ion-select').filter({ hasText: 'I am interested in' }).click();
  await page.getByRole('radio', { name: 'Fitness and Lifestyle' }).click();
}

/**
 * Waits for a greeting with at least one character of a name after "Hi, ", so a heading without a
 * name does not count as loaded.
 */
async function homeShown(page: Page): Promise<void> {
  await shown(page)
    .getByRole('heading', { name: /^Hi, \S/ })
    .waitFor();
}

async function profileOpen(page: Page): Promise<Locator> {
  await homeShown(page);
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await title(page, 'My Profile').waitFor();
  return overMenu(page);
}

/**
 * Numbers for changed profiles begin with 97156 and sign-in numbers with 97155, so the two
 * counters cannot produce the same number. The first one here is 971560000001.
 */
let profileNumbers = 0;
const freshMobile = () => `97156${String(10_000_000 + ++profileNumbers).slice(1)}`;

/**
 * Returns the new mobile number because the code that confirms the change is looked up under it,
 * not under the member's old number.
 */
async function newContactsTyped(page: Page): Promise<string> {
  const screen = await profileOpen(page);
  const mobile = freshMobile();
  await screen.getByLabel('Mobile').fill(mobile);
  await screen.getByLabel('Email').fill(`contact.${mobile}@example.com`);
  return mobile;
}

/** A real JPEG, drawn by the browser. */
function jpeg(page: Page): Promise<Buffer> {
  return drawnJpeg(page, 48, '#1a7f5a');
}

const ROWS: readonly Row[] = [
  {
    request: 'login: get-blank-images',
    endpoint: 'get-blank-images',
    failed: statusText(),
    late: null,
    writes: ['cardImage'],
    alsoWritten: ['baseUrl', 'isdCodes'],
    // This request belongs to the start of the app, so there is nothing to prepare: loading the
    // page in `act` is what sends it. The '/' resolves against the context's baseURL, which is the
    // proxy.
    open: async () => undefined,
    act: ({ page }) => page.goto('/').then(() => undefined),
    usable: ({ page }) => page.getByRole('button', { name: 'LOG IN' }),
  },
  {
    request: 'login: get-country-codes',
    endpoint: 'get-country-codes',
    failed: statusText(),
    late: null,
    writes: ['isdCodes'],
    alsoWritten: ['baseUrl', 'cardImage'],
    open: async () => undefined,
    act: ({ page }) => page.goto('/').then(() => undefined),
    usable: ({ page }) => page.getByRole('button', { name: 'LOG IN' }),
  },
  {
    request: 'login: auth/login',
    endpoint: 'auth/login',
    busy: WAIT,
    failed: textForm('auth/login', connectionFailed),
    late: 'We have sent a code to your mobile number to confirm it',
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      await loginReady(page);
    },
    act: ({ page, national }) => fillLogin(page, national, PASSWORD),
    // Success moves on to the code entry, while a failure must leave the login form in place for
    // another try. The other rows choose their control by the same split.
    usable: ({ page }, delayed) => (delayed ? page.getByLabel('OTP(One Time Password)') : page.getByRole('button', { name: 'LOG IN' })),
  },
  {
    request: 'login: verify-otp',
    endpoint: 'verify-otp',
    busy: WAIT,
    failed: statusText(),
    late: 'Your number is confirmed',
    writes: ['token'],
    open: async ({ page, national }) => {
      await page.goto('/');
      await otpTyped(page, national);
    },
    act: ({ page }) => page.getByRole('button', { name: 'SUBMIT' }).click(),
    usable: ({ page }, delayed) => (delayed ? page.getByRole('button', { name: 'REGISTER' }) : page.getByLabel('OTP(One Time Password)')),
  },
  {
    request: 'unlock: forgot-password',
    endpoint: 'forgot-password',
    member: 'layla',
    unlock: true,
    busy: WAIT,
    failed: fixed('This email ID is not available with ZUV Team'),
    late: 'We have sent you an e-mail with a link to reset your password',
    writes: [],
    // The attempt it counts, kept so that a restart does not give it back.
    failureWrites: ['unlockAttempts'],
    open: async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Forgot Password' }).click();
      await page.getByLabel('Registered Email').fill('layla.haddad@example.com');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Submit' }).click(),
    usable: ({ page }, delayed) => (delayed ? page.getByRole('button', { name: 'LOG IN' }) : page.getByLabel('Registered Email')),
  },
  {
    request: 'register: add-sf-lead',
    endpoint: 'add-sf-lead',
    busy: WAIT,
    failed: {
      refused: connectionFailed,
      reset: connectionFailed,
      'bad-gateway': 'Something went wrong, please contact ZUV Team',
      empty: 'Something went wrong, please contact ZUV Team',
      expired: 'Something went wrong, please contact ZUV Team',
    },
    late: 'Thank you, the ZUV team will contact you within 24 hours',
    writes: [],
    open: async ({ page, national }) => {
      await page.goto('/');
      await registrationFilled(page, national);
    },
    act: ({ page }) => page.getByRole('button', { name: 'REGISTER' }).click(),
    usable: ({ page }, delayed) => (delayed ? page.getByRole('button', { name: 'Ok' }) : shown(page).getByLabel('First Name')),
  },
  {
    request: 'home: get-user',
    endpoint: 'get-user',
    member: 'layla',
    busy: WAIT,
    // The status text even without a connection, where there is none.
    failed: statusText(),
    // The seeded record comes from the service, so an unchanged reply would store the same text
    // and the wait for a changed userProfile would never end. A different membershipType makes the
    // write visible.
    earlier: (record) => ({ ...record, membershipType: 'Silver Single' }),
    late: 'Welcome, Layla Haddad',
    writes: ['userProfile', 'userProfileSavedAt'],
    open: async () => undefined,
    act: ({ page }) => page.goto('/').then(() => undefined),
    // With no reply at all, the card the earlier start kept, marked offline; any reply that refuses leads to a new sign-in.
    usable: ({ page }, delayed, fault) =>
      delayed
        ? shown(page).getByRole('button', { name: 'Menu' })
        : fault === 'refused' || fault === 'reset'
          ? shown(page).getByText(/^You are offline\. Card last updated /)
          : page.getByRole('button', { name: 'LOG IN' }),
  },
  {
    request: 'home: renewal-add',
    endpoint: 'renewal-add',
    member: 'karim',
    busy: WAIT,
    failed: textForm('renewal-add'),
    late: 'Thank you, your renewal request has been sent to the ZUV team',
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      await homeShown(page);
      await shown(page)
        .getByRole('button', { name: /^Valid Until/ })
        .click();
    },
    // Exact, because a plain name match also accepts longer button names that contain the word.
    act: ({ page }) => shown(page).getByRole('button', { name: 'Renew', exact: true }).click(),
    usable: ({ page }, delayed) =>
      delayed
        ? shown(page).getByRole('button', { name: 'Ok', exact: true })
        : shown(page).getByRole('button', { name: 'Renew', exact: true }),
  },
  {
    request: 'home: callback-add',
    endpoint: 'callback-add',
    member: 'karim',
    busy: WAIT,
    failed: textForm('callback-add'),
    late: 'Thank you, your message has been sent to the ZUV team',
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      await homeShown(page);
      const screen = shown(page);
      await screen.getByRole('button', { name: /front face shown/ }).click();
      await screen.getByRole('button', { name: 'Message', exact: true }).click();
      await screen.getByRole('textbox', { name: 'Message' }).fill('Please call me about my plan');
    },
    act: ({ page }) => shown(page).getByRole('button', { name: 'Submit' }).click(),
    usable: ({ page }, delayed) =>
      delayed ? shown(page).getByRole('button', { name: 'Ok', exact: true }) : shown(page).getByRole('textbox', { name: 'Message' }),
  },
  {
    request: 'home: image-upload',
    endpoint: 'image-upload',
    member: 'layla',
    busy: 'Uploading...',
    // Any 2xx takes the picture: the upload reads no reply body.
    failed: { ...textForm('image-upload'), empty: 'Image upload successfully' },
    late: 'Image upload successfully',
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      await homeShown(page);
    },
    act: async ({ page }) => {
      const picture = await jpeg(page);
      await shown(page).getByRole('button', { name: 'Change profile picture' }).click();
      // The wait is started before the click that opens the chooser; started afterwards, it could
      // miss the event and hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Load from Library' }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
    },
    usable: ({ page }) => shown(page).getByRole('button', { name: 'Change profile picture' }),
  },
  {
    request: 'home: get-blank-images of the social row',
    endpoint: 'get-blank-images',
    member: 'layla',
    // Its reply and its failure go to the debug output only.
    failed: { refused: null, reset: null, 'bad-gateway': null, empty: null, expired: null },
    late: null,
    logged: { failed: /^home: blank card pictures failed \((0|502|no status|401)\)$/, late: 'home: blank card pictures answered' },
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      await homeShown(page);
      await shown(page)
        .getByRole('button', { name: /front face shown/ })
        .click();
    },
    act: ({ page }) => shown(page).getByRole('button', { name: 'Follow ZUV' }).click(),
    usable: ({ page }) => shown(page).getByRole('button', { name: 'Facebook' }),
  },
  {
    request: 'profile: edit-profile-request',
    endpoint: 'edit-profile-request',
    member: 'yusuf',
    busy: WAIT,
    failed: textForm('edit-profile-request'),
    late: 'We have sent a code to your new mobile number',
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      await newContactsTyped(page);
    },
    act: ({ page }) => page.getByRole('button', { name: 'Update Profile' }).click(),
    usable: ({ page }, delayed) => (delayed ? overMenu(page).getByLabel('OTP') : page.getByRole('button', { name: 'Update Profile' })),
  },
  {
    request: 'profile: verify-otp-ep',
    endpoint: 'verify-otp-ep',
    member: 'mariam',
    busy: WAIT,
    failed: textForm('verify-otp-ep', connectionFailed),
    late: 'Your mobile number and e-mail address have been updated',
    writes: [],
    open: async ({ page }) => {
      await page.goto('/');
      // The tested request needs a real pending code, so the change itself is requested here
      // first, through the untouched edit-profile-request. Waiting for its notice also makes sure
      // it is counted before runCase notes how many notices there were, and so is not taken for a
      // result of verify-otp-ep.
      const mobile = await newContactsTyped(page);
      await page.getByRole('button', { name: 'Update Profile' }).click();
      const otp = overMenu(page).getByLabel('OTP');
      await otp.waitFor();
      await page.waitForFunction(() =>
        ((window as { zuvNotices?: string[] }).zuvNotices ?? []).includes('We have sent a code to your new mobile number'),
      );
      await otp.fill(lastOtp(run.service, mobile));
    },
    act: ({ page }) => page.getByRole('button', { name: 'SUBMIT' }).click(),
    usable: ({ page }, delayed) => (delayed ? page.getByRole('button', { name: 'Update Profile' }) : overMenu(page).getByLabel('OTP')),
  },
];

/** A store an earlier start left: the login screen's fetches must keep it when they fail. */
const EARLIER: Stored = {
  cardImage: JSON.stringify({ frontImage: 'http://127.0.0.1:9/cards/old-front.png', backImage: 'http://127.0.0.1:9/cards/old-back.png' }),
  isdCodes: JSON.stringify([{ phonecode: '971', nicename: 'United Arab Emirates' }]),
  fingerprintAvailable: 'false',
};

/**
 * Talks to the service directly, not through a proxy, so no injected fault can touch the
 * preparation. A body makes it a POST and no body a GET; any status outside 2xx throws. The slice
 * drops the leading slash of the API path, since the service address is expected to end in one.
 */
async function callService(path: string, body: object | undefined, token?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(run.service.url + API.slice(1) + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Needed between Mariam's cases: under 'reset' and 'delayed' the proxy still passes verify-otp-ep
 * on to the service, so her number can have changed even where the screen reported a failure. The
 * service's own database, opened read-only, tells which number to sign in with next.
 */
function currentMobile(memberNumber: string): string {
  // A confirmed profile change moves the member to a new number.
  const db = new Database(join(run.service.dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT mobile FROM members WHERE membership_id = ?').get(memberNumber) as { mobile: string } | undefined;
    if (!row) throw new Error(`no member ${memberNumber}`);
    return row.mobile;
  } finally {
    db.close();
  }
}

/** A sign-in of the member's own, as the login screen makes it, and the record the home screen caches. */
async function signedInStore(template: Stored, mobile: string): Promise<Stored> {
  // The order is fixed: the login makes the service issue a code, the code buys the token, and the
  // token opens get-user. Only the token and the profile replace the template's values; everything
  // else stays as in the store it was copied from.
  await callService('auth/login', { mobile, password: PASSWORD, confirm_password: PASSWORD });
  const otp = lastOtp(run.service, mobile);
  const { auth_token: token } = await callService('verify-otp', { mobile, otp, password: PASSWORD, confirm_password: PASSWORD });
  if (typeof token !== 'string') throw new Error('no token');
  const { data } = await callService('get-user', undefined, token);
  return { ...template, token: JSON.stringify(token), userProfile: JSON.stringify(data) };
}

/**
 * A snapshot of the app's own entries only, under short names: 'CapacitorStorage.token' comes back
 * as 'token'. Other entries of the origin are ignored, so they never count as changes.
 */
async function storedValues(page: Page): Promise<Stored> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/**
 * The list lives in the window and starts empty with each document, so `from` is only meaningful
 * as long as the page has not been loaded again. A page without a list gives an empty array.
 */
function noticesSince(page: Page, from: number): Promise<string[]> {
  return page.evaluate((n) => ((window as { zuvNotices?: string[] }).zuvNotices ?? []).slice(n), from);
}

const matches = (text: string, expected: string | RegExp) => (typeof expected === 'string' ? text === expected : expected.test(text));

/**
 * Checks before it looks at the clock, so a condition that already holds passes even with no time
 * left. `seen` is a function so that the notices, lines and hits are collected at the moment of
 * giving up, for the error message.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms: number, seen: () => Promise<unknown>): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}; seen: ${JSON.stringify(await seen())}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function noBusy(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: 10_000 });
}

const BLANK = '__blank';
let layla: Stored = {};
/**
 * Promises rather than plain stores, so that a member's sign-in can still be under way when a case
 * asks for it; runCase awaits the entry, and a member without one fails the case.
 */
const stores = new Map<Member, Promise<Stored>>();
/**
 * Null marks a case that passed and an Error one that failed; a missing key means that the case
 * never ran.
 */
const outcomes = new Map<string, Error | null>();
const keyOf = (row: Row, fault: Fault) => `${row.request} × ${fault}`;
// Mariam's cases change her number and end her other sign-ins: one at a time.
let mariamTurn: Promise<unknown> = Promise.resolve();

/**
 * Runs one case from start to finish: seed the store, set the fault, open the screen, send the
 * request, then compare notices, store and controls with the row. It throws at the first mismatch,
 * and the finally block closes the context and the proxy either way.
 */
async function runCase(row: Row, fault: Fault): Promise<void> {
  const proxy = await startFaultProxy(run.service.url, { blankPath: '/' + BLANK });
  const context: BrowserContext = await run.browser.newContext({
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    baseURL: proxy.url,
  });
  try {
    // Runs in every new document ahead of the app's scripts, so a toast that closes again quickly
    // is still recorded. The observer hangs on the document itself because no element need exist
    // that early.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { zuvNotices: seen });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeName === 'ION-TOAST') seen.push((node as { message?: string }).message ?? '');
        }
      }).observe(document, { childList: true, subtree: true });
    });
    let seed: Stored = EARLIER;
    if (row.member) {
      const base = row.member === 'layla' ? layla : await (stores.get(row.member) ?? Promise.reject(new Error('no store')));
      // The fingerprint is switched on unless the row starts at the unlock screen: with `unlock`
      // true, the stored value is 'false'. The spread makes a copy, so the profile change below
      // does not leak into the store that other cases share.
      seed = { ...base, fingerPrint: String(!row.unlock), fingerprintAvailable: 'true' };
      if (row.earlier && seed.userProfile) {
        seed.userProfile = JSON.stringify(row.earlier(JSON.parse(seed.userProfile) as Record<string, unknown>));
      }
      await standInFingerprintReader(context, 'accept');
    }
    const page = await context.newPage();
    const errors: string[] = [];
    const lines: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => lines.push(message.text()));
    // The store can only be written from a page of the same origin, and it has to be filled before
    // the app reads it. The blank page allows both; the row's first load of '/' then starts the
    // app on the seeded values.
    await page.goto(BLANK);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem('CapacitorStorage.' + key, value);
    }, seed);

    const path = API + row.endpoint;
    const c: Case = { page, proxy, national: freshNational(), member: row.member ?? 'layla' };
    // In force before `open` runs, so a row must not depend on its own endpoint while it prepares
    // the screen.
    proxy.inject(path, fault);
    await row.open(c);
    // Taken after `open`, so that writes made on the way to the screen are not charged to the
    // request under test.
    const before = await storedValues(page);
    const noticesBefore = (await noticesSince(page, 0)).length;
    await row.act(c);

    const delayed = fault === 'delayed';
    if (delayed) {
      // Makes sure the request has arrived at the proxy before the indicator is looked for, so
      // that the back button is not pressed on a screen that has sent nothing yet.
      await proxy.reached(path);
      if (row.busy) {
        // Up while the reply is held back; the back button dismisses it without ending the request.
        await page.locator('ion-loading', { hasText: row.busy }).last().waitFor({ timeout: 10_000 });
        await pressBack(page);
        await noBusy(page);
        // One reply still held shows that dismissing the indicator happened during the wait, not
        // because the reply had come.
        expect(proxy.pending()).toBe(1);
      }
    }
    const expected = delayed ? row.late : row.failed[fault];
    // 20 seconds of delay plus 15 for the app to react, 35 in all. Failures share this limit but
    // end as soon as their notice appears.
    const wait = DELAY_MS + 15_000;
    const seen = async () => ({ notices: await noticesSince(page, 0), lines, hits: proxy.hits });
    if (expected !== null) {
      await until(
        `the notice ${String(expected)}`,
        async () => (await noticesSince(page, noticesBefore)).some((n) => matches(n, expected)),
        wait,
        seen,
      );
    }
    if (row.logged) {
      const line = delayed ? row.logged.late : row.logged.failed;
      await until(`the debug line ${String(line)}`, () => lines.some((l) => matches(l, line)), wait, seen);
    }
    if (delayed) {
      // The late reply makes its writes all the same.
      await until(
        `the writes of ${row.endpoint}`,
        async () => {
          // Each listed key has to be present and different from the snapshot, so a value
          // rewritten with identical text does not count. A row with no writes passes on the first
          // check.
          const now = await storedValues(page);
          return row.writes.every((key) => now[key] !== undefined && now[key] !== before[key]);
        },
        wait,
        seen,
      );
    }
    const notices = await noticesSince(page, noticesBefore);
    // Skipped where failure and success share their wording, as with image-upload under 'empty',
    // which counts as a successful upload.
    if (!delayed && row.late !== null && expected !== row.late) {
      // A failure is never told as a success.
      expect(notices.some((n) => matches(n, row.late ?? ''))).toBe(false);
    }
    // The greeting belongs to the home screen's get-user and can still turn up while another
    // request is tested, so it is not held against a row that expects silence.
    if (expected === null) expect(notices.filter((n) => !/^Welcome, /.test(n))).toEqual([]);

    const after = await storedValues(page);
    for (const [key, value] of Object.entries(after)) {
      // Nothing half-written: every value is whole JSON.
      expect(() => void JSON.parse(value), key).not.toThrow();
    }
    // Keys of both snapshots are compared, so an added, altered or removed entry all count as a
    // change.
    const changed = Object.keys({ ...before, ...after }).filter((key) => before[key as Key] !== after[key as Key]);
    // For forgot-password, a 'refused' case may change unlockAttempts and nothing else, while its
    // delayed case may change nothing at all, because `failureWrites` does not apply once the
    // reply succeeds.
    const allowed = new Set<string>([...(row.alsoWritten ?? []), ...(delayed ? row.writes : (row.failureWrites ?? []))]);
    expect(changed.filter((key) => !allowed.has(key))).toEqual([]);
    // Stricter than the check above: even a key that may change must not disappear.
    for (const key of Object.keys(before)) expect(after[key as Key], `${key} kept`).toBeDefined();

    // Nothing left covering the screen, and its controls still answer.
    await noBusy(page);
    // A trial click waits until the control is visible, enabled and not covered, but does not
    // press it, so the check sends no further request.
    await row.usable(c, delayed, fault).click({ trial: true, timeout: 10_000 });
    expect(errors).toEqual([]);
  } catch (error) {
    // With FAULT_SHOTS set to a directory, a failed case leaves a picture there, such as
    // auth-login-reset.png; the slash of the endpoint would otherwise name a subdirectory.
    if (process.env['FAULT_SHOTS'])
      await context.pages()[0]?.screenshot({ path: `${process.env['FAULT_SHOTS']}/${row.endpoint.replace('/', '-')}-${fault}.png` });
    throw error;
  } finally {
    // The page goes first, so it no longer sends requests while the proxy drops its timers and
    // sockets.
    await context.close();
    await proxy.close();
  }
}

beforeAll(async () => {
  // One real sign-in gives the store a signed-in phone holds; the other members sign in over the wire.
  const context = await run.browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(run.service.url);
  // The form takes the number without its country code: 971500000001 becomes 500000001.
  await otpTyped(page, MEMBER.layla.slice(3));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await homeShown(page);
  // The home heading can appear before the store is complete. A snapshot without these entries
  // would give every signed-in case an incomplete phone.
  await page.waitForFunction(() =>
    ['appLogin', 'password', 'userProfile'].every((k) => localStorage.getItem('CapacitorStorage.' + k) !== null),
  );
  layla = await storedValues(page);
  await context.close();
  stores.set('karim', signedInStore(layla, MEMBER.karim));
  await stores.get('karim');
  stores.set('yusuf', signedInStore(layla, MEMBER.yusuf));
  await stores.get('yusuf');

  // Slow cases first, so that their waits lie side by side.
  const cases = FAULTS.flatMap((fault) => ROWS.map((row) => ({ row, fault }))).sort(
    (a, b) => Number(b.fault === 'delayed') - Number(a.fault === 'delayed'),
  );
  // Shared by all workers. Reading and advancing it happens without an await in between, so no
  // case is taken twice, and a worker stops when the index passes the end of the list. There are
  // 13 rows and 13 workers, so the delayed cases, sorted to the front, start together apart from
  // any that must wait their turn.
  let next = 0;
  async function worker(): Promise<void> {
    for (let item = cases[next++]; item; item = cases[next++]) {
      const { row, fault } = item;
      const attempt = async () => {
        // Signed in afresh for each attempt, since the case before may have moved her to another
        // number and made her stored token useless.
        if (row.member === 'mariam') stores.set('mariam', signedInStore(layla, currentMobile('ZUV240000301')));
        await runCase(row, fault);
      };
      let outcome: Promise<void>;
      if (row.member === 'mariam') {
        // Each of her cases starts when the previous one has settled. The copy kept in mariamTurn
        // swallows the error, so one failure does not stop the later cases, while `outcome` still
        // carries it to be recorded.
        outcome = mariamTurn.then(attempt);
        mariamTurn = outcome.catch(() => undefined);
      } else {
        outcome = attempt();
      }
      // A failure is stored instead of thrown, so the worker goes on to its next case and
      // Promise.all below does not end the setup early.
      outcomes.set(
        keyOf(row, fault),
        await outcome.then(
          () => null,
          (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
        ),
      );
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}, 400_000);

describe.each(ROWS.map((row) => [row.request, row] as const))('%s', (_name, row) => {
  it.each(FAULTS)('%s', (fault) => {
    // Nothing runs here: the case finished during setup, and rethrowing its stored error makes the
    // failure appear under its own request and fault.
    const outcome = outcomes.get(keyOf(row, fault));
    expect(outcome, 'the case ran').not.toBeUndefined();
    if (outcome) throw outcome;
  });
});
