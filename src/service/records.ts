import * as v from 'valibot';

// Decoders take whatever JSON the service sent and never throw: a member of the wrong type reads as absent.

/** A text member; digits sent as a JSON number are taken as their decimal text. */
const text = v.fallback(
  v.optional(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform((n) => String(n)))])),
  undefined,
);

const integer = v.fallback(
  v.optional(
    v.union([
      v.pipe(v.number(), v.integer()),
      v.pipe(v.string(), v.regex(/^-?\d{1,9}$/), v.transform((s) => Number(s))),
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

const isObject = (input: unknown): input is Record<string, unknown> =>
  typeof input === 'object' && input !== null && !Array.isArray(input);

const CountryCodeSchema = v.object({ phonecode: text, nicename: text });
export type CountryCode = v.InferOutput<typeof CountryCodeSchema>;

export function decodeCountryCode(input: unknown): CountryCode | undefined {
  return isObject(input) ? v.parse(CountryCodeSchema, input) : undefined;
}

const FamilyMemberSchema = v.looseObject({
  name: text,
  membershipId: text,
  membershipType: text,
  membershipStartDate: text,
  membershipExpiryDate: text,
  profilePic: text,
});
export type FamilyMember = v.InferOutput<typeof FamilyMemberSchema>;

export function decodeFamilyMember(input: unknown): FamilyMember | undefined {
  return isObject(input) ? v.parse(FamilyMemberSchema, input) : undefined;
}

// Loose: the cached record keeps every member the service sent, read here or not.
const MemberRecordSchema = v.looseObject({
  name: text,
  membershipId: text,
  membershipType: text,
  membershipStartDate: text,
  membershipExpiryDate: text,
  profilePic: text,
  familyDetails: listOf(decodeFamilyMember),
  email: text,
  mobile: text,
  dob: text,
  gender: text,
});
export type MemberRecord = v.InferOutput<typeof MemberRecordSchema>;

export function decodeMemberRecord(input: unknown): MemberRecord | undefined {
  return isObject(input) ? v.parse(MemberRecordSchema, input) : undefined;
}

const BlankCardImagesSchema = v.object({ frontImage: text, backImage: text });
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
