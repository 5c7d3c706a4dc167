import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export interface Session {
  memberId: number | null;
  mobile: string;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Opaque sign-in tokens; the database only ever sees their SHA-256. */
export class Tokens {
  // Prepared once for this database: compiling them on each request was a large part of its cost.
  private readonly dropExpired;
  private readonly insert;
  private readonly find;
  private readonly dropMember;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.dropExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
    this.insert = db.prepare<[string, number | null, string, number, number]>(
      'INSERT INTO tokens (token_hash, member_id, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, number], Session>(
      'SELECT member_id AS memberId, mobile FROM tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.dropMember = db.prepare<[number]>('DELETE FROM tokens WHERE member_id = ?');
  }

  issue(session: Session): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.dropExpired.run(at);
    this.insert.run(sha256(token), session.memberId, session.mobile, at, at + this.ttlMs);
    return token;
  }

  lookup(token: string): Session | undefined {
    if (!TOKEN_FORM.test(token)) return undefined;
    return this.find.get(sha256(token), this.now());
  }

  revokeMember(memberId: number): void {
    this.dropMember.run(memberId);
  }
}
