/*
 * Feeds wrongly shaped input to the decoders of service replies, member records and blank card
 * images, and expects bad members to vanish rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeBlankCardImages, decodeMemberRecord, decodeServiceReply } from './records';

describe('decoders', () => {
  // A list also has `typeof` "object", so `[]` covers the decoders' separate array check.
  it.each([null, 'text', 42, [], true])('a reply of %j decodes as an empty reply', (input) => {
    expect(decodeServiceReply(input)).toEqual({});
  });

  it('keeps the members it knows, drops wrong types and bad list entries, without throwing', () => {
    const reply = decodeServiceReply({
      message: 7,
      code: '201',
      auth_token: { nested: true },
      country: [{ phonecode: 971, nicename: 'United Arab Emirates' }, 'junk', null, { phonecode: '44' }],
      data: { anything: 1 },
    });
    // The number 971 becomes '971' and the digits '201' become 201, while `auth_token`, neither
    // text nor number, falls back to undefined. `toEqual` treats a member holding undefined as
    // missing, so the expected object can leave it out.
    expect(reply).toEqual({
      message: '7',
      code: 201,
      country: [{ phonecode: '971', nicename: 'United Arab Emirates' }, { phonecode: '44' }],
      data: { anything: 1 },
    });
  });

  it.each([
    ['a fractional code', { code: 201.5 }, {}],
    ['a code that is text but not digits', { code: '20x' }, {}],
    ['a country list that is not a list', { country: { a: 1 } }, {}],
  ])('treats %s as absent', (_, input, expected) => {
    expect(decodeServiceReply(input)).toEqual(expected);
  });

  it('keeps members of a member record it does not read, and family entries that decode', () => {
    const record = decodeMemberRecord({
      name: 'Ann',
      membershipId: 1234567890,
      familyDetails: [{ name: 'Bo', profilePic: null }, 5],
      email: null,
      loyaltyTier: 'gold',
    });
    // The entry 5 is no object and drops out of the list, whereas Bo stays without the null
    // picture.
    expect(record).toEqual({ name: 'Ann', membershipId: '1234567890', familyDetails: [{ name: 'Bo' }], loyaltyTier: 'gold' });
  });

  it.each([undefined, null, 'x', [1]])('a member record or card images of %j is absent', (input) => {
    expect(decodeMemberRecord(input)).toBeUndefined();
    expect(decodeBlankCardImages(input)).toBeUndefined();
  });
});
