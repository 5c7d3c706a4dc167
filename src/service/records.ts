import * as v from 'valibot';
import { BLANK_CARD_IMAGES_FIELDS, COUNTRY_CODE_FIELDS, FAMILY_MEMBER_FIELDS, MEMBER_RECORD_FIELDS } from '../../contract/wire-records';

// Decoders take whatever JSON the service sent and never throw: a member of the wrong type reads as absent.

/** A text member; digits sent as a JSON number are taken as their decimal text. */
const text = v.fallback(
  v.optional(
    v.union([
      v.string(),
      v.pipe(
        v.number(),
        v.finite(),
        v.transform((n) => String(n)),
      ),
    ]),
  ),
  undefined,
);

const integer = v.fallback(
  v.optional(
    v.union([
      v.pipe(v.number(), v.integer()),
      v.pipe(
        v.string(),
        v.regex(/^-?\d{1,9}$/),
        v.transform((s) => Number(s)),
      ),
    ]),
  ),
  undefined,
);

/** A list whose entries that do not decode are dropped rather than failing the list. */
function listOf<T>(decode: (input: unknown) => T | undefined) {
  return v.fallback(
    v.optional(
      v.pipe(
        v.array(v.unknown()),
        v.transform((items) => items.map(decode).filter((item): item is T => item !== undefined)),
      ),
    ),
    undefined,
  );
}

/** A text decoder for each of the record's members, as `contract/wire-records.ts` lists them. */
function textMembers<const K extends readonly string[]>(fields: K): { [F in K[number]]: typeof text } {
  return Object.fromEntries(fields.map((field) => [field, text])) as { [F in K[number]]: typeof text };
}

const isObject = (input: unknown): input is Record<string, unknown> => typeof input === 'object' && input !== null && !Array.isArray(input);

const CountryCodeSchema = v.object(textMembers(COUNTRY_CODE_FIELDS));
export type CountryCode = v.InferOutput<typeof CountryCodeSchema>;

export function decodeCountryCode(input: unknown): CountryCode | undefined {
  return isObject(input) ? v.parse(CountryCodeSchema, input) : undefined;
}

const FamilyMemberSchema = v.looseObject(textMembers(FAMILY_MEMBER_FIELDS));
export type FamilyMember = v.InferOutput<typeof FamilyMemberSchema>;

export function decodeFamilyMember(input: unknown): FamilyMember | undefined {
  return isObject(input) ? v.parse(FamilyMemberSchema, input) : undefined;
}

// Loose: the cached record keeps every member the service sent, read here or not.
const MemberRecordSchema = v.looseObject({ ...textMembers(MEMBER_RECORD_FIELDS), familyDetails: listOf(decodeFamilyMember) });
export type MemberRecord = v.InferOutput<typeof MemberRecordSchema>;

export function decodeMemberRecord(input: unknown): MemberRecord | undefined {
  return isObject(input) ? v.parse(MemberRecordSchema, input) : undefined;
}

const BlankCardImagesSchema = v.object(textMembers(BLANK_CARD_IMAGES_FIELDS));
export type BlankCardImages = v.InferOutput<typeof BlankCardImagesSchema>;

export function decodeBlankCardImages(input: unknown): BlankCardImages | undefined {
  return isObject(input) ? v.parse(BlankCardImagesSchema, input) : undefined;
}

const ServiceReplySchema = v.object({
  message: text,
  data: v.optional(v.unknown()),
  code: integer,
  auth_token: text,
  country: listOf(decodeCountryCode),
});
/** A successful reply; `data` stays raw until the endpoint that knows its shape decodes it. */
export type ServiceReply = v.InferOutput<typeof ServiceReplySchema>;

export function decodeServiceReply(input: unknown): ServiceReply {
  return isObject(input) ? v.parse(ServiceReplySchema, input) : {};
}
