import { hash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

export interface Session {
  memberId: number | null;
  mobile: string;
  /** The SHA-256 of the token the request carried. */
  tokenHash: string;
}

/** What a statement reads of a live token, and the condition that finds it in `tokens t`. */
export const LIVE_TOKEN = {
  columns: 't.member_id AS memberId, t.mobile, t.last_used_at AS lastUsedAt',
  // Parameters: the token's digest, now, and the end of the idle spell.
  where: 't.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ?',
} as const;

export interface TokenRow {
  memberId: number | null;
  mobile: string;
  lastUsedAt: number;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
// Recording every use would be a write per request; a minute's precision is enough for an idle end.
const TOUCH_EVERY_MS = 60_000;

export function sha256(text: string): string {
  // The one-shot form: a Hash object per request cost more than the digest itself.
  return hash('sha256', text, 'hex');
}

export interface TokenLifetimes {
  /** Fixed end after the sign-in. */
  ttlMs: number;
  /** End after this long unused. */
  idleMs: number;
}

/** Opaque sign-in tokens; the database only ever sees their SHA-256. */
export class Tokens {
  // Prepared once for this database: compiling them on each request was a large part of its cost.
  private readonly dropExpired;
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly dropMember;
  private readonly dropMemberExcept;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly lifetimes: TokenLifetimes,
  ) {
    this.dropExpired = db.prepare<[number, number]>('DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?');
    this.insert = db.prepare<[string, number | null, string, number, number, number]>(
      'INSERT INTO tokens (token_hash, member_id, mobile, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, number, number], TokenRow>(`SELECT ${LIVE_TOKEN.columns} FROM tokens t WHERE ${LIVE_TOKEN.where}`);
    this.touch = db.prepare<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
    this.dropMember = db.prepare<[number]>('DELETE FROM tokens WHERE member_id = ?');
    this.dropMemberExcept = db.prepare<[number, string]>('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?');
  }

  issue(session: Omit<Session, 'tokenHash'>): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.dropExpired.run(at, at - this.lifetimes.idleMs);
    this.insert.run(sha256(token), session.memberId, session.mobile, at, at + this.lifetimes.ttlMs, at);
    return token;
  }

  lookup(token: string): Session | undefined {
    return this.lookupWith(this.find, token);
  }

  /**
   * The same, with a statement of the caller's that reads the token (LIVE_TOKEN) together with
   * what the request needs, so that both cost one statement; the row comes back as `row`.
   */
  lookupWith<R extends TokenRow>(statement: Statement<[string, number, number], R>, token: string): (Session & { row: R }) | undefined {
    if (!TOKEN_FORM.test(token)) return undefined;
    const at = this.now();
    const tokenHash = sha256(token);
    const row = statement.get(tokenHash, at, at - this.lifetimes.idleMs);
    if (!row) return undefined;
    if (at - row.lastUsedAt >= TOUCH_EVERY_MS) this.touch.run(at, tokenHash);
    return { memberId: row.memberId, mobile: row.mobile, tokenHash, row };
  }

  revokeMember(memberId: number): void {
    this.dropMember.run(memberId);
  }

  /** Signs the member out everywhere but on the phone whose token this is. */
  revokeMemberExcept(memberId: number, tokenHash: string): void {
    this.dropMemberExcept.run(memberId, tokenHash);
  }
}
