import fp from 'fastify-plugin';
import type { MemberRecordWire } from '../../contract/wire-records';
import type { Db } from '../db';
import type { FamilyMember, MemberRecord } from '../schemas';

/** E-mail addresses match whatever their letters' case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export interface Contact {
  name: string;
  mobile: string;
  email: string | null;
}

interface FamilyColumns {
  familyName: string;
  familyMembershipId: string;
  familyMembershipType: string;
  familyMembershipStartDate: string;
  familyMembershipExpiryDate: string;
  familyProfilePic: string | null;
}

/** One row of the record's read: the member's columns, and one of the family's (all NULL when there is none). */
type RecordRow = MemberRecordWire & (FamilyColumns | { [K in keyof FamilyColumns]: null });

// A NULL column is a member left out of the reply.
const present = <T>(value: T | null): T | undefined => value ?? undefined;

function familyMember(row: RecordRow): FamilyMember[] {
  if (row.familyMembershipId === null) return [];
  return [
    {
      name: row.familyName,
      membershipId: row.familyMembershipId,
      membershipType: row.familyMembershipType,
      membershipStartDate: row.familyMembershipStartDate,
      membershipExpiryDate: row.familyMembershipExpiryDate,
      profilePic: present(row.familyProfilePic),
    },
  ];
}

/** The rows of one member's read as the record `get-user` sends, the family in the card's order. */
function recordOf(rows: readonly RecordRow[]): MemberRecord | undefined {
  const [row] = rows;
  if (!row) return undefined;
  return {
    name: row.name,
    membershipId: row.membershipId,
    membershipType: row.membershipType,
    membershipStartDate: row.membershipStartDate,
    membershipExpiryDate: row.membershipExpiryDate,
    profilePic: present(row.profilePic),
    email: present(row.email),
    mobile: row.mobile,
    dob: present(row.dob),
    gender: present(row.gender),
    familyDetails: rows.flatMap(familyMember),
  };
}

// One statement, so one read of the database: the member and the family as of one moment.
const RECORD_QUERY = `SELECT m.name, m.membership_id AS membershipId, m.membership_type AS membershipType,
    m.membership_start_date AS membershipStartDate, m.membership_expiry_date AS membershipExpiryDate,
    m.profile_pic AS profilePic, m.email, m.mobile, m.dob, m.gender,
    f.name AS familyName, f.membership_id AS familyMembershipId, f.membership_type AS familyMembershipType,
    f.membership_start_date AS familyMembershipStartDate, f.membership_expiry_date AS familyMembershipExpiryDate,
    f.profile_pic AS familyProfilePic
  FROM members m LEFT JOIN family_members f ON f.member_id = m.id
  WHERE m.id = ? ORDER BY f.position`;

/** Members, the family their card covers, and their contact details. */
export class Members {
  // Prepared once for this database rather than on every request.
  private readonly idByMobile;
  private readonly recordRows;
  private readonly contactById;
  private readonly emailById;
  private readonly withEmail;
  private readonly otherWithMobile;
  private readonly byEmailKey;
  private readonly updatePassword;
  private readonly updateContact;
  private readonly recordChange;
  private readonly pictureById;
  private readonly updatePicture;

  constructor(db: Db) {
    this.idByMobile = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?');
    this.recordRows = db.prepare<[number], RecordRow>(RECORD_QUERY);
    this.contactById = db.prepare<[number], Contact>('SELECT name, mobile, email FROM members WHERE id = ?');
    this.emailById = db.prepare<[number], { name: string; email: string | null; key: string | null }>(
      'SELECT name, email, email_key AS key FROM members WHERE id = ?',
    );
    this.withEmail = db.prepare<[string]>('SELECT 1 FROM members WHERE email_key = ?');
    this.otherWithMobile = db.prepare<[string, number]>('SELECT 1 FROM members WHERE mobile = ? AND id <> ?');
    this.byEmailKey = db.prepare<[string], { id: number; name: string; email: string }>(
      'SELECT id, name, email FROM members WHERE email_key = ?',
    );
    this.updatePassword = db.prepare<[string, number, number]>('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?');
    this.updateContact = db.prepare<[string, string, string, number, number]>(
      'UPDATE members SET mobile = ?, email = ?, email_key = ?, updated_at = ? WHERE id = ?',
    );
    this.recordChange = db.prepare<[number, string, string | null, string, string, string, number]>(
      `INSERT INTO contact_changes (member_id, old_mobile, old_email, new_mobile, new_email, client, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pictureById = db.prepare<[number], { pic: string | null }>('SELECT profile_pic AS pic FROM members WHERE id = ?');
    this.updatePicture = db.prepare<[string, number, number]>('UPDATE members SET profile_pic = ?, updated_at = ? WHERE id = ?');
  }

  idOf(mobile: string): number | undefined {
    return this.idByMobile.get(mobile)?.id;
  }

  /** The member's record as `get-user` sends it, with the family in the card's order. */
  record(id: number): MemberRecord | undefined {
    return recordOf(this.recordRows.all(id));
  }

  contact(id: number): Contact | undefined {
    return this.contactById.get(id);
  }

  /** The name and address a reset mail goes to, with the address's matching key. */
  mailbox(id: number): { name: string; email: string | null; key: string | null } | undefined {
    return this.emailById.get(id);
  }

  hasEmail(key: string): boolean {
    return this.withEmail.get(key) !== undefined;
  }

  /** Whether a member other than `id` has this number. */
  othersMobile(mobile: string, id: number): boolean {
    return this.otherWithMobile.get(mobile, id) !== undefined;
  }

  /** The member whose address has this key, with the address as stored. */
  byEmail(key: string): { id: number; name: string; email: string } | undefined {
    return this.byEmailKey.get(key);
  }

  setPassword(id: number, hash: string, at: number): void {
    this.updatePassword.run(hash, at, id);
  }

  /** The new number and address, with the values they replace kept in `contact_changes`. */
  changeContact(id: number, before: Contact, after: { mobile: string; email: string }, client: string, at: number): void {
    this.updateContact.run(after.mobile, after.email, emailKey(after.email), at, id);
    this.recordChange.run(id, before.mobile, before.email, after.mobile, after.email, client, at);
  }

  picture(id: number): string | null {
    return this.pictureById.get(id)?.pic ?? null;
  }

  setPicture(id: number, name: string, at: number): void {
    this.updatePicture.run(name, at, id);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    members: Members;
  }
}

export default fp(
  async (app) => {
    app.decorate('members', new Members(app.db));
  },
  { name: 'members', dependencies: ['database'] },
);
