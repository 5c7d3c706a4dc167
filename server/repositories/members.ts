import fp from 'fastify-plugin';
import type { FamilyMemberWire, MemberRecordWire } from '../../contract/wire-records';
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

// A NULL column is a member left out of the reply.
function familyMember(row: FamilyMemberWire): FamilyMember {
  return {
    name: row.name,
    membershipId: row.membershipId,
    membershipType: row.membershipType,
    membershipStartDate: row.membershipStartDate,
    membershipExpiryDate: row.membershipExpiryDate,
    profilePic: row.profilePic ?? undefined,
  };
}

const FAMILY_COLUMNS = `name, membership_id AS membershipId, membership_type AS membershipType,
  membership_start_date AS membershipStartDate, membership_expiry_date AS membershipExpiryDate, profile_pic AS profilePic`;

/** Members, the family their card covers, and their contact details. */
export class Members {
  // Prepared once for this database rather than on every request.
  private readonly idByMobile;
  private readonly recordById;
  private readonly familyById;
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
  private readonly readRecord;

  constructor(db: Db) {
    this.idByMobile = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?');
    this.recordById = db.prepare<[number], MemberRecordWire>(
      `SELECT ${FAMILY_COLUMNS}, email, mobile, dob, gender FROM members WHERE id = ?`,
    );
    this.familyById = db.prepare<[number], FamilyMemberWire>(
      `SELECT ${FAMILY_COLUMNS} FROM family_members WHERE member_id = ? ORDER BY position`,
    );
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
    // One read transaction: the record and its family as of one moment, for one lock of the database.
    this.readRecord = db.transaction((id: number): MemberRecord | undefined => {
      const row = this.recordById.get(id);
      if (!row) return undefined;
      // Written out, not the rows with their NULL columns set to undefined: with those, get-user
      // served about 16 % fewer requests a second (0.29 against 0.34 of the bare route's, with
      // both on one shared CPU core), the serializer being slower on the rows' own objects.
      return {
        name: row.name,
        membershipId: row.membershipId,
        membershipType: row.membershipType,
        membershipStartDate: row.membershipStartDate,
        membershipExpiryDate: row.membershipExpiryDate,
        profilePic: row.profilePic ?? undefined,
        email: row.email ?? undefined,
        mobile: row.mobile,
        dob: row.dob ?? undefined,
        gender: row.gender ?? undefined,
        familyDetails: this.familyById.all(id).map(familyMember),
      };
    });
  }

  idOf(mobile: string): number | undefined {
    return this.idByMobile.get(mobile)?.id;
  }

  /** The member's record as `get-user` sends it, with the family in the card's order. */
  record(id: number): MemberRecord | undefined {
    return this.readRecord(id);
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
