/*
 * Checks in a real browser where notices stand, how long they last and how they are announced, and
 * that certain screens explain themselves and offer a way back only where there is one. The tests
 * start from fresh, at the login screen, or from signedIn, which builds on it and ends at the home
 * screen. Both leave their context in a shared list for afterEach to close. Positions come from
 * settledStrips, which repeats strips until the notices have stopped moving.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fillLogin, fillOtp, openApp, pressBack, shown, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser();

const MEMBER = '500000001';
const PASSWORD = 'Card-holder 1';

const title = (page: Page, text: string | RegExp) => page.locator('ion-title', { hasText: text }).first();
/**
 * Takes the last modal page in document order. The locator is resolved anew at each use, so it
 * follows whichever modal is open then.
 */
const overMenu = (page: Page) => page.locator('ion-modal .ion-page').last();

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function fresh(): Promise<Page> {
  const { context, page } = await openApp(run.browser, run.service);
  // Put on the list before any wait, so a start that fails is still cleaned up.
  contexts.push(context);
  await title(page, 'Login').waitFor();
  return page;
}

async function signedIn(): Promise<Page> {
  const page = await fresh();
  await fillLogin(page, MEMBER, PASSWORD);
  await fillOtp(page, run.service, '971' + MEMBER);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await shown(page).getByRole('heading', { name: 'Hi, Layla Haddad' }).waitFor();
  return page;
}

/**
 * Pixels from the top of the viewport, growing downwards: a strip above another has the smaller
 * numbers.
 */
type Strip = { text: string; top: number; bottom: number };

/** Where each notice's strip lies on the screen, top to bottom. */
function strips(page: Page): Promise<Strip[]> {
  // Runs in the page, because a toast keeps its wrapper and message in its shadow root. A toast
  // not yet drawn gives empty text and zeros, which is one reason to measure through
  // settledStrips.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')]
      .map((toast) => {
        const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        return {
          text: toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
          top: box?.top ?? 0,
          bottom: box?.bottom ?? 0,
        };
      })
      .sort((a, b) => a.top - b.top),
  );
}

/** The strips once they have come in and stopped moving (notices slide to their places). */
async function settledStrips(page: Page): Promise<Strip[]> {
  // No JSON text is empty, so at least two readings 250 ms apart are taken, and the loop ends when
  // two in a row agree. An empty screen settles too, as [], so wait for the expected notice before
  // calling this.
  let last = '';
  for (;;) {
    const now = await strips(page);
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
    await page.waitForTimeout(250);
  }
}

describe('notices', () => {
  it('five quick taps on LOG IN with empty fields give one notice, over the button rather than on it, gone 6 s after the last tap', async () => {
    const page = await fresh();
    // Every notice that comes or goes, and every tap, on the page's own clock.
    await page.evaluate(() => {
      const seen: Array<[string, number]> = [];
      // Kept on window so that a later evaluate can read the same array.
      Object.assign(window, { zuvSeen: seen });
      // Capturing at the document records the tap before the button's own handlers run.
      document.addEventListener('click', () => seen.push(['tap', performance.now()]), { capture: true });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeName === 'ION-TOAST') seen.push(['came', performance.now()]);
          for (const node of record.removedNodes) if (node.nodeName === 'ION-TOAST') seen.push(['went', performance.now()]);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const logIn = page.getByRole('button', { name: 'LOG IN' });
    // Each click is awaited, so the taps come one after another, and all must land within the life
    // of the first notice for the counts below to hold.
    for (let tap = 0; tap < 5; tap++) await logIn.click();

    const notice = page.locator('ion-toast').filter({ hasText: 'Please enter Mobile and password' });
    await notice.waitFor();
    const [strip] = await settledStrips(page);
    const button = await logIn.boundingBox();
    // A strip ending at 700 over a button starting at 710 passes. If either is missing the
    // expression is not true, and the check fails.
    expect(strip && button && strip.bottom <= button.y).toBe(true);

    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { zuvSeen: Array<[string, number]> }).zuvSeen);
    const at = (what: string) => seen.filter(([kind]) => kind === what).map(([, time]) => time);
    // Five taps but one arrival and one departure: repeated taps keep the same toast element
    // instead of adding or replacing one.
    expect([at('tap').length, at('came').length, at('went').length]).toEqual([5, 1, 1]);
    // Measured from the latest tap: with that at 1,400 and the removal at 7,900 it lasted 6,500
    // ms, inside the bounds below.
    const lasted = (at('went')[0] ?? 0) - Math.max(...at('tap'));
    // Its own time from the last tap, and the way out; not the half minute of a queue of five.
    expect(lasted).toBeGreaterThanOrEqual(6000);
    expect(lasted).toBeLessThan(9000);
  });

  it('notices that meet stand one above the other over the footer, and the back button takes the newest', async () => {
    const page = await fresh();
    const logIn = page.getByRole('button', { name: 'LOG IN' });
    // Anchored at both ends because a plain string matches any part, ignoring case: "Please enter
    // mobile" would also find "Please enter Mobile and password".
    const notice = (text: string) => page.locator('ion-toast').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
    // Three refusals in a row, each with its own words.
    await logIn.click();
    await notice('Please enter Mobile and password').waitFor();
    await shown(page).getByLabel('Create Password').fill(PASSWORD);
    await logIn.click();
    await notice('Please enter mobile').waitFor();
    await shown(page).getByLabel('Mobile Number').fill(MEMBER);
    await logIn.click();
    await notice('Please enter password').waitFor();

    const stacked = await settledStrips(page);
    expect(stacked.map((s) => s.text)).toEqual(['Please enter Mobile and password', 'Please enter mobile', 'Please enter password']);
    // Each strip must end where the next begins or above it: 600 to 648 over 656 to 704 passes,
    // since 648 is not more than 656.
    for (let i = 1; i < stacked.length; i++) expect(stacked[i - 1]?.bottom).toBeLessThanOrEqual(stacked[i]?.top ?? 0);
    const button = await logIn.boundingBox();
    expect(stacked.at(-1)?.bottom).toBeLessThanOrEqual(button?.y ?? 0);

    await pressBack(page);
    await notice('Please enter password').waitFor({ state: 'detached' });
    expect((await settledStrips(page)).map((s) => s.text)).toEqual(['Please enter Mobile and password', 'Please enter mobile']);
    // The press was spent on the notice; it did not also open the close dialog.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });
  it('inside an open modal screen a notice is said once, there, and its words go when it goes', async () => {
    const page = await signedIn();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
    // Earlier notices must be gone, because the checks below take the first toast on the page for
    // the one about the profile.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 15_000 });
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    await overMenu(page).getByLabel('Mobile').waitFor();
    await page.getByRole('button', { name: 'Update Profile' }).click();

    const said = page.locator('ion-modal').getByRole('status');
    // Asks only that the words are in the DOM: a region meant for screen readers need not be
    // visible.
    await said.filter({ hasText: 'New Mobile is require for update profile' }).waitFor({ state: 'attached' });
    // The notice outside the modal is not said a second time.
    await expect(page.locator('ion-toast').first().getAttribute('aria-hidden')).resolves.toBe('true');
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    // The status element itself stays in the modal; only its text is cleared.
    await expect(said.textContent()).resolves.toBe('');
  });
});

describe('no empty or dead screens', () => {
  it('Settings in the web build, which has no fingerprint reader, says that unlocking is by password', async () => {
    const page = await signedIn();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await title(page, 'Settings').waitFor();
    await overMenu(page).getByText('This phone has no fingerprint reader, so you unlock the app with your password.').waitFor();
    // count does not wait, so it is asked only after the explanation has appeared and the screen
    // is drawn.
    await expect(overMenu(page).getByText('Enable Fingerprint').count()).resolves.toBe(0);
    // Opened over the menu, it has a way back.
    await expect(overMenu(page).getByRole('button', { name: 'Back' }).isVisible()).resolves.toBe(true);
  });

  it('the back button closes the browser camera view as if cancelled, with no close dialog beneath it', async () => {
    const page = await signedIn();
    const lines: string[] = [];
    // Attached before the camera view opens, so no console line from it is missed.
    page.on('console', (message) => lines.push(message.text()));
    await shown(page).getByRole('button', { name: 'Change profile picture' }).click();
    await page.getByRole('button', { name: 'Use Camera' }).click();
    const view = page.locator('pwa-camera-modal-instance');
    // The view must have finished looking for a camera before back is pressed.
    await view.getByText('No camera found').waitFor();

    await pressBack(page);
    await view.waitFor({ state: 'detached' });
    // The cancel reached the screen, so this press went to the camera view, not to the close dialog.
    await expect.poll(() => lines.some((line) => line.startsWith('camera: no picture'))).toBe(true);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await expect(shown(page).getByRole('heading', { name: 'Hi, Layla Haddad' }).isVisible()).resolves.toBe(true);
  });

  it('a screen opened by its address with nothing beneath shows no back control', async () => {
    const page = await fresh();
    // The route is in the fragment, so the screen is reached by address and not by a tap on a
    // screen that would lie beneath it.
    await page.goto(run.service.url + '#/register');
    await title(page, 'register').waitFor();
    await shown(page).getByLabel('First Name').waitFor();
    // The title bar is drawn with its controls at once: nothing to wait for beyond the title.
    await expect(shown(page).getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
  });
});
