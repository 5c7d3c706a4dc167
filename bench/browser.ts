// The browser side of the bench: Chromium through the DevTools protocol, a fresh context per run,
// on the mobile profile Lighthouse uses (or the device profile: the same CPU, no network delay).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/ensure.mjs';
import { installProbe, type Sighting, type Tap, type Target, type Watch } from './probe';

export type Profile = 'mobile' | 'device';

export const CPU_SLOWDOWN = 4;
export const RTT_MS = 150;
export const DOWN_KBPS = 1.6 * 1024;
export const UP_KBPS = 750;
export const SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75 };
// The phone Lighthouse's mobile profile names, so both see the same mode of Ionic.
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...sandboxFlags()] });
}

/**
 * Page functions go to the browser as source text. The TypeScript loader names functions with a
 * helper of its own, so the text brings a stand-in for it.
 */
function source<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`;
}

export async function evaluate<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate<R>(source(fn, arg));
}

export interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly errors: string[];
}

export interface RunOptions {
  readonly profile: Profile;
  /** Throttle the CPU (the default); off only for the reference run of the password test. */
  readonly cpu?: boolean;
  readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** The watches the probe starts with, before any of the page's script runs. */
  readonly first?: readonly Watch[];
  /** The phone's language (`navigator.language`); the browser's own unless given. */
  readonly locale?: string;
}

/** A fresh context (empty cache and store) with the profile applied, the probe installed, nothing loaded yet. */
export async function openRun(browser: Browser, options: RunOptions): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.height },
    deviceScaleFactor: SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: MOBILE_USER_AGENT,
    serviceWorkers: 'block',
    ...(options.storageState ? { storageState: options.storageState } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  await context.addInitScript({ content: source(installProbe, options.first ?? []) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.profile === 'mobile') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: (DOWN_KBPS * 1024) / 8,
      uploadThroughput: (UP_KBPS * 1024) / 8,
      connectionType: 'cellular4g',
    });
  }
  if (options.cpu !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, errors };
}

export async function closeRun(run: Run): Promise<void> {
  await run.context.close();
}

/** Waits until the probe has seen the watch; the probe's own frame time is the figure, not this wait. */
export async function sighting(run: Run, name: string, timeoutMs = 60_000): Promise<Sighting> {
  const handle = await run.page.waitForFunction(
    source((n: string) => window.benchProbe?.seen[n], name),
    undefined,
    { polling: 100, timeout: timeoutMs },
  );
  const seen = (await handle.jsonValue()) as Sighting;
  await handle.dispose();
  return seen;
}

export async function startWatch(run: Run, name: string, targets: readonly Target[]): Promise<void> {
  await evaluate(run.page, ([n, t]: [string, readonly Target[]]) => window.benchProbe?.watch(n, t), [name, targets] as [
    string,
    readonly Target[],
  ]);
}

export async function taps(run: Run): Promise<Tap[]> {
  return evaluate(run.page, () => [...(window.benchProbe?.taps ?? [])], undefined);
}

/** The live JS heap: collected first, so that garbage waiting for the collector does not count. */
export async function heapUsed(run: Run): Promise<number> {
  await run.cdp.send('HeapProfiler.collectGarbage');
  const usage = await run.cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}
