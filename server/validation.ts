import { validatePhoneNumberLength } from 'libphonenumber-js';
import * as v from 'valibot';
import { HttpError } from './errors';

// Every schema carries its own messages: valibot's defaults quote the value received,
// which must not happen for passwords and codes.

// Controls other than tab and line breaks, and the marks that turn text direction around
// (a name that reads differently than it is stored).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;
// Half of a surrogate pair without its other half: not a character at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function plain(field: string, lines: boolean) {
  return v.check(
    (s: string) => !LONE_SURROGATE.test(s) && !CONTROLS.test(s) && (lines || !LINE_BREAKS.test(s)),
    `${field} contains characters that are not allowed`,
  );
}

/** Stored text: well-formed, no control or direction marks; line breaks only where `lines`. */
export function text(field: string, min: number, max: number, { lines = false } = {}) {
  return v.pipe(
    v.string(`${field} must be a text`),
    v.minLength(min, min === 1 ? `${field} must not be empty` : `${field} must be at least ${min} characters`),
    v.maxLength(max, `${field} must be at most ${max} characters`),
    plain(field, lines),
  );
}

/** Digits, sent either as a JSON text or as a JSON number (numeric entry fields). */
export function digits(field: string, min: number, max: number) {
  const message = `${field} must be ${min} to ${max} digits`;
  return v.pipe(
    v.union([v.string(message), v.pipe(v.number(message), v.safeInteger(message), v.minValue(0, message), v.transform(String))], message),
    v.regex(/^\d+$/, message),
    v.minLength(min, message),
    v.maxLength(max, message),
  );
}

/** A one-time password; a JSON number has lost its leading zeros, so they are put back. */
export function otpCode(field = 'otp') {
  const message = `${field} must be the digits of the code`;
  return v.union(
    [
      v.pipe(v.string(message), v.regex(/^\d{1,12}$/, message)),
      v.pipe(
        v.number(message),
        v.safeInteger(message),
        v.minValue(0, message),
        v.maxValue(999_999_999_999, message),
        v.transform((n) => String(n).padStart(6, '0')),
      ),
    ],
    message,
  );
}

export function email(field: string) {
  return v.pipe(
    v.string(`${field} must be a text`),
    v.maxLength(254, `${field} must be at most 254 characters`),
    v.email(`${field} must be an e-mail address`),
  );
}

/** A full number whose length is possible for its dialling code: codes go only to such numbers. */
export function requirePlausibleMobile(mobile: string): void {
  if (validatePhoneNumberLength(`+${mobile}`) !== undefined) {
    throw new HttpError(400, 'mobile is not a possible number for its dialling code');
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A calendar date as YYYY-MM-DD; a date picker's full ISO value is cut to its date. */
export function isoDate(field: string) {
  const message = `${field} must be a date as YYYY-MM-DD`;
  return v.pipe(
    v.string(message),
    v.maxLength(40, message),
    v.regex(ISO_DATE, message),
    v.transform((s) => s.slice(0, 10)),
    v.check((s) => {
      const d = new Date(`${s}T00:00:00Z`);
      return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
    }, message),
  );
}

// Anything the member can type counts: a password is never shown or stored as text.
export function password(field: string) {
  return v.pipe(
    v.string(`${field} must be a text`),
    v.minLength(1, `${field} must not be empty`),
    v.maxLength(128, `${field} must be at most 128 characters`),
  );
}

/** Parses a JSON body against an object schema, or fails with 400 and the first problem. */
export function parseBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  const result = v.safeParse(schema, body);
  if (!result.success) {
    const issue = result.issues[0];
    const field = issue.path?.map((p) => String(p.key)).join('.');
    // A member that is missing altogether gets the object schema's generic message.
    const missing = issue.kind === 'schema' && issue.input === undefined && field;
    throw new HttpError(400, missing ? `${field} is required` : issue.message);
  }
  return result.output;
}
