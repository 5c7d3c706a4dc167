/*
 * Plays one journey in a beforeAll and collects evidence into arrays on the way; the tests after
 * it only search those arrays for the values that secrets() gathers. They drive nothing
 * themselves, so their order does not matter, but all of them need the journey to have reached its
 * end. The service and browser come from the outer beforeAll, which runs before the one inside the
 * describe.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnJpeg, fillLogin, lastOtp, launchBrowser, openApp, pressBack, shown, startService, type Service } from './support';

// A member's whole journey, watched from every side: what the app writes to its console, what it keeps
// in the browser's stores, the addresses it opens, and what the service writes to its request log.

const MEMBER = '500000001';
const PASSWORD = 'Card-holder 1';
const NEW_MOBILE = '971500000066';
const NEW_EMAIL = 'layla.moved@example.com';

let service: Service;
let browser: Browser;
const serviceLog: string[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The logger is handed over at the
  // start, which puts the lines of the very first request into serviceLog too.
  [service, browser] = await Promise.all([
    startService({ logger: { write: (line) => void serviceLog.push(line) }, logAll: true }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser.close();
  await service.close();
});

const title = (page: Page, text: string | RegExp) => page.locator('ion-title', { hasText: text }).first();
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** Every value the page's origin keeps: both web stores, every IndexedDB record, its cookies. */
async function everythingStored(page: Page): Promise<string[]> {
  // Asked of the browser context and not of document.cookie, so HttpOnly cookies are included.
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`);
  // The callback runs inside the page: it can use nothing from this module and can hand back only
  // plain data, hence the list of strings.
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database at the version it has and starts no
        // upgrade.
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(new Error(`${name} did not open`));
      });
      for (const storeName of [...db.objectStoreNames]) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const reading = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(new Error(`${storeName} could not be read`));
        });
        for (const record of records) {
          // A Blob would come out of JSON.stringify as {}. The marker shows that one was there;
          // its bytes are not searched.
          out.push(`${name}/${storeName}=${JSON.stringify(record, (_k, v: unknown) => (v instanceof Blob ? '[blob]' : v))}`);
        }
      }
      // A connection left open would block the app from upgrading or deleting the database later
      // in the journey.
      db.close();
    }
    return out;
  });
  return [...cookies, ...inPage];
}

/**
 * Needs userProfile to be stored already, since a null profile would throw. The member and the
 * family members are put in one list, so the searches cover relatives' names, numbers and
 * addresses as well.
 */
async function signedInRecord(page: Page): Promise<{ token: string; names: string[]; numbers: string[]; emails: string[] }> {
  return page.evaluate(() => {
    const read = (key: string): unknown => JSON.parse(localStorage.getItem('CapacitorStorage.' + key) ?? 'null');
    type Person = { name?: string; membershipId?: string; email?: string };
    const main = read('userProfile') as Person & { familyDetails?: Person[] };
    const people: Person[] = [main, ...(main.familyDetails ?? [])];
    // Dropping missing and empty texts matters: every line includes the empty string, so a single
    // one would make each later search report a match.
    const texts = (pick: (p: Person) => string | undefined) => people.map(pick).filter((t): t is string => !!t);
    return {
      token: read('token') as string,
      names: texts((p) => p.name),
      numbers: texts((p) => p.membershipId),
      emails: texts((p) => p.email),
    };
  });
}

/** The forms a text takes in an address. */
function encodings(secret: string): string[] {
  // 'Card-holder 1' gives three forms: as it is, 'Card-holder%201' and 'Card-holder+1'. An e-mail
  // address gives two, plain and with %40, because the Set removes the third as a duplicate.
  return [...new Set([secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, '+')])];
}

describe('a member signs in, unlocks, changes the profile and the picture, and logs out', () => {
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  const stored: string[][] = [];
  const otps: string[] = [];
  let record: Awaited<ReturnType<typeof signedInRecord>>;

  // One unbroken run in which each step starts on the screen the last one left. Five snapshots of
  // the stores are taken: after sign-in, unlock, profile change, new picture and logout. A
  // snapshot added or removed here changes the count the digest test expects.
  beforeAll(async () => {
    const { page, context, errors } = await openApp(browser, service);
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('request', (request) => addresses.push(request.url()));
    // Route changes made inside the page send no request, so the request listener alone would miss
    // their addresses.
    page.on('framenavigated', (frame) => addresses.push(frame.url()));
    // Lines written before the listener was added are written again on the next start.
    await page.reload();

    // First sign-in.
    await title(page, 'Login').waitFor();
    await fillLogin(page, MEMBER, PASSWORD);
    const otpField = page.getByLabel('OTP(One Time Password)');
    await otpField.waitFor();
    otps.push(lastOtp(service, '971' + MEMBER));
    await otpField.fill(otps[0] ?? '');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await shown(page)
      .getByRole('heading', { name: /^Hi, \S/ })
      .waitFor();
    // The home screen can greet the member before everything is stored. signedInRecord reads the
    // profile, and the digest test looks for the password entry in this first snapshot, so both
    // must be there by now.
    await page.waitForFunction(() =>
      ['appLogin', 'password', 'userProfile'].every((k) => localStorage.getItem('CapacitorStorage.' + k) !== null),
    );
    record = await signedInRecord(page);
    stored.push(await everythingStored(page));

    // Restart and unlock.
    await page.reload();
    await shown(page).getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Submit' }).click();
    await title(page, 'ZUV').waitFor();
    stored.push(await everythingStored(page));

    // A new number and address, confirmed with the code sent to the new number.
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    const profile = page.locator('ion-modal .ion-page').last();
    await profile.getByLabel('Mobile').fill(NEW_MOBILE);
    await profile.getByLabel('Email').fill(NEW_EMAIL);
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await notice(page, 'We have sent a code to your new mobile number').waitFor();
    otps.push(lastOtp(service, NEW_MOBILE));
    await profile.getByLabel('OTP').fill(otps[1] ?? '');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await notice(page, 'Your mobile number and e-mail address have been updated').waitFor();
    // A back press takes away a notice before it closes a screen, so the notice has to be gone
    // first. Then one press closes the profile and a second closes the menu; each is awaited
    // before the next step.
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await pressBack(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await pressBack(page);
    await page.getByRole('button', { name: 'My Profile' }).waitFor({ state: 'detached' });
    stored.push(await everythingStored(page));

    // A new picture.
    const jpeg = await drawnJpeg(page, 32, '#2e86c1');
    await shown(page).getByRole('button', { name: 'Change profile picture' }).click();
    // The wait is set up before the click that opens the chooser; started afterwards it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await notice(page, 'Image upload successfully').waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    stored.push(await everythingStored(page));

    // Logout.
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'LOG IN' }).waitFor();
    stored.push(await everythingStored(page));
    addresses.push(page.url());
    // Checked inside the journey, so a page error fails the whole group and not just one test.
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  /** Everything that marks the member or opens the account. */
  const secrets = () => ({
    token: [record.token],
    password: [PASSWORD],
    otp: otps,
    email: [...record.emails, NEW_EMAIL],
    'membership number': record.numbers,
    name: record.names,
  });

  // Guards the searches below, which pass when they find nothing: an empty list of secrets or an
  // empty console would make them pass without having checked anything.
  it('knows what to look for', () => {
    expect(record.token).toMatch(/^[\w-]{43}$/);
    // One code from the sign-in, one from the change of number.
    expect(otps).toHaveLength(2);
    expect(record.names).toContain('Layla Haddad');
    expect(record.numbers).toContain('ZUV240000101');
    expect(record.emails).toContain('layla.haddad@example.com');
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(serviceLog.some((line) => line.includes('POST /t/api/v1/verify-otp-ep'))).toBe(true);
  });

  it('writes no secret and nothing of the member to the console', () => {
    for (const [kind, values] of Object.entries(secrets())) {
      for (const value of values) {
        // Compared without regard to case, so a name printed in capitals is found too. The kind is
        // passed as the message, so a failure says which sort of value leaked.
        expect(
          consoleLines.filter((line) => line.toLowerCase().includes(value.toLowerCase())),
          kind,
        ).toEqual([]);
      }
    }
  });

  it('keeps the password only as its digest, in every store, at every step', () => {
    expect(stored).toHaveLength(5);
    for (const values of stored) {
      // A plain search is enough inside JSON text: the password has no character that JSON would
      // escape.
      expect(values.filter((value) => value.includes(PASSWORD))).toEqual([]);
    }
    const digest = stored[0]?.find((value) => value.startsWith('CapacitorStorage.password='));
    // The stored value is quoted JSON with four parts split by $: the scheme, 600000 and two parts
    // that must not be empty. If the first snapshot had no such entry, digest would be undefined
    // and the match would fail.
    expect(digest).toMatch(/^CapacitorStorage\.password="pbkdf2-sha256\$600000\$[^$]+\$[^$]+"$/);
  });

  it('puts no secret in an address', () => {
    const { token, password, otp, email } = secrets();
    // Each value is tried in its encoded forms too, since a space or an @ rarely stands as it is
    // in an address. Names and membership numbers are not part of this check.
    for (const value of [...token, ...password, ...otp, ...email].flatMap(encodings)) {
      expect(addresses.filter((address) => address.includes(value))).toEqual([]);
    }
  });

  it("leaves no secret in the service's request log", () => {
    // Looks for the header's name in any case, so a logged header fails the test even where its
    // value is masked.
    expect(serviceLog.filter((line) => /authorization/i.test(line))).toEqual([]);
    for (const [kind, values] of Object.entries(secrets())) {
      for (const value of values.flatMap(encodings)) {
        expect(
          serviceLog.filter((line) => line.includes(value)),
          kind,
        ).toEqual([]);
      }
    }
  });
});
