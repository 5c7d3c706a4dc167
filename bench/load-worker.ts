// One share of a load run, in a process of its own: autocannon with some of the run's connections,
// recording each response's time and sending them back to load.ts, which merges the shares.
import autocannon from 'autocannon';
import { numberedBody, type LoadLimits, type LoadTarget } from './load';

export interface LoadJob {
  readonly target: LoadTarget;
  readonly limits: LoadLimits;
  /** The first number of this share's bodies, so that no two shares send the same one. */
  readonly from: number;
}

export type LoadWorkerRequest = { readonly kind: 'go'; readonly job: LoadJob };

export type LoadWorkerMessage =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'done';
      /** Each response's time in ms, in the order they came. */
      readonly latencies: Float64Array;
      /** Wall-clock ms (`timeOrigin + now()`), comparable between processes: the run's start and last response. */
      readonly start: number;
      readonly last: number;
      readonly failures: number;
    }
  | { readonly kind: 'error'; readonly message: string };

function send(message: LoadWorkerMessage): void {
  process.send?.(message);
}

/** The last message, then the channel closed once it has gone out (a large one takes a while). */
function finish(message: LoadWorkerMessage): void {
  // A parent that gave up meanwhile has closed the channel already.
  process.send?.(message, undefined, {}, () => process.connected && process.disconnect());
}

const wallClock = () => performance.timeOrigin + performance.now();

function run({ target, limits, from }: LoadJob): void {
  const template = target.body?.template;
  let next = from;
  const request: Record<string, unknown> = {
    method: target.method ?? 'GET',
    headers: { ...(template !== undefined ? { 'content-type': 'application/json' } : {}), ...target.headers },
  };
  if (template !== undefined) {
    request['setupRequest'] = (raw: Record<string, unknown>) => ({ ...raw, body: numberedBody(template, next++) });
  }
  const requests = target.paths ? target.paths.map((path) => ({ ...request, path })) : [request];
  // Its own figures are whole milliseconds and whole ticks of a second: too coarse for a ratio.
  const latencies = new Float64Array(limits.amount);
  let count = 0;
  let last = 0;
  const start = wallClock();
  const instance = autocannon(
    { url: target.url, connections: limits.connections, amount: limits.amount, timeout: 10, requests },
    (error, result) => {
      clearTimeout(timer);
      if (error) finish({ kind: 'error', message: error.message });
      else
        finish({
          kind: 'done',
          latencies: latencies.slice(0, count),
          start,
          last,
          failures: result.non2xx + result.errors + result.timeouts,
        });
    },
  );
  instance.on('response', (_client, _status, _bytes, ms) => {
    if (count < latencies.length) latencies[count++] = ms;
    last = wallClock();
  });
  const timer = setTimeout(() => instance.stop(), limits.maxSeconds * 1000);
}

process.on('message', (request: LoadWorkerRequest) => {
  try {
    run(request.job);
  } catch (error) {
    finish({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }
});
send({ kind: 'ready' });
