import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../app';

export const API = '/t/api/v1/';
export const START = Date.UTC(2026, 2, 1, 8, 0, 0);
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Demo numbers, as seeded. */
export const FAMILY = '971500000001';
export const EXPIRING = '971500000002';
export const EXPIRED = '971500000003';
export const NO_EMAIL = '971500000004';
export const PENDING = '971500000005';
export const NOBODY = '971500000009';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  sms: Array<{ to: string; text: string }>;
  mail: Array<{ to: string; subject: string; text: string }>;
  clock: { now: number };
  /** `client`: the address the request comes from (default 127.0.0.1). */
  post(endpoint: string, body: unknown, token?: string, client?: string): Promise<LightMyRequestResponse>;
  get(endpoint: string, token?: string): Promise<LightMyRequestResponse>;
  lastOtp(to: string): string;
  /** auth/login and verify-otp; returns the token. */
  signIn(mobile: string, password?: string): Promise<string>;
  /** Rows read straight from the database file, as another process would see them. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Closes the server and builds a new one on the same data directory. */
  restart(extra?: Partial<ServerOptions>): Promise<void>;
}

/** A server on a fresh data directory (or the one given), removed when the test ends. */
export async function harness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zuv-server-'));
  const sms: Harness['sms'] = [];
  const mail: Harness['mail'] = [];
  const clock = { now: START };
  const build = (extra: Partial<ServerOptions> = {}) =>
    buildServer({
      dataDir,
      wwwDir: join(dataDir, 'no-www'),
      publicUrl: 'http://127.0.0.1:8100',
      logger: false,
      now: () => clock.now,
      onSms: (to, text) => sms.push({ to, text }),
      onMail: (to, subject, text) => mail.push({ to, subject, text }),
      // The demo members, in production too (where a real service never gets them).
      seed: true,
      ...options,
      ...extra,
    });

  const h: Harness = {
    app: await build(),
    dataDir,
    sms,
    mail,
    clock,
    post: (endpoint, body, token, client) =>
      h.app.inject({
        method: 'POST',
        url: API + endpoint,
        ...(client ? { remoteAddress: client } : {}),
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
        payload: JSON.stringify(body),
      }),
    get: (endpoint, token) =>
      h.app.inject({
        method: 'GET',
        url: API + endpoint,
        headers: { accept: 'application/json', ...(token === undefined ? {} : { authorization: token }) },
      }),
    lastOtp(to) {
      // The last message with a code: notices about the number may have come since.
      const message = [...sms].reverse().find((m) => m.to === to && /\b\d{6}\b/.test(m.text));
      const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
      if (!code) throw new Error(`no code was sent to ${to}`);
      return code;
    },
    async signIn(mobile, password = 'secret-1') {
      const login = await h.post('auth/login', { mobile, password, confirm_password: password });
      if (login.statusCode !== 200) throw new Error(`auth/login answered ${login.statusCode}: ${login.body}`);
      const verify = await h.post('verify-otp', { mobile, otp: h.lastOtp(mobile), password, confirm_password: password });
      if (verify.statusCode !== 200) throw new Error(`verify-otp answered ${verify.statusCode}: ${verify.body}`);
      return verify.json<{ auth_token: string }>().auth_token;
    },
    rows<T>(sql: string, ...params: unknown[]) {
      const file = new Database(join(dataDir, 'zuv.sqlite'), { readonly: true });
      try {
        return file.prepare(sql).all(...params) as T[];
      } finally {
        file.close();
      }
    },
    async restart(extra) {
      await h.app.close();
      h.app = await build(extra);
    },
  };
  onTestFinished(async () => {
    await h.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return h;
}

/** A multipart body as the app's upload client sends it: the name as text, then the file. */
export function uploadForm(fileName: string, bytes: Buffer, boundary = 'zuvBoundary7MA4YWxk') {
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n${fileName}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
    `Content-Type: multipart/form-data\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A small real picture of each accepted kind. */
const pixels = () => sharp({ create: { width: 4, height: 3, channels: 3, background: { r: 0, g: 42, b: 78 } } });
export const PNG_BYTES = await pixels().png().toBuffer();
export const JPEG_BYTES = await pixels().jpeg().toBuffer();
export const WEBP_BYTES = await pixels().webp().toBuffer();
