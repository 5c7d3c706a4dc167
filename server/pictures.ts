import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

export type PictureType = 'jpg' | 'png' | 'webp';

/** Names the server makes itself; nothing else is ever read from or written to the pictures folder. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export function newPictureName(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type}`;
}

/** The type by the file's first bytes; the declared type and the file name are not trusted. */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A round avatar in one colour on white, for the demo members. */
export function avatarPng(size: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3, 255);
    row[0] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - centre, y - centre) / (size / 2);
      // a head over shoulders
      const head = Math.hypot(x - centre, y - size * 0.38) < size * 0.2;
      const body = y > size * 0.62 && Math.abs(x - centre) < size * 0.32;
      if (d < 1) {
        const light = head || body ? 0.55 : 0;
        row[1 + x * 3] = Math.round(r + (255 - r) * light);
        row[2 + x * 3] = Math.round(g + (255 - g) * light);
        row[3 + x * 3] = Math.round(b + (255 - b) * light);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
