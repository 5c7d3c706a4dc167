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
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  issue(session: Session): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at);
    this.db
      .prepare('INSERT INTO tokens (token_hash, member_id, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), session.memberId, session.mobile, at, at + this.ttlMs);
    return token;
  }

  lookup(token: string): Session | undefined {
    if (!TOKEN_FORM.test(token)) return undefined;
    const row = this.db
      .prepare('SELECT member_id AS memberId, mobile FROM tokens WHERE token_hash = ? AND expires_at > ?')
      .get(sha256(token), this.now()) as Session | undefined;
    return row;
  }

  revokeMember(memberId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
  }
}
