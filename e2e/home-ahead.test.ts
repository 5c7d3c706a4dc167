import type { Browser, BrowserContext } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, lastOtp, openApp, shown, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser();

const MEMBER = '500000001';
const PASSWORD = 'Card-holder 1';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** What the page fetched, with the times of its first paint and of the tap on Submit (ms since it opened). */
interface Fetched {
  readonly firstPaint: number;
  readonly submit: number;
  readonly files: ReadonlyArray<{ readonly path: string; readonly start: number }>;
  /** The app's own pictures the home screen shows: its images and the icons of its title bar. */
  readonly homePictures: readonly string[];
}

/** A second start on a phone signed in before: the unlock screen, left to wait, then the password and Submit. */
async function unlockAfterWaiting(browser: Browser, state: StorageState): Promise<Fetched> {
  // No service worker: it would fetch every file for the next start and hide what the screens ask for.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block', storageState: state });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      addEventListener('click', (event) => ((window as unknown as { tapped?: number }).tapped ??= event.timeStamp), true);
    });
    await page.goto(run.service.url);
    const field = shown(page).locator('ion-input.hydrated').getByLabel('Password');
    await field.fill(PASSWORD);
    // The member takes a moment over the password: the screen is idle until the home screen's pictures are in.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/imgs/backblank.png')),
      undefined,
      { timeout: 15_000 },
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown(page).locator('.number', { hasText: /\d/ }).waitFor();
    return await page.evaluate(() => {
      const own = (address: string) => new URL(address, location.href).pathname;
      const home = document.querySelector('page-home');
      const pictures = [...(home?.querySelectorAll('img, ion-icon[src]') ?? [])]
        .map((el) => el.getAttribute('src') ?? '')
        .filter((src) => /^(assets|svg)\//.test(src));
      return {
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        submit: (window as unknown as { tapped?: number }).tapped ?? Number.NaN,
        files: performance.getEntriesByType('resource').map((e) => ({ path: own(e.name), start: e.startTime })),
        homePictures: [...new Set(pictures.map(own))],
      };
    });
  } finally {
    await context.close();
  }
}

describe('the home screen got ready while the unlock screen waited', () => {
  let fetched: Fetched;

  beforeAll(async () => {
    const { context, page } = await openApp(run.browser, run.service);
    try {
      await page.locator('ion-title', { hasText: 'Login' }).first().waitFor();
      await fillLogin(page, MEMBER, PASSWORD);
      const otp = page.getByLabel('OTP(One Time Password)');
      await otp.waitFor();
      await otp.fill(lastOtp(run.service, '971' + MEMBER));
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'true');
      fetched = await unlockAfterWaiting(run.browser, await context.storageState());
    } finally {
      await context.close();
    }
  });

  const startedBefore = (time: number) => new Set(fetched.files.filter((e) => e.start < time).map((e) => e.path));

  it("fetched the home screen's pictures and code before Submit, after its own first frame", () => {
    const beforeSubmit = startedBefore(fetched.submit);
    expect(fetched.homePictures.length).toBeGreaterThan(10);
    for (const picture of fetched.homePictures) expect(beforeSubmit, picture).toContain(picture);
    expect(fetched.files.some((e) => e.start > fetched.firstPaint && e.start < fetched.submit && e.path.endsWith('.js'))).toBe(true);
  });

  it('fetched none of them before its first frame', () => {
    const beforePaint = startedBefore(fetched.firstPaint);
    for (const picture of fetched.homePictures) expect(beforePaint, picture).not.toContain(picture);
  });

  it('after Submit fetched nothing of the app itself that it had not before: only the member’s record and picture', () => {
    const beforeSubmit = startedBefore(fetched.submit);
    const after = fetched.files.filter((e) => e.start >= fetched.submit).map((e) => e.path);
    const late = after.filter((path) => !beforeSubmit.has(path) && !path.startsWith('/t/api/') && !path.startsWith('/pictures/'));
    expect(late).toEqual([]);
    expect(after).toContain('/t/api/v1/get-user');
  });
});
