// Small PNG reader/writer so the committed pictures stay small without extra tools.
// Chromium dithers gradients; that noise is invisible but makes PNGs several times
// larger, so it is smoothed away before a tight re-encode.
import zlib from 'node:zlib';

/**
 * Entry n is byte n pushed through eight steps of the reflected CRC-32 polynomial, so crc32 can
 * take a whole byte per lookup. The entries are signed 32-bit values; only their bit patterns
 * matter to the XORs.
 */
const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/**
 * Starts from all ones and flips every bit at the end, as PNG requires. The final `>>> 0` makes
 * the result unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * Picks whichever of left (a), above (b) and upper-left (c) is nearest to a + b - c. With 10, 20,
 * 10 the estimate is 20, so b wins. Ties go to a, then b; decoder and encoder share this order,
 * and changing it would garble pictures exchanged with other PNG tools.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB, RGBA or palette PNG to RGBA. */
export function decodePng(buf) {
  // The first chunk begins after the 8-byte PNG signature.
  let p = 8;
  let w = 0;
  let h = 0;
  let ct = 0;
  const idat = [];
  let plte = null;
  let trns = null;
  while (p < buf.length) {
    const len = buf.readUInt32BE(p);
    const type = buf.toString('ascii', p + 4, p + 8);
    const data = buf.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      // Header bytes 8, 9 and 12 hold bit depth, colour type and interlacing. Greyscale types (0
      // and 4) are refused too, since the row code below has no case for them.
      if (data[8] !== 8 || data[12] !== 0 || ![2, 3, 6].includes(data[9])) {
        throw new Error('unsupported PNG layout');
      }
      ct = data[9];
    } else if (type === 'IDAT') {
      // The IDAT chunks are slices of a single zlib stream, so they are gathered in file order and
      // inflated together; one slice alone need not inflate.
      idat.push(data);
    } else if (type === 'PLTE') {
      plte = data;
    } else if (type === 'tRNS') {
      trns = data;
    }
    // Twelve bytes surround the data: length, type and the trailing CRC, which is stepped over
    // without being compared.
    p += 12 + len;
  }
  // Bytes per pixel is also the distance back to the "left" byte in the filters, so red is
  // predicted from red, not from the neighbouring channel.
  const bpp = ct === 6 ? 4 : ct === 2 ? 3 : 1;
  const stride = w * bpp;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const rgba = Buffer.alloc(w * h * 4);
  // The row above the first one counts as zeros.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)];
    // Each row is led by its filter number. The rest is copied and restored in place from left to
    // right, so `a` reads bytes that are already restored.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? line[x - bpp] : 0;
      const b = prev[x];
      const c = x >= bpp ? prev[x - bpp] : 0;
      const add = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
      line[x] = (line[x] + add) & 0xff;
    }
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      if (bpp === 1) {
        const e = line[x];
        plte.copy(rgba, o, e * 3, e * 3 + 3);
        // tRNS may be shorter than the palette; entries beyond its end are opaque.
        rgba[o + 3] = trns && e < trns.length ? trns[e] : 255;
        continue;
      }
      for (let k = 0; k < bpp; k++) rgba[o + k] = line[x * bpp + k];
      if (bpp === 3) rgba[o + 3] = 255;
    }
    prev = line;
  }
  return { width: w, height: h, data: rgba };
}

/**
 * Edge-preserving smoothing: each pixel becomes the mean of the neighbours that
 * differ from it by at most `threshold` in every channel, so dither noise goes
 * and drawn edges stay.
 */
export function smooth({ width: w, height: h, data }, { radius = 2, threshold = 3 } = {}) {
  // Results go to a separate buffer so that a smoothed pixel never feeds into its neighbours'
  // means.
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
          // Neighbours are compared with the centre pixel, not with each other. For a centre of
          // 100 and neighbours 102, 103 and 120, the last is skipped and the mean of 100, 102 and
          // 103 rounds to 102. The centre matches itself, so n is at least 1.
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

/**
 * The length field counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Reduces to at most `max` colours (median cut, then a few k-means passes over
 * the colour histogram). `exact` tells whether every colour survived.
 */
export function quantize({ width: w, height: h, data }, max = 256) {
  // Histogram keyed by the four RGBA bytes packed into one number, red highest. Later steps work
  // per distinct colour, weighted by its pixel count.
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const k = data.readUInt32BE(i);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const colours = [...counts].map(([k, n]) => ({
    c: [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255],
    n,
  }));

  let centres;
  if (colours.length <= max) {
    centres = colours.map((e) => e.c);
  } else {
    const boxes = [colours];
    // Finds the channel in which a box's colours lie furthest apart; the box is later sorted and
    // cut along it.
    const spread = (box) => {
      let best = { ch: 0, range: -1 };
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255;
        let hi = 0;
        for (const e of box) {
          if (e.c[ch] < lo) lo = e.c[ch];
          if (e.c[ch] > hi) hi = e.c[ch];
        }
        if (hi - lo > best.range) best = { ch, range: hi - lo };
      }
      return best;
    };
    while (boxes.length < max) {
      let pick = -1;
      let score = 0;
      let pickCh = 0;
      for (let b = 0; b < boxes.length; b++) {
        if (boxes[b].length < 2) continue;
        const { ch, range } = spread(boxes[b]);
        const n = boxes[b].reduce((s, e) => s + e.n, 0);
        // Weighs width against population: a range of 10 over 400 pixels scores 200 and beats a
        // range of 40 over 16 pixels, which scores 160.
        const sc = range * Math.sqrt(n);
        if (sc > score) {
          score = sc;
          pick = b;
          pickCh = ch;
        }
      }
      if (pick < 0) break;
      const box = boxes[pick].sort((a, b) => a.c[pickCh] - b.c[pickCh]);
      const total = box.reduce((s, e) => s + e.n, 0);
      let acc = 0;
      let cut = 1;
      // Cuts near the median pixel, not the median colour: counts 6, 1, 1, 2 split after the first
      // colour. The bounds on `cut` leave at least one colour on both sides.
      for (; cut < box.length - 1; cut++) {
        acc += box[cut - 1].n;
        if (acc >= total / 2) break;
      }
      boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
    }
    const mean = (box) => {
      const m = [0, 0, 0, 0];
      let n = 0;
      for (const e of box) {
        for (let ch = 0; ch < 4; ch++) m[ch] += e.c[ch] * e.n;
        n += e.n;
      }
      return m.map((v) => v / n);
    };
    centres = boxes.map(mean);
    // Each pass assigns the colours to their nearest centre, then moves the centres to the
    // weighted means. Centres stay fractional until the passes end, then are rounded to fit
    // palette bytes.
    for (let pass = 0; pass < 6; pass++) {
      const groups = centres.map(() => []);
      for (const e of colours) groups[nearest(centres, e.c)].push(e);
      // A centre that attracted no colour stays put; the mean of an empty group would be 0 / 0.
      centres = groups.map((g, i) => (g.length ? mean(g) : centres[i]));
    }
    centres = centres.map((c) => c.map((v) => Math.round(v)));
  }

  const lookup = new Map();
  for (const [k] of counts) {
    const c = [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
    lookup.set(k, nearest(centres, c));
  }
  // One byte per pixel, so `max` must not exceed 256.
  const index = Buffer.alloc(w * h);
  for (let i = 0, p = 0; i < data.length; i += 4, p++) index[p] = lookup.get(data.readUInt32BE(i));
  return { width: w, height: h, palette: centres, index, exact: colours.length <= max };
}

/**
 * Squared distance with channel weights 2, 4, 3, 4: a difference of 10 costs 400 in green but 200
 * in red. The lowest index wins a tie.
 */
function nearest(centres, c) {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < centres.length; i++) {
    const p = centres[i];
    const dr = p[0] - c[0];
    const dg = p[1] - c[1];
    const db = p[2] - c[2];
    const da = p[3] - c[3];
    const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db + 4 * da * da;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** Encodes a palette picture; rows are left unfiltered, which suits indexed data. */
export function encodeIndexed({ width: w, height: h, palette, index }) {
  // The extra byte per row is the filter number; the zero from alloc means "none".
  const raw = Buffer.alloc(h * (w + 1));
  for (let y = 0; y < h; y++) index.copy(raw, y * (w + 1) + 1, y * w, (y + 1) * w);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  // Colour and alpha go into separate chunks in the same palette order, so one index serves both.
  // PNG wants PLTE before tRNS, and both before IDAT.
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  const trns = Buffer.from(palette.map((c) => c[3]));
  const idat = zlib.deflateSync(raw, { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Encodes RGBA as RGBA PNG, choosing each row's filter by least absolute residual. */
export function encodePng({ width: w, height: h, data }) {
  const bpp = 4;
  const stride = w * bpp;
  const raw = Buffer.alloc(h * (stride + 1));
  // These five buffers are reused for every row, so the winner is copied into `raw` before the
  // next row overwrites it.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const line = data.subarray(y * stride, (y + 1) * stride);
    // Predictions use the unfiltered row above, because that is what a decoder has restored by
    // then.
    const prev = y ? data.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? line[x - bpp] : 0;
        const b = prev[x];
        const c = x >= bpp ? prev[x - bpp] : 0;
        const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
        const v = (line[x] - pred) & 0xff;
        o[x] = v;
        // Residuals count as signed distances: 5 predicted as 6 is stored as 255 but adds 1.
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const idat = zlib.deflateSync(raw, { level: 9, memLevel: 9, strategy: zlib.constants.Z_FILTERED });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
