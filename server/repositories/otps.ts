import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { diallingCodeOf, lockText } from '../codes';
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
  /** Codes sent at one client's request, whatever the numbers. */
  codesPerClientPerHour: number;
  codesPerClientPerDay: number;
  /** Codes to the numbers of one dialling code in a minute, all clients together. */
  codesPerCountryPerMinute: number;
  /** Codes to numbers of one dialling code that no member signs in with, all clients together. */
  newNumberCodesPerCountryPerHour: number;
  newNumberCodesPerCountryPerDay: number;
  /** Wrong tries for one number, over all its codes, in `failureWindowMs`; then each further try waits. */
  failuresPerNumber: number;
  /** The first wait, doubled with each further wrong try, up to the longest. */
  failureDelayMs: number;
  failureMaxDelayMs: number;
  /** Wrong tries for one number from one client in `failureWindowMs`; then that client is paused for it. */
  failuresPerNumberAndClient: number;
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

/** A code to send: a sign-in code belongs to the number, a profile change to the member asking for it. */
export type OtpRequest =
  | { purpose: 'login'; mobile: string; client: string; /** The number is a member's. */ toMember: boolean }
  | { purpose: 'profile'; mobile: string; client: string; memberId: number; newEmail: string };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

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
type Count = { n: number; first: number | null };
/** What a code is counted in besides its number: its client, its dialling code, and that code's new numbers. */
type Scopes = { client: string; country: string; newNumbers: string | undefined };

/** Told when a number's tries are first slowed down in a window. */
export type LockHook = (mobile: string) => void;

function tooMany(message: string, retryAfterMs: number): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

const NONE: Count = { n: 0, first: null };

export class Otps {
  // Prepared once for this database rather than on every request.
  private readonly sentByClient;
  private readonly sentToNumber;
  private readonly sentInScope;
  private readonly countSent;
  private readonly dropOldCounts;
  private readonly replaceForMobile;
  private readonly replaceForMember;
  private readonly dropOld;
  private readonly insert;
  private readonly findLive;
  private readonly countFailure;
  private readonly spend;
  private readonly failuresOfNumber;
  private readonly failuresOfPair;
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
    this.sentByClient = db.prepare<[OtpPurpose, string, string, number], Count>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otps WHERE purpose = ? AND mobile = ? AND client = ? AND created_at > ?',
    );
    this.sentToNumber = db.prepare<[OtpPurpose, string, number], Count>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otps WHERE purpose = ? AND mobile = ? AND created_at > ?',
    );
    // By the minute: the first is the start of the oldest minute counted.
    this.sentInScope = db.prepare<[number, string, number], Count>(
      'SELECT COALESCE(SUM(n), 0) AS n, MIN(minute) * ? AS first FROM otp_send_counts WHERE scope = ? AND minute > ?',
    );
    this.countSent = db.prepare<[string, number]>(
      'INSERT INTO otp_send_counts (scope, minute, n) VALUES (?, ?, 1) ON CONFLICT (scope, minute) DO UPDATE SET n = n + 1',
    );
    this.dropOldCounts = db.prepare<[number]>('DELETE FROM otp_send_counts WHERE minute <= ?');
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
    this.failuresOfNumber = db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM otp_failures WHERE mobile = ? AND at > ?',
    );
    this.failuresOfPair = db.prepare<[string, string, number], Count>(
      'SELECT COUNT(*) AS n, MIN(at) AS first FROM otp_failures WHERE mobile = ? AND client = ? AND at > ?',
    );
    this.failuresOfClient = db.prepare<[string, number], Count>(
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

  /** The wait the number's wrong tries impose, after `n` of them, the last at `last`; 0 below the limit. */
  private slowDown(n: number, last: number | null, at: number): number {
    const { failuresPerNumber, failureDelayMs, failureMaxDelayMs } = this.limits;
    if (n < failuresPerNumber || last === null) return 0;
    const delay = Math.min(failureMaxDelayMs, failureDelayMs * 2 ** Math.min(n - failuresPerNumber, 30));
    return Math.max(0, last + delay - at);
  }

  /**
   * Why this client may neither try a code for the number nor be sent one just now, if it may not.
   * One client's wrong tries for a number pause that client for it; everyone's together only slow
   * the number down, so that nobody can keep its owner out for long.
   */
  private pauseOf(mobile: string, client: string, at: number): HttpError | undefined {
    const { failuresPerNumberAndClient, failuresPerClient, failureWindowMs } = this.limits;
    const since = at - failureWindowMs;
    const pair = this.failuresOfPair.get(mobile, client, since) ?? NONE;
    if (pair.n >= failuresPerNumberAndClient) {
      return tooMany('Too many wrong codes were typed for this number; please try again later', (pair.first ?? at) + failureWindowMs - at);
    }
    const number = this.failuresOfNumber.get(mobile, since) ?? { n: 0, last: null };
    const wait = this.slowDown(number.n, number.last, at);
    if (wait > 0) return tooMany('Several wrong codes were typed for this number; please try again in a few minutes', wait);
    const ofClient = this.failuresOfClient.get(client, since) ?? NONE;
    if (ofClient.n >= failuresPerClient) {
      return tooMany('Too many wrong codes were typed; please try again later', (ofClient.first ?? at) + failureWindowMs - at);
    }
    return undefined;
  }

  /** The codes counted in a scope over the last `windowMs` (whole minutes), the current minute included. */
  private sent(scope: string, windowMs: number, at: number): Count {
    return this.sentInScope.get(MINUTE, scope, Math.floor(at / MINUTE) - windowMs / MINUTE) ?? NONE;
  }

  /** The first budget the code would go over, as its refusal. */
  private overBudget(request: OtpRequest, scopes: Scopes, at: number): HttpError | undefined {
    const { purpose, mobile, client } = request;
    const limits = this.limits;
    const busy = 'Too many codes are being asked for just now; please try again later';
    const fromHere = 'Too many codes were asked for from this address; please try again later';
    const checks: Array<[Count, number, number, string]> = [
      [
        this.sentByClient.get(purpose, mobile, client, at - HOUR) ?? NONE,
        limits.sendsPerHour,
        HOUR,
        'Too many codes were sent to this number; please try again later',
      ],
      [
        this.sentToNumber.get(purpose, mobile, at - limits.sendsWindowMs) ?? NONE,
        limits.sendsPerNumber,
        limits.sendsWindowMs,
        'Too many codes were sent to this number; please try again in a few minutes',
      ],
      [this.sent(scopes.client, HOUR, at), limits.codesPerClientPerHour, HOUR, fromHere],
      [this.sent(scopes.client, DAY, at), limits.codesPerClientPerDay, DAY, fromHere],
      [
        this.sent(scopes.country, MINUTE, at),
        limits.codesPerCountryPerMinute,
        MINUTE,
        'Too many codes are being asked for just now; please try again in a minute',
      ],
    ];
    if (scopes.newNumbers) {
      checks.push(
        [this.sent(scopes.newNumbers, HOUR, at), limits.newNumberCodesPerCountryPerHour, HOUR, busy],
        [this.sent(scopes.newNumbers, DAY, at), limits.newNumberCodesPerCountryPerDay, DAY, busy],
      );
    }
    for (const [count, max, windowMs, message] of checks) {
      if (count.n >= max) return tooMany(message, (count.first ?? at) + windowMs - at);
    }
    return undefined;
  }

  /**
   * Makes a new code for the number, replacing any earlier one for the same purpose. Only codes that
   * go out are counted, each against the budgets of its number, its client and its dialling code: a
   * client that uses up its own budget blocks only itself, and a flood to one country leaves the
   * others theirs. No code goes out while the client's tries for the number are paused.
   */
  issue(request: OtpRequest): string {
    const { purpose, mobile, client } = request;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = this.now();
    const country = diallingCodeOf(mobile);
    const scopes: Scopes = {
      client: `client ${client}`,
      country: `country ${country}`,
      // Members' own sign-in codes are kept apart from what pumping would ask for: codes to anyone else.
      newNumbers: request.purpose === 'profile' || !request.toMember ? `new ${country}` : undefined,
    };
    this.db.transaction(() => {
      const refusal = this.pauseOf(mobile, client, at) ?? this.overBudget(request, scopes, at);
      if (refusal) throw refusal;
      if (request.purpose === 'login') {
        this.replaceForMobile.run(at, purpose, mobile);
      } else {
        this.replaceForMember.run(at, purpose, request.memberId);
      }
      this.dropOld.run(at - DAY);
      this.dropOldCounts.run(Math.floor((at - DAY) / MINUTE));
      const memberId = request.purpose === 'profile' ? request.memberId : null;
      const newEmail = request.purpose === 'profile' ? request.newEmail : null;
      this.insert.run(purpose, mobile, memberId, newEmail, this.hash(purpose, mobile, code), client, at, at + this.limits.ttlMs);
      const minute = Math.floor(at / MINUTE);
      for (const scope of [scopes.client, scopes.country, scopes.newNumbers]) if (scope) this.countSent.run(scope, minute);
    })();
    return code;
  }

  /**
   * Spends the code when it matches; a wrong one uses up one of its tries. Wrong tries are also
   * counted per number and client, per number over all its codes, and per client over all numbers
   * (see `pauseOf`); a try that is paused or slowed down is refused before it is looked at.
   */
  verify(purpose: OtpPurpose, mobile: string, code: string, client: string, memberId?: number): OtpRow {
    const at = this.now();
    const { failuresPerNumber, failureWindowMs } = this.limits;
    let locked = false;
    const outcome = this.db.transaction((): OtpRow | HttpError => {
      this.dropOldFailures.run(at - failureWindowMs);
      const paused = this.pauseOf(mobile, client, at);
      if (paused) return paused;
      const row = this.findLive.get(purpose, mobile, at, memberId ?? null, memberId ?? null);
      if (!row) return new HttpError(401, 'This code has expired or was already used; please ask for a new one');
      const expected = Buffer.from(row.codeHash, 'hex');
      const actual = Buffer.from(this.hash(purpose, mobile, code), 'hex');
      if (!timingSafeEqual(expected, actual)) {
        const tries = row.failedTries + 1;
        const spent = tries >= this.limits.maxFailedTries;
        this.countFailure.run(tries, spent ? at : null, row.id);
        this.recordFailure.run(mobile, client, at);
        const { n } = this.failuresOfNumber.get(mobile, at - failureWindowMs) ?? { n: 0 };
        if (n >= failuresPerNumber) {
          // Once in a window, however long the slow-down goes on.
          const notice = this.lastLockNotice.get(mobile);
          if (!notice || notice.sentAt <= at - failureWindowMs) {
            this.recordLockNotice.run(mobile, at);
            locked = true;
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
    if (locked) this.onLocked(mobile);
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
        codesPerClientPerHour: limits.codesPerClientPerHour,
        codesPerClientPerDay: limits.codesPerClientPerDay,
        codesPerCountryPerMinute: limits.codeRequestsPerMinute,
        newNumberCodesPerCountryPerHour: limits.newNumberCodesPerCountryPerHour,
        newNumberCodesPerCountryPerDay: limits.newNumberCodesPerCountryPerDay,
        failuresPerNumber: limits.otpFailuresPerNumber,
        failureDelayMs: limits.otpFailureDelayMs,
        failureMaxDelayMs: limits.otpFailureMaxDelayMs,
        failuresPerNumberAndClient: limits.otpFailuresPerNumberAndClient,
        failuresPerClient: limits.otpFailuresPerClient,
        failureWindowMs: limits.otpFailureWindowMs,
      },
      (mobile) => app.outbox.sms(mobile, lockText()),
    );
    app.decorate('otps', otps);
  },
  { name: 'otps', dependencies: ['database', 'outbox'] },
);
