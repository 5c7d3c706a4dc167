import { hash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Db } from '../db';

export interface Session {
  memberId: number | null;
  mobile: string;
  /** The SHA-256 of the token the request carried. */
  tokenHash: string;
}

interface TokenRow {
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
    this.find = db.prepare<[string, number, number], TokenRow>(
      `SELECT member_id AS memberId, mobile, last_used_at AS lastUsedAt
         FROM tokens WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?`,
    );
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
    if (!TOKEN_FORM.test(token)) return undefined;
    const at = this.now();
    const tokenHash = sha256(token);
    const row = this.find.get(tokenHash, at, at - this.lifetimes.idleMs);
    if (!row) return undefined;
    if (at - row.lastUsedAt >= TOUCH_EVERY_MS) this.touch.run(at, tokenHash);
    return { memberId: row.memberId, mobile: row.mobile, tokenHash };
  }

  revokeMember(memberId: number): void {
    this.dropMember.run(memberId);
  }

  /** Signs the member out everywhere but on the phone whose token this is. */
  revokeMemberExcept(memberId: number, tokenHash: string): void {
    this.dropMemberExcept.run(memberId, tokenHash);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

export default fp(
  async (app) => {
    const { now, limits } = app.settings;
    app.decorate('tokens', new Tokens(app.db, now, { ttlMs: limits.tokenTtlMs, idleMs: limits.tokenIdleMs }));
  },
  { name: 'tokens', dependencies: ['database'] },
);
