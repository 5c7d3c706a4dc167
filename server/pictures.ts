import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from './db';

export type PictureType = 'jpg' | 'png' | 'webp';

/** Names the server makes itself; nothing else is ever read from or written to the pictures folder. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export function newPictureName(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type}`;
}

/** The type by the file's first bytes; the declared type and the file name are not trusted. */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export class PictureError extends Error {
  constructor(readonly kind: 'not-a-picture' | 'too-many-pixels') {
    super(kind);
  }
}

export interface PictureLimits {
  /** Pixels (width × height) a picture may have; a larger one is refused from its header. */
  maxPixels: number;
  /** The longest side of what is stored: an avatar needs no more. */
  maxSide: number;
}

/**
 * Reads only the header: the size of a picture is known, and a too large one refused, before
 * any of its pixels are decoded.
 */
export async function checkPictureSize(bytes: Buffer, maxPixels: number): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new PictureError('not-a-picture');
  }
  if (!width || !height) throw new PictureError('not-a-picture');
  if (width * height > maxPixels) throw new PictureError('too-many-pixels');
}

/**
 * Decodes the upload and encodes it afresh in its own format: what is stored is only pixels,
 * turned upright, shrunk to the avatar's size, with no metadata (no location, no camera) and
 * nothing else the file carried. Shrinking in the same pipeline lets JPEG and WebP decode at a
 * fraction of their size; `limitInputPixels` holds even if the header check was passed by.
 */
export async function reencodePicture(bytes: Buffer, type: PictureType, limits: PictureLimits): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded = type === 'jpg' ? image.jpeg({ quality: 88 }) : type === 'png' ? image.png() : image.webp({ quality: 88 });
    return await encoded.toBuffer();
  } catch {
    throw new PictureError('not-a-picture');
  }
}

/** Where an upload is written before it is complete; never served, removed at start. */
export function partialName(name: string): string {
  return `${name}.part`;
}

/**
 * Stores a picture under its name complete or not at all: it is written under a temporary name and
 * renamed when whole, and a write that fails (a full disk) takes its temporary file with it at once.
 */
export async function storePicture(picturesDir: string, name: string, bytes: Buffer): Promise<void> {
  const part = join(picturesDir, partialName(name));
  // Fails before anything is written when the name is taken: nothing of ours to remove then.
  const file = await open(part, 'wx', 0o644);
  try {
    try {
      await file.writeFile(bytes);
    } finally {
      await file.close();
    }
    await rename(part, join(picturesDir, name));
  } catch (err) {
    await rm(part, { force: true });
    throw err;
  }
}

/** Removes half-written uploads and pictures that no record names (left by a stop mid-upload). */
export function removeStrayPictures(db: Db, picturesDir: string): void {
  const named = new Set(
    db
      .prepare<[], { pic: string }>(
        `SELECT profile_pic AS pic FROM members WHERE profile_pic IS NOT NULL
         UNION SELECT profile_pic FROM family_members WHERE profile_pic IS NOT NULL`,
      )
      .all()
      .map((row) => row.pic),
  );
  for (const name of readdirSync(picturesDir)) {
    const ours = PICTURE_NAME.test(name) || (name.endsWith('.part') && PICTURE_NAME.test(name.slice(0, -5)));
    if (ours && !named.has(name)) rmSync(join(picturesDir, name), { force: true });
  }
}
