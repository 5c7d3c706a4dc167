/*
 * Turns passwords into scrypt hashes and checks them. verifyPassword derives the key again with
 * the parameters and salt read from the stored text, not the constants here, and compares.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as one text that names its parameters, so the cost can be raised later
// without losing the hashes made before.
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/**
 * scrypt needs about 128 * N * r bytes, here 32 MiB; doubling N would need a higher ceiling.
 */
const MAX_MEM = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC lets an é typed as one code point or as two give the same key.
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P, maxmem: MAX_MEM }, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  // The stored key's length sets that of the derived one, so the comparison gets equal lengths.
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEM },
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}
