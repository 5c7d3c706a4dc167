import { InjectionToken } from '@angular/core';

/** One HTTP exchange, as the protocol needs it: headers in the order set, the body as text or a form. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: string | FormData;
}

export type HttpOutcome =
  | { readonly kind: 'reply'; readonly status: number; readonly statusText: string; readonly body: string }
  | { readonly kind: 'no-reply'; readonly reason: string };

/** Resolves for every outcome; a transport never rejects. */
export type Transport = (request: HttpRequest) => Promise<HttpOutcome>;

export const fetchTransport: Transport = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      // The token travels in a header of our own; cookies play no part.
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    return { kind: 'no-reply', reason: errorText(error) };
  }
  try {
    const body = await response.text();
    return { kind: 'reply', status: response.status, statusText: response.statusText, body };
  } catch (error) {
    // The connection broke off while the body was on its way.
    return { kind: 'no-reply', reason: errorText(error) };
  }
};

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/** What screens send their requests through; unit tests of a screen put a scripted service here. */
export const HTTP_TRANSPORT = new InjectionToken<Transport>('HTTP_TRANSPORT', { providedIn: 'root', factory: () => fetchTransport });
