import * as v from 'valibot';
import { HttpError } from './errors';

// Every schema carries its own messages: valibot's defaults quote the value received,
// which must not happen for passwords and codes.

export function text(field: string, min: number, max: number) {
  return v.pipe(
    v.string(`${field} must be a text`),
    v.minLength(min, min === 1 ? `${field} must not be empty` : `${field} must be at least ${min} characters`),
    v.maxLength(max, `${field} must be at most ${max} characters`),
  );
}

/** Digits, sent either as a JSON text or as a JSON number (numeric entry fields). */
export function digits(field: string, min: number, max: number) {
  const message = `${field} must be ${min} to ${max} digits`;
  return v.pipe(
    v.union(
      [
        v.string(message),
        v.pipe(v.number(message), v.safeInteger(message), v.minValue(0, message), v.transform(String)),
      ],
      message,
    ),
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

export function password(field: string) {
  return text(field, 1, 128);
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
