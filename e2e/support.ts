import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Dialog, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumPath } from '../scripts/ensure.mjs';
import { standInReader } from '../scripts/fingerprint-stand-in.mjs';
import { buildServer, TEST_LIMITS } from '../server/app';
import type { LogSink } from '../server/log';
import { APP_DIR } from './paths';
import { wordsOf } from './words';

/** The app's words in the phone's language (e2e/words.ts). */
type Words = ReturnType<typeof wordsOf>;
const ENGLISH = wordsOf('en');

export interface Service {
  readonly url: string;
  /** The service's own data directory: its database and pictures. */
  readonly dataDir: string;
  /** Every SMS the service "sent", oldest first. */
  readonly sms: Array<{ to: string; text: string }>;
  /** Every e-mail it "sent". */
  readonly mail: Array<{ to: string; subject: string }>;
  close(): Promise<void>;
}

/** The reference member service on a free port of 127.0.0.1, with a database of its own. */
export async function startService(options: { logger?: LogSink; logAll?: boolean; wwwDir?: string } = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-e2e-'));
  const sms: Array<{ to: string; text: string }> = [];
  const mail: Array<{ to: string; subject: string }> = [];
  let publicUrl = '';
  const server = await buildServer({
    dataDir,
    wwwDir: options.wwwDir ?? APP_DIR,
    logger: options.logger ?? false,
    logAll: options.logAll,
    // Every file signs in many times from one address.
    ...TEST_LIMITS,
    publicUrl: () => publicUrl,
    onSms: (to: string, text: string) => sms.push({ to, text }),
    onMail: (to: string, subject: string) => mail.push({ to, subject }),
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  publicUrl = address;
  return {
    url: address + '/',
    dataDir,
    sms,
    mail,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The six digits of the last SMS sent to this full number. */
export function lastOtp(service: Service, mobile: string): string {
  const message = [...service.sms].reverse().find((m) => m.to.replace(/\D/g, '') === mobile);
  const otp = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  if (!otp) throw new Error(`no one-time password was sent to ${mobile}`);
  return otp;
}

/**
 * Types the code of the last SMS to this full number into the screen's OTP field. The field shows
 * once the service has answered, and so has sent the SMS: read the outbox only then.
 */
export async function fillOtp(page: Page, service: Service, mobile: string, w: Words = ENGLISH): Promise<void> {
  const field = shown(page).getByLabel(w('OTP(One Time Password)'));
  await field.waitFor();
  await field.fill(lastOtp(service, mobile));
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page in a fresh context; page errors fail the test. */
export async function openApp(
  browser: Browser,
  service: Service,
  options: Pick<BrowserContextOptions, 'serviceWorkers' | 'colorScheme' | 'locale'> = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url);
  return { context, page, errors };
}

/** What a stood-in fingerprint reader does when the unlock screen asks: confirm the person, or be cancelled. */
export type ReaderAnswer = 'accept' | 'dismiss';

/**
 * A fingerprint reader, with a device PIN, for pages opened from now on in `target` (scripts/fingerprint-stand-in.mjs).
 * What it asks is collected in `asked`; each of its confirm dialogs gets `answer`.
 */
export async function standInFingerprintReader(
  target: Page | BrowserContext,
  answer: ReaderAnswer = 'accept',
): Promise<{ readonly asked: string[] }> {
  await target.addInitScript(standInReader);
  const asked: string[] = [];
  const onDialog = (dialog: Dialog): void => {
    asked.push(dialog.message());
    void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
  };
  if ('goto' in target) target.on('dialog', onDialog);
  else target.on('dialog', onDialog);
  return { asked };
}

/** The hardware back button of the web build. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** One service and one browser for the test file, started before its tests and closed after; the service serves `wwwDir`. */
export function useServiceAndBrowser(options: { wwwDir?: string } = {}): { readonly service: Service; readonly browser: Browser } {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(options), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not started yet');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

/** The screen on top of the stack: the screens beneath stay in the document, hidden. */
export function shown(page: Page) {
  // A screen built ahead waits hidden in the stack (`screen-ahead`) and is not on show.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden):not(.screen-ahead)').last();
}

/** The login form: dialling code of the Emirates, the number and the password twice, then LOG IN. */
export async function fillLogin(page: Page, national: string, password: string, w: Words = ENGLISH): Promise<void> {
  await page.locator('ion-input[name="isdCode"]').click();
  await page.getByRole('searchbox', { name: w('Search') }).fill('emirates');
  // The country names come from the member service, in its words.
  await page.getByRole('radio', { name: 'United Arab Emirates(971)' }).click();
  // Keys typed while the chooser is still closing would land in it, not in the form.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await shown(page).getByLabel(w('Mobile Number')).fill(national);
  await shown(page).getByLabel(w('Create Password')).fill(password);
  await shown(page).getByLabel(w('Renter Password')).fill(password);
  await page.getByRole('button', { name: w('LOG IN') }).click();
}

/** A real JPEG of one colour, `size` pixels square, drawn by the browser. */
export async function drawnJpeg(page: Page, size: number, colour: string): Promise<Buffer> {
  return Buffer.from(
    await page.evaluate(
      async ([side, fill]) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.fillStyle = fill;
        g.fillRect(0, 0, side, side);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
        if (!blob) throw new Error('no picture');
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      [size, colour] as const,
    ),
  );
}
