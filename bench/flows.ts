// What a member does in the measured runs: sign in with a demo number, unlock on a later start.
import type { Page } from 'playwright-core';
import { evaluate, sighting, startWatch, taps, type Run } from './browser';
import { TURN_TRACE_CATEGORIES, turnFigures, type TraceEvent } from './frames';
import type { Hosting } from './hosting';
import type { Sighting } from './probe';
import { CARD_SHOWN, HOME_SHOWN, OTP_USABLE } from './screens';

/** The first demo member; the country is chosen in the selector, the rest typed. */
export const MEMBER = { country: 'United Arab Emirates(971)', dialling: '971', national: '500000001' };
export const MEMBER_MOBILE = MEMBER.dialling + MEMBER.national;
// Not a secret: the demo service takes any password at sign-in and keeps it for the unlock screen.
export const PASSWORD = 'bench-Unlock-7';

const STORE_PREFIX = 'CapacitorStorage.';
/**
 * A member types the password and the code key by key, a fast typist on a phone: the screen works
 * ahead meanwhile (the home screen's code and pictures), as it would for a person.
 */
export const KEY_MS = 120;

function field(page: Page, label: string) {
  return page.getByLabel(new RegExp(`^\\s*${label.replace(/[()]/g, '\\$&')}`)).first();
}

function button(page: Page, text: string) {
  return page.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`, 'i') }).first();
}

async function chooseCountry(page: Page): Promise<void> {
  await page.locator('ion-input[name="isdCode"]').click();
  const option = page.locator('ion-modal').getByText(MEMBER.country, { exact: true }).first();
  await option.scrollIntoViewIfNeeded();
  await option.click();
  // The sheet closes by itself once a country is chosen.
  await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** From the tap on a button with this text (the last such tap) to the home screen and to its card. */
export interface TapToHome {
  readonly toHome: number;
  readonly toCard: number;
}

async function watchHome(run: Run): Promise<void> {
  await startWatch(run, 'home', HOME_SHOWN);
  await startWatch(run, 'card', CARD_SHOWN);
}

async function sinceTap(run: Run, text: string): Promise<TapToHome & { home: Sighting }> {
  const home = await sighting(run, 'home');
  const card = await sighting(run, 'card');
  const tap = (await taps(run)).filter((t) => t.text.toUpperCase() === text).at(-1);
  return { home, toHome: tap ? home.at - tap.at : Number.NaN, toCard: tap ? card.at - tap.at : Number.NaN };
}

/**
 * From a usable login screen to the home screen, through the code the service "sends".
 * Returns the home screen's sighting and the times from the tap on "SUBMIT" to it and to the card.
 */
export async function signIn(run: Run, hosting: Hosting): Promise<TapToHome & { home: Sighting }> {
  const { page } = run;
  await chooseCountry(page);
  await field(page, 'Mobile Number').fill(MEMBER.national);
  await field(page, 'Create Password').fill(PASSWORD);
  await field(page, 'Renter Password').fill(PASSWORD);
  const otp = hosting.nextOtp(MEMBER_MOBILE);
  await startWatch(run, 'otp', OTP_USABLE);
  await button(page, 'LOG IN').click();
  const code = await otp;
  await sighting(run, 'otp');
  await field(page, 'OTP(One Time Password)').pressSequentially(code, { delay: KEY_MS });
  await watchHome(run);
  await button(page, 'SUBMIT').click();
  return sinceTap(run, 'SUBMIT');
}

/** The unlock digest is written after the home screen shows; a second start needs it. */
export async function waitForSavedPassword(page: Page): Promise<string> {
  const handle = await page.waitForFunction((key) => localStorage.getItem(key), `${STORE_PREFIX}password`, {
    timeout: 60_000,
    polling: 200,
  });
  const stored = (await handle.jsonValue()) as string;
  await handle.dispose();
  return JSON.parse(stored) as string;
}

/** From a usable unlock screen: the right password, "Submit", and the times from that tap to the home screen and its card. */
export async function unlock(run: Run): Promise<TapToHome> {
  const { page } = run;
  await field(page, 'Password').pressSequentially(PASSWORD, { delay: KEY_MS });
  await watchHome(run);
  await button(page, 'Submit').click();
  const { toHome, toCard } = await sinceTap(run, 'SUBMIT');
  return { toHome, toCard };
}

/**
 * One `get-user` round trip alone, from a page of the app's origin with the signed-in store: the
 * token and the address as the app keeps them, the request as the app sends it, its reply read
 * whole. The connection is opened by a first request, as the app's own page load has done by then.
 */
export async function getUserRoundTrip(run: Run): Promise<number> {
  return evaluate(
    run.page,
    async (prefix: string) => {
      const read = (key: string) => JSON.parse(localStorage.getItem(prefix + key) ?? 'null') as string | null;
      const url = (read('baseUrl') ?? '/t/api/v1/') + 'get-user';
      const headers = { Accept: 'application/json', Authorization: read('token') ?? '' };
      const once = async () => {
        const reply = await fetch(url, { headers });
        if (!reply.ok) throw new Error(`get-user answered ${reply.status}`);
        await reply.text();
      };
      await once();
      const start = performance.now();
      await once();
      return performance.now() - start;
    },
    STORE_PREFIX,
  );
}

/** A frame's interval longer than this missed at least one refresh of a 60 Hz screen (16.7 ms and a clock's jitter). */
export const LONG_FRAME_MS = 20;

/** A frame's main-thread work above this missed a refresh of a 60 Hz screen. */
export const FRAME_BUDGET_MS = 1000 / 60;

export interface CardTurns {
  /** Main-thread work of each frame while a turn's animation ran, in ms (from the trace). */
  readonly work: number[];
  /** Layouts while a turn's animation ran (from the trace). */
  readonly layouts: number;
  /** DevTools' layout count from before the first tap to after the last turn's end: the frames that ready and settle each turn too. */
  readonly layoutsAround: number;
  /** The interval of every frame drawn from each tap to the end of its turn (requestAnimationFrame), in ms. */
  readonly intervals: number[];
  /** The turns the trace saw start and end. */
  readonly turns: number;
}

/**
 * Ten turns of the home screen's card, each waited out (until the card is at rest again), under a
 * DevTools trace: each frame's main-thread work and the layouts while the turn ran, from the trace;
 * the intervals of the frames drawn from the tap to the end of its transition (requestAnimationFrame);
 * DevTools' layout count before and after. With `noticesGone`, the turns start once no notice is on
 * show (the welcome's coming and going is work of its own in the frames it falls in).
 */
export async function cardTurns(run: Run, { turns = 10, noticesGone = false } = {}): Promise<CardTurns> {
  const layoutCount = async () => {
    const { metrics } = await run.cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
  };
  await run.cdp.send('Performance.enable');
  await evaluate(
    run.page,
    () => {
      const state = { frames: [] as number[], turning: false, last: undefined as number | undefined };
      const host = window as unknown as { benchTurns?: typeof state };
      // A second set of turns on the same page: its listeners are in place, only the frames start anew.
      if (host.benchTurns) {
        host.benchTurns.frames = [];
        return;
      }
      host.benchTurns = state;
      const flipper = document.querySelector('page-home flash-card .flipper');
      if (!flipper) throw new Error('no card on screen');
      document.addEventListener('click', () => (state.turning = true), true);
      flipper.addEventListener('transitionend', (event) => {
        // The turn's own end, not a transition of a control on a face.
        if (event.target !== flipper) return;
        state.turning = false;
        // The frame that ends the turn counts too.
        requestAnimationFrame((time) => state.last !== undefined && state.frames.push(time - state.last));
      });
      const tick = (time: number) => {
        if (state.turning && state.last !== undefined) state.frames.push(time - state.last);
        state.last = time;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    undefined,
  );
  const turn = run.page.locator('page-home flash-card button.turn');
  // A slow reply's busy indicator may still be fading over the card: a tap would land on it.
  await run.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  if (noticesGone) await run.page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 15_000 });
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  run.cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => run.cdp.once('Tracing.tracingComplete', () => resolve()));
  await run.cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TURN_TRACE_CATEGORIES },
  });
  const before = await layoutCount();
  for (let i = 0; i < turns; i++) {
    await turn.click({ force: true });
    await run.page.waitForFunction(
      () =>
        !(window as unknown as { benchTurns: { turning: boolean } }).benchTurns.turning &&
        document.querySelector('page-home flash-card:not(.turning)') !== null,
      undefined,
      { polling: 50, timeout: 10_000 },
    );
  }
  const after = await layoutCount();
  await run.cdp.send('Tracing.end');
  await complete;
  run.cdp.off('Tracing.dataCollected', collect);
  const intervals = await evaluate(
    run.page,
    () => [...(window as unknown as { benchTurns: { frames: number[] } }).benchTurns.frames],
    undefined,
  );
  const traced = turnFigures(events);
  if (traced.turns !== turns) throw new Error(`the trace saw ${traced.turns} of the ${turns} turns`);
  return { work: traced.frames, layouts: traced.layouts, layoutsAround: after - before, intervals, turns: traced.turns };
}
/**
 * The unlock screen's password test, as the page's WebCrypto does it: the stored digest's own
 * salt and iteration count. Returns the time it took, in ms; fails unless the password matches.
 */
export async function passwordTest(run: Run, digest: string): Promise<number> {
  const outcome = await evaluate(
    run.page,
    async ([password, stored]: [string, string]) => {
      const [, iterationText, saltText, hashText] = stored.split('$');
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const salt = bytes(saltText ?? '');
      const expected = bytes(hashText ?? '');
      const start = performance.now();
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
      const bits = new Uint8Array(
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: Number(iterationText) },
          key,
          expected.length * 8,
        ),
      );
      const ms = performance.now() - start;
      return { ms, match: bits.length === expected.length && bits.every((b, i) => b === expected[i]) };
    },
    [PASSWORD, digest] as [string, string],
  );
  if (!outcome.match) throw new Error('the password test did not match the stored digest');
  return outcome.ms;
}
