import * as v from 'valibot';
import {
  decodeBlankCardImages,
  decodeCountryCode,
  decodeMemberRecord,
  type BlankCardImages,
  type CountryCode,
  type MemberRecord,
} from '../service/records';

/**
 * The unlock screen's two counters (wrong passwords and failed reset requests still allowed) and,
 * while it is locked, when the lock ends (milliseconds since the epoch): kept so that a restart
 * neither gives fresh attempts nor lifts the lock.
 */
export interface UnlockAttempts {
  readonly passwordAttempt: number;
  readonly EmailAttempt: number;
  readonly lockEnds?: number;
}

/** The keys of the local store and the value each holds. */
export interface StoreValues {
  baseUrl: string;
  cardImage: BlankCardImages;
  isdCodes: CountryCode[];
  token: string;
  appLogin: boolean;
  password: string;
  userProfile: MemberRecord;
  /** When `userProfile` was last written from `get-user` (milliseconds since the epoch); absent for a record of another sign-in. */
  userProfileSavedAt: number;
  unlockAttempts: UnlockAttempts;
  fingerprintAvailable: boolean;
  fingerPrint: boolean;
}

export type StoreKey = keyof StoreValues;

/**
 * What belongs to one sign-in besides the token and the digest: a new token (a new sign-in) and a
 * logout leave none of it behind, so nobody is shown an earlier member's record.
 */
export const SIGN_IN_KEYS: readonly StoreKey[] = ['userProfileSavedAt', 'userProfile', 'unlockAttempts'];

/** Held in the platform's credential store where it has one. */
export const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['token', 'password']);

const asString = (input: unknown) => (typeof input === 'string' ? input : undefined);
const asBoolean = (input: unknown) => (typeof input === 'boolean' ? input : undefined);
const asTime = (input: unknown) => (typeof input === 'number' && Number.isSafeInteger(input) && input >= 0 ? input : undefined);

const attempt = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(3));
const UnlockAttemptsSchema = v.object({
  passwordAttempt: attempt,
  EmailAttempt: attempt,
  lockEnds: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
});

/** Counters out of range or of the wrong type read as absent, as any value that does not decode. */
function decodeUnlockAttempts(input: unknown): UnlockAttempts | undefined {
  const parsed = v.safeParse(UnlockAttemptsSchema, input);
  if (!parsed.success) return undefined;
  const { passwordAttempt, EmailAttempt, lockEnds } = parsed.output;
  return lockEnds === undefined ? { passwordAttempt, EmailAttempt } : { passwordAttempt, EmailAttempt, lockEnds };
}

/** Turns a decoded JSON value back into the key's type; anything else reads as absent. */
export const STORE_DECODERS: { readonly [K in StoreKey]: (input: unknown) => StoreValues[K] | undefined } = {
  baseUrl: asString,
  cardImage: decodeBlankCardImages,
  isdCodes: (input) =>
    v.is(v.array(v.unknown()), input) ? input.map(decodeCountryCode).filter((c): c is CountryCode => c !== undefined) : undefined,
  token: asString,
  appLogin: asBoolean,
  password: asString,
  userProfile: decodeMemberRecord,
  userProfileSavedAt: asTime,
  unlockAttempts: decodeUnlockAttempts,
  fingerprintAvailable: asBoolean,
  fingerPrint: asBoolean,
};
