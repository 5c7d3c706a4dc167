/*
 * Drives the profile and settings screens in a browser against a running service that both tests
 * share through run. Each test signs in with its own member number and goes through the home
 * screen's menu, so the record one changes is not the record the other relies on. Results are read
 * from the screen first, then from the app's local storage or from the service's own answer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillLogin, lastOtp, openApp, shown, standInFingerprintReader, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser();

const PASSWORD = 'Card-holder 1';

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text }).first();
const notice = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).first();

/**
 * Starts from the Login title and ends on the card. The form takes the national part, while codes
 * are looked up by the full number: 500000001 becomes 971500000001. The OTP field is awaited
 * first, so the lookup happens once the app is asking for a code.
 */
async function signIn(page: Page, national: string): Promise<void> {
  await title(page, 'Login').waitFor();
  await fillLogin(page, national, PASSWORD);
  const otpField = page.getByLabel('OTP(One Time Password)');
  await otpField.waitFor();
  await otpField.fill(lastOtp(run.service, '971' + national));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await title(page, 'ZUV').waitFor();
}

async function storedToken(page: Page): Promise<string> {
  // The entry is JSON text, so a token is stored with its quotes and has to be parsed. With no
  // entry the fallback parses to an empty string instead of throwing.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  return JSON.parse(stored ?? '""') as string;
}

async function memberRecord(page: Page): Promise<Record<string, unknown>> {
  // Sent from the test process with the page's token, so the answer is what the service holds and
  // not the copy the app has cached.
  const reply = await fetch(run.service.url + 't/api/v1/get-user', { headers: { Authorization: await storedToken(page) } });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** From the signed-in home screen through its main menu, once the home screen has cached the member record. */
async function openFromHome(page: Page, screen: 'My Profile' | 'Settings'): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: screen }).click();
  await title(page, screen).waitFor();
}

/** The screen the menu opened, shown over it. */
const overMenu = (page: Page) => page.locator('ion-modal .ion-page').last();

describe('the profile screen', () => {
  it('changes the mobile number and e-mail address with the code sent to the new number', async () => {
    const { page, context, errors } = await openApp(run.browser, run.service);
    await signIn(page, '500000001');
    await openFromHome(page, 'My Profile');

    const screen = overMenu(page);
    await expect(screen.getByLabel('Membership Id').inputValue()).resolves.toMatch(/\S/);
    await expect(screen.getByLabel('Mobile').inputValue()).resolves.toBe('971500000001');
    await screen.getByLabel('Mobile').fill('971500000077');
    await screen.getByLabel('Email').fill('layla.new@example.com');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await notice(page, 'We have sent a code to your new mobile number').waitFor();

    // A wrong code is refused and the screen stays on the code.
    const otpField = screen.getByLabel('OTP');
    await otpField.fill('000000');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    // Any 4xx status passes; the test pins the refused call, not the exact code.
    await notice(page, /^Http failure response for .*verify-otp-ep: 4\d\d /).waitFor();

    // The code is filed under the number being moved to, not the one that signed in.
    await otpField.fill(lastOtp(run.service, '971500000077'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await notice(page, 'Your mobile number and e-mail address have been updated').waitFor();
    await expect(screen.getByLabel('Mobile').inputValue()).resolves.toBe('971500000077');
    await expect(screen.getByLabel('Email').inputValue()).resolves.toBe('layla.new@example.com');

    // The service now holds the new values.
    const record = await memberRecord(page);
    expect({ mobile: record['mobile'], email: record['email'] }).toEqual({ mobile: '971500000077', email: 'layla.new@example.com' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the settings screen', () => {
  it('turns fingerprint unlock on, and the next unlock screen opens the fingerprint dialog', async () => {
    const { page, context, errors } = await openApp(run.browser, run.service);
    const reader = await standInFingerprintReader(page, 'accept');
    await page.reload();
    await signIn(page, '500000002');
    // The card can show before the unlock digest is stored, and the restart further down needs a
    // finished sign-in.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.password') !== null);
    await openFromHome(page, 'Settings');

    const toggle = page.getByRole('switch', { name: 'Enable Fingerprint' });
    await expect(toggle.isChecked()).resolves.toBe(false);
    await toggle.click();
    // A reload before the switch is saved would start the app with the old setting.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.fingerPrint') === 'true');

    await page.reload();
    // The stand-in reader says yes: straight to the card, no password typed.
    await title(page, 'ZUV').waitFor();
    // Exactly one request: a start that asked twice would fail here even with the card showing.
    expect(reader.asked).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
