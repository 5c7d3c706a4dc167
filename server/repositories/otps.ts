import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { lockText } from '../codes';
import { KEY_FILE, type Db } from '../db';
import { HttpError } from '../errors';

export type OtpPurpose = 'login' | 'profile';

export interface OtpLimits {
  ttlMs: number;
  /** Wrong tries that spend one code. */
  maxFailedTries: number;
  /** Codes of one kind to one number asked for by one client in an hour. */
  sendsPerHour: number;
  /** Codes of one kind to one number from all clients together in `sendsWindowMs`. */
  sendsPerNumber: number;
  sendsWindowMs: number;
  /** Wrong tries for one number, over all its codes, in `failureWindowMs`; then its tries are refused. */
  failuresPerNumber: number;
  /** Wrong tries by one client, over all numbers, in `failureWindowMs`. */
  failuresPerClient: number;
  failureWindowMs: number;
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
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}

type StoredOtp = OtpRow & { codeHash: string; failedTries: number };

/** Told when a number's tries are paused, with the end of the pause (ms since the epoch). */
export type LockHook = (mobile: string, until: number) => void;

function tooMany(message: string, retryAfterMs: number): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

export class Otps {
  // Prepared once for this database rather than on every request.
  private readonly sentByClient;
  private readonly sentToNumber;
  private readonly replaceForMobile;
  private readonly replaceForMember;
  private readonly dropOld;
  private readonly insert;
  private readonly findLive;
  private readonly countFailure;
  private readonly spend;
  private readonly failuresOfNumber;
  private readonly failuresOfClient;
  private readonly recordFailure;
  private readonly dropOldFailures;
  private readonly lastLockNotice;
  private readonly recordLockNotice;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly limits: OtpLimits,
    private readonly onLocked: LockHook = () => undefined,
  ) {
    this.sentByClient = db.prepare<[OtpPurpose, string, string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otps WHERE purpose = ? AND mobile = ? AND client = ? AND created_at > ?',
    );
    this.sentToNumber = db.prepare<[OtpPurpose, string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otps WHERE purpose = ? AND mobile = ? AND created_at > ?',
    );
    this.replaceForMobile = db.prepare<[number, OtpPurpose, string]>(
      'UPDATE otps SET spent_at = ? WHERE spent_at IS NULL AND purpose = ? AND mobile = ?',
    );
    this.replaceForMember = db.prepare<[number, OtpPurpose, number]>(
      'UPDATE otps SET spent_at = ? WHERE spent_at IS NULL AND purpose = ? AND member_id = ?',
    );
    this.dropOld = db.prepare<[number]>('DELETE FROM otps WHERE created_at < ?');
    this.insert = db.prepare<[OtpPurpose, string, number | null, string | null, string, string, number, number]>(
      `INSERT INTO otps (purpose, mobile, member_id, new_email, code_hash, client, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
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
    this.failuresOfNumber = db.prepare<[string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS first FROM otp_failures WHERE mobile = ? AND at > ?',
    );
    this.failuresOfClient = db.prepare<[string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS first FROM otp_failures WHERE client = ? AND at > ?',
    );
    this.recordFailure = db.prepare<[string, string, number]>('INSERT INTO otp_failures (mobile, client, at) VALUES (?, ?, ?)');
    this.dropOldFailures = db.prepare<[number]>('DELETE FROM otp_failures WHERE at <= ?');
    this.lastLockNotice = db.prepare<[string], { sentAt: number }>('SELECT sent_at AS sentAt FROM otp_lock_notices WHERE mobile = ?');
    this.recordLockNotice = db.prepare<[string, number]>(
      'INSERT INTO otp_lock_notices (mobile, sent_at) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET sent_at = excluded.sent_at',
    );
  }

  private hash(purpose: OtpPurpose, mobile: string, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${mobile}:${code}`).digest('hex');
  }

  /**
   * Makes a new code for the number, replacing any earlier one for the same purpose. Sign-in and
   * profile codes have budgets of their own; a client that uses up its own budget for a number
   * blocks only itself, and all clients together block the number for one short window at most.
   */
  issue(purpose: OtpPurpose, mobile: string, memberId: number | null, client: string, newEmail: string | null = null): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = this.now();
    const { sendsPerHour, sendsPerNumber, sendsWindowMs } = this.limits;
    this.db.transaction(() => {
      const mine = this.sentByClient.get(purpose, mobile, client, at - HOUR) ?? { n: 0, first: null };
      if (mine.n >= sendsPerHour) {
        throw tooMany('Too many codes were sent to this number; please try again later', (mine.first ?? at) + HOUR - at);
      }
      const all = this.sentToNumber.get(purpose, mobile, at - sendsWindowMs) ?? { n: 0, first: null };
      if (all.n >= sendsPerNumber) {
        throw tooMany('Too many codes were sent to this number; please try again in a few minutes', (all.first ?? at) + sendsWindowMs - at);
      }
      // A sign-in code belongs to the number; a profile change to the member asking for it.
      if (memberId === null) {
        this.replaceForMobile.run(at, purpose, mobile);
      } else {
        this.replaceForMember.run(at, purpose, memberId);
      }
      this.dropOld.run(at - 24 * HOUR);
      this.insert.run(purpose, mobile, memberId, newEmail, this.hash(purpose, mobile, code), client, at, at + this.limits.ttlMs);
    })();
    return code;
  }

  /**
   * Spends the code when it matches; a wrong one uses up one of its tries. Wrong tries are also
   * counted per number over all its codes, and per client over all numbers: past either limit,
   * tries are refused until the oldest counted one has aged out.
   */
  verify(purpose: OtpPurpose, mobile: string, code: string, client: string, memberId?: number): OtpRow {
    const at = this.now();
    const { failuresPerNumber, failuresPerClient, failureWindowMs } = this.limits;
    let lockedUntil: number | undefined;
    const outcome = this.db.transaction((): OtpRow | HttpError => {
      this.dropOldFailures.run(at - failureWindowMs);
      const ofNumber = this.failuresOfNumber.get(mobile, at - failureWindowMs) ?? { n: 0, first: null };
      if (ofNumber.n >= failuresPerNumber) {
        const wait = (ofNumber.first ?? at) + failureWindowMs - at;
        return tooMany('Too many wrong codes were typed for this number; please try again later', wait);
      }
      const ofClient = this.failuresOfClient.get(client, at - failureWindowMs) ?? { n: 0, first: null };
      if (ofClient.n >= failuresPerClient) {
        return tooMany('Too many wrong codes were typed; please try again later', (ofClient.first ?? at) + failureWindowMs - at);
      }
      const row = this.findLive.get(purpose, mobile, at, memberId ?? null, memberId ?? null);
      if (!row) return new HttpError(401, 'This code has expired or was already used; please ask for a new one');
      const expected = Buffer.from(row.codeHash, 'hex');
      const actual = Buffer.from(this.hash(purpose, mobile, code), 'hex');
      if (!timingSafeEqual(expected, actual)) {
        const tries = row.failedTries + 1;
        const spent = tries >= this.limits.maxFailedTries;
        this.countFailure.run(tries, spent ? at : null, row.id);
        this.recordFailure.run(mobile, client, at);
        if (ofNumber.n + 1 >= failuresPerNumber) {
          // Once for each pause, however the window slides afterwards.
          const notice = this.lastLockNotice.get(mobile);
          if (!notice || notice.sentAt <= at - failureWindowMs) {
            this.recordLockNotice.run(mobile, at);
            lockedUntil = (ofNumber.first ?? at) + failureWindowMs;
          }
        }
        return new HttpError(
          401,
          spent ? 'Wrong code, and no tries are left; please ask for a new one' : 'Wrong code; please check it and try again',
        );
      }
      this.spend.run(at, row.id);
      return { id: row.id, mobile: row.mobile, memberId: row.memberId, newEmail: row.newEmail };
    })();
    if (lockedUntil !== undefined) this.onLocked(mobile, lockedUntil);
    // Thrown outside the transaction, so that the failed try stays counted.
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    otps: Otps;
  }
}

export default fp(
  async (app) => {
    const { dataDir, now, limits } = app.settings;
    const otps = new Otps(
      app.db,
      loadOtpKey(dataDir),
      now,
      {
        ttlMs: limits.otpTtlMs,
        maxFailedTries: limits.otpMaxFailedTries,
        sendsPerHour: limits.otpSendsPerHour,
        sendsPerNumber: limits.otpSendsPerNumber,
        sendsWindowMs: limits.otpSendsWindowMs,
        failuresPerNumber: limits.otpFailuresPerNumber,
        failuresPerClient: limits.otpFailuresPerClient,
        failureWindowMs: limits.otpFailureWindowMs,
      },
      (mobile, until) => app.outbox.sms(mobile, lockText(until)),
    );
    app.decorate('otps', otps);
  },
  { name: 'otps', dependencies: ['database', 'outbox'] },
);
