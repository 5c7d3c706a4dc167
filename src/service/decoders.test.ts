/*
 * Feeds random JSON to the record decoders and to the decoders the store keeps for its keys, and
 * tests the results with small predicates. Those are built from single-value checks through
 * listOf, shape and or, so an expected type reads as a table of members. The generator favours the
 * decoders' own member names, so that many inputs get past the outermost object. Service decoders
 * are tested for type alone; store decoders must also return an equal value when their output is
 * written as JSON and decoded again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STORE_DECODERS, type StoreKey } from '../store/keys';
import { decodeBlankCardImages, decodeCountryCode, decodeFamilyMember, decodeMemberRecord, decodeServiceReply } from './records';

// Whatever arrives from the service or the store: the decoders must neither throw nor let a member of the wrong type through.

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isInteger: Check = (value) => Number.isInteger(value);
const isBoolean: Check = (value) => typeof value === 'boolean';
/**
 * Both bounds are included: 0 and 3 pass, while -1, 4 and 1.5 fail.
 */
const isAttempt: Check = (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 3;
const anything: Check = () => true;
const listOf =
  (entry: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(entry);

/** A plain object whose members, read as the app reads them, are absent or of their type. */
function shape(members: Record<string, Check>): Check {
  // Members outside the table are ignored, so an extra one does not fail the check. The prototype
  // test catches a decoder that copies a __proto__ key by plain assignment, which would replace
  // the result's prototype instead of adding a member.
  return (value) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Object.entries(members).every(([name, check]) => {
      // Plain access also finds inherited values, such as toString. Undefined counts as absent, so
      // {} passes for any table, but null has to pass the member's own check.
      const member: unknown = (value as Record<string, unknown>)[name];
      return member === undefined || check(member);
    });
}

const countryCode = shape({ phonecode: isText, nicename: isText });
const cardImages = shape({ frontImage: isText, backImage: isText });
const personal = { name: isText, membershipId: isText, membershipType: isText, membershipStartDate: isText, membershipExpiryDate: isText };
const familyMember = shape({ ...personal, profilePic: isText });
const memberRecord = shape({
  ...personal,
  profilePic: isText,
  familyDetails: listOf(familyMember),
  email: isText,
  mobile: isText,
  dob: isText,
  gender: isText,
});
const serviceReply = shape({ message: isText, data: anything, code: isInteger, auth_token: isText, country: listOf(countryCode) });

const absent: Check = (value) => value === undefined;
const or =
  (...checks: Check[]): Check =>
  (value) =>
    checks.some((check) => check(value));

const MEMBER_NAMES = [
  ...Object.keys(personal),
  'profilePic',
  'familyDetails',
  'email',
  'mobile',
  'dob',
  'gender',
  'phonecode',
  'nicename',
  'frontImage',
  'backImage',
  'message',
  'data',
  'code',
  'auth_token',
  'country',
  'passwordAttempt',
  'EmailAttempt',
  'lockEnds',
  // Names with a meaning of their own to JavaScript objects.
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
];

/** JSON values, with the decoders' own member names and JavaScript's special ones often chosen as keys. */
const json: fc.Arbitrary<unknown> = fc
  .letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.oneof(fc.string(), fc.constantFrom('', '201', '-7', '1e3', '0x10', ' 42', '00012')),
      fc.array(tie('value'), { maxLength: 4 }),
      tie('object'),
    ),
    object: fc.dictionary(
      fc.oneof({ arbitrary: fc.constantFrom(...MEMBER_NAMES), weight: 4 }, { arbitrary: fc.string(), weight: 1 }),
      tie('value'),
      { maxKeys: 8 },
    ),
    // Objects most of the time: those are what the decoders look into.
    input: fc.oneof({ arbitrary: tie('object'), weight: 3 }, { arbitrary: tie('value'), weight: 1 }),
  }))
  .input.map((value) => JSON.parse(JSON.stringify(value)) as unknown);

/**
 * Applies to each property: five decoders and eleven stored keys make 160,000 inputs in all, which
 * is why the tests carry a long time limit.
 */
const RUNS = { numRuns: 10_000 };

describe('decoders fed arbitrary JSON', () => {
  // The service reply is the one row without absent: decodeServiceReply has to give an object even
  // for null, a number or an array, while the others may answer undefined.
  it.each<[string, (input: unknown) => unknown, Check]>([
    ['a service reply', decodeServiceReply, serviceReply],
    ['a member record', decodeMemberRecord, or(absent, memberRecord)],
    ['a family member', decodeFamilyMember, or(absent, familyMember)],
    ['a country code', decodeCountryCode, or(absent, countryCode)],
    ['the blank card images', decodeBlankCardImages, or(absent, cardImages)],
  ])(
    '%s: never throws and lets no member of the wrong type through',
    (_, decode, check) => {
      // A throw inside decode fails the property just as a false result does, and fast-check then
      // shrinks the input to a smaller failing one.
      fc.assert(
        fc.property(json, (input) => check(decode(input))),
        RUNS,
      );
    },
    120_000,
  );

  // Typed over StoreKey, so a new key fails type checking here until it has a check. The table's
  // keys also drive the tests below.
  const stored: Record<StoreKey, Check> = {
    baseUrl: isText,
    cardImage: cardImages,
    isdCodes: listOf(countryCode),
    token: isText,
    appLogin: isBoolean,
    password: isText,
    userProfile: memberRecord,
    userProfileSavedAt: (value) => Number.isSafeInteger(value) && (value as number) >= 0,
    // shape lets a missing member through, so both counters are tested again: { passwordAttempt:
    // 2, EmailAttempt: 0 } passes, { passwordAttempt: 2 } fails. lockEnds may be absent.
    unlockAttempts: (value) =>
      shape({ passwordAttempt: isAttempt, EmailAttempt: isAttempt, lockEnds: isInteger })(value) &&
      isAttempt((value as { passwordAttempt?: unknown }).passwordAttempt) &&
      isAttempt((value as { EmailAttempt?: unknown }).EmailAttempt),
    fingerprintAvailable: isBoolean,
    fingerPrint: isBoolean,
  };

  it.each(Object.keys(stored) as StoreKey[])(
    'the stored %s: never throws, reads as its type or absent, reads back as written',
    (key) => {
      const decode = STORE_DECODERS[key];
      const check = or(absent, stored[key]);
      fc.assert(
        fc.property(json, (input) => {
          // Undefined passes the check and skips the round trip, since JSON cannot carry it.
          const value = decode(input);
          if (!check(value)) return false;
          // What the store writes is read back unchanged on the next start.
          if (value !== undefined) expect(decode(JSON.parse(JSON.stringify(value)))).toEqual(value);
          return true;
        }),
        RUNS,
      );
    },
    120_000,
  );
});
