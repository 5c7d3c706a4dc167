// Load on the member service: a bounded number of requests, each run also cut off after a time limit.
import autocannon from 'autocannon';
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
  /** A fresh body for each request. */
  readonly body?: () => string;
  /** Several addresses on the target's origin, taken in turn by each connection. */
  readonly paths?: readonly string[];
}

export interface LoadLimits {
  readonly amount: number;
  readonly maxSeconds: number;
  readonly connections: number;
}

export function load(target: LoadTarget, limits: LoadLimits): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const body = target.body;
    const request: Record<string, unknown> = {
      method: target.method ?? 'GET',
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...target.headers },
    };
    if (body) {
      request['setupRequest'] = (raw: Record<string, unknown>) => ({ ...raw, body: body() });
    }
    const requests = target.paths ? target.paths.map((path) => ({ ...request, path })) : [request];
    // Its own figures are whole milliseconds and whole ticks of a second: too coarse for a ratio.
    const latencies = new Float64Array(limits.amount);
    let count = 0;
    let last = 0;
    const start = performance.now();
    const instance = autocannon(
      { url: target.url, connections: limits.connections, amount: limits.amount, timeout: 10, requests },
      (error, result) => {
        clearTimeout(timer);
        if (error) {
          reject(error);
          return;
        }
        const seconds = (last - start) / 1000;
        const kept = Array.from(latencies.subarray(0, count));
        resolve({
          rps: count / seconds,
          p50: percentile(kept, 50),
          p99: percentile(kept, 99),
          requests: count,
          failures: result.non2xx + result.errors + result.timeouts,
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, ms) => {
      if (count < latencies.length) latencies[count++] = ms;
      last = performance.now();
    });
    const timer = setTimeout(() => instance.stop(), limits.maxSeconds * 1000);
  });
}
