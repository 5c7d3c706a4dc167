/*
 * Runs the service as a child process, writes to it from many loops at once, kills it, and
 * compares what the client was told with what a fresh server finds in the same folder. `start`
 * turns the child's messages into an address and a queue of one-time codes, which `signIn` and the
 * profile changes wait on. The loops share the `acked` record, and the checks after the restart
 * hold it against the database and the picture folder. The order counts: the loops end and the
 * child exits before the folder is opened again.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PICTURE_NAME } from '../pictures';
import type { CrashServiceMessage } from './crash-service';
import { API, EXPIRED, EXPIRING, FAMILY, NO_EMAIL, harness, uploadForm } from './harness';
import { postJson, send } from './loopback';

// kill -9 in the middle of a burst of writes, then a start on the same folder: whatever the service
// acknowledged is there, nothing is half-written, and the database is sound.

const SERVICE = fileURLToPath(new URL('./crash-service.ts', import.meta.url));

/**
 * A code must be asked for before the request that makes the service send it: a message nobody
 * waits for is dropped.
 */
interface Running {
  url: string;
  /** The code of the next text message to this number. */
  nextCode(to: string): Promise<string>;
  kill(): Promise<void>;
}

/**
 * Resolves once the child has reported its address, and rejects if it exits before that. The child
 * needs the `ipc` channel, as its messages come over it, and the `tsx` import, as it is started
 * from TypeScript source.
 */
async function start(dataDir: string): Promise<Running> {
  const child: ChildProcess = fork(SERVICE, [dataDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: Array<{ to: string; resolve: (code: string) => void; reject: (err: Error) => void }> = [];
  // Waiting codes are rejected on exit, otherwise a loop that awaits one would hang for good.
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      // A code the service never got to send.
      for (const w of waiting.splice(0)) w.reject(new Error('the service is gone'));
      resolve();
    }),
  );
  onTestFinished(() => {
    // A child ended by a signal has a null `exitCode`, so both fields are needed to tell that it
    // still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const url = await new Promise<string>((resolve, reject) => {
    // After `ready` the promise is settled and this rejection does nothing, so the later kill
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${String(code)} before it was ready`)));
    child.on('message', (message: CrashServiceMessage) => {
      if (message.kind === 'ready') resolve(message.url);
      if (message.kind !== 'sms') return;
      // The oldest waiter for the number gets the code. A text without a six-digit code leaves the
      // waiter in place.
      const at = waiting.findIndex((w) => w.to === message.to);
      const code = /\b(\d{6})\b/.exec(message.text)?.[1];
      if (at >= 0 && code) waiting.splice(at, 1)[0]?.resolve(code);
    });
  });
  return {
    url,
    nextCode(to) {
      const code = new Promise<string>((resolve, reject) => waiting.push({ to, resolve, reject }));
      // Awaited later, or not at all when the request that would send it failed with the service.
      code.catch(() => undefined);
      return code;
    },
    // Returns only after the exit, so that the old process no longer holds the database when the
    // folder is opened again.
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

async function signIn(service: Running, mobile: string): Promise<string> {
  const login = { mobile, password: 'pw', confirm_password: 'pw' };
  // Asked for before the login is posted, because the message can arrive ahead of the HTTP reply.
  const code = service.nextCode(mobile);
  expect((await postJson(service.url, 'auth/login', login)).status).toBe(200);
  const verify = await postJson(service.url, 'verify-otp', { ...login, otp: await code });
  return (verify.json() as { auth_token: string }).auth_token;
}

/** A tiny picture whose red channel is `n`, so that the stored one tells which upload it was. */
const numbered = (n: number) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: { r: n, g: 40, b: 90 } } })
    .png()
    .toBuffer();

/**
 * The first raw byte is the red of the top left pixel. With no data the result is -1, lower than
 * any upload number, so the comparison fails.
 */
async function numberOf(file: string): Promise<number> {
  const { data } = await sharp(readFileSync(file)).raw().toBuffer({ resolveWithObject: true });
  return data[0] ?? -1;
}

const MEMBERSHIP: Record<string, string> = {
  [FAMILY]: 'ZUV240000101',
  [EXPIRING]: 'ZUV240000201',
  [EXPIRED]: 'ZUV240000301',
  [NO_EMAIL]: 'ZUV240000401',
};
/**
 * `k` can be read back from the last four digits: 7 gives 971508880007, and those digits give 7
 * again.
 */
const changedMobile = (k: number) => `97150888${String(k).padStart(4, '0')}`;

describe('kill -9 during a burst of writes', () => {
  it('loses nothing acknowledged, leaves no half-written upload, and keeps the database sound', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zuv-crash-'));
    const service = await start(dataDir);
    const tokens: Record<string, string> = {};
    for (const mobile of [FAMILY, EXPIRING, EXPIRED, NO_EMAIL]) tokens[mobile] = await signIn(service, mobile);
    const token = (mobile: string) => tokens[mobile] ?? '';

    const acked = {
      callbacks: [] as Array<{ membershipId: string; message: string }>,
      uploads: new Map<string, number>(),
      changes: [] as number[],
    };
    const unexpected: string[] = [];
    let killed: Promise<void> | undefined;
    // Killed once every kind of write has been acknowledged a few times, with more of each on their way.
    const enough = () =>
      acked.callbacks.length >= 100 && [...acked.uploads.values()].filter((n) => n >= 3).length === 2 && acked.changes.length >= 3;
    // Asks `enough` before the caller records this reply, so the kill comes with the first 200
    // after the counts are reached, and `??=` makes it happen once. Replies that still arrive with
    // 200 count as acknowledged too.
    const acknowledged = (status: number, what: string) => {
      if (status !== 200) unexpected.push(`${what}: ${status}`);
      if (status === 200 && enough()) killed ??= service.kill();
      return status === 200;
    };
    // Each loop goes on until its request fails for want of a service.
    const loop = async (body: () => Promise<void>) => {
      try {
        while (unexpected.length === 0) await body();
      } catch {
        // the service is gone
      }
    };

    // Shared by the eight callback loops, so that each message is unique and can be looked for by
    // itself.
    let next = 0;
    const callbacks = (mobile: string) => async () => {
      const message = `burst ${String(next++)}`;
      const res = await postJson(
        service.url,
        'callback-add',
        { mobile, membershipId: MEMBERSHIP[mobile], message, name: 'N' },
        token(mobile),
      );
      if (acknowledged(res.status, 'callback-add')) acked.callbacks.push({ membershipId: MEMBERSHIP[mobile] ?? '', message });
    };
    // The counter belongs to one member and each round waits for the one before, so `mine` rises
    // and the map ends with the highest acknowledged upload.
    const uploads = (mobile: string) => {
      let n = 0;
      return async () => {
        const mine = ++n;
        const form = uploadForm('a.png', await numbered(mine));
        const res = await send(service.url, `${API}image-upload`, {
          method: 'POST',
          headers: { ...form.headers, authorization: token(mobile) },
          body: form.payload,
        });
        if (acknowledged(res.status, 'image-upload')) acked.uploads.set(mobile, mine);
      };
    };
    let k = 0;
    const changes = async () => {
      const mine = ++k;
      const mobile = changedMobile(mine);
      const body = { mobile, membershipId: MEMBERSHIP[EXPIRED], email: `crash${String(mine)}@example.com`, message: 'm', name: 'N' };
      const code = service.nextCode(mobile);
      if (!acknowledged((await postJson(service.url, 'edit-profile-request', body, token(EXPIRED))).status, 'edit-profile-request')) return;
      // The token is still the one from the first sign-in, though each confirmed round gives the
      // member another number.
      const res = await postJson(service.url, 'verify-otp-ep', { mobile, otp: await code }, token(EXPIRED));
      if (acknowledged(res.status, 'verify-otp-ep')) acked.changes.push(mine);
    };

    await Promise.all([
      ...[FAMILY, EXPIRING, EXPIRED, NO_EMAIL].flatMap((m) => [loop(callbacks(m)), loop(callbacks(m))]),
      loop(uploads(FAMILY)),
      loop(uploads(EXPIRING)),
      loop(changes),
    ]);
    expect(unexpected).toEqual([]);
    await killed;

    const h = await harness({ dataDir });

    expect(h.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(h.rows('PRAGMA foreign_key_check')).toEqual([]);
    const filed = new Set(h.rows<{ id: string }>("SELECT membership_id || ' ' || message AS id FROM member_requests").map((r) => r.id));
    expect(acked.callbacks.filter((c) => !filed.has(`${c.membershipId} ${c.message}`))).toEqual([]);

    // The acknowledged picture, or one sent after it that was stored before the kill.
    for (const [mobile, last] of acked.uploads) {
      const [row] = h.rows<{ pic: string }>('SELECT profile_pic AS pic FROM members WHERE mobile = ?', mobile);
      const file = join(dataDir, 'pictures', row?.pic ?? 'none');
      expect(existsSync(file)).toBe(true);
      // With upload 4 acknowledged and 5 on its way at the kill, a red of 4 or 5 passes and 3
      // fails.
      expect(await numberOf(file)).toBeGreaterThanOrEqual(last);
    }
    const [member] = h.rows<{ mobile: string }>('SELECT mobile FROM members WHERE membership_id = ?', MEMBERSHIP[EXPIRED]);
    const lastChange = Math.max(...acked.changes);
    expect(
      acked.changes.map(changedMobile).every((m) => h.rows('SELECT 1 FROM contact_changes WHERE new_mobile = ?', m).length === 1),
    ).toBe(true);
    // After changes 1 to 3 the number ends in 0003. If a fourth was stored but not answered it
    // ends in 0004, which passes too.
    expect(Number(member?.mobile.slice(-4))).toBeGreaterThanOrEqual(lastChange);

    const pictures = readdirSync(join(dataDir, 'pictures'));
    expect(pictures.filter((name) => !PICTURE_NAME.test(name))).toEqual([]);
    // Each file must belong to a member or family member, so an upload stored without its row, or
    // a replaced picture left behind, fails below.
    const named = new Set(
      h.rows<{ pic: string }>('SELECT profile_pic AS pic FROM members UNION SELECT profile_pic FROM family_members').map((r) => r.pic),
    );
    expect(pictures.filter((name) => !named.has(name))).toEqual([]);

    // And the service goes on where it stopped: the same sign-ins still hold.
    expect((await h.get('get-user', token(NO_EMAIL))).statusCode).toBe(200);
  });
});
