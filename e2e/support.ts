import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { APP_DIR } from './paths';

export interface Service {
  readonly url: string;
  /** Every SMS the service "sent", oldest first. */
  readonly sms: Array<{ to: string; text: string }>;
  /** Every e-mail it "sent". */
  readonly mail: Array<{ to: string; subject: string }>;
  close(): Promise<void>;
}

/** The reference member service on a free port of 127.0.0.1, with a database of its own. */
export async function startService(): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-e2e-'));
  const sms: Array<{ to: string; text: string }> = [];
  const mail: Array<{ to: string; subject: string }> = [];
  let publicUrl = '';
  const server = await buildServer({
    dataDir,
    wwwDir: APP_DIR,
    logger: false,
    publicUrl: () => publicUrl,
    onSms: (to: string, text: string) => sms.push({ to, text }),
    onMail: (to: string, subject: string) => mail.push({ to, subject }),
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  publicUrl = address;
  return {
    url: address + '/',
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page in a fresh context; page errors fail the test. */
export async function openApp(browser: Browser, service: Service): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url);
  return { context, page, errors };
}

/** The hardware back button of the web build. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
