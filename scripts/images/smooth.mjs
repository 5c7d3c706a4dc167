// Pixel clean-up of a rendered picture before it is encoded.

/**
 * Edge-preserving smoothing: each pixel becomes the mean of the neighbours that
 * differ from it by at most `threshold` in every channel, so dither noise goes
 * and drawn edges stay.
 */
export function smooth({ width: w, height: h, data }, { radius = 2, threshold = 3 } = {}) {
  const out = Buffer.alloc(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      let n = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -radius; dx <= radius; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const j = (yy * w + xx) * 4;
          if (
            Math.abs(data[j] - data[i]) > threshold ||
            Math.abs(data[j + 1] - data[i + 1]) > threshold ||
            Math.abs(data[j + 2] - data[i + 2]) > threshold ||
            Math.abs(data[j + 3] - data[i + 3]) > threshold
          ) {
            continue;
          }
          r += data[j];
          g += data[j + 1];
          b += data[j + 2];
          a += data[j + 3];
          n++;
        }
      }
      out[i] = Math.round(r / n);
      out[i + 1] = Math.round(g / n);
      out[i + 2] = Math.round(b / n);
      out[i + 3] = Math.round(a / n);
    }
  }
  // Fully transparent pixels carry no colour; zeroing them compresses better.
  for (let i = 0; i < out.length; i += 4) if (out[i + 3] === 0) out.writeUInt32BE(0, i);
  return { width: w, height: h, data: out };
}
