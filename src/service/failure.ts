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

/** Why no reply came, in a few words: an error's message, with its cause where Node gives one. */
export function reasonOf(error: unknown): string {
  const inner = error instanceof Error ? error.cause : undefined;
  if (inner instanceof Error) return `${messageOf(error)}: ${inner.message}`;
  return messageOf(error);
}

function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'message' in value && typeof value.message === 'string') return value.message;
  return '';
}

function oneLine(s: string): string {
  return s.replace(/\s+/g, ' ').trim() || 'connection failed';
}
