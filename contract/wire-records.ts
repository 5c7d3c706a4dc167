// The records as the member service sends them: one definition for the reference service's rows
// and replies and for the app's decoders, so a member renamed on one side fails to compile on the other.

export interface FamilyMemberWire {
  name: string;
  membershipId: string;
  membershipType: string;
  membershipStartDate: string;
  membershipExpiryDate: string;
  /** None (left out of the reply) when the member has no picture. */
  profilePic: string | null;
}

/** The main member; `get-user` adds the family as `familyDetails`. */
export interface MemberRecordWire extends FamilyMemberWire {
  email: string | null;
  mobile: string;
  dob: string | null;
  gender: string | null;
}

export interface CountryCodeWire {
  phonecode: string;
  nicename: string;
}

export interface BlankCardImagesWire {
  frontImage: string;
  backImage: string;
}

/** The members of `T`, each exactly once: a list that misses one does not compile. */
function membersOf<T>() {
  return <const K extends readonly (keyof T & string)[]>(keys: K & ([Exclude<keyof T, K[number]>] extends [never] ? unknown : never)): K =>
    keys;
}

export const FAMILY_MEMBER_FIELDS = membersOf<FamilyMemberWire>()([
  'name',
  'membershipId',
  'membershipType',
  'membershipStartDate',
  'membershipExpiryDate',
  'profilePic',
]);
export const MEMBER_RECORD_FIELDS = membersOf<MemberRecordWire>()([...FAMILY_MEMBER_FIELDS, 'email', 'mobile', 'dob', 'gender']);
export const COUNTRY_CODE_FIELDS = membersOf<CountryCodeWire>()(['phonecode', 'nicename']);
export const BLANK_CARD_IMAGES_FIELDS = membersOf<BlankCardImagesWire>()(['frontImage', 'backImage']);
