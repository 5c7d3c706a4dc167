import type { HttpOutcome, HttpRequest, Transport } from '../platform/http';

type Answer = HttpOutcome | (() => HttpOutcome | Promise<HttpOutcome>);

/**
 * A scripted member service: answers per endpoint (the part of the address after the base),
 * taken in order, and a record of every request sent.
 */
export class FakeTransport {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  constructor(private readonly baseUrl: string) {}

  readonly transport: Transport = async (request) => {
    this.requests.push(request);
    const endpoint = request.url.startsWith(this.baseUrl) ? request.url.slice(this.baseUrl.length) : request.url;
    const queue = this.answers.get(endpoint);
    const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!answer) return { kind: 'no-reply', reason: `nothing scripted for ${endpoint}` };
    return typeof answer === 'function' ? answer() : answer;
  };

  /** Answers `endpoint` with these outcomes in turn; the last one repeats. */
  on(endpoint: string, ...outcomes: Answer[]): this {
    this.answers.set(endpoint, outcomes);
    return this;
  }

  /** The next request to `endpoint` waits until the test releases it. */
  hold(endpoint: string): (outcome: HttpOutcome) => void {
    let release: (outcome: HttpOutcome) => void = () => undefined;
    const pending = new Promise<HttpOutcome>((resolve) => (release = resolve));
    const queue = this.answers.get(endpoint) ?? [];
    this.answers.set(endpoint, [() => pending, ...queue]);
    return release;
  }

  sent(endpoint: string): HttpRequest[] {
    return this.requests.filter((r) => r.url === this.baseUrl + endpoint);
  }

  bodyOf(endpoint: string, index = -1): Record<string, unknown> {
    const request = this.sent(endpoint).at(index);
    return typeof request?.body === 'string' ? (JSON.parse(request.body) as Record<string, unknown>) : {};
  }
}

export const ok = (json: unknown, status = 200): HttpOutcome => ({ kind: 'reply', status, statusText: 'OK', body: JSON.stringify(json) });
export const fail = (status: number, statusText: string, json: unknown = { message: statusText }): HttpOutcome => ({
  kind: 'reply',
  status,
  statusText,
  body: JSON.stringify(json),
});
export const offline: HttpOutcome = { kind: 'no-reply', reason: 'Failed to fetch' };
