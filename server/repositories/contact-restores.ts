import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Db } from '../db';
import { emailKey } from './members';
import { sha256 } from './tokens';

const CODE_FORM = /^[A-Za-z0-9_-]{43}$/;

/** A live restore link: the change it undoes and the values that change replaced. */
export interface Restore {
  id: number;
  memberId: number;
  changedAt: number;
  oldMobile: string;
  oldEmail: string | null;
}

/** The link to put in the notice of a change, with its code, which the outbox masks. */
export interface RestoreOffer {
  link: string;
  code: string;
  days: number;
}

export type RestoreOutcome = 'restored' | 'spent' | 'taken';

/**
 * The undo links of confirmed changes of number and address. A stolen token can move the account to
 * the thief's number; the notice to the old number and address carries a link that puts the old
 * values back and ends every session of the member.
 */
export class ContactRestores {
  // Prepared once for this database rather than on every request.
  private readonly insert;
  private readonly live;
  private readonly spendOne;
  private readonly voidOthers;
  private readonly current;
  private readonly putBack;
  private readonly recordChange;
  private readonly restoreOne;

  constructor(
    db: Db,
    private readonly options: { ttlMs: number; publicUrl: () => string },
  ) {
    // The change is the member's latest, recorded in the same turn just before.
    this.insert = db.prepare<[string, number, number, number]>(
      `INSERT INTO contact_restores (member_id, change_id, code_hash, created_at, expires_at)
       SELECT member_id, id, ?, ?, ? FROM contact_changes WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.live = db.prepare<[string, number], Restore>(
      `SELECT r.id, r.member_id AS memberId, c.changed_at AS changedAt, c.old_mobile AS oldMobile, c.old_email AS oldEmail
         FROM contact_restores r JOIN contact_changes c ON c.id = r.change_id
        WHERE r.code_hash = ? AND r.used_at IS NULL AND r.expires_at > ?`,
    );
    this.spendOne = db.prepare<[number, number]>('UPDATE contact_restores SET used_at = ? WHERE id = ? AND used_at IS NULL');
    this.voidOthers = db.prepare<[number, number]>('UPDATE contact_restores SET used_at = ? WHERE member_id = ? AND used_at IS NULL');
    this.current = db.prepare<[number], { mobile: string; email: string | null }>('SELECT mobile, email FROM members WHERE id = ?');
    this.putBack = db.prepare<[string, string | null, string | null, number, number]>(
      'UPDATE members SET mobile = ?, email = ?, email_key = ?, updated_at = ? WHERE id = ?',
    );
    this.recordChange = db.prepare<[number, string, string | null, string, string | null, string, number]>(
      `INSERT INTO contact_changes (member_id, old_mobile, old_email, new_mobile, new_email, client, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.restoreOne = db.transaction((restore: Restore, client: string, at: number): RestoreOutcome => {
      if (this.spendOne.run(at, restore.id).changes !== 1) return 'spent';
      const now = this.current.get(restore.memberId);
      if (!now) return 'spent';
      this.putBack.run(restore.oldMobile, restore.oldEmail, restore.oldEmail ? emailKey(restore.oldEmail) : null, at, restore.memberId);
      // Kept like any change, so the staff see the account's whole history.
      this.recordChange.run(restore.memberId, now.mobile, now.email, restore.oldMobile, restore.oldEmail, client, at);
      // Every other link of the member is void: one sent to a thief's number after a second change must
      // not move the account again.
      this.voidOthers.run(at, restore.memberId);
      return 'restored';
    });
  }

  /** A new link for the member's latest change. */
  offer(memberId: number, at: number): RestoreOffer {
    const code = randomBytes(32).toString('base64url');
    this.insert.run(sha256(code), at, at + this.options.ttlMs, memberId);
    return {
      link: `${this.options.publicUrl()}/restore-contact?code=${code}`,
      code,
      days: Math.round(this.options.ttlMs / 86_400_000),
    };
  }

  /** The unused, unexpired link of this code; a text not of the codes' form is not looked up. */
  find(code: string | undefined, at: number): Restore | undefined {
    if (code === undefined || !CODE_FORM.test(code)) return undefined;
    return this.live.get(sha256(code), at);
  }

  /**
   * Puts the old number and address back and uses the link up, all or nothing: 'taken' when they
   * belong to another member by now, 'spent' when another request used the link first.
   */
  restore(restore: Restore, client: string, at: number): RestoreOutcome {
    try {
      return this.restoreOne(restore, client, at);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
      throw err;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    contactRestores: ContactRestores;
  }
}

export default fp(
  async (app) => {
    const { limits, publicUrl } = app.settings;
    app.decorate('contactRestores', new ContactRestores(app.db, { ttlMs: limits.restoreTtlMs, publicUrl }));
  },
  { name: 'contact-restores', dependencies: ['database'] },
);
