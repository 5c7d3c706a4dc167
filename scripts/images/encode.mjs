// Turns a screenshot of a drawn picture into the PNG the app ships (and a WebP where asked for).
import sharp from 'sharp';
import { smooth } from './smooth.mjs';

/**
 * The picture as a PNG; with `webp`, also as a WebP, for pictures on the first screen: about a quarter
 * of the PNG's bytes, which on a slow connection would otherwise share the line with the app's code.
 */
export async function encode(shot, { webp = false } = {}) {
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const clean = smooth({ width: info.width, height: info.height, data });
  const pixels = () => sharp(clean.data, { raw: { width: clean.width, height: clean.height, channels: 4 } });
  // A 256-colour palette is visually lossless here and several times smaller.
  const [indexed, full, lossy] = await Promise.all([
    pixels().png({ palette: true, colours: 256, quality: 100, dither: 0, effort: 10, compressionLevel: 9 }).toBuffer(),
    pixels().png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 }).toBuffer(),
    webp ? pixels().webp({ quality: 80, effort: 6 }).toBuffer() : undefined,
  ]);
  return { width: clean.width, height: clean.height, bytes: indexed.length <= full.length ? indexed : full, webp: lossy };
}
