// What a member does in the measured runs: sign in with a demo number, unlock on a later start.
import type { Page } from 'playwright-core';
import { evaluate, sighting, startWatch, taps, type Run } from './browser';
import type { Hosting } from './hosting';
import type { Sighting } from './probe';
import { HOME_SHOWN, OTP_USABLE } from './screens';

/** The first demo member; the country is chosen in the selector, the rest typed. */
export const MEMBER = { country: 'United Arab Emirates(971)', dialling: '971', national: '500000001' };
export const MEMBER_MOBILE = MEMBER.dialling + MEMBER.national;
// Not a secret: the demo service takes any password at sign-in and keeps it for the unlock screen.
export const PASSWORD = 'bench-Unlock-7';

const STORE_PREFIX = 'CapacitorStorage.';

function field(page: Page, label: string) {
  return page.getByLabel(new RegExp(`^\\s*${label.replace(/[()]/g, '\\$&')}`)).first();
}

function button(page: Page, text: string) {
  return page.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`, 'i') }).first();
}

async function chooseCountry(page: Page): Promise<void> {
  await page.locator('ion-input[name="isdCode"]').click();
  const option = page.locator('ion-modal').getByText(MEMBER.country, { exact: true }).first();
  await option.scrollIntoViewIfNeeded();
  await option.click();
  // The sheet closes by itself once a country is chosen.
  await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * From a usable login screen to the home screen, through the code the service "sends".
 * Returns the home screen's sighting and the time from the tap on "SUBMIT" to it.
 */
export async function signIn(run: Run, hosting: Hosting): Promise<{ home: Sighting; submitToHome: number }> {
  const { page } = run;
  await chooseCountry(page);
  await field(page, 'Mobile Number').fill(MEMBER.national);
  await field(page, 'Create Password').fill(PASSWORD);
  await field(page, 'Renter Password').fill(PASSWORD);
  const otp = hosting.nextOtp(MEMBER_MOBILE);
  await startWatch(run, 'otp', OTP_USABLE);
  await button(page, 'LOG IN').click();
  const code = await otp;
  await sighting(run, 'otp');
  await field(page, 'OTP(One Time Password)').fill(code);
  await startWatch(run, 'home', HOME_SHOWN);
  await button(page, 'SUBMIT').click();
  const home = await sighting(run, 'home');
  const tap = (await taps(run)).filter((t) => t.text.toUpperCase() === 'SUBMIT').at(-1);
  return { home, submitToHome: tap ? home.at - tap.at : Number.NaN };
}

/** The unlock digest is written after the home screen shows; a second start needs it. */
export async function waitForSavedPassword(page: Page): Promise<string> {
  const handle = await page.waitForFunction((key) => localStorage.getItem(key), `${STORE_PREFIX}password`, {
    timeout: 60_000,
    polling: 200,
  });
  const stored = (await handle.jsonValue()) as string;
  await handle.dispose();
  return JSON.parse(stored) as string;
}

/** From a usable unlock screen: the right password, "Submit", and the time from that tap to the home screen. */
export async function unlock(run: Run): Promise<number> {
  const { page } = run;
  await field(page, 'Password').fill(PASSWORD);
  await startWatch(run, 'home', HOME_SHOWN);
  await button(page, 'Submit').click();
  const home = await sighting(run, 'home');
  const tap = (await taps(run)).filter((t) => t.text.toUpperCase() === 'SUBMIT').at(-1);
  return tap ? home.at - tap.at : Number.NaN;
}

/**
 * The unlock screen's password test, as the page's WebCrypto does it: the stored digest's own
 * salt and iteration count. Returns the time it took, in ms; fails unless the password matches.
 */
export async function passwordTest(run: Run, digest: string): Promise<number> {
  const outcome = await evaluate(
    run.page,
    async ([password, stored]: [string, string]) => {
      const [, iterationText, saltText, hashText] = stored.split('$');
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const salt = bytes(saltText ?? '');
      const expected = bytes(hashText ?? '');
      const start = performance.now();
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
      const bits = new Uint8Array(
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: Number(iterationText) },
          key,
          expected.length * 8,
        ),
      );
      const ms = performance.now() - start;
      return { ms, match: bits.length === expected.length && bits.every((b, i) => b === expected[i]) };
    },
    [PASSWORD, digest] as [string, string],
  );
  if (!outcome.match) throw new Error('the password test did not match the stored digest');
  return outcome.ms;
}
