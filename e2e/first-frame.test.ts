import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, openApp, shown, useServiceAndBrowser, fillOtp } from './support';
import { LOCALES, wordsOf } from './words';

const run = useServiceAndBrowser();

const MEMBER = '500000002';
const OTHER_MEMBER = '500000004';
const PASSWORD = 'Door-card 7';
// Slow enough that the boot takes a while on any machine; the app's script is also held back until released.
const CPU_SLOWDOWN = 6;
// Ionic draws its iOS look for this browser, and so must the first frame.
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Held {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The frame index.html paints; gone once the app has taken over. */
  readonly frame: Locator;
  readonly errors: string[];
  /** Lets the app's main script through: the boot starts. */
  release(): void;
  /** Every picture the page painted from before its first paint on (with `record`), as JPEG. */
  readonly painted: Buffer[];
}

const opened: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/** The app with the CPU slowed and its main script held back: what shows is the first frame alone. */
async function openHeld(
  options: {
    storageState?: StorageState;
    signedIn?: string;
    userAgent?: string;
    colorScheme?: 'light' | 'dark';
    record?: boolean;
    locale?: string;
  } = {},
): Promise<Held> {
  const context = await run.browser.newContext({
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    ...(options.storageState ? { storageState: options.storageState } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  opened.push(context);
  if (options.signedIn !== undefined) {
    await context.addInitScript((flag: string) => localStorage.setItem('CapacitorStorage.appLogin', flag), options.signedIn);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const painted: Buffer[] = [];
  if (options.record) {
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      painted.push(Buffer.from(data, 'base64'));
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 90 });
  }
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(run.service.url, { waitUntil: 'commit' });
  const frame = page.locator('#first-frame');
  await frame.waitFor();
  return { context, page, frame, errors, release, painted };
}

async function handedOver(held: Held): Promise<void> {
  await held.frame.waitFor({ state: 'detached', timeout: 45_000 });
}

/**
 * Until Ionic's transitions (the labels floating up, the title bar) have ended. Ionic draws a field's new state in a
 * frame of its own, so the transition it starts is under way two frames on.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The share of pixels in which the first frame (with `typed` typed into one of its fields) and the app's own screen
 * after the handover differ, each pictured once its image is drawn and nothing moves.
 */
async function pictureDifference(held: Held, typed?: { field: string; text: string }): Promise<number> {
  // A blinking caret would make the two pictures differ by chance.
  await held.page.addStyleTag({ content: 'input { caret-color: transparent !important; }' });
  if (typed) {
    await held.frame.getByLabel(typed.field).click();
    await held.page.keyboard.type(typed.text);
  }
  await held.frame.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  await transitionsEnded(held.page);
  const painted = await held.page.screenshot();
  held.release();
  await handedOver(held);
  await shown(held.page)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.decode());
  await transitionsEnded(held.page);
  const real = await held.page.screenshot();
  return differingShare(held.context, painted, real);
}

/** The field that has the focus, as the app sees it: its Ionic field's name, value and caret. */
function focused(page: Page): Promise<{ name: string | null; value: string; caret: number | null } | null> {
  return page.evaluate(() => {
    const input = document.activeElement;
    if (!(input instanceof HTMLInputElement)) return null;
    return { name: input.closest('ion-input')?.getAttribute('name') ?? null, value: input.value, caret: input.selectionStart };
  });
}

/** What a password manager and a screen reader go by, for every entry field of the shown screen or the frame. */
function fieldsOf(scope: Locator): Promise<Array<Record<string, string | boolean>>> {
  return scope.locator('input').evaluateAll((inputs: HTMLInputElement[]) =>
    inputs.map((i) => ({
      name: i.name,
      type: i.type,
      autocomplete: i.autocomplete,
      inputMode: i.inputMode,
      readOnly: i.readOnly,
      required: i.required,
      label: (i.getAttribute('aria-label') ?? i.labels?.[0]?.textContent ?? '').replace(/[*\s]+/g, ' ').trim(),
    })),
  );
}

/**
 * A screen as its elements, classes and texts, shadow roots included, one line each: what a copy drawn
 * from it must reproduce. The copy's elements carry a prefix, and its shadow roots their own styles.
 */
function structureOf(scope: Locator): Promise<string[]> {
  return scope.evaluate((top: Element) => {
    const lines: string[] = [];
    // Ionic's scoped elements hide their own nodes from `childNodes`; the DOM's own getter does not.
    const childNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')?.get;
    const children = (node: Node): NodeListOf<ChildNode> =>
      (childNodes?.call(node) as NodeListOf<ChildNode> | undefined) ?? node.childNodes;
    const visit = (node: Node, depth: number): void => {
      if (node instanceof Text) {
        const text = node.data.replace(/\s+/g, ' ').trim();
        if (text) lines.push(`${'  '.repeat(depth)}"${text}"`);
        return;
      }
      if (!(node instanceof Element) || node.localName === 'style') return;
      const classes = [...node.classList].sort().join('.');
      lines.push(`${'  '.repeat(depth)}${node.localName.replace(/^ff-/, '')}${classes ? `.${classes}` : ''}`);
      if (node.shadowRoot) for (const child of children(node.shadowRoot)) visit(child, depth + 1);
      for (const child of children(node)) visit(child, depth + 1);
    };
    visit(top, 0);
    return lines;
  });
}

const SCREENS = [
  { screen: 'login', signedIn: undefined, field: 'Mobile Number', text: '501234567', fields: 4 },
  { screen: 'unlock', signedIn: 'true', field: 'Password', text: 'pass word', fields: 1 },
] as const;

describe.each(SCREENS)('the first frame of the $screen screen', ({ signedIn, field, text }) => {
  it('keeps every key typed while the app takes over, and the focus stays in the field', async () => {
    const held = await openHeld(signedIn === undefined ? {} : { signedIn });
    await held.frame.getByLabel(field).click();
    await held.page.keyboard.type(text);
    held.release();
    // Typing on through the boot: some keys reach the frame, the rest the app's own field.
    let typed = text;
    for (let i = 0; i < 400 && (await held.frame.count()) > 0; i++) {
      const key = String(i % 10);
      await held.page.keyboard.type(key);
      typed += key;
    }
    await handedOver(held);
    await held.page.keyboard.type('end');
    typed += 'end';
    await expect(shown(held.page).getByLabel(field).inputValue()).resolves.toBe(typed);
    expect((await focused(held.page))?.value).toBe(typed);
    expect(held.errors).toEqual([]);
  });

  it('moves the caret over where it was', async () => {
    const held = await openHeld(signedIn === undefined ? {} : { signedIn });
    await held.frame.getByLabel(field).click();
    await held.page.keyboard.type(text);
    await held.page.keyboard.press('ArrowLeft');
    await held.page.keyboard.press('ArrowLeft');
    held.release();
    await handedOver(held);
    await held.page.keyboard.type('#');
    const expected = `${text.slice(0, -2)}#${text.slice(-2)}`;
    await expect(shown(held.page).getByLabel(field).inputValue()).resolves.toBe(expected);
    expect((await focused(held.page))?.caret).toBe(text.length - 1);
  });

  it('has the fields of the real screen, under the same names, types and labels', async () => {
    const held = await openHeld(signedIn === undefined ? {} : { signedIn });
    const painted = await fieldsOf(held.frame);
    held.release();
    await handedOver(held);
    await shown(held.page).getByLabel(field).waitFor();
    expect(painted.length).toBeGreaterThan(0);
    await expect(fieldsOf(shown(held.page))).resolves.toEqual(painted);
  });

  it.each([
    ['the Android look', undefined],
    ['the iOS look', IPHONE],
  ])('is a copy of the real screen in %s: the same elements, classes and texts', async (_, userAgent) => {
    const held = await openHeld({ ...(signedIn === undefined ? {} : { signedIn }), ...(userAgent ? { userAgent } : {}) });
    const painted = await structureOf(held.frame.locator('ff-ion-nav > .ion-page'));
    held.release();
    await handedOver(held);
    await shown(held.page).getByLabel(field).waitFor();
    expect(painted.length).toBeGreaterThan(20);
    await expect(structureOf(shown(held.page))).resolves.toEqual(painted);
  });

  it.each([
    ['the Android look', undefined, false, 'light'],
    ['the iOS look', IPHONE, false, 'light'],
    ['the Android look, typing', undefined, true, 'light'],
    ['the iOS look, typing', IPHONE, true, 'light'],
    ['the Android look, dark', undefined, false, 'dark'],
    ['the iOS look, dark', IPHONE, false, 'dark'],
    ['the Android look, dark, typing', undefined, true, 'dark'],
  ] as const)('looks like the real screen, in %s', async (_, userAgent, typing, colorScheme) => {
    const held = await openHeld({
      ...(signedIn === undefined ? {} : { signedIn }),
      ...(userAgent ? { userAgent } : {}),
      colorScheme,
    });
    const differing = await pictureDifference(held, typing ? { field, text } : undefined);
    // A word changed or a field moved differs in far more pixels than this.
    expect(differing).toBeLessThan(0.0005);
  });

  it.each([
    ['the Android look', undefined],
    ['the iOS look', IPHONE],
  ])('on a dark phone, in %s, paints nothing light from the first picture until the app has taken over', async (_, userAgent) => {
    const held = await openHeld({
      ...(signedIn === undefined ? {} : { signedIn }),
      ...(userAgent ? { userAgent } : {}),
      colorScheme: 'dark',
      record: true,
    });
    await held.frame.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    held.release();
    await handedOver(held);
    await shown(held.page).getByLabel(field).waitFor();
    // The app's own screen painted too, before the pictures are looked at.
    await held.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const last = await held.page.screenshot({ type: 'jpeg', quality: 90 });
    const painted = [...held.painted, last];
    expect(held.painted.length).toBeGreaterThan(1);
    // Light only where the dark screen has its texts (about half a per cent): a light field list, page or picture
    // before the app's own screen would be a tenth of the screen and more.
    const shares = await lightShares(held.context, painted);
    expect(Math.max(...shares)).toBeLessThan(0.02);
  });
});

describe.each(SCREENS)('the first frame of the $screen screen on a phone set to Arabic', ({ signedIn, field, text }) => {
  const w = wordsOf('ar');
  const arabic = { ...(signedIn === undefined ? {} : { signedIn }), locale: LOCALES.ar };

  it('is painted in Arabic and right to left before any script, and is a copy of the real Arabic screen', async () => {
    const held = await openHeld(arabic);
    const root = held.frame.locator('ff-html');
    await expect(root.getAttribute('dir')).resolves.toBe('rtl');
    await expect(root.getAttribute('lang')).resolves.toBe('ar');
    await expect(held.frame.getByRole('heading', { name: w('Login') }).isVisible()).resolves.toBe(true);
    await expect(held.frame.getByLabel(w(field)).isVisible()).resolves.toBe(true);
    const painted = await structureOf(held.frame.locator('ff-ion-nav > .ion-page'));
    held.release();
    await handedOver(held);
    await shown(held.page).getByLabel(w(field)).waitFor();
    await expect(structureOf(shown(held.page))).resolves.toEqual(painted);
  });

  it('keeps every key typed while the app takes over', async () => {
    const held = await openHeld(arabic);
    await held.frame.getByLabel(w(field)).click();
    await held.page.keyboard.type(text);
    held.release();
    await handedOver(held);
    await held.page.keyboard.type('end');
    await expect(shown(held.page).getByLabel(w(field)).inputValue()).resolves.toBe(text + 'end');
    expect(held.errors).toEqual([]);
  });

  it.each([
    ['the Android look', undefined, 'light'],
    ['the iOS look', IPHONE, 'light'],
    ['the Android look, dark', undefined, 'dark'],
  ] as const)('looks like the real Arabic screen, in %s', async (_, userAgent, colorScheme) => {
    const held = await openHeld({ ...arabic, ...(userAgent ? { userAgent } : {}), colorScheme });
    expect(await pictureDifference(held)).toBeLessThan(0.0005);
  });

  it('is the English one on a phone in another language', async () => {
    const held = await openHeld({ ...(signedIn === undefined ? {} : { signedIn }), locale: 'fr-FR' });
    await expect(held.frame.locator('ff-html').getAttribute('lang')).resolves.toBe('en');
    await expect(held.frame.getByRole('heading', { name: 'Login' }).isVisible()).resolves.toBe(true);
  });
});

/** For each picture, the share of its pixels that are light (every channel above 200), compared in a page of its own. */
async function lightShares(context: BrowserContext, pictures: readonly Buffer[]): Promise<number[]> {
  const page = await context.newPage();
  return page.evaluate(
    async (jpegs) => {
      const share = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        let light = 0;
        for (let i = 0; i < data.length; i += 4) if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) > 200) light++;
        return light / (data.length / 4);
      };
      return Promise.all(jpegs.map(share));
    },
    pictures.map((picture) => picture.toString('base64')),
  );
}

/** The share of pixels that differ visibly between two screenshots of the same size, compared in the page. */
async function differingShare(context: BrowserContext, a: Buffer, b: Buffer): Promise<number> {
  // A blank page of its own: the app's security policy allows no data: fetches.
  const page = await context.newPage();
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(first), pixels(second)]);
      if (p.length !== q.length) return 1;
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        const delta = Math.max(
          Math.abs((p[i] ?? 0) - (q[i] ?? 0)),
          Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)),
          Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0)),
        );
        if (delta > 64) differing++;
      }
      return differing / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the signed-in flag', () => {
  it.each([
    ['a first start', undefined, 'LOG IN', 'Mobile Number'],
    ['a start after a logout', 'false', 'LOG IN', 'Mobile Number'],
    ['a start after a sign-in', 'true', 'Submit', 'Password'],
  ])('picks the screen painted first on %s', async (_, signedIn, button, field) => {
    const held = await openHeld(signedIn === undefined ? {} : { signedIn });
    await expect(held.frame.getByRole('heading', { name: 'Login' }).isVisible()).resolves.toBe(true);
    await expect(held.frame.getByRole('button', { name: button, exact: true }).isVisible()).resolves.toBe(true);
    await expect(held.frame.getByLabel(field).isVisible()).resolves.toBe(true);
    await expect(held.frame.locator('input').count()).resolves.toBe(field === 'Password' ? 1 : 4);
  });
});

describe('a tap before the app is ready', () => {
  it('on LOG IN sends the sign-in with what was typed', async () => {
    const held = await openHeld();
    await held.frame.getByLabel('Mobile Number').fill(MEMBER);
    await held.frame.getByLabel('Create Password').fill(PASSWORD);
    await held.frame.getByLabel('Renter Password').fill(PASSWORD);
    const logIn = held.frame.getByRole('button', { name: 'LOG IN' });
    await logIn.click();
    await expect(logIn.getAttribute('aria-busy')).resolves.toBe('true');
    const request = held.page.waitForRequest((r) => r.url().endsWith('/auth/login'), { timeout: 45_000 });
    held.release();
    const sent = JSON.parse((await request).postData() ?? '{}') as { mobile?: string; password?: string };
    expect(sent.mobile?.endsWith(MEMBER)).toBe(true);
    expect(sent.password).toBe(PASSWORD);
  });

  it('on LOG IN is dropped when the member goes back into a field', async () => {
    const held = await openHeld();
    await held.frame.getByLabel('Mobile Number').fill(MEMBER);
    await held.frame.getByLabel('Create Password').fill(PASSWORD);
    await held.frame.getByLabel('Renter Password').fill(PASSWORD);
    await held.frame.getByRole('button', { name: 'LOG IN' }).click();
    await held.frame.getByLabel('Renter Password').click();
    // A sign-in sent with the number typed into the frame could only come from the early tap: the tap below is made
    // with another number.
    const early: string[] = [];
    held.page.on('request', (r) => {
      if (r.url().endsWith('/auth/login') && (r.postData() ?? '').includes(MEMBER)) early.push(r.url());
    });
    held.release();
    await handedOver(held);
    // An early tap is carried out a frame after the handover, and reads the form as it clicks.
    await held.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await shown(held.page).getByLabel('Mobile Number').fill(OTHER_MEMBER);
    const request = held.page.waitForRequest((r) => r.url().endsWith('/auth/login') && (r.postData() ?? '').includes(OTHER_MEMBER));
    await held.page.getByRole('button', { name: 'LOG IN' }).click();
    await (await request).response();
    // The reply to this tap is on show (no country was chosen: a notice): a request sent before it has been seen.
    await held.page.locator('ion-toast').first().waitFor();
    expect(early).toEqual([]);
  });

  it('on the country field opens the country list once it has come', async () => {
    const held = await openHeld();
    await held.frame.getByLabel('Country Code').click();
    held.release();
    await held.page.getByRole('searchbox', { name: 'Search' }).waitFor({ timeout: 45_000 });
  });

  describe('on Submit of the unlock screen', () => {
    let signedIn: StorageState;

    beforeAll(async () => {
      const { context, page } = await openApp(run.browser, run.service);
      try {
        await fillLogin(page, MEMBER, PASSWORD);
        await fillOtp(page, run.service, '971' + MEMBER);
        await page.getByRole('button', { name: 'SUBMIT' }).click();
        await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.password') !== null);
        signedIn = await context.storageState();
      } finally {
        await context.close();
      }
    });

    it('tests the password typed and opens the home screen', async () => {
      const held = await openHeld({ storageState: signedIn });
      await held.frame.getByLabel('Password').fill(PASSWORD);
      const submit = held.frame.getByRole('button', { name: 'Submit' });
      await submit.click();
      await expect(submit.getAttribute('aria-busy')).resolves.toBe('true');
      held.release();
      await held.page.locator('page-home ion-title', { hasText: 'ZUV' }).waitFor({ timeout: 45_000 });
    });

    it('counts a wrong password as the screen does', async () => {
      const held = await openHeld({ storageState: signedIn });
      await held.frame.getByLabel('Password').fill('not it');
      await held.frame.getByRole('button', { name: 'Submit' }).click();
      held.release();
      await shown(held.page).getByText('2 Attempts Remaining').waitFor({ timeout: 45_000 });
      await expect(shown(held.page).getByLabel('Password').inputValue()).resolves.toBe('');
    });
  });
});
