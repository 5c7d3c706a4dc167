import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import type { BlankCardImagesWire, CountryCodeWire, FamilyMemberWire, MemberRecordWire } from '../contract/wire-records';
import { GENDERS, INTERESTS } from '../contract/registration';
import { HttpError } from './errors';

// The bodies and replies of the API. Every field carries the sentence a refusal of it says, in
// `errorMessage`: one text for any failure of the value, or one per failed keyword. The schema
// keywords' own wording is never used, and no refusal quotes the value, which may be a password.

type ErrorMessage = string | Partial<Record<string, string>>;
type SchemaErrorFormatter = NonNullable<FastifyServerOptions['schemaErrorFormatter']>;

// Controls other than tab and line breaks, the marks that turn text direction around (a name that
// reads differently than it is stored), and half of a surrogate pair without its other half (the
// patterns run with the `u` flag, where a lone half is a code point of its own). Invisible format
// characters too (zero-width space, BOM, word joiner, soft hyphen: Unicode's Cf), so that two
// names that look the same are the same; but not the zero-width joiner and non-joiner, which
// some scripts need to spell a name (Persian, the Indic scripts) and emoji sequences are made of.
const NOT_PLAIN =
  '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff\\p{Cf}';
const JOINERS = '\\u200c\\u200d';
const LINE_BREAKS = '\\t\\n\\r\\u2028\\u2029';

/** Stored text: well-formed, no control, format or direction marks; line breaks only where `lines`. */
export function text(field: string, min: number, max: number, { lines = false } = {}) {
  return Type.String({
    minLength: min,
    maxLength: max,
    pattern: `^(?:[^${NOT_PLAIN}${lines ? '' : LINE_BREAKS}]|[${JOINERS}])*$`,
    errorMessage: {
      type: `${field} must be a text`,
      minLength: min === 1 ? `${field} must not be empty` : `${field} must be at least ${min} characters`,
      maxLength: `${field} must be at most ${max} characters`,
      pattern: `${field} contains characters that are not allowed`,
    },
  });
}

/** Digits, sent either as a JSON text or as a JSON number (numeric entry fields); `digitsOf` gives the text. */
export function digits(field: string, min: number, max: number) {
  return Type.Union(
    [
      Type.String({ pattern: '^\\d+$', minLength: min, maxLength: max }),
      // A number's digits are its decimal text, which has no leading zeros.
      Type.Integer({ minimum: 10 ** (min - 1), maximum: 10 ** max - 1 }),
    ],
    { errorMessage: `${field} must be ${min} to ${max} digits` },
  );
}

export function digitsOf(value: string | number): string {
  return String(value);
}

/** A one-time password; `otpOf` gives its text. */
export function otpCode(field = 'otp') {
  return Type.Union([Type.String({ pattern: '^\\d{1,12}$' }), Type.Integer({ minimum: 0, maximum: 999_999_999_999 })], {
    errorMessage: `${field} must be the digits of the code`,
  });
}

/** A JSON number has lost its leading zeros, so they are put back. */
export function otpOf(value: string | number): string {
  return typeof value === 'number' ? String(value).padStart(6, '0') : value;
}

export function email(field: string) {
  return Type.String({
    maxLength: 254,
    // The address form the app's own checks use.
    pattern: '^[\\w+-]+(?:\\.[\\w+-]+)*@[\\da-zA-Z]+(?:[.-][\\da-zA-Z]+)*\\.[a-zA-Z]{2,}$',
    errorMessage: {
      type: `${field} must be a text`,
      maxLength: `${field} must be at most 254 characters`,
      pattern: `${field} must be an e-mail address`,
    },
  });
}

/** A calendar date as YYYY-MM-DD, or a date picker's full ISO value, which `dateOf` cuts to its date. */
export function isoDate(field: string) {
  return Type.String({
    maxLength: 40,
    pattern: '^\\d{4}-\\d{2}-\\d{2}(?:T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?(?:Z|[+-]\\d{2}:?\\d{2})?)?$',
    format: 'calendar-date',
    errorMessage: `${field} must be a date as YYYY-MM-DD`,
  });
}

export function dateOf(value: string): string {
  return value.slice(0, 10);
}

/** The format of `isoDate`: its first ten characters name a day that exists. */
export function isCalendarDate(value: string): boolean {
  const day = value.slice(0, 10);
  const date = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

const passwordMessages = (field: string) => ({
  type: `${field} must be a text`,
  minLength: `${field} must not be empty`,
  maxLength: `${field} must be at most 128 characters`,
});

// Anything the member can type counts: a password is never shown or stored as text.
export function password(field: string) {
  return Type.String({ minLength: 1, maxLength: 128, errorMessage: passwordMessages(field) });
}

/** The second password field, which must equal the member `password` beside it. */
export function passwordAgain(field: string) {
  return Type.String({
    minLength: 1,
    maxLength: 128,
    const: { $data: '1/password' },
    errorMessage: { ...passwordMessages(field), const: 'password and confirm_password do not match' },
  });
}

const GENDER_VALUES = GENDERS.map((g) => g.value);

export function gender(field: string) {
  return Type.Enum(GENDER_VALUES, { errorMessage: `${field} must be one of ${GENDER_VALUES.join(', ')}` });
}

export function interest(field: string) {
  return Type.Enum(INTERESTS, { errorMessage: `${field} must be one of: ${INTERESTS.join('; ')}` });
}

// ---- Refusals

function nameOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params['missingProperty']);
  return error.instancePath.split('/')[1] ?? '';
}

const errorMessageOf = (schema: unknown) => (schema as { errorMessage?: ErrorMessage } | undefined)?.errorMessage;

/** The nearest `errorMessage` on the way from the body's schema to the keyword that failed. */
function messageOf(body: TObject, error: FastifySchemaValidationError): string | undefined {
  const name = nameOf(error);
  if (error.keyword === 'required') {
    const own = errorMessageOf(body.properties[name]);
    return (typeof own === 'object' ? own['required'] : undefined) ?? `${name} is required`;
  }
  if (name === '') return 'The body must be a JSON object';
  let schema: unknown = body;
  const found: ErrorMessage[] = [];
  for (const step of error.schemaPath.replace(/^#\//, '').split('/').slice(0, -1)) {
    schema = (schema as Record<string, unknown> | undefined)?.[step];
    const own = errorMessageOf(schema);
    if (own !== undefined) found.unshift(own);
  }
  for (const own of found) {
    const message = typeof own === 'string' ? own : own[error.keyword];
    if (message !== undefined) return message;
  }
  return undefined;
}

/**
 * The refusal of a body that fails its schema: 400 with the first problem in the order of the
 * schema's members (a missing one counting where it stands), as its field's own sentence says it.
 * The validator reports every problem (`allErrors`), missing members first, so the order is ours.
 */
export function refusalFor(body: TObject): SchemaErrorFormatter {
  const order = Object.keys(body.properties);
  // Within one field, the checks of its own form come before its comparison with another field.
  const rank = (error: FastifySchemaValidationError) => 2 * order.indexOf(nameOf(error)) + (error.keyword === 'const' ? 1 : 0);
  return (errors) => {
    const first = errors.reduce((best, error) => (rank(error) < rank(best) ? error : best));
    return new HttpError(400, messageOf(body, first) ?? 'The body does not have the form this endpoint takes');
  };
}

// ---- Replies, in the member order the app has always seen

export const MessageReply = Type.Object({ message: Type.String() });

const familyMemberProperties = {
  name: Type.String(),
  membershipId: Type.String(),
  membershipType: Type.String(),
  membershipStartDate: Type.String(),
  membershipExpiryDate: Type.String(),
  // Left out when there is none, as the app expects.
  profilePic: Type.Optional(Type.String()),
} satisfies Record<keyof FamilyMemberWire, TSchema>;

export const FamilyMember = Type.Object(familyMemberProperties);
export type FamilyMember = Static<typeof FamilyMember>;

const memberRecordProperties = {
  ...familyMemberProperties,
  email: Type.Optional(Type.String()),
  mobile: Type.String(),
  dob: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
} satisfies Record<keyof MemberRecordWire, TSchema>;

/** The record `get-user` sends. */
export const MemberRecord = Type.Object({ ...memberRecordProperties, familyDetails: Type.Array(FamilyMember) });
export type MemberRecord = Static<typeof MemberRecord>;

// The serializer writes an object's required members before its optional ones; the reply marks
// none required, so that its members keep the order above (the type above says which are).
export const MemberRecordReply = Type.Partial(
  Type.Object({ ...memberRecordProperties, familyDetails: Type.Array(Type.Partial(FamilyMember)) }),
);

export const CountryCode = Type.Object({
  phonecode: Type.String(),
  nicename: Type.String(),
} satisfies Record<keyof CountryCodeWire, TSchema>);

export const BlankCardImages = Type.Object({
  frontImage: Type.String(),
  backImage: Type.String(),
} satisfies Record<keyof BlankCardImagesWire, TSchema>);
