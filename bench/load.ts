// Load on the member service: a bounded number of requests, each run also cut off after a time limit.
// The connections are split between processes of their own (load-worker.ts), so that neither the
// bench's process nor one JavaScript thread is what bounds the figure at many connections.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { LoadJob, LoadWorkerMessage, LoadWorkerRequest } from './load-worker';
import { percentile } from './stats';

export interface LoadResult {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly requests: number;
  /** Answers other than 2xx, and connection errors: a run with any is not a fair figure. */
  readonly failures: number;
}

export interface LoadTarget {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  /** A JSON body for each request: the template with each `{n}` replaced by a number of its own, counted up from `from`. */
  readonly body?: { readonly template: string; readonly from: number };
  /** Several addresses on the target's origin, taken in turn by each connection. */
  readonly paths?: readonly string[];
}

export interface LoadLimits {
  readonly amount: number;
  readonly maxSeconds: number;
  readonly connections: number;
}

/** Each `{n}` of a body's template becomes the request's own number. */
export function numberedBody(template: string, n: number): string {
  return template.replaceAll('{n}', String(n));
}

/** At most this many generator processes, and never more than half the cores: the service needs its own. */
export const LOAD_PROCESSES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export interface Share {
  readonly connections: number;
  readonly amount: number;
  /** The first number of this share's bodies. */
  readonly from: number;
}

/**
 * The run split between `processes` generators: connections and requests as evenly as whole numbers
 * allow (never a share without a connection), the bodies' numbers in ranges that do not meet.
 */
export function shares(limits: LoadLimits, from: number, processes = LOAD_PROCESSES): Share[] {
  const count = Math.max(1, Math.min(processes, limits.connections));
  const out: Share[] = [];
  let next = from;
  for (let i = 0; i < count; i++) {
    const connections = Math.floor(limits.connections / count) + (i < limits.connections % count ? 1 : 0);
    const amount = Math.floor(limits.amount / count) + (i < limits.amount % count ? 1 : 0);
    out.push({ connections, amount, from: next });
    next += amount;
  }
  return out;
}

export interface ShareResult {
  readonly latencies: Float64Array;
  readonly start: number;
  readonly last: number;
  readonly failures: number;
}

/** The shares as one run: every response's time, over the time from the first start to the last response. */
export function merge(results: readonly ShareResult[]): LoadResult {
  const requests = results.reduce((sum, r) => sum + r.latencies.length, 0);
  const all = new Float64Array(requests);
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  const kept = Array.from(all);
  const start = Math.min(...results.map((r) => r.start));
  const last = Math.max(...results.map((r) => r.last));
  return {
    rps: requests / ((last - start) / 1000),
    p50: percentile(kept, 50),
    p99: percentile(kept, 99),
    requests,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

const WORKER_SCRIPT = fileURLToPath(new URL('./load-worker.ts', import.meta.url));

interface Worker {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  readonly done: Promise<ShareResult>;
}

function startWorker(): Worker {
  const child = fork(WORKER_SCRIPT, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // Typed arrays cross as they are, not as JSON.
    serialization: 'advanced',
  });
  let readyNow: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readyNow = resolve));
  const done = new Promise<ShareResult>((resolve, reject) => {
    child.on('message', (message: LoadWorkerMessage) => {
      if (message.kind === 'ready') readyNow();
      else if (message.kind === 'done') resolve(message);
      else reject(new Error(`the load generator failed: ${message.message}`));
    });
    child.once('error', reject);
    // 'close' comes after the last message has been read.
    child.once('close', (code) => reject(new Error(`the load generator ended (${String(code)}) before its figures came`)));
  });
  // Rejected before anyone awaits it when a start fails: never unhandled.
  done.catch(() => undefined);
  return { child, ready: Promise.race([ready, done.then(() => undefined)]), done };
}

export async function load(target: LoadTarget, limits: LoadLimits): Promise<LoadResult> {
  const split = shares(limits, target.body?.from ?? 0);
  const workers = split.map(() => startWorker());
  try {
    // All started and loaded first, then all at once, so that the shares run side by side.
    await Promise.all(workers.map((w) => w.ready));
    workers.forEach((w, i) => {
      const share = split[i];
      if (!share) return;
      const job: LoadJob = { target, limits: { ...limits, connections: share.connections, amount: share.amount }, from: share.from };
      w.child.send({ kind: 'go', job } satisfies LoadWorkerRequest);
    });
    return merge(await Promise.all(workers.map((w) => w.done)));
  } finally {
    for (const w of workers) if (w.child.exitCode === null && w.child.connected) w.child.kill();
  }
}
