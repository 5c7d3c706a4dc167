/*
 * Issues and checks one-time codes, which the otps table holds only as keyed hashes. issue returns
 * the plain code to its caller and stores the hash; verify finds the newest live row, hashes the
 * typed code the same way and compares. A row is live while spent_at is null and expires_at lies
 * ahead; replacement, success and the last wrong try each end it by setting spent_at. Both methods
 * do their reads and writes inside one transaction.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_FILE, type Db } from './db';
import { HttpError } from './errors';

export type OtpPurpose = 'login' | 'profile';

export interface OtpLimits {
  ttlMs: number;
  maxFailedTries: number;
  sendsPerHour: number;
}

export interface OtpRow {
  id: number;
  mobile: string;
  memberId: number | null;
  newEmail: string | null;
}

const HOUR = 3_600_000;

/**
 * A six-digit code has only a million values, so a plain hash would give it away; the
 * hash is keyed with a secret kept in its own file, apart from the database.
 */
export function loadOtpKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  // The wx flag makes the write fail if the file has appeared since the check, so an existing key
  // is not overwritten; codes hashed under another key would no longer match.
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}

type StoredOtp = OtpRow & { codeHash: string; failedTries: number };

export class Otps {
  // Prepared once for this database rather than on every request.
  private readonly sentSince;
  private readonly replaceForMobile;
  private readonly replaceForMember;
  private readonly dropOld;
  private readonly insert;
  private readonly findLive;
  private readonly countFailure;
  private readonly spend;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly limits: OtpLimits,
  ) {
    // Counts spent and replaced rows too, whatever their purpose, so asking for a new code does
    // not reset the limit. MIN gives null when no row matches.
    this.sentSince = db.prepare<[string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otps WHERE mobile = ? AND created_at > ?',
    );
    this.replaceForMobile = db.prepare<[number, OtpPurpose, string]>(
      'UPDATE otps SET spent_at = ? WHERE spent_at IS NULL AND purpose = ? AND mobile = ?',
    );
    this.replaceForMember = db.prepare<[number, OtpPurpose, number]>(
      'UPDATE otps SET spent_at = ? WHERE spent_at IS NULL AND purpose = ? AND member_id = ?',
    );
    this.dropOld = db.prepare<[number]>('DELETE FROM otps WHERE created_at < ?');
    this.insert = db.prepare<[OtpPurpose, string, number | null, string | null, string, number, number]>(
      `INSERT INTO otps (purpose, mobile, member_id, new_email, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The member id is bound twice: null switches that filter off, a number demands a row of that
    // member.
    this.findLive = db.prepare<[OtpPurpose, string, number, number | null, number | null], StoredOtp>(
      `SELECT id, mobile, member_id AS memberId, new_email AS newEmail, code_hash AS codeHash,
              failed_tries AS failedTries
         FROM otps
        WHERE purpose = ? AND mobile = ? AND spent_at IS NULL AND expires_at > ?
          AND (? IS NULL OR member_id = ?)
        ORDER BY id DESC LIMIT 1`,
    );
    this.countFailure = db.prepare<[number, number | null, number]>('UPDATE otps SET failed_tries = ?, spent_at = ? WHERE id = ?');
    this.spend = db.prepare<[number, number]>('UPDATE otps SET spent_at = ? WHERE id = ?');
  }

  /**
   * Purpose and number go into the hash, so a code matches only for the purpose and number it was
   * issued for.
   */
  private hash(purpose: OtpPurpose, mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${mobile}:${code}`).digest('hex');
  }

  /** Makes a new code for the number, replacing any earlier one for the same purpose. */
  issue(purpose: OtpPurpose, mobile: string, memberId: number | null, newEmail: string | null = null): string {
    // The upper bound is excluded and short numbers are padded: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = this.now();
    this.db.transaction(() => {
      const sent = this.sentSince.get(mobile, at - HOUR) ?? { n: 0, first: null };
      if (sent.n >= this.limits.sendsPerHour) {
        // The wait lasts until the oldest counted send leaves the hour: one made 50 minutes ago
        // gives 3600 - 3000 = 600 seconds.
        const retryAfter = Math.max(1, Math.ceil(((sent.first ?? at) + HOUR - at) / 1000));
        throw new HttpError(429, 'Too many codes were sent to this number; please try again later', {
          'retry-after': String(retryAfter),
        });
      }
      // A sign-in code belongs to the number; a profile change to the member asking for it.
      if (memberId === null) {
        this.replaceForMobile.run(at, purpose, mobile);
      } else {
        this.replaceForMember.run(at, purpose, memberId);
      }
      // A day is longer than the hour counted above, so this removes no row the send limit still
      // needs.
      this.dropOld.run(at - 24 * HOUR);
      this.insert.run(purpose, mobile, memberId, newEmail, this.hash(purpose, mobile, code), at, at + this.limits.ttlMs);
    })();
    return code;
  }

  /** Spends the code when it matches; a wrong one uses up one of its tries. */
  verify(purpose: OtpPurpose, mobile: string, code: string, memberId?: number): OtpRow {
    const at = this.now();
    const outcome = this.db.transaction((): OtpRow | string => {
      const row = this.findLive.get(purpose, mobile, at, memberId ?? null, memberId ?? null);
      if (!row) return 'This code has expired or was already used; please ask for a new one';
      const expected = Buffer.from(row.codeHash, 'hex');
      const actual = Buffer.from(this.hash(purpose, mobile, code), 'hex');
      // Both sides are 32-byte SHA-256 digests; timingSafeEqual throws when the lengths differ.
      if (!timingSafeEqual(expected, actual)) {
        const tries = row.failedTries + 1;
        // With maxFailedTries at 3 the stored count goes 1, 2, 3, and the third wrong try also
        // sets spent_at, so even the right code is refused afterwards.
        const spent = tries >= this.limits.maxFailedTries;
        this.countFailure.run(tries, spent ? at : null, row.id);
        return spent ? 'Wrong code, and no tries are left; please ask for a new one' : 'Wrong code; please check it and try again';
      }
      this.spend.run(at, row.id);
      return { id: row.id, mobile: row.mobile, memberId: row.memberId, newEmail: row.newEmail };
    })();
    // Thrown outside the transaction, so that the failed try stays counted.
    if (typeof outcome === 'string') throw new HttpError(401, outcome);
    return outcome;
  }
}
