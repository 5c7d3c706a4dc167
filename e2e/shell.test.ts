/*
 * Checks the frame around the screens: what a first start shows, and what the back button does on
 * a root screen, with a dialog open and on the welcome screen. Each test opens the app for itself
 * and closes its context at the end, so they share only the service and browser held in run.
 */
import { expect, it } from 'vitest';
import { fillLogin, openApp, pressBack, shown, useServiceAndBrowser, fillOtp } from './support';

const run = useServiceAndBrowser();

it('opens on the login screen on a first start', async () => {
  const { context, page, errors } = await openApp(run.browser, run.service);
  await page.locator('ion-title', { hasText: 'Login' }).waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
  await context.close();
});

it('the back button asks before closing the app on a root screen, and closes the dialog again', async () => {
  const { context, page } = await openApp(run.browser, run.service);
  await page.locator('ion-title', { hasText: 'Login' }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  await pressBack(page);
  const dialog = page.locator('ion-alert');
  await dialog.getByText('Do you want to close app?').waitFor();
  await expect(dialog.getByRole('heading', { name: 'Confirm' }).count()).resolves.toBe(1);
  const buttons = await dialog.locator('button.alert-button').allInnerTexts();
  // innerText follows CSS capitals, so the labels are lowered before comparing; the order, no
  // before yes, still counts.
  expect(buttons.map((b) => b.trim().toLowerCase())).toEqual(['no', 'yes']);
  // The second press dismisses the question without answering it; the LOG IN button afterwards
  // shows the app is still on its form.
  await pressBack(page);
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  await context.close();
});

it('the back button on the welcome screen returns to the login form with the values typed', async () => {
  const { context, page } = await openApp(run.browser, run.service);
  await fillLogin(page, '500000077', 'pw one');
  await fillOtp(page, run.service, '971500000077');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.locator('ion-title', { hasText: 'Welcome to ZUV' }).waitFor();
  // Each press first takes away a notice still on show (two are up: the replies' messages), then goes back.
  for (let i = 0; i < 5 && (await page.locator('ion-title', { hasText: 'Welcome to ZUV' }).isVisible()); i++) {
    // Counted before the press, so the wait below has something to compare with. With two notices
    // up, the first two presses bring the count from 2 to 1 to 0 and the third leaves the screen.
    // The cap of five presses ends the loop if the screen never goes, and the LOG IN wait then
    // fails.
    const notices = await page.locator('ion-toast').count();
    await pressBack(page);
    // The press has done its work once a notice has gone or the welcome screen has.
    await page.waitForFunction(
      (before) =>
        document.querySelectorAll('ion-toast').length < before ||
        ![...document.querySelectorAll('ion-title')].some((t) => t.textContent.includes('Welcome to ZUV') && t.checkVisibility()),
      notices,
    );
  }
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  await expect(shown(page).getByLabel('Mobile Number').inputValue()).resolves.toBe('500000077');
  await context.close();
});
