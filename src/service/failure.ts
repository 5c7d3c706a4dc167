import { HttpErrorResponse } from '@angular/common/http';
import statuses from 'statuses';

/** A request that did not succeed: `status` 0 when no reply came, null when a 2xx body was not JSON. */
export interface ServiceFailure {
  readonly status: number | null;
  readonly statusText: string;
  readonly text: string;
}

export type ServiceResult<R> = { readonly ok: true; readonly reply: R } | { readonly ok: false; readonly failure: ServiceFailure };

/** HTTP/2 and some bridges carry no reason phrase; the screens match on the standard one. */
export function standardReasonPhrase(status: number): string {
  try {
    return statuses.message[status] ?? '';
  } catch {
    return '';
  }
}

/** Angular's own status text for a reply whose status line carried no reason phrase. */
const NO_PHRASE = 'Unknown Error';

/**
 * What HttpClient reported, worded for the screens. The address is the one the request was sent to
 * (HttpClient gives the reply's resolved one), so the text form names what the app asked for.
 */
export function failureOf(url: string, error: unknown): ServiceFailure {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) return noReplyFailure(url, reasonOf(error));
  // Deprecated because HTTP/2 carries no phrase; the standard one stands in then, and the screens match on it.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const phrase = error.statusText === NO_PHRASE ? '' : error.statusText;
  return replyFailure(url, error.status, phrase);
}

export function replyFailure(url: string, status: number, statusText: string): ServiceFailure {
  const phrase = statusText || standardReasonPhrase(status);
  return { status, statusText: phrase, text: `Http failure response for ${url}: ${status} ${phrase}`.trimEnd() };
}

export function noReplyFailure(url: string, reason: string): ServiceFailure {
  return { status: 0, statusText: '', text: `Http failure response for ${url}: 0 no reply (${oneLine(reason)})` };
}

export function notJsonFailure(url: string, status: number): ServiceFailure {
  return { status: null, statusText: '', text: `Http failure during parsing for ${url}: status ${status} with a body that is not JSON` };
}

/** Why no reply came: the fetch error HttpClient carries (an Error, with its cause where Node gives one, or an ErrorEvent). */
function reasonOf(error: unknown): string {
  const cause = error instanceof HttpErrorResponse ? (error.error as unknown) : error;
  const inner = cause instanceof Error ? cause.cause : undefined;
  if (inner instanceof Error) return `${messageOf(cause)}: ${inner.message}`;
  return messageOf(cause);
}

function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'message' in value && typeof value.message === 'string') return value.message;
  return '';
}

function oneLine(s: string): string {
  return s.replace(/\s+/g, ' ').trim() || 'connection failed';
}
