/*
 * Drives the app in a browser, screen by screen, and checks that people who need larger text, a
 * screen reader, a keyboard or less motion can use it. `fresh` opens a page in a context of its
 * own and `signedIn` carries it on to the home screen; the tests then walk from state to state and
 * hand each one to `audit` (axe's rules) or `check` (nothing cut off at double text size). The
 * last two groups follow the focus and record what is animated. Contexts are closed after each
 * test, but a registration at the service outlasts the test that made it, so each walk through
 * registration needs a number that no other walk uses.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './paths';
import { fillLogin, openApp, pressBack, shown, standInFingerprintReader, useServiceAndBrowser, fillOtp } from './support';
import { LOCALES, wordsOf, type Language } from './words';

/**
 * Shared by the whole file. What keeps tests apart is the new browser context each page gets, with
 * its own storage, not the service behind them.
 */
const run = useServiceAndBrowser();

const MEMBER = '500000001';
/**
 * This member's home screen offers the renewal button, which both walks over the home screen
 * press.
 */
const EXPIRING = '500000002';
/**
 * Signing in with this number stops at the form with a notice about the enquiry: no one-time
 * password is asked for.
 */
const PENDING = '500000005';
/**
 * Not a member: the one-time password leads to the welcome screen instead of the card. The first
 * row of PHONES registers this number, so no other test may count on it being new.
 */
const NOBODY = '500000009';
// Not a member either, for a second walk through welcome and registration.
const STRANGER = '500000019';
/**
 * Typed for each number, member or not. The offline test enters it a second time to unlock the
 * app, so it has to be the one the member signed in with.
 */
const PASSWORD = 'Card-holder 1';

/**
 * Findings below serious impact that stay, each for the reason given in the README
 * ("Accessibility and security"). Anything else fails the suite.
 */
const ACCEPTED: readonly string[] = [];

/** How the phone is set. */
interface Phone {
  /**
   * Handed to the browser context as its colour scheme; `fresh` then checks that the login screen
   * is really drawn that way.
   */
  readonly appearance: 'light' | 'dark';
  /**
   * Picks both the locale of the browser context and the words the tests look for, so the two
   * cannot drift apart.
   */
  readonly language: Language;
}
/**
 * The phone of the tests outside the audit's table. They look for English words written out in
 * place, so its language has to stay English.
 */
const LIGHT: Phone = { appearance: 'light', language: 'en' };

/**
 * The phone settings the audit runs under, one row each: every screen must pass in each. A further setting (the
 * phone's language) is a further column, with a row for each combination. Each row registers a number of its own:
 * once registered, a number signs in to a pending enquiry.
 */
const PHONES: ReadonlyArray<Phone & { readonly newcomer: string }> = [
  { appearance: 'light', language: 'en', newcomer: NOBODY },
  { appearance: 'dark', language: 'en', newcomer: '500000029' },
  { appearance: 'light', language: 'ar', newcomer: '500000039' },
  { appearance: 'dark', language: 'ar', newcomer: '500000049' },
];

/**
 * A string matches any part of the title, whatever its case, so several titles may fit at once.
 * `first()` keeps Playwright from refusing an ambiguous match.
 */
const title = (page: Page, text: string | RegExp) => page.locator('ion-title', { hasText: text }).first();
/**
 * The screens opened from the menu are modals above the home screen. Looking inside the last one
 * keeps a label such as "Mobile" from being found on a page underneath.
 */
const overMenu = (page: Page) => page.locator('ion-modal .ion-page').last();

/**
 * An axe violation cut down to flat strings, so that a failed comparison prints the rule, its
 * impact and the elements concerned in a readable form.
 */
interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string;
}

/** What is moving or coming and going on the page: the audit is taken only over a page that stays still. */
function motion(page: Page): Promise<string> {
  // Gives a string so that two snapshots can be compared with `===`. A notice at full opacity
  // reads as its id and "1", one put away as its id and "hidden"; one that comes, goes or fades
  // between two snapshots changes the string.
  return page.evaluate(() => {
    const running = document.getAnimations().some((a) => a.playState === 'running');
    const toasts = [...document.querySelectorAll('ion-toast')].map((toast) => {
      // The part that fades lies in the notice's shadow root, so the notice's own opacity would
      // not tell. Before that part is drawn the opacity is reported as an empty string.
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      const opacity = wrapper ? getComputedStyle(wrapper).opacity : '';
      return `${toast.id}:${toast.classList.contains('overlay-hidden') ? 'hidden' : opacity}`;
    });
    return JSON.stringify({ running, toasts });
  });
}

/** Runs the audit on what is on show: nothing serious or critical, nothing else but what is accepted. */
async function audit(page: Page, state: string): Promise<void> {
  // Overwritten by each attempt: the findings of the last one count, even if the page was still
  // moving in all five.
  let found: Finding[] = [];
  // Overlays and screens slide in, and a notice coming or going is half faded (which reads as too little
  // contrast): audit the page once it has settled, and again if something moved while it was audited.
  for (let attempt = 0; attempt < 5; attempt++) {
    // `every` is true of an empty list, so a page without animations passes at once. The list
    // leaves out what runs inside shadow roots, which is why the notices are waited for separately
    // below.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].every((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        return !wrapper || toast.classList.contains('overlay-hidden') || getComputedStyle(wrapper).opacity === '1';
      }),
    );
    // Taken right before and right after the audit. A notice that appears halfway makes the two
    // differ, and the audit is taken again, since its findings may come from a half-faded state.
    const before = await motion(page);
    // Only rules carrying one of these WCAG tags are run; axe's best-practice rules carry none of
    // them and so report nothing here.
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze();
    found = result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      targets: violation.nodes.map((node) => JSON.stringify(node.target)).join(' '),
    }));
    const after = await motion(page);
    // Equal snapshots are not enough: with an animation running both before and after, the strings
    // may be the same while the page moves. So the second one must also say that nothing runs.
    if (before === after && !(JSON.parse(after) as { running: boolean }).running) break;
  }
  const serious = (finding: Finding) => finding.impact === 'serious' || finding.impact === 'critical';
  // ACCEPTED excuses minor findings only. A rule listed there still fails when its impact is
  // serious or critical, and a finding whose impact axe leaves open fails unless its rule is
  // listed. `state` names the screen in the failure message.
  expect(
    found.filter((finding) => serious(finding) || !ACCEPTED.includes(finding.rule)),
    state,
  ).toEqual([]);
}

/**
 * Every context opened by a test, several in some of them. Emptied after closing, so that the next
 * test does not close the same ones again.
 */
let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/**
 * Opens the app as a new user on the given phone and waits for the login screen. `init` runs on
 * the loaded page, which is then loaded again, so that the app finds what `init` set up when it
 * starts.
 */
async function fresh(phone: Phone, init?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { context, page } = await openApp(run.browser, run.service, { colorScheme: phone.appearance, locale: LOCALES[phone.language] });
  // Noted before anything below can fail, so that the context is closed even when the login screen
  // never comes.
  contexts.push(context);
  if (init) {
    await init(page);
    await page.reload();
  }
  await title(page, wordsOf(phone.language)('Login')).waitFor();
  // The row's appearance is the one drawn: the screen's own background white on a light phone, dark on a dark one.
  const background = await page.evaluate(() => {
    // Ionic draws the background in a part inside the content's shadow root. If that part is
    // missing the result is an empty string, which fails the comparison below instead of passing
    // unnoticed.
    const drawn = document.querySelector('ion-nav > .ion-page ion-content')?.shadowRoot?.querySelector('#background-content');
    return drawn ? getComputedStyle(drawn).backgroundColor : '';
  });
  // Without this check a dark row could audit light screens and pass without having tested
  // anything of its own.
  expect(background, 'the background of the login screen').toBe(phone.appearance === 'light' ? 'rgb(255, 255, 255)' : 'rgb(18, 18, 18)');
  return page;
}

async function enterOtp(page: Page, national: string, w = wordsOf('en')): Promise<void> {
  // The code goes by the full number, country code first: "500000001" is asked for as
  // "971500000001", although the login form is filled with the national part alone.
  await fillOtp(page, run.service, '971' + national, w);
  await page.getByRole('button', { name: w('SUBMIT'), exact: true }).click();
}

/**
 * Takes a member from the login form through the one-time password to the home screen. `init` is
 * passed on to `fresh`, so it has taken effect before the sign-in begins.
 */
async function signedIn(phone: Phone, national: string, init?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await fresh(phone, init);
  const w = wordsOf(phone.language);
  await fillLogin(page, national, PASSWORD, w);
  await page.getByLabel(w('OTP(One Time Password)')).waitFor();
  await enterOtp(page, national, w);
  // The pattern wants a character after "Hi, ", so a greeting still without its name does not
  // count as the home screen being ready.
  await shown(page)
    .getByRole('heading', { name: w(/^Hi, \S/) })
    .waitFor();
  // The sign-in notice gone, so each state is audited on its own.
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  return page;
}

// Four rows times the six tests below make 24 runs. `w` turns an English text or pattern into the
// row's language, so one walk serves both languages.
describe.each(PHONES)('every screen and state passes the accessibility audit, $appearance, $language', (phone) => {
  const w = wordsOf(phone.language);
  // A screen of the menu, open once its title is up.
  const openFromMenu = async (page: Page, item: string): Promise<void> => {
    // On the web, Capacitor's Preferences keeps its values in localStorage under this prefix. The
    // greeting can be on show before the profile is stored, so the menu waits for the stored one.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
    await shown(page)
      .getByRole('button', { name: w('Menu') })
      .click();
    await page.getByRole('button', { name: w(item) }).click();
    // The menu's button and the title of the screen it opens carry the same words, so one `item`
    // serves for both.
    await title(page, w(item)).waitFor();
  };
  it('the login form, its one-time password and the pending enquiry', async () => {
    const page = await fresh(phone);
    await audit(page, 'login form');
    // Audited once it has finished coming in: half-faded text has too little contrast.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    );
    // The listener above has to be in place before this click, because the event fires once and
    // could be missed afterwards. For the same reason its promise is awaited after the click:
    // awaited before, it would never resolve.
    await page.locator('ion-input[name="isdCode"]').click();
    await presented;
    await page.getByRole('searchbox', { name: w('Search') }).waitFor();
    await audit(page, 'country list');
    await page.keyboard.press('Escape');
    // The overlay must be gone before the form beneath it is filled in, or it would still take the
    // clicks.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await fillLogin(page, MEMBER, PASSWORD, w);
    await page.getByLabel(w('OTP(One Time Password)')).waitFor();
    await audit(page, 'login one-time password');

    // The busy indicator, held on show by holding the sign-in request until it has been looked at.
    const held = await fresh(phone);
    // A promise runs its function at once, so `release` holds the real resolver as soon as the
    // next statement is done. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds back each request to the API on this page. It is set after the page has loaded, so the
    // app's start is not held up, only what follows the login form.
    await held.route('**/t/api/v1/**', async (route) => {
      await released;
      await route.continue();
    });
    await fillLogin(held, MEMBER, PASSWORD, w);
    await held.getByRole('dialog', { name: w('Please wait...') }).waitFor();
    await audit(held, 'busy');
    // Lets the held requests go on, so that no handler is still waiting when the context is closed
    // after the test.
    release();

    const pending = await fresh(phone);
    await fillLogin(pending, PENDING, PASSWORD, w);
    await pending.getByText(w('Your lead already been captured earlier and status is pending from ZUV team.')).waitFor();
    await audit(pending, 'login pending');
  });

  it('the unlock screen with the password, with the e-mail address and locked', async () => {
    const page = await signedIn(phone, MEMBER);
    // Loading the page again after a sign-in brings up the unlock screen rather than the login
    // form, since the context keeps its storage.
    await page.reload();
    await shown(page).getByLabel(w('Password')).waitFor();
    await audit(page, 'unlock with password');
    await page.getByRole('button', { name: w('Forgot Password') }).click();
    await page.getByLabel(w('Registered Email')).waitFor();
    await audit(page, 'unlock with e-mail');

    // Back to the password form, leaving the e-mail form behind. The sign-in is kept, so the
    // unlock screen comes up once more.
    await page.reload();
    const field = shown(page).getByLabel(w('Password'));
    // One wrong password per turn, and each answer is awaited before the next try: the first
    // leaves 2 attempts, the second 1, and the third locks the screen. Submitting faster could
    // merge two tries or miss a message.
    for (const remaining of [w('2 Attempts Remaining'), w('1 Attempts Remaining'), w('Failed')]) {
      await field.fill('wrong');
      await page.getByRole('button', { name: w('Submit') }).click();
      const said = page.getByText(remaining, { exact: true });
      await said.waitFor();
      // Told to a screen reader as it changes, not only drawn.
      await expect(said.evaluate((text) => text.closest('[aria-live], [role="alert"]') !== null)).resolves.toBe(true);
    }
    await audit(page, 'unlock locked');
  });

  it('welcome, the registration form and its success', async () => {
    const page = await fresh(phone);
    // The row's own number, because this test completes the registration and the number cannot be
    // walked through welcome again.
    await fillLogin(page, phone.newcomer, PASSWORD, w);
    await page.getByLabel(w('OTP(One Time Password)')).waitFor();
    await enterOtp(page, phone.newcomer, w);
    await title(page, w('Welcome to ZUV')).waitFor();
    await audit(page, 'welcome');
    await page.getByRole('button', { name: w('REGISTER') }).click();
    await title(page, w('register')).waitFor();
    await audit(page, 'registration form');

    const form = shown(page);
    await form.getByLabel(w('First Name')).fill('Noor');
    await form.getByLabel(w('Last Name')).fill('Khalil');
    await form.getByLabel(w('Middle Name')).fill('A');
    await form.getByLabel(w('Mobile Number')).fill(phone.newcomer);
    await form.getByLabel(w('Email Id')).fill('noor.khalil@example.com');
    await form.getByLabel(w('Date Of Birth')).click();
    const picker = page.locator('ion-datetime');
    // No date is named: the first button whose name ends in a digit is taken, so the walk does not
    // depend on the month it runs in.
    await picker
      .getByRole('button', { name: w(/\d$/) })
      .first()
      .click();
    await picker.getByRole('button', { name: w('Done') }).click();
    // "hidden" is met both when the picker leaves the document and when it stays there undrawn;
    // the overlays elsewhere are waited for as "detached".
    await picker.waitFor({ state: 'hidden' });
    await form
      .locator('ion-select')
      .filter({ hasText: w('Gender') })
      .click();
    await page.getByRole('radio', { name: w('Female'), exact: true }).waitFor();
    await audit(page, 'registration choice list');
    // Choosing is one step: the walk goes straight on to the next field, without a button to
    // confirm.
    await page.getByRole('radio', { name: w('Female'), exact: true }).click();
    await form
      .locator('ion-select')
      .filter({ hasText: w('I am interested in') })
      .click();
    await page.getByRole('radio', { name: w('Fitness and Lifestyle') }).click();
    await page.getByRole('button', { name: w('REGISTER') }).click();
    await page.getByText(w('Success'), { exact: true }).waitFor();
    // With the service's notice fully in, not caught half faded.
    await page.locator('ion-toast').first().waitFor();
    await audit(page, 'registration success');
  });

  it('the home screen: both faces, each panel, the menu and the choice sheet', async () => {
    const page = await signedIn(phone, EXPIRING);
    const screen = shown(page);
    await audit(page, 'home front');

    await screen.getByRole('button', { name: w('Membership renewal') }).click();
    await screen.getByRole('heading', { name: w('Membership Renew') }).waitFor();
    await audit(page, 'renewal panel');
    await screen.getByRole('button', { name: w('Renew'), exact: true }).click();
    await screen.getByText(w('Your renewal request submitted successfully.')).waitFor();
    // `first()` finds nothing only when no notice is left, so this waits for all of them to go. A
    // notice over the panel would otherwise be audited along with it.
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await audit(page, 'renewal success panel');

    // The button that turns the card says in its name which face is up, so it is found by the
    // front's wording here. The Call button below belongs to the back and shows that the turn has
    // happened.
    await screen.getByRole('button', { name: w(/front face shown/) }).click();
    await screen.getByRole('button', { name: w('Call'), exact: true }).waitFor();
    await audit(page, 'home back');
    for (const [button, heading] of [
      ['Call', 'Call ZUV'],
      ['Records', 'EMR'],
      ['Benefits', 'Explore Benefits'],
      ['Message', 'Message Us'],
    ] as const) {
      await screen.getByRole('button', { name: w(button), exact: true }).click();
      // Each panel takes the place of the one before it, so its heading is awaited to keep the
      // previous panel from being audited under the new name.
      await screen.getByRole('heading', { name: w(heading) }).waitFor();
      await audit(page, `${button} panel`);
    }
    await screen.getByRole('textbox', { name: w('Message') }).fill('Please call me');
    await screen.getByRole('combobox', { name: w('I would like to') }).selectOption('Request a care coordinator callback');
    await screen.getByRole('button', { name: w('Submit') }).click();
    await screen.getByText(w(/You shall receive a call back/)).waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await audit(page, 'call-back success panel');
    await screen.getByRole('button', { name: w('Follow ZUV') }).click();
    await screen.getByRole('button', { name: w('Facebook') }).waitFor();
    await audit(page, 'social panel');

    await screen.getByRole('button', { name: w('Menu') }).click();
    await page.getByRole('button', { name: w('My Profile') }).waitFor();
    await audit(page, 'menu');
    await page.keyboard.press('Escape');
    // While the menu is open it covers the page, and the click on the profile picture would not
    // get through.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: w('Change profile picture') }).click();
    await page.locator('ion-action-sheet').waitFor();
    await audit(page, 'choice sheet');
  });

  it('the profile screen and its one-time password', async () => {
    const page = await signedIn(phone, MEMBER);
    await openFromMenu(page, 'My Profile');
    await overMenu(page).getByLabel(w('Mobile')).waitFor();
    await audit(page, 'profile');
    // With mobile number and e-mail address changed, Update Profile asks for a one-time password.
    // The walk ends there without entering one.
    await overMenu(page).getByLabel(w('Mobile')).fill('971500000078');
    await overMenu(page).getByLabel(w('Email')).fill('layla.other@example.com');
    await page.getByRole('button', { name: w('Update Profile') }).click();
    await overMenu(page).getByLabel(w('OTP')).waitFor();
    // The modal screen hides the rest of the page from screen readers: the notice is said inside it too.
    await page
      .locator('ion-modal')
      .getByRole('status')
      .filter({ hasText: 'We have sent a code to your new mobile number' })
      .waitFor({ state: 'attached' });
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await audit(page, 'profile one-time password');
  });

  it('the settings', async () => {
    const page = await signedIn(phone, MEMBER, (opened) => standInFingerprintReader(opened));
    await openFromMenu(page, 'Settings');
    await overMenu(page).getByText(w('Enable Fingerprint')).waitFor();
    await audit(page, 'settings');
  });
});

/**
 * What does not fit: every piece of text that is cut off (wider or taller than a box that hides what
 * overflows, or running past the edge of the screen), a field's value wider than the field, and every
 * control that lies partly off the screen; looked for inside Ionic's shadow roots too. What lies in a
 * box that scrolls sideways (the date picker's months) is not lost: a swipe brings it back.
 */
function notFitting(page: Page): Promise<{ texts: string[]; controls: string[] }> {
  // The function is sent to the page and runs there, so its helpers are all defined inside it:
  // nothing from this module can be reached, and only plain data comes back.
  return page.evaluate(() => {
    const texts: string[] = [];
    const controls: string[] = [];
    const measure = document.createElement('canvas').getContext('2d') ?? new OffscreenCanvas(1, 1).getContext('2d');
    if (!measure) throw new Error('no canvas to measure text with');
    // At the top of a shadow root there is no parent element, so the climb goes on at the root's
    // host. At the top of the document it ends with null.
    const parentOf = (element: Element): Element | null => {
      const root = element.parentNode;
      return element.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    // Looks at the ancestors, not at the element itself. Being allowed to scroll is not enough:
    // the box must also hold more than it shows, or nothing could be swiped back into view.
    const scrollsSideways = (element: Element): boolean => {
      for (let at = parentOf(element); at; at = parentOf(at)) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    // Left out are pages covered by another, inert parts, closed overlays and the text meant for
    // screen readers alone, as well as elements that have no box or are invisible: none of them is
    // on show, so none can be cut off.
    const hidden = (element: HTMLElement): boolean =>
      element.closest('.ion-page-hidden, [inert], .overlay-hidden, .zuv-announcer') !== null ||
      element.getClientRects().length === 0 ||
      getComputedStyle(element).visibility === 'hidden';
    // One pixel of leeway absorbs rounding: on a screen 360 wide a right edge at 360.6 passes and
    // one at 362 is reported. Only the sides count, since what lies further down is reached by
    // scrolling.
    const offScreen = (element: HTMLElement): boolean => {
      const { left, right, width } = element.getBoundingClientRect();
      return width > 0 && (left < -1 || right > innerWidth + 1) && !scrollsSideways(element);
    };
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        // `querySelectorAll` stops at shadow roots, so each is visited in turn. This comes before
        // the test for being hidden: the elements inside are judged one by one on their own.
        if (element.shadowRoot) visit(element.shadowRoot);
        if (hidden(element)) continue;
        // The card's turn button lies under its faces, the size of the card.
        if (
          element.matches('button, input, textarea, select, [role="button"]') &&
          !element.classList.contains('turn') &&
          offScreen(element)
        ) {
          // A control inside a component often has no text of its own, the label being slotted in
          // from outside. It is reported by its host's text, else by the host's label, else by its
          // tag name.
          const root = element.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : element;
          controls.push((host.textContent ?? '').trim() || host.getAttribute('aria-label') || host.localName);
        }
        // A selector shows its choice on one line: measured as drawn, less the room of its arrow.
        if (element instanceof HTMLSelectElement && getComputedStyle(element).opacity !== '0') {
          const chosen = element.selectedOptions[0]?.text.trim() ?? '';
          const style = getComputedStyle(element);
          // The canvas measures in whatever font it was last given, so it takes this selector's
          // font before each measurement.
          measure.font = style.font;
          // The browser's own arrow takes room inside the box; a selector drawn without it leaves its padding for one.
          const arrow = style.appearance === 'none' ? 0 : 16;
          // `clientWidth` includes the padding, so that comes off as well. A box of 200 with 12 on
          // either side and the browser's arrow leaves 160: a choice 160.8 wide passes, one 162
          // wide is reported.
          const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - arrow;
          if (chosen !== '' && measure.measureText(chosen).width > room + 1) texts.push(chosen);
          // The selector has been judged by its choice; the checks below are for text nodes and
          // typed values.
          continue;
        }
        const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
        // Its own text, or the text a slot of a shadow root puts in it (a title bar's title).
        const nodes = [...element.childNodes].flatMap((node) =>
          node instanceof HTMLSlotElement ? node.assignedNodes({ flatten: true }) : [node],
        );
        // Only the element's direct text counts, so a cut-off word is reported where it stands and
        // not again for each box around it.
        const text = nodes
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        // Empty elements and fields have nothing to lose. Password fields are passed over, so that
        // what was typed in them does not end up in the list.
        const own = field ? element.value !== '' && element.type !== 'password' : text !== '';
        if (!own) continue;
        const style = getComputedStyle(element);
        // A box that scrolls (a dialog's long message) still lets every word be reached.
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        // A field scrolls its value sideways rather than showing it whole.
        const wide = (field || hides(style.overflowX)) && element.scrollWidth > element.clientWidth + 1;
        // A box with room for 40 pixels passes with 41 of content and is reported with 42, but
        // only if it hides what overflows. Text spilling visibly out of its box is still readable.
        const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if (wide || tall || offScreen(element)) texts.push(field ? element.value : text);
      }
    };
    visit(document);
    return { texts, controls };
  });
}

describe("at twice the phone's text size, every screen and panel shows every word and control", () => {
  // Kept to look at after a run; docs/ has its own, from `npm run screenshots`.
  const shots = join(ROOT, 'test-results');
  // A member whose card has run out, needed for the one state that shows "Expired".
  const EXPIRED = '500000003';
  // Not a member, and not yet registered by the other tests (a registration makes a number pending).
  const NEWCOMER = '500000059';

  // Must come after the last reload of a test: the added style is part of the loaded document and
  // is lost with it. That is why the unlock and offline tests call it late.
  async function large(page: Page): Promise<void> {
    // What the phone's larger text does to the app: the root size Ionic's sizes derive from doubles.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.setViewportSize({ width: 360, height: 740 });
  }

  // The phone starts at its normal size and is enlarged once the login screen is up, because
  // `init` may have the page loaded again.
  async function largeFresh(init?: (page: Page) => Promise<unknown>): Promise<Page> {
    const page = await fresh(LIGHT, init);
    await large(page);
    return page;
  }

  /** Signed in at twice the size, the sign-in notice gone. */
  async function largeSignedIn(national: string, init?: (page: Page) => Promise<unknown>): Promise<Page> {
    const page = await signedIn(LIGHT, national, init);
    await large(page);
    return page;
  }

  async function check(page: Page, name: string): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // With `recursive`, a folder that is already there is no error, so each check may ask for it.
    mkdirSync(shots, { recursive: true });
    // Taken before the measuring, so that a check that fails leaves a picture of what it found.
    // The name is the file's name, so each state needs one of its own.
    await page.screenshot({ path: join(shots, `large-text-${name}.png`) });
    await expect(notFitting(page), name).resolves.toEqual({ texts: [], controls: [] });
  }

  /** A panel at the foot of the home screen, scrolled into view as the member would. */
  async function checkPanel(page: Page, heading: string | undefined, name: string): Promise<void> {
    // `heading` is left undefined for the social panel, which is recognised by its buttons before
    // this is called. For the others it makes sure that the panel on show is the one meant.
    const panel = shown(page).locator('.panels .panel').first();
    if (heading) await panel.getByRole('heading', { name: heading }).waitFor();
    else await panel.waitFor();
    await panel.scrollIntoViewIfNeeded();
    await check(page, name);
  }

  it('the login screen: the form, the country list, the one-time password and the pending enquiry', async () => {
    const page = await largeFresh();
    await check(page, 'login');
    // Checked once it has finished coming in: its slide runs where the page's animation list does not look.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    );
    await page.locator('ion-input[name="isdCode"]').click();
    await presented;
    await page.getByRole('searchbox', { name: 'Search' }).waitFor();
    await check(page, 'country-list');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await fillLogin(page, MEMBER, PASSWORD);
    await page.getByLabel('OTP(One Time Password)').waitFor();
    await check(page, 'login-otp');

    const pending = await largeFresh();
    await fillLogin(pending, PENDING, PASSWORD);
    await pending.getByText('Your lead already been captured earlier and status is pending from ZUV team.').waitFor();
    await check(pending, 'login-pending');
  });

  it('the unlock screen with the password, with the e-mail address, locked, and the close dialog', async () => {
    const page = await signedIn(LIGHT, MEMBER);
    await page.reload();
    await shown(page).getByLabel('Password').waitFor();
    // After the reload, which would have thrown the larger size away.
    await large(page);
    await check(page, 'unlock');
    // The unlock screen is where Back leads out of the app, so it asks first. Answering No below
    // keeps the app open for the rest of the walk.
    await pressBack(page);
    await page.locator('ion-alert').getByText('Do you want to close app?').waitFor();
    await check(page, 'close-dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await page.getByLabel('Registered Email').waitFor();
    await check(page, 'unlock-email');
    // Cancel leads back to the password form without loading the page again, which would undo the
    // larger text.
    await page.getByRole('button', { name: 'Cancel' }).click();
    const field = shown(page).getByLabel('Password');
    for (const remaining of ['2 Attempts Remaining', '1 Attempts Remaining', 'Failed']) {
      await field.fill('wrong');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText(remaining, { exact: true }).waitFor();
    }
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await check(page, 'unlock-locked');
  });

  it('welcome, the registration form, its choice list and its success', async () => {
    const page = await largeFresh();
    await fillLogin(page, NEWCOMER, PASSWORD);
    await page.getByLabel('OTP(One Time Password)').waitFor();
    await enterOtp(page, NEWCOMER);
    await title(page, 'Welcome to ZUV').waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await check(page, 'welcome');
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await title(page, 'register').waitFor();
    const form = shown(page);
    await form.getByLabel('First Name').waitFor();
    await check(page, 'register');
    await form.getByLabel('First Name').fill('Noor');
    await form.getByLabel('Last Name').fill('Khalil');
    await form.getByLabel('Middle Name').fill('Amal');
    await form.getByLabel('Mobile Number').fill(NEWCOMER);
    // A long address on purpose of the next check: a field whose value is wider than the field is
    // reported.
    await form.getByLabel('Email Id').fill('noor.khalil.haddad@example.com');
    await check(page, 'register-filled');
    await form.getByLabel('Date Of Birth').click();
    const picker = page.locator('ion-datetime');
    await picker.getByRole('button', { name: /\d$/ }).first().click();
    await check(page, 'register-date');
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'hidden' });
    await form.locator('ion-select').filter({ hasText: 'Gender' }).click();
    await page.getByRole('radio', { name: 'Female', exact: true }).waitFor();
    await check(page, 'register-choice-list');
    await page.getByRole('radio', { name: 'Female', exact: true }).click();
    await form.locator('ion-select').filter({ hasText: 'I am interested in' }).click();
    await page.getByRole('radio', { name: 'Fitness and Lifestyle' }).click();
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await page.getByText('Success', { exact: true }).waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await check(page, 'register-success');
  });

  it('the home screen: both faces, every panel, the menu, the choice sheet and the dialogs', async () => {
    const page = await largeSignedIn(EXPIRING);
    const screen = shown(page);
    await check(page, 'home');

    await screen.getByRole('button', { name: 'Membership renewal' }).click();
    await checkPanel(page, 'Membership Renew', 'panel-renewal');
    await screen.getByRole('button', { name: 'Renew', exact: true }).click();
    await screen.getByText('Your renewal request submitted successfully.').waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await checkPanel(page, 'Success', 'panel-renewal-success');

    await screen.getByRole('button', { name: /front face shown/ }).click();
    await screen.getByRole('button', { name: 'Call', exact: true }).waitFor();
    // The panel checked before lies at the foot of the screen, so the page has been scrolled away
    // from the card.
    await screen.locator('flash-card').scrollIntoViewIfNeeded();
    await check(page, 'home-back');
    for (const [button, heading, name] of [
      ['Call', 'Call ZUV', 'panel-call'],
      ['Records', 'EMR', 'panel-records'],
      ['Benefits', 'Explore Benefits', 'panel-benefits'],
      ['Message', 'Message Us', 'panel-message'],
    ] as const) {
      await screen.getByRole('button', { name: button, exact: true }).click();
      await checkPanel(page, heading, name);
    }
    await screen.getByRole('textbox', { name: 'Message' }).fill('Please call me');
    // The closed selector has to show this whole choice on one line; `notFitting` measures it
    // against the room left beside the arrow.
    await screen.getByRole('combobox', { name: 'I would like to' }).selectOption('Know more ZUV health/ wellness package');
    await checkPanel(page, 'Message Us', 'panel-message-filled');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await screen.getByText(/You shall receive a call back/).waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await checkPanel(page, 'Success', 'panel-callback-success');

    await screen.getByRole('button', { name: 'Call', exact: true }).click();
    await screen.getByRole('button', { name: 'I am calling ZUV from outside the UAE' }).click();
    await page.locator('ion-alert').waitFor();
    await check(page, 'roaming-dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Follow ZUV' }).click();
    // The call panel is replaced, not joined: the social panel's own buttons say it has come.
    await screen.getByRole('button', { name: 'Facebook' }).waitFor();
    await checkPanel(page, undefined, 'panel-social');

    await screen.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).waitFor();
    await check(page, 'menu');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Do you want to logout?').waitFor();
    await check(page, 'logout-dialog');
    // No keeps the member signed in: the choice sheet that follows belongs to the home screen.
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Change profile picture' }).click();
    await page.locator('ion-action-sheet').waitFor();
    await check(page, 'choice-sheet');
  });

  it('the expired card and the family selector', async () => {
    const expired = await largeSignedIn(EXPIRED);
    await shown(expired).getByText('Expired', { exact: true }).waitFor();
    await check(expired, 'home-expired');

    // The selector of the card holder comes with a member who has family, so this state needs a
    // second sign-in with another number.
    const family = await largeSignedIn(MEMBER);
    await shown(family).getByRole('combobox', { name: 'Card holder' }).waitFor();
    await check(family, 'home-family');
  });

  it('the profile screen with its values and with its one-time password', async () => {
    const page = await largeSignedIn(MEMBER);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    await title(page, 'My Profile').waitFor();
    await overMenu(page).getByLabel('Mobile').waitFor();
    await check(page, 'profile');
    await overMenu(page).getByLabel('Mobile').fill('971500000078');
    await overMenu(page).getByLabel('Email').fill('layla.new@example.com');
    await check(page, 'profile-edited');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await overMenu(page).getByLabel('OTP').waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await check(page, 'profile-otp');
  });

  it('the settings, with a fingerprint reader and without one', async () => {
    for (const [reader, name] of [
      [true, 'settings'],
      [false, 'settings-no-reader'],
    ] as const) {
      const page = await largeSignedIn(MEMBER, reader ? (opened) => standInFingerprintReader(opened) : undefined);
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
      await shown(page).getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await title(page, 'Settings').waitFor();
      await overMenu(page)
        .getByText(reader ? 'Enable Fingerprint' : /no fingerprint reader/)
        .waitFor();
      await check(page, name);
    }
  });

  it('the card without a connection, with its line', async () => {
    const page = await signedIn(LIGHT, MEMBER);
    // Once this flag is stored, the reload below brings up the unlock screen; before that it could
    // end at the login form, which has no use without a connection.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.appLogin') === 'true');
    // A page is served from the service worker's caches only when a worker controls it; without
    // one the offline reload would fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Angular's service worker keeps each asset group in a cache whose name ends like
            // this. It fills in the background, so the test asks repeatedly until each file of the
            // group is there.
            const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
            const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
              assetGroups: Array<{ name: string; urls: string[] }>;
            };
            const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
            // The cache does not exist yet: the poll simply asks again.
            if (!name) return false;
            // The manifest lists paths while the cache holds requests with full addresses, so both
            // are brought to the path, such as "/main.js", before they are compared.
            const kept = new Set((await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname));
            return wanted.every((url) => kept.has(url));
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Cut off only now that the files are stored: a file still on its way would be missing after
    // the reload.
    await page.context().setOffline(true);
    await page.reload();
    await shown(page).getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown(page)
      .getByText(/^You are offline\./)
      .waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached' });
    await large(page);
    await check(page, 'home-offline');
  });
});

describe('focus', () => {
  // Gives tag and text, such as "ion-title ZUV", cut to 40 characters so that a large element does
  // not flood the failure message.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      return element ? `${element.tagName.toLowerCase()} ${(element.textContent ?? '').trim().slice(0, 40)}` : '';
    });

  it('moves to the title of a screen that opens and back to the control that opened an overlay', async () => {
    const page = await signedIn(LIGHT, MEMBER);
    await expect(focused(page)).resolves.toBe('ion-title ZUV');

    const menu = shown(page).getByRole('button', { name: 'Menu' });
    // A handle stays with this very element, whereas a locator would search again. The last check
    // is about the same control getting the focus back, not one that looks like it.
    const menuControl = await menu.elementHandle();
    // Opened by keyboard, so that the control really holds the focus when the menu opens; that is
    // the place the focus has to return to.
    await menu.focus();
    await page.keyboard.press('Enter');
    const profile = page.getByRole('button', { name: 'My Profile' });
    await profile.waitFor();
    await profile.focus();
    await page.keyboard.press('Enter');
    await title(page, 'My Profile').waitFor();
    // The title can be visible before the focus reaches it, so the move is awaited rather than
    // read once.
    await page.waitForFunction(() => document.activeElement?.tagName === 'ION-TITLE');
    await expect(focused(page)).resolves.toBe('ion-title My Profile');

    await pressBack(page);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The closed screen's title and the menu's button share the text "My Profile". Because the
    // modal is already gone at this point, a match can only be the button.
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'My Profile');
    await pressBack(page);
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The control sits in Ionic's shadow root: the document sees its host focused.
    await page.waitForFunction((control) => {
      const root = control?.getRootNode();
      return document.activeElement === (root instanceof ShadowRoot ? root.host : control);
    }, menuControl);
  });
});

describe('with reduced motion asked for', () => {
  it('fades screens in and out: nothing slides', async () => {
    const { context, page } = await openApp(run.browser, run.service);
    contexts.push(context);
    // The app is already open when the setting changes, and the transitions watched below all
    // start after it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await title(page, 'Login').waitFor();
    // Every animation of a screen that starts from here on, with what it changes.
    await page.evaluate(() => {
      // Kept on `window` so that a later call into the page can read it. A reload would lose both
      // the list and the wrapper, so the walk moves by the app's own navigation.
      const seen: string[] = [];
      Object.assign(window, { zuvAnimations: seen });
      const original = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        // Screens: pages of the stack and screens shown over them (the country list among them).
        const screen = this.matches('.ion-page, .modal-wrapper');
        // Keyframes come as a list of frames or as one object of properties with their values;
        // both become a list. An object with a transform adds "transform", two frames with an
        // opacity add "opacity" twice.
        const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
        for (const frame of screen ? frames : [])
          for (const key of Object.keys(frame)) if (!['offset', 'easing', 'composite'].includes(key)) seen.push(key);
        // The animation still runs and its caller gets it back, so the app behaves as it would
        // without the recorder.
        return original.call(this, keyframes, options);
      };
    });
    await fillLogin(page, STRANGER, PASSWORD);
    await page.getByLabel('OTP(One Time Password)').waitFor();
    await enterOtp(page, STRANGER);
    await title(page, 'Welcome to ZUV').waitFor();
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await title(page, 'register').waitFor();
    // Going back is part of the walk because a screen leaving is animated separately from one
    // coming in.
    await pressBack(page);
    await title(page, 'Welcome to ZUV').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const changed = await page.evaluate(() => (window as unknown as { zuvAnimations: string[] }).zuvAnimations);
    // Shows that the recorder saw a transition at all: with an empty list the next expectation
    // would pass by itself.
    expect(changed).toContain('opacity');
    expect(changed.filter((property) => property !== 'opacity')).toEqual([]);
  });

  it('cross-fades the card instead of turning it', async () => {
    const page = await signedIn(LIGHT, MEMBER);
    // Set after the sign-in, so the reduced motion applies to the turn of the card that is tested
    // here.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shown(page)
      .getByRole('button', { name: /front face shown/ })
      .click();
    await shown(page)
      .getByRole('button', { name: /back face shown/ })
      .waitFor();
    // Read while the fade is still running, since finished transitions drop out of the list.
    // Anything that is not a CSS transition is named "other" and so fails the last expectation.
    const running = await page.evaluate(() =>
      document.getAnimations().map((animation) => (animation instanceof CSSTransition ? animation.transitionProperty : 'other')),
    );
    expect(running).toContain('opacity');
    expect(running.filter((property) => property !== 'opacity')).toEqual([]);
  });
});
