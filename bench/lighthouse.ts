// Lighthouse on the same Chromium, with devtools throttling: the page really runs slowed down,
// where the simulated throttling would estimate, and flatter a page heavy on script.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_FLAGS, CPU_SLOWDOWN, DOWN_KBPS, MOBILE_USER_AGENT, RTT_MS, SCREEN, UP_KBPS, sandboxFlags } from './browser';
import { chromiumPath } from '../scripts/ensure.mjs';

export interface LighthouseRun {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  /** The longest main-thread task, ms; 0 when none is over 50 ms. */
  readonly longestTask: number;
  /** Main-thread time by kind of work, ms. */
  readonly mainThread: Record<string, number>;
  /** Main-thread time by script, ms. */
  readonly scripts: { url: string; total: number; scripting: number; parse: number }[];
}

export interface LighthouseSession {
  run(url: string): Promise<LighthouseRun>;
  close(): Promise<void>;
}

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: {
      mobile: true,
      width: SCREEN.width,
      height: SCREEN.height,
      deviceScaleFactor: SCREEN.deviceScaleFactor,
      disabled: false,
    },
    emulatedUserAgent: MOBILE_USER_AGENT,
    throttlingMethod: 'devtools',
    // The same figures as the bench's own runs, not Lighthouse's harsher adjusted ones.
    throttling: {
      rttMs: RTT_MS,
      throughputKbps: DOWN_KBPS,
      requestLatencyMs: RTT_MS,
      downloadThroughputKbps: DOWN_KBPS,
      uploadThroughputKbps: UP_KBPS,
      cpuSlowdownMultiplier: CPU_SLOWDOWN,
    },
    disableFullPageScreenshot: true,
    skipAudits: ['screenshot-thumbnails', 'final-screenshot'],
  },
};

type Reply = { kind: 'opened' } | { kind: 'result'; result: LighthouseRun } | { kind: 'error'; message: string };

const WORKER = fileURLToPath(new URL('./lighthouse-worker.mjs', import.meta.url));

export async function openLighthouse(): Promise<LighthouseSession> {
  const child = fork(WORKER, [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ask = (message: object, timeoutMs: number) =>
    new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Lighthouse did not answer within ${timeoutMs} ms`)), timeoutMs);
      child.once('message', (reply: Reply) => {
        clearTimeout(timer);
        if (reply.kind === 'error') reject(new Error(reply.message));
        else resolve(reply);
      });
      child.send(message);
    });
  await ask({ kind: 'open', chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...sandboxFlags()] }, 30_000);
  return {
    async run(url) {
      const reply = await ask({ kind: 'run', url, config: CONFIG }, 120_000);
      if (reply.kind !== 'result') throw new Error('Lighthouse answered out of turn');
      // Figures Lighthouse could not take come back as null.
      const n = (v: number | null) => (v === null ? Number.NaN : v);
      const r = reply.result;
      return { ...r, score: n(r.score), fcp: n(r.fcp), lcp: n(r.lcp), tbt: n(r.tbt), cls: n(r.cls), longestTask: n(r.longestTask) };
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.send({ kind: 'close' });
      const timer = setTimeout(() => child.kill('SIGTERM'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
