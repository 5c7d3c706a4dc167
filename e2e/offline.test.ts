import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { fillLogin, openApp, pressBack, shown, useServiceAndBrowser, fillOtp } from './support';

const run = useServiceAndBrowser();

const loginTitle = (page: Page) => page.locator('ion-title', { hasText: 'Login' }).first();
const notice = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).first();

/** Runs in the page: every file the worker fetches ahead of use (its manifest says which) is in its cache. */
async function appFilesKept(): Promise<boolean> {
  const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
    assetGroups: Array<{ name: string; urls: string[] }>;
  };
  const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
  if (!name || wanted.length === 0) return false;
  const kept = new Set((await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname));
  return wanted.every((url) => kept.has(url));
}

/** The close dialog, opened by the back button on a root screen; "No" closes it again. */
async function closeDialogOpensAndCloses(page: Page): Promise<void> {
  await pressBack(page);
  const dialog = page.locator('ion-alert');
  await dialog.getByText('Do you want to close app?').waitFor();
  await dialog.getByRole('button', { name: 'No' }).click();
  await dialog.waitFor({ state: 'detached' });
}

it('going offline before any notice was shown tells so, coming back tells so, and a confirm opens offline', async () => {
  // Without the worker's copies: the code of notices and dialogs must already be at hand.
  const { context, page, errors } = await openApp(run.browser, run.service, { serviceWorkers: 'block' });
  await loginTitle(page).waitFor();
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  // The first screen is up and nothing more is being fetched.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-toast').count()).resolves.toBe(0);

  await context.setOffline(true);
  await notice(page, 'Network is disconnect').waitFor();
  await context.setOffline(false);
  await notice(page, 'Network connected').waitFor();

  await context.setOffline(true);
  await notice(page, 'Network is disconnect').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
  await closeDialogOpensAndCloses(page);
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

it('a second start without a network still opens the login screen, whose dialogs and notices work', async () => {
  const { context, page, errors } = await openApp(run.browser, run.service);
  await loginTitle(page).waitFor();
  // The app's files are kept for the next start once its worker has fetched every one of them.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => page.evaluate(appFilesKept), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await loginTitle(page).waitFor();
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  // Both fetches of the login screen fail, each with its own notice.
  await notice(page, 'Server connection failed').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 20_000 });
  const picture = page.getByRole('img', { name: 'ZUV membership card' });
  await expect(picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
  await closeDialogOpensAndCloses(page);
  expect(errors).toEqual([]);
  await context.close();
});

it('a member who signed in before starts without a network on the unlock screen', async () => {
  const { context, page, errors } = await openApp(run.browser, run.service);
  await fillLogin(page, '500000003', 'Offline 1');
  await fillOtp(page, run.service, '971500000003');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'true');
  await expect.poll(() => page.evaluate(appFilesKept), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await shown(page).getByLabel('Password').waitFor();
  await page.getByRole('button', { name: 'Forgot Password' }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

it('unlocking without a network shows the card this sign-in last loaded, and brings it up to date when the network is back', async () => {
  const { context, page, errors } = await openApp(run.browser, run.service);
  await fillLogin(page, '500000003', 'Offline 2');
  await fillOtp(page, run.service, '971500000003');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await shown(page).getByRole('heading', { name: 'Hi, Mariam Saleh' }).waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'true');
  await expect.poll(() => page.evaluate(appFilesKept), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await shown(page).getByLabel('Password').fill('Offline 2');
  await page.getByRole('button', { name: 'Submit' }).click();
  const home = shown(page);
  await home.getByRole('heading', { name: 'Hi, Mariam Saleh' }).waitFor();
  const line = home.getByRole('status').filter({ hasText: /^You are offline\. Card last updated \d\d \w{3} \d{4}, \d\d:\d\d\.$/ });
  await line.waitFor();
  await expect(home.locator('.number').textContent()).resolves.toMatch(/\S/);
  // The failed load is told in words, and the card stays: no way back to a sign-in that cannot work offline.
  await notice(page, 'Server connection failed').waitFor();
  await expect(page.getByRole('button', { name: 'LOG IN' }).count()).resolves.toBe(0);

  // A new picture is refused until the card is up to date again.
  await home.getByRole('button', { name: 'Change profile picture' }).click();
  await notice(page, /image-upload: 0 no reply/).waitFor();
  await expect(page.locator('ion-action-sheet').count()).resolves.toBe(0);

  const reloaded = page.waitForResponse((response) => response.url().endsWith('/get-user') && response.ok());
  await context.setOffline(false);
  await reloaded;
  await line.waitFor({ state: 'detached' });
  await expect(home.getByRole('heading', { name: 'Hi, Mariam Saleh' }).isVisible()).resolves.toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
