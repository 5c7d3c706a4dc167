import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fillLogin, fillOtp, pressBack, shown, useServiceAndBrowser } from './support';
import { LOCALES, wordsOf, type Language } from './words';

const run = useServiceAndBrowser();

const MEMBER = '500000002';
const PASSWORD = 'Card-holder 1';
const MESSAGE = 'Please call me about adding my son to my plan';
// Latin words an Arabic screen may show of its own: the brand.
const KEPT_LATIN = new Set(['ZUV']);

/** A request to the member service as it left the browser: what is the app's own, to the byte. */
interface Sent {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** What a run of the journey saw and sent. */
interface Walk {
  readonly sent: Sent[];
  /** Every value of text the member service answered with: shown as it comes, in any language. */
  readonly served: Set<string>;
  /** The app's own words in Latin letters found on screen, by step. */
  readonly english: Record<string, string[]>;
  /** The store as the journey left it. */
  readonly store: Record<string, string>;
  /** The debug log's lines. */
  readonly log: string[];
  readonly direction: { dir: string; lang: string; backOnTheRight: boolean; numberDirection: string; dateDirection: string };
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** Every text value of a JSON document. */
function textsOf(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) textsOf(item, into);
}

/**
 * The words in Latin letters on show that are neither the member service's nor the brand: the screen's own text, the
 * overlays' and the notices' (which Ionic draws inside their shadow roots).
 */
async function latinWordsOnShow(page: Page, served: ReadonlySet<string>): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const out = [
      document.querySelector('ion-app')?.textContent === undefined ? '' : (document.querySelector('ion-app') as HTMLElement).innerText,
    ];
    for (const overlay of document.querySelectorAll('ion-toast, ion-loading, ion-alert, ion-action-sheet')) {
      const root = overlay.shadowRoot;
      if (root && !overlay.classList.contains('overlay-hidden')) out.push((root as unknown as { textContent: string }).textContent);
    }
    return out;
  });
  // In either case: the card shows its type in capitals.
  let text = texts.join('\n').toLowerCase();
  // Longest first, so that a value inside another goes with it.
  for (const value of [...served].filter((v) => v.trim() !== '').sort((a, b) => b.length - a.length)) {
    text = text.split(value.toLowerCase()).join(' ');
  }
  return (text.match(/[a-z]{2,}/g) ?? []).filter((word) => !KEPT_LATIN.has(word.toUpperCase()));
}

/** Sign-in, card, unlock, the card's back and a panel, profile and settings: the same steps in either language. */
async function walk(language: Language): Promise<Walk> {
  const w = wordsOf(language);
  // As openApp opens the app, but listening from the first request on: the login screen's fetches leave at its start.
  const context = await run.browser.newContext({
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    locale: LOCALES[language],
  });
  closers.push(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const sent: Sent[] = [];
  const served = new Set<string>();
  const english: Record<string, string[]> = {};
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const api = (request: Request) => request.url().startsWith(run.service.url + 't/api/v1/');
  page.on('request', (request) => {
    if (!api(request)) return;
    const headers = { ...request.headers() };
    // The browser's own, from its locale: no part of what the app sends.
    delete headers['accept-language'];
    sent.push({ method: request.method(), path: request.url().slice(run.service.url.length), headers, body: request.postData() ?? '' });
  });
  page.on('response', (response) => {
    if (!api(response.request())) return;
    void response
      .json()
      .then((body: unknown) => textsOf(body, served))
      .catch(() => undefined);
  });
  await page.goto(run.service.url);
  const look = async (step: string) => {
    const words = await latinWordsOnShow(page, served);
    if (words.length > 0) english[step] = words;
  };

  await page.locator('ion-title', { hasText: w('Login') }).waitFor();
  await look('login');
  await fillLogin(page, MEMBER, PASSWORD, w);
  await fillOtp(page, run.service, '971' + MEMBER, w);
  await look('one-time password');
  await page.getByRole('button', { name: w('SUBMIT'), exact: true }).click();
  const home = shown(page);
  await home.getByRole('heading', { name: w(/^Hi, \S/) }).waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  await look('card');

  await page.reload();
  await shown(page).getByLabel(w('Password')).fill(PASSWORD);
  await look('unlock');
  await page.getByRole('button', { name: w('Submit') }).click();
  await shown(page)
    .getByRole('heading', { name: w(/^Hi, \S/) })
    .waitFor();
  const card = shown(page);
  const numberDirection = await card.locator('.number').evaluate((el) => getComputedStyle(el).direction);
  const dateDirection = await card
    .locator('.date')
    .first()
    .evaluate((el) => getComputedStyle(el).direction);
  await card.getByRole('button', { name: w(/front face shown/) }).click();
  await card.getByRole('button', { name: w('Message'), exact: true }).click();
  await card.getByRole('heading', { name: w('Message Us') }).waitFor();
  await card.getByRole('textbox', { name: w('Message') }).fill(MESSAGE);
  await card.getByRole('combobox', { name: w('I would like to') }).selectOption('Contact me please');
  await look('message panel');
  await card.getByRole('button', { name: w('Submit') }).click();
  await card.getByText(w(/You shall receive a call back/)).waitFor();
  await look('message sent');

  await card.getByRole('button', { name: w('Menu') }).click();
  await page.getByRole('button', { name: w('Logout') }).waitFor();
  await look('menu');
  await page.getByRole('button', { name: w('My Profile') }).click();
  const overMenu = page.locator('ion-modal .ion-page').last();
  await overMenu.getByLabel(w('Mobile')).waitFor();
  await look('profile');
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  await pressBack(page);
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await pressBack(page);
  await page.getByRole('button', { name: w('Logout') }).waitFor({ state: 'detached' });
  await card.getByRole('button', { name: w('Menu') }).click();
  await page.getByRole('button', { name: w('Settings') }).click();
  const settings = page.locator('ion-modal .ion-page').last();
  await settings.locator('ion-title', { hasText: w('Settings') }).waitFor();
  await look('settings');
  // The title bar mirrors: the way back at the start of the bar, the right in a right-to-left screen.
  const back = await settings.getByRole('button', { name: w('Back') }).boundingBox();
  const title = await settings.locator('ion-title').boundingBox();
  const backOnTheRight = (back?.x ?? 0) > (title?.x ?? 0) + (title?.width ?? 0) / 2;

  const direction = await page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
  const store = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  expect(errors).toEqual([]);
  return { sent, served, english, store, log, direction: { ...direction, backOnTheRight, numberDirection, dateDirection } };
}

/** What differs from one sign-in to the next, whatever the language: the code sent by SMS and the token. */
function perSignIn(sent: readonly Sent[]): Sent[] {
  return sent.map((request) => ({
    ...request,
    headers: request.headers['authorization'] ? { ...request.headers, authorization: '<token>' } : request.headers,
    body: request.body.replace(/"otp":"\d+"/, '"otp":"<code>"'),
  }));
}
function storeKept(store: Record<string, string>): Record<string, string> {
  const kept = { ...store };
  for (const key of ['CapacitorStorage.token', 'CapacitorStorage.password']) if (key in kept) kept[key] = '<differs per sign-in>';
  // When the card was loaded: a time, in the same form.
  const savedAt = kept['CapacitorStorage.userProfileSavedAt'];
  if (savedAt !== undefined) kept['CapacitorStorage.userProfileSavedAt'] = /^\d+$/.test(savedAt) ? '<a time>' : savedAt;
  return kept;
}

describe('a whole member journey on a phone set to Arabic', () => {
  it('runs right to left in Arabic, with no English of its own, and sends and keeps what the English app does', async () => {
    const arabic = await walk('ar');
    const english = await walk('en');

    expect(arabic.direction).toEqual({ dir: 'rtl', lang: 'ar', backOnTheRight: true, numberDirection: 'ltr', dateDirection: 'ltr' });
    expect(english.direction).toEqual({ dir: '', lang: 'en', backOnTheRight: false, numberDirection: 'ltr', dateDirection: 'ltr' });
    expect(arabic.english).toEqual({});
    // The check itself sees English where there is some.
    expect(Object.keys(english.english)).toContain('login');

    expect(arabic.sent.map((r) => r.path)).toContain('t/api/v1/callback-add');
    expect(perSignIn(arabic.sent)).toEqual(perSignIn(english.sent));
    expect(storeKept(arabic.store)).toEqual(storeKept(english.store));
    expect([...arabic.log].sort()).toEqual([...english.log].sort());
  });
});

describe('a phone set to Arabic on which the app cannot start', () => {
  it('says so in Arabic, right to left, before any translation has come', async () => {
    const context = await run.browser.newContext({ viewport: { width: 412, height: 823 }, locale: LOCALES.ar });
    closers.push(() => context.close());
    // The Arabic texts never come, so the app cannot start in the phone's language.
    await context.route(/\/chunk-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      if ((await response.text()).includes('يرجى الانتظار')) await route.abort();
      else await route.fulfill({ response });
    });
    const page = await context.newPage();
    await page.goto(run.service.url);
    await page.waitForFunction(() => !document.querySelector('app-root'));
    await expect(
      page.evaluate(() => ({ text: document.body.textContent, dir: document.documentElement.dir, lang: document.documentElement.lang })),
    ).resolves.toEqual({ text: 'تعذّر تشغيل التطبيق. يرجى إعادة التحميل.', dir: 'rtl', lang: 'ar' });
  });
});
