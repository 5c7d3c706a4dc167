/*
 * Follows the ways into the app: first sign-in with a code, unlock by password or fingerprint,
 * lockout and reset, and the enquiry of someone who is no member. The member tests share one page
 * and build on each other's stored state, so they must run in the order written; the other tests
 * open the app for themselves. The app keeps its state in local storage, which is why a
 * page.reload() can stand for closing and starting it again.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, lastOtp, openApp, shown, standInFingerprintReader, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser();

const MEMBER = '500000001';
/**
 * Must be unknown to the service until the enquiry test files it; from then on the service answers
 * it as pending, so no other test can use it as a fresh number.
 */
const NOBODY = '500000009';
const PASSWORD = 'Card-holder 1';

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text }).first();
const notice = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).first();

/** Dialling code, number and the password twice, then LOG IN; the service's OTP, then SUBMIT. */
async function signIn(page: Page, national: string, password = PASSWORD): Promise<void> {
  await title(page, 'Login').waitFor();
  await fillLogin(page, national, password);
  const otpField = page.getByLabel('OTP(One Time Password)');
  await otpField.waitFor();
  await otpField.fill(lastOtp(run.service, '971' + national));
  // Nothing is awaited after this, because the next screen depends on the number: a member gets
  // the card, anyone else the welcome screen. The caller waits for the one it expects.
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

describe('a member', () => {
  // One page for the whole group. Signing in again for each test would lose the digest, the
  // attempt count and the lock that the later ones start from.
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openApp(run.browser, run.service));
  });

  it('signs in for the first time and reaches the home screen', async () => {
    await signIn(page, MEMBER);
    await title(page, 'ZUV').waitFor();
    // The sign-in is recorded and the unlock password kept only as a digest (made in the background, before the record).
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'true');
    // Read in one call, so the three entries belong to the same moment.
    const stored = await page.evaluate(() => ({
      appLogin: localStorage.getItem('CapacitorStorage.appLogin'),
      password: localStorage.getItem('CapacitorStorage.password') ?? '',
      token: localStorage.getItem('CapacitorStorage.token') ?? '',
    }));
    expect(stored.appLogin).toBe('true');
    // The value is JSON text, which is why the pattern starts with a quote.
    expect(stored.password).toMatch(/^"pbkdf2-sha256\$600000\$/);
    expect(stored.password).not.toContain(PASSWORD);
    expect(JSON.parse(stored.token)).toMatch(/^[\w-]{43}$/);
  });

  it('on the next start unlocks with the password', async () => {
    await page.reload();
    await title(page, 'Login').waitFor();
    await shown(page).getByLabel('Password').fill(PASSWORD);
    // The unlock screen has the Login title as well; its button reads Submit where the sign-in
    // form has LOG IN.
    await page.getByRole('button', { name: 'Submit' }).click();
    await title(page, 'ZUV').waitFor();
  });

  it('is locked out after three wrong passwords', async () => {
    await page.reload();
    const field = shown(page).getByLabel('Password');
    // Three attempts in all: the first wrong one leaves 2, the second leaves 1, and the field is
    // emptied each time. The third shows no count but the lock, so it stands outside the loop.
    for (const remaining of ['2 Attempts Remaining', '1 Attempts Remaining']) {
      await field.fill('wrong');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText(remaining).waitFor();
      await expect(field.inputValue()).resolves.toBe('');
    }
    // 'card-holder 1' differs from the real password only in its capital, so the last attempt also
    // shows that case counts.
    await field.fill(PASSWORD.toLowerCase());
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Failed', { exact: true }).waitFor();
    await page
      .getByText(/You have exhausted all 3 attempts to login\. Please contact to ZUV contact center at \+ \d+ to reset your password/)
      .waitFor();
    // count() answers at once without waiting, so these checks rely on the lock message having
    // been awaited above.
    await expect(page.getByRole('button', { name: 'Submit' }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Forgot Password' }).count()).resolves.toBe(0);
    await expect(field.count()).resolves.toBe(0);
  });

  it('is still locked after a restart, with no fresh attempts', async () => {
    await page.reload();
    await shown(page).getByText('Failed', { exact: true }).waitFor();
    // The form painted before the app was ready goes too: it must not offer what the lock took away.
    await page.locator('#first-frame').waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: 'Submit' }).count()).resolves.toBe(0);
    await expect(shown(page).getByLabel('Password').count()).resolves.toBe(0);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.unlockAttempts') ?? 'null') as unknown);
    // Password and e-mail attempts are counted apart: the wrong passwords used up one and left the
    // other at 3. The time the lock ends is also kept but varies, so toMatchObject leaves it out.
    expect(kept).toMatchObject({ passwordAttempt: 0, EmailAttempt: 3 });
  });

  it('asks for a password reset by e-mail and is sent back to sign in', async () => {
    // Thirty minutes later, as far as the kept lock knows: it ran out while the app was closed.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('CapacitorStorage.unlockAttempts') ?? '{}') as object;
      // Only the end of the lock is moved, one millisecond into the past; the counters stay as the
      // app left them. The reload after it makes the app read the changed entry.
      localStorage.setItem('CapacitorStorage.unlockAttempts', JSON.stringify({ ...kept, lockEnds: Date.now() - 1 }));
    });
    await page.reload();
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await page.getByLabel('Registered Email').fill('someone.else@example.com');
    await page.getByRole('button', { name: 'Submit' }).click();
    await notice(page, 'This email ID is not available with ZUV Team').waitFor();
    // An unknown address costs one of the three e-mail attempts.
    await page.getByText('2 Attempts Remaining').waitFor();

    await page.getByLabel('Registered Email').fill('layla.haddad@example.com');
    await page.getByRole('button', { name: 'Submit' }).click();
    // After a reset the app shows the full sign-in form with LOG IN, not the unlock screen.
    await page.getByRole('button', { name: 'LOG IN' }).waitFor();
    // Compares the whole list, so it also proves that the unknown address was sent nothing. No
    // other test on this service may send mail before this one.
    expect(run.service.mail.map((m) => m.to)).toEqual(['layla.haddad@example.com']);
  });
});

describe('a person who is not a member', () => {
  it('is welcomed, files an enquiry, and the number then answers as pending', async () => {
    const { page, errors } = await openApp(run.browser, run.service);
    await signIn(page, NOBODY);
    await title(page, 'Welcome to ZUV').waitFor();
    await page.getByText('Register now to avail special benefits and become a member of the ZUV world').waitFor();
    await page.getByRole('button', { name: 'REGISTER' }).click();

    await title(page, 'register').waitFor();
    const form = shown(page);
    await form.getByLabel('First Name').fill('Noor');
    await form.getByLabel('Last Name').fill('Khalil');
    await form.getByLabel('Middle Name').fill('A');
    await form.getByLabel('Mobile Number').fill(NOBODY);
    await form.getByLabel('Email Id').fill('noor.khalil@example.com');

    await form.getByLabel('Date Of Birth').click();
    const picker = page.locator('ion-datetime');
    await picker.getByRole('button', { name: 'Show year picker' }).click();
    await picker.getByRole('button', { name: '1990' }).click();
    // Names match by part unless exact is set, and the day buttons carry the month's name too.
    await picker.getByRole('button', { name: 'May', exact: true }).click();
    await picker.getByRole('button', { name: 'Hide year picker' }).click();
    // Anchored at the end only, so whatever stands before the date in the button's name does not
    // matter.
    await picker.getByRole('button', { name: /May 17$/ }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'hidden' });
    // The field shows the day first: 17 May 1990 becomes 17/05/1990.
    await expect(form.getByLabel('Date Of Birth').inputValue()).resolves.toBe('17/05/1990');

    await form.locator('ion-select').filter({ hasText: 'Gender' }).click();
    await page.getByRole('radio', { name: 'Female', exact: true }).click();
    await form.locator('ion-select').filter({ hasText: 'I am interested in' }).click();
    await page.getByRole('radio', { name: 'Fitness and Lifestyle' }).click();

    await page.getByRole('button', { name: 'REGISTER' }).click();
    await page.getByText('Success', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();

    // A fresh login screen; the same number is now a pending enquiry.
    await title(page, 'Login').waitFor();
    // Uses fillLogin and not signIn: the service now answers the number itself, so no code is
    // asked for and waiting for the OTP field would time out.
    await fillLogin(page, NOBODY, PASSWORD);
    await page.getByText('Your lead already been captured earlier and status is pending from ZUV team.').waitFor();
    await expect(page.getByRole('button', { name: 'LOG IN' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('fingerprint unlock', () => {
  it.each([
    ['success', 'ZUV'],
    ['cancelled', 'Login'],
  ] as const)('with the reader answering %s the start shows %s', async (outcome, next) => {
    const { page, context } = await openApp(run.browser, run.service);
    await signIn(page, '500000002');
    await title(page, 'ZUV').waitFor();
    // The restart leads to the unlock screen only once the sign-in is recorded, so the reload must
    // not come before it.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'true');
    // Written straight into the store; the switch on the settings screen has its own test.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.fingerPrint', 'true'));
    // Put in place after the sign-in and before the reload, so the start under test is the one
    // that meets it.
    await standInFingerprintReader(page, outcome === 'success' ? 'accept' : 'dismiss');
    await page.reload();
    await title(page, next).waitFor();
    // A dismissed reader does not end the unlock: a notice appears and the password field is
    // offered instead.
    if (outcome === 'cancelled') {
      await notice(page, 'You have Unauthorized user').waitFor();
      await shown(page).getByLabel('Password').waitFor();
    }
    // The probe at start found the stand-in's reader.
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.fingerprintAvailable'))).resolves.toBe('true');
    await context.close();
  });
});

describe('a restart straight after the first sign-in', () => {
  it('finds the unlock digest beside the sign-in record, so the unlock screen takes the password', async () => {
    const { page, context, errors } = await openApp(run.browser, run.service);
    await title(page, 'Login').waitFor();
    // Watch the store on every frame from before the sign-in until it is recorded.
    await page.evaluate(() => {
      // A flag on window outlives the separate evaluate calls but not a reload, so it has to be
      // read before the page is loaded again.
      const watch = window as unknown as { recordWithoutDigest?: boolean };
      const look = (): void => {
        // Looks once per frame until the record appears, then reads the digest in the same
        // callback, where no other script of the page can run between the two reads.
        if (localStorage.getItem('CapacitorStorage.appLogin') !== 'true') requestAnimationFrame(look);
        else watch.recordWithoutDigest = localStorage.getItem('CapacitorStorage.password') === null;
      };
      look();
    });
    await signIn(page, '500000004');
    await title(page, 'ZUV').waitFor();
    // Waits for the flag to be set, not to be true: false is the good answer, and a wait for a
    // truthy value would never end.
    await page.waitForFunction(() => (window as unknown as { recordWithoutDigest?: boolean }).recordWithoutDigest !== undefined);
    await expect(page.evaluate(() => (window as unknown as { recordWithoutDigest?: boolean }).recordWithoutDigest)).resolves.toBe(false);
    await page.reload();
    // The same check from the user's side: the restarted app has a digest to compare with and
    // takes the password.
    await shown(page).getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Submit' }).click();
    await title(page, 'ZUV').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
