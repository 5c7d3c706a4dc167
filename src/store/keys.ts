import * as v from 'valibot';
import {
  decodeBlankCardImages,
  decodeCountryCode,
  decodeMemberRecord,
  type BlankCardImages,
  type CountryCode,
  type MemberRecord,
} from '../service/records';

/** The nine keys of the local store and the value each holds. */
export interface StoreValues {
  baseUrl: string;
  cardImage: BlankCardImages;
  isdCodes: CountryCode[];
  token: string;
  appLogin: boolean;
  password: string;
  userProfile: MemberRecord;
  fingerprintAvailable: boolean;
  fingerPrint: boolean;
}

export type StoreKey = keyof StoreValues;

/** Held in the platform's credential store where it has one. */
export const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['token', 'password']);

const asString = (input: unknown) => (typeof input === 'string' ? input : undefined);
const asBoolean = (input: unknown) => (typeof input === 'boolean' ? input : undefined);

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
  fingerprintAvailable: asBoolean,
  fingerPrint: asBoolean,
};
