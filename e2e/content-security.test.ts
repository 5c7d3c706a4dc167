/*
 * Loads the app in a phone-sized context and checks its Content-Security-Policy from both sides:
 * the text of the meta tag, and what the browser does with it. One page is opened before the tests
 * and shared by them, with its violations and console errors gathered in a single `seen` object.
 * The order matters: the sign-in test expects no violations, so the test that provokes them has to
 * come after it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, lastOtp, useServiceAndBrowser } from './support';

const run = useServiceAndBrowser();

interface Seen {
  violations: string[];
  consoleErrors: string[];
}

/** The app in a fresh context that records every policy violation from the first byte on. */
async function openWatched(): Promise<{ context: BrowserContext; page: Page; seen: Seen }> {
  const context = await run.browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });
  const seen: Seen = { violations: [], consoleErrors: [] };
  // The binding and the listener go on the context before any page exists, so both are in place
  // when the app's first document loads. Added after goto, they would miss violations raised
  // during loading.
  await context.exposeFunction('reportViolation', (text: string) => seen.violations.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(`${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${String(event.lineNumber)})`);
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') seen.consoleErrors.push(message.text());
  });
  await page.goto(run.service.url);
  return { context, page, seen };
}

describe('the production page under its security policy', () => {
  let context: BrowserContext;
  let page: Page;
  let seen: Seen;

  beforeAll(async () => {
    ({ context, page, seen } = await openWatched());
  });
  afterAll(async () => {
    await context.close();
  });

  it('carries a policy that allows the app itself and nothing it does not need', async () => {
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = new Map(
      (policy ?? '').split(';').map((d) => {
        // For example, `script-src 'self' blob:` becomes the name script-src with the sources
        // 'self' and blob:. A trailing semicolon yields an empty name, which no lookup below asks
        // for.
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // The build's service and picture addresses are relative: both are the app's own origin.
    expect(directives.get('connect-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('script-src')).toContain("'self'");
    // The [^;]* keeps the inline check within script-src, so 'unsafe-inline' under style-src would
    // pass, while unsafe-eval or an asterisk fails wherever it stands.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*'unsafe-inline'|\*/);
  });

  it('shows the login screen, styled, and sends a sign-in request without a violation', async () => {
    await page.locator('ion-title', { hasText: 'Login' }).waitFor({ state: 'visible' });
    // The stylesheet switches itself on from its load handler: the policy must let that run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.media === 'all'),
    );
    await fillLogin(page, '500000001', 'Card-holder 1');
    await page.getByLabel('OTP(One Time Password)').waitFor();
    expect(lastOtp(run.service, '971500000001')).toMatch(/^\d{6}$/);
    expect(seen.violations).toEqual([]);
    expect(seen.consoleErrors.filter((text) => /security policy|refused to/i.test(text))).toEqual([]);
  });

  it('refuses scripts put into the page and requests to other addresses, and reports them', async () => {
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "ran"';
      document.head.appendChild(script);
      let fetched = 'sent';
      try {
        // A .invalid host never resolves, so this fetch fails with or without a policy; the
        // connect-src violation checked below shows that the policy stopped it.
        await fetch('https://elsewhere.invalid/t/api/v1/authLogin');
      } catch {
        fetched = 'refused';
      }
      return { injected: document.body.dataset['injected'] ?? 'refused', fetched };
    });
    expect(outcome).toEqual({ injected: 'refused', fetched: 'refused' });
    // Reports reach the test process asynchronously, hence the polling.
    await expect.poll(() => seen.violations.join('\n')).toMatch(/connect-src blocked https:\/\/elsewhere\.invalid/);
    expect(seen.violations.join('\n')).toMatch(/script-src-elem blocked inline/);
  });
});
