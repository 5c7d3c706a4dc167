/*
 * Fills a database with demo members, their families and one registration lead, and writes their
 * pictures to disk. Membership dates are kept as day offsets and become real dates from the `now`
 * passed in. The pictures are drawn first, because drawing is asynchronous; then one synchronous
 * transaction inserts the rows and writes a picture file whenever a row needs one. The list of
 * demo numbers only describes this data and is not read while seeding, so a change to the members
 * or the lead has to be repeated there by hand.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { newPictureName } from './pictures';
import { portraitPng } from './portraits';

const DAY = 86_400_000;

/** The demo numbers, as main.ts prints them and the README lists them. */
export const DEMO_NUMBERS = [
  { national: '500000001', mobile: '971500000001', who: 'Layla Haddad: family card with two family members both named Omar Haddad' },
  { national: '500000002', mobile: '971500000002', who: 'Karim Nasser: card expires in 20 days (bell and renewal notice)' },
  { national: '500000003', mobile: '971500000003', who: 'Mariam Saleh: card expired 10 days ago' },
  { national: '500000004', mobile: '971500000004', who: 'Yusuf Darwish: no e-mail, no picture; his son has no membership number yet' },
  { national: '500000005', mobile: '971500000005', who: 'pending registration enquiry (code 407)' },
  { national: '500000009', mobile: '971500000009', who: 'nobody: not a member (code 201), leads to registration' },
] as const;

/**
 * Taken by position, so whatever entry stands first in the list is the one exported here.
 */
export const FIRST_DEMO_NUMBER = DEMO_NUMBERS[0];

/**
 * Steps in whole days of 24 hours and keeps the UTC date, which near midnight can differ from the
 * local one. Negative offsets lie in the past.
 */
function isoDay(now: number, offsetDays: number): string {
  return new Date(now + offsetDays * DAY).toISOString().slice(0, 10);
}

/**
 * Offsets count days from the moment of seeding. A family entry has no dates of its own because it
 * is stored with those of its member. A null e-mail or avatar is stored as null, while a family
 * member without a number has an empty string. `avatar` is the colour the portrait is drawn in.
 */
interface DemoMember {
  mobile: string;
  name: string;
  membershipId: string;
  membershipType: string;
  startOffset: number;
  expiryOffset: number;
  email: string | null;
  dob: string;
  gender: string;
  avatar: readonly [number, number, number] | null;
  family: { name: string; membershipId: string; membershipType: string; avatar: readonly [number, number, number] | null }[];
}

/**
 * In each entry start and expiry lie 365 days apart, for example -345 and 20. The expiry offsets
 * 20 and -10 are what make the descriptions of the second and third demo number true, so they
 * change together. The two family members of the same name differ in their membership number and
 * position.
 */
const MEMBERS: DemoMember[] = [
  {
    mobile: '971500000001',
    name: 'Layla Haddad',
    membershipId: 'ZUV240000101',
    membershipType: 'Gold Family',
    startOffset: -65,
    expiryOffset: 300,
    email: 'layla.haddad@example.com',
    dob: '1986-04-12',
    gender: 'Female',
    avatar: [0, 42, 78],
    family: [
      { name: 'Omar Haddad', membershipId: 'ZUV240000102', membershipType: 'Gold Family', avatar: [0, 120, 110] },
      { name: 'Omar Haddad', membershipId: 'ZUV240000103', membershipType: 'Gold Family Junior', avatar: null },
    ],
  },
  {
    mobile: '971500000002',
    name: 'Karim Nasser',
    membershipId: 'ZUV240000201',
    membershipType: 'Silver',
    startOffset: -345,
    expiryOffset: 20,
    email: 'karim.nasser@example.com',
    dob: '1979-11-03',
    gender: 'Male',
    avatar: [150, 60, 20],
    family: [],
  },
  {
    mobile: '971500000003',
    name: 'Mariam Saleh',
    membershipId: 'ZUV240000301',
    membershipType: 'Platinum',
    startOffset: -375,
    expiryOffset: -10,
    email: 'mariam.saleh@example.com',
    dob: '1992-07-28',
    gender: 'Female',
    avatar: [110, 30, 120],
    family: [],
  },
  {
    mobile: '971500000004',
    name: 'Yusuf Darwish',
    membershipId: 'ZUV240000401',
    membershipType: 'Individual',
    startOffset: -245,
    expiryOffset: 120,
    email: null,
    dob: '2001-01-19',
    gender: 'Male',
    avatar: null,
    // A dependant whose number is not issued yet: the card shows no number line for him.
    family: [{ name: 'Adam Darwish', membershipId: '', membershipType: 'Individual Dependant', avatar: null }],
  },
];

/** Fills a new database with members relative to today, so the dates always make sense. */
export async function seedDemoData(db: Db, picturesDir: string, now: number): Promise<void> {
  // Values are bound by position in all three statements, so the arguments of each `run` must keep
  // the order of its column list. Two swapped texts could be stored without an error.
  const addMember = db.prepare(
    `INSERT INTO members (mobile, name, membership_id, membership_type, membership_start_date, membership_expiry_date,
       email, email_key, dob, gender, profile_pic, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFamily = db.prepare(
    `INSERT INTO family_members (member_id, position, name, membership_id, membership_type,
       membership_start_date, membership_expiry_date, profile_pic)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLead = db.prepare(
    `INSERT INTO leads (verified_mobile, name, first_name, middle_name, last_name, email, email_key, mobile, dob,
       gender, interested_in, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Drawn before the transaction, which cannot wait for them.
  const drawn = new Map<string, Buffer>();
  // The colour joined as text, such as 0,42,78, is the key, since a Map compares arrays by
  // identity and not by content. Equal colours are drawn once and null is skipped, which makes
  // four drawings for the data above.
  for (const colour of MEMBERS.flatMap((m) => [m.avatar, ...m.family.map((f) => f.avatar)])) {
    if (colour && !drawn.has(colour.join())) drawn.set(colour.join(), await portraitPng(192, colour));
  }
  // Returns the file name to store, or null for a row without an avatar. Each call takes a new
  // name and writes a new file, so rows of the same colour do not share one. It is called inside
  // the transaction, hence the synchronous write.
  const picture = (colour: readonly [number, number, number] | null): string | null => {
    const bytes = colour && drawn.get(colour.join());
    if (!bytes) return null;
    const name = newPictureName('png');
    writeFileSync(join(picturesDir, name), bytes);
    return name;
  };

  // The rows go in together or not at all: an insert that throws rolls back the ones before it, so
  // no half-filled set of members remains.
  db.transaction(() => {
    for (const m of MEMBERS) {
      const start = isoDay(now, m.startOffset);
      const expiry = isoDay(now, m.expiryOffset);
      // The member goes in before the family because the row id returned here becomes `member_id`
      // of each family row. The e-mail is stored as given and once more in lower case as its key;
      // without an e-mail both are null.
      const { lastInsertRowid } = addMember.run(
        m.mobile,
        m.name,
        m.membershipId,
        m.membershipType,
        start,
        expiry,
        m.email,
        m.email?.toLowerCase() ?? null,
        m.dob,
        m.gender,
        picture(m.avatar),
        now,
        now,
      );
      // The position is the index in the array, from 0, and records the order of the family: the
      // two of the same name get 0 and 1.
      m.family.forEach((f, position) => {
        addFamily.run(lastInsertRowid, position, f.name, f.membershipId, f.membershipType, start, expiry, picture(f.avatar));
      });
    }
    // This person gets a lead but no member row, which is what makes the number a pending enquiry.
    // The number appears in two forms, with the 971 prefix as the verified one and without it as
    // the one entered. The address is passed twice, the second time as its lower-case key, and the
    // lead is dated two days before `now`.
    addLead.run(
      '971500000005',
      'Sara Mansour',
      'Sara',
      'Noor',
      'Mansour',
      'sara.mansour@example.com',
      'sara.mansour@example.com',
      '500000005',
      '1995-02-14',
      'female',
      'Fitness and Lifestyle',
      now - 2 * DAY,
    );
  })();
}
