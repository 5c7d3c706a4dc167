/*
 * Drives the home screen in a real browser against a running service, and checks the outcome on
 * the page and, where something is filed or uploaded, in the service's SQLite file too. Each test
 * gets its page from signedIn, which goes through login and one-time password and returns once the
 * greeting is on show. Its browser context goes into a shared list that afterEach closes and
 * empties. The database helpers open the file read-only beside the running service, so a query
 * should follow the message that confirms the write.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, PICTURES_DIR } from '../server/db';
import { drawnJpeg, fillLogin, lastOtp, openApp, pressBack, shown, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser();

/**
 * National numbers: the service's side knows them with 971 in front, so 500000001 becomes
 * 971500000001 for lastOtp and for members.mobile.
 */
const FAMILY = '500000001';
/**
 * Kept for the renewal test alone: it compares the full list of requests under this number, so a
 * request filed by another test would break it.
 */
const EXPIRING = '500000002';
const PASSWORD = 'Card-holder 1';

/**
 * A text filter can match titles on several pages held in the DOM at once; first() keeps
 * Playwright from refusing an ambiguous locator.
 */
const title = (page: Page, text: string | RegExp) => page.locator('ion-title', { hasText: text }).first();
const home = (page: Page) => shown(page);

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/** A fresh phone, signed in with the number and at the home screen with the card loaded. */
async function signedIn(national: string): Promise<Page> {
  const { context, page } = await openApp(run.browser, run.service);
  // Registered before the first wait, so the context is closed even when signing in fails halfway.
  contexts.push(context);
  await title(page, 'Login').waitFor();
  await fillLogin(page, national, PASSWORD);
  const otp = page.getByLabel('OTP(One Time Password)');
  await otp.waitFor();
  await otp.fill(lastOtp(run.service, '971' + national));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // The pattern needs a visible character after the comma, so a greeting whose name is still empty
  // does not count as loaded.
  await home(page)
    .getByRole('heading', { name: /^Hi, \S/ })
    .waitFor();
  return page;
}

function database(): Database.Database {
  // With fileMustExist a wrong path throws here instead of leaving an empty database behind.
  return new Database(join(run.service.dataDir, DB_FILE), { readonly: true, fileMustExist: true });
}

/**
 * Opens a new connection for each query and closes it even when the SQL throws. T is only a cast:
 * the columns named in the SELECT must match it by hand.
 */
function rows<T>(sql: string, ...params: unknown[]): T[] {
  const db = database();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('the home screen', () => {
  it("shows the member's card, turns it over and back, and switches to a family member", async () => {
    const page = await signedIn(FAMILY);
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: 'Hi, Layla Haddad' }).isVisible()).resolves.toBe(true);
    // textContent keeps the double spaces and toBe compares exactly, so the gaps between the
    // groups are part of the check.
    await expect(screen.locator('.number').textContent()).resolves.toBe('ZUV2  4000  0101');
    await expect(screen.getByRole('button', { name: /^Valid From \d\d \/ \d\d$/ }).isVisible()).resolves.toBe(true);
    await expect(screen.getByRole('button', { name: /^Valid Until \d\d \/ \d\d$/ }).isVisible()).resolves.toBe(true);
    const holder = screen.getByRole('combobox', { name: 'Card holder' });
    await expect(holder.inputValue()).resolves.toBe('my');

    // "Valid Until" opens the renewal panel and leaves the card as it was.
    await screen.getByRole('button', { name: /^Valid Until/ }).click();
    await screen.getByRole('heading', { name: 'Membership Renew' }).waitFor();
    await expect(screen.getByRole('button', { name: /front face shown/ }).count()).resolves.toBe(1);

    // The turn hint has no action of its own: a tap on it turns the card.
    const hint = await screen.locator('.turn-hint').boundingBox();
    if (!hint) throw new Error('no turn hint');
    // A raw click at the hint's centre goes to whatever lies on top at that point, as a finger
    // would; a locator click would insist that the hint itself receives it.
    await page.mouse.click(hint.x + hint.width / 2, hint.y + hint.height / 2);
    const call = screen.getByRole('button', { name: 'Call', exact: true });
    await call.waitFor();
    await screen.getByRole('button', { name: /back face shown/ }).click();
    await screen.getByRole('button', { name: /front face shown/ }).waitFor();
    await holder.waitFor();
    // The face turned away takes no taps and no focus.
    await expect.poll(() => call.evaluate((button) => button.closest('[inert]') !== null)).toBe(true);

    // The second of the two family members with the same name.
    await holder.selectOption({ index: 2 });
    // Both namesakes give this same heading, so only the card number below, ending in 0103, proves
    // that the right one was chosen.
    await screen.getByRole('heading', { name: 'Hi, Omar Haddad' }).waitFor();
    await expect(screen.locator('.number').textContent()).resolves.toBe('ZUV2  4000  0103');
    await expect(screen.locator('.type').textContent()).resolves.toBe('Gold Family Junior');
  });

  it('files a renewal from the bell and a call-back from the message panel', async () => {
    const page = await signedIn(EXPIRING);
    const screen = home(page);
    await screen.getByRole('button', { name: 'Membership renewal' }).click();
    // The demo card ends 20 calendar days after seeding, at midnight UTC: 19.5 days or more from now rounds to 20,
    // so after noon UTC the panel says 19.
    const expiry = rows<{ d: string }>('SELECT membership_expiry_date AS d FROM members WHERE mobile = ?', '971' + EXPIRING)[0]?.d;
    // A missing row parses to NaN, which the next check rejects. Otherwise milliseconds become
    // days: 1,684,800,000 / 86,400,000 is 19.5, which rounds to 20.
    const days = Math.round((Date.parse(expiry ?? '') - Date.now()) / 86_400_000);
    expect([19, 20]).toContain(days);
    await screen.getByText(`Hi, Your memebership will expire in ${days} days`).waitFor();
    // Names match by substring and without regard to case, so without exact "Renew" would also
    // find the "Membership renewal" bell.
    await screen.getByRole('button', { name: 'Renew', exact: true }).click();
    await screen.getByText('Your renewal request submitted successfully.').waitFor();

    // The Message button is on the back face, so the card is turned first.
    await screen.getByRole('button', { name: /front face shown/ }).click();
    await screen.getByRole('button', { name: 'Message', exact: true }).click();
    await screen.getByRole('textbox', { name: 'Message' }).fill('Please call me about my family plan');
    await screen.getByRole('combobox', { name: 'I would like to' }).selectOption('Request a care coordinator callback');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await screen.getByText(/You shall receive a call back/).waitFor();

    const filed = rows<{ kind: string; membership_id: string; name: string; message: string }>(
      `SELECT r.kind, r.membership_id, r.name, r.message FROM member_requests r JOIN members m ON m.id = r.member_id
        WHERE m.mobile = ? ORDER BY r.id`,
      '971' + EXPIRING,
    );
    // The whole list is compared in filing order, so a request sent twice fails as surely as one
    // missing. The test types nothing for the renewal; its message comes from the program.
    expect(filed).toEqual([
      { kind: 'renewal', membership_id: 'ZUV240000201', name: 'Karim Nasser', message: 'I want renew my memberShip soon' },
      { kind: 'callback', membership_id: 'ZUV240000201', name: 'Karim Nasser', message: 'Please call me about my family plan' },
    ]);
  });

  it('keeps the menu open beneath "My Profile" until back is pressed twice', async () => {
    const page = await signedIn(FAMILY);
    // A notice on show would take the back press first.
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await home(page).getByRole('button', { name: 'Menu' }).click();
    const profileItem = page.getByRole('button', { name: 'My Profile' });
    await profileItem.click();
    await page.locator('ion-modal ion-title', { hasText: /Profile$/ }).waitFor();

    await pressBack(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // isVisible looks once without waiting, hence the wait for the modal to go before it.
    await expect(profileItem.isVisible()).resolves.toBe(true);

    await pressBack(page);
    await profileItem.waitFor({ state: 'detached' });
    // The second press closed the menu only: the home screen's title is still there.
    await expect(title(page, 'ZUV').isVisible()).resolves.toBe(true);
  });

  it('logs out: the next start opens the login screen, not the unlock screen, and the store keeps nothing of the member', async () => {
    const page = await signedIn(FAMILY);
    // Lists the stored keys that belong to the member. CapacitorStorage.token matches;
    // CapacitorStorage.appLogin does not, since that flag outlives the logout as "false".
    const kept = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => /\.(token|password|userProfile|userProfileSavedAt)$/.test(key))
          .sort(),
      );
    // The profile may be stored after the greeting appears; counting earlier could find fewer than
    // four keys. The four found here give the empty list after logout its meaning.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfileSavedAt') !== null);
    await expect(kept()).resolves.toHaveLength(4);
    await home(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Do you want to logout?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'LOG IN' }).waitFor();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'false');
    await expect(kept()).resolves.toEqual([]);
    // A reload keeps localStorage, so it stands for the next start of the app.
    await page.reload();
    await page.getByRole('button', { name: 'LOG IN' }).waitFor();
    await expect(shown(page).getByLabel('Mobile Number').isVisible()).resolves.toBe(true);
  });

  it('takes a picture from the library, shows it at once and the service stores it', async () => {
    const page = await signedIn(FAMILY);
    const before = rows<{ profile_pic: string }>('SELECT profile_pic FROM members WHERE mobile = ?', '971' + FAMILY)[0]?.profile_pic;
    const jpeg = await drawnJpeg(page, 64, '#c0392b');

    await home(page).getByRole('button', { name: 'Change profile picture' }).click();
    // Listening starts before the tap that opens the chooser, and is awaited only after it:
    // awaiting here would block the tap, listening later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    const avatar = home(page).locator('.avatar img');
    const round = () => avatar.evaluate((img) => getComputedStyle(img).borderRadius);
    await expect(round()).resolves.toBe('50%');
    // A blob: address means the avatar shows the picture held in the page, not one fetched from
    // the service.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.avatar img')?.src.startsWith('blob:'));
    await page.getByText('Image upload successfully').waitFor();
    // The drawn picture is 64 pixels wide, so this width shows that it was decoded and is the one
    // on display.
    await expect(avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(64);
    // The picture just taken is as round as the service's was.
    await expect(round()).resolves.toBe('50%');

    const after = rows<{ profile_pic: string }>('SELECT profile_pic FROM members WHERE mobile = ?', '971' + FAMILY)[0]?.profile_pic;
    expect(after).toMatch(/\.jpg$/);
    expect(after).not.toBe(before);
    // The fallback only satisfies the type: an undefined name has already failed toMatch above.
    expect(existsSync(join(run.service.dataDir, PICTURES_DIR, after ?? ''))).toBe(true);
  });
});
