import fp from 'fastify-plugin';
import type { Db } from '../db';
import { sha256 } from './tokens';

const CODE_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The links of reset mails, kept only as the SHA-256 of their code. */
export class PasswordResets {
  // Prepared once for this database rather than on every request.
  private readonly countSince;
  private readonly retire;
  private readonly insert;
  private readonly live;
  private readonly spendOne;

  constructor(private readonly db: Db) {
    this.countSince = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM password_resets WHERE member_id = ? AND created_at > ?',
    );
    this.retire = db.prepare<[number, number]>('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL');
    this.insert = db.prepare<[number, string, number, number]>(
      'INSERT INTO password_resets (member_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.live = db.prepare<[string, number], { id: number; memberId: number }>(
      'SELECT id, member_id AS memberId FROM password_resets WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.spendOne = db.prepare<[number, number]>('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL');
  }

  sentSince(memberId: number, since: number): number {
    return this.countSince.get(memberId, since)?.n ?? 0;
  }

  /** A new link replaces any earlier one. */
  issue(memberId: number, code: string, at: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.retire.run(at, memberId);
      this.insert.run(memberId, sha256(code), at, expiresAt);
    })();
  }

  /** The unused, unexpired reset of this code; a text not of the codes' form is not looked up. */
  find(code: string | undefined, at: number): { id: number; memberId: number } | undefined {
    if (code === undefined || !CODE_FORM.test(code)) return undefined;
    return this.live.get(sha256(code), at);
  }

  /** Uses the reset up; false when another request did so first. */
  spend(id: number, at: number): boolean {
    return this.spendOne.run(at, id).changes === 1;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordResets: PasswordResets;
  }
}

export default fp(
  async (app) => {
    app.decorate('passwordResets', new PasswordResets(app.db));
  },
  { name: 'password-resets', dependencies: ['database'] },
);
