import type { HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';

/** How the scripted service answers one request. */
export type Outcome =
  | { readonly kind: 'reply'; readonly status: number; readonly statusText: string; readonly body: string }
  | { readonly kind: 'no-reply'; readonly reason: string };

type Answer = Outcome | (() => Outcome | Promise<Outcome>);

/** A request as it went out: headers in the order set, the body as the text or form sent. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: string | FormData;
}

/**
 * A scripted member service behind Angular's HttpTestingController: answers per endpoint (the part of
 * the address after the base), taken in order, and a record of every request sent. Each request is
 * answered on a later microtask, as a real reply would come after the send.
 */
export class FakeMemberService {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  constructor(private readonly baseUrl: string) {}

  /** Takes each request from HttpTestingController as it arrives there and answers it from the script. */
  readonly interceptor: HttpInterceptorFn = (request, next) => {
    const controller = inject(HttpTestingController);
    return new Observable((subscriber) => {
      const subscription = next(request).subscribe(subscriber);
      for (const pending of controller.match((r) => r === request)) this.answer(pending);
      return subscription;
    });
  };

  /** Answers `endpoint` with these outcomes in turn; the last one repeats. */
  on(endpoint: string, ...outcomes: Answer[]): this {
    this.answers.set(endpoint, outcomes);
    return this;
  }

  /** The next request to `endpoint` waits until the test releases it. */
  hold(endpoint: string): (outcome: Outcome) => void {
    let release: (outcome: Outcome) => void = () => undefined;
    const pending = new Promise<Outcome>((resolve) => (release = resolve));
    const queue = this.answers.get(endpoint) ?? [];
    this.answers.set(endpoint, [() => pending, ...queue]);
    return release;
  }

  sent(endpoint: string): SentRequest[] {
    return this.requests.filter((r) => r.url === this.baseUrl + endpoint);
  }

  bodyOf(endpoint: string, index = -1): Record<string, unknown> {
    const request = this.sent(endpoint).at(index);
    return typeof request?.body === 'string' ? (JSON.parse(request.body) as Record<string, unknown>) : {};
  }

  private answer(pending: TestRequest): void {
    const sent = asSent(pending.request);
    this.requests.push(sent);
    const endpoint = sent.url.startsWith(this.baseUrl) ? sent.url.slice(this.baseUrl.length) : sent.url;
    const queue = this.answers.get(endpoint);
    const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    const outcome = async (): Promise<Outcome> => {
      if (!answer) return { kind: 'no-reply', reason: `nothing scripted for ${endpoint}` };
      return typeof answer === 'function' ? answer() : answer;
    };
    void outcome().then((o) => respond(pending, o));
  }
}

function respond(pending: TestRequest, outcome: Outcome): void {
  if (outcome.kind === 'reply') pending.flush(outcome.body, { status: outcome.status, statusText: outcome.statusText });
  // What the fetch backend hands on: the error fetch rejected with (TestRequest's types know only XHR's events).
  else pending.error(new TypeError(outcome.reason) as unknown as ProgressEvent);
}

function asSent(request: HttpRequest<unknown>): SentRequest {
  const headers = request.headers
    .keys()
    .map((name): [string, string] => [name, request.headers.getAll(name)?.join(',') ?? ''])
    // Fetch's own default, which the protocol sets itself only so that HttpClient adds none of its own.
    .filter(([name, value]) => !(name === 'Accept' && value === '*/*'));
  const body = request.serializeBody();
  return {
    method: request.method,
    url: request.urlWithParams,
    headers,
    body: typeof body === 'string' || body instanceof FormData ? body : undefined,
  };
}

export const ok = (json: unknown, status = 200): Outcome => ({ kind: 'reply', status, statusText: 'OK', body: JSON.stringify(json) });
export const fail = (status: number, statusText: string, json: unknown = { message: statusText }): Outcome => ({
  kind: 'reply',
  status,
  statusText,
  body: JSON.stringify(json),
});
export const offline: Outcome = { kind: 'no-reply', reason: 'Failed to fetch' };
