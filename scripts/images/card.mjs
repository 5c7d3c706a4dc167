// Membership card faces. Sizes are CSS px (1x); the renderer scales them.
import { NAVY, wordmark } from './brand.mjs';

/**
 * Shared by the clip path and the edge line, so the two corners stay parallel.
 */
const RADIUS = 20;
const ACCENT = '#6FC3E8';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif";

/**
 * Definitions only: nothing shows until a face refers to these ids, so renaming one means changing
 * its url(#...) uses in the functions below. Gradient positions are fractions of the filled shape,
 * so they adapt to either card height.
 */
function baseDefs(w, h) {
  return `
    <clipPath id="card"><rect width="${w}" height="${h}" rx="${RADIUS}"/></clipPath>
    <linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0B4678"/>
      <stop offset="0.45" stop-color="${NAVY}"/>
      <stop offset="1" stop-color="#00172C"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.92" cy="0.05" r="0.75">
      <stop offset="0" stop-color="#3E8FCB" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#3E8FCB" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.10"/>
      <stop offset="0.45" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="wave" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff" stop-opacity="0.02"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0.09"/>
    </linearGradient>`;
}

// Fine flowing lines across the lower half: the engraved look of premium cards.
function contourLines(w, h, { count = 14, opacity = 0.07 } = {}) {
  // All curves go into one path, so where they cross the faint stroke does not add up to brighter
  // spots.
  let d = '';
  for (let i = 0; i < count; i++) {
    // Runs from 0 for the first line to 1 for the last, so count must be at least 2.
    const t = i / (count - 1);
    // At height 235 the left ends go from 117.5 down to about 246.8; the lowest lines leave the
    // card and rely on the caller's clip.
    const y0 = h * (0.5 + t * 0.55);
    const y1 = h * (0.18 + t * 0.6);
    const y2 = h * (0.95 + t * 0.2);
    const y3 = h * (0.42 + t * 0.5);
    // Starts and ends 10 units outside the card, so no line end is visible.
    d += `M-10 ${y0.toFixed(1)} C${(w * 0.32).toFixed(1)} ${y1.toFixed(1)} ${(w * 0.62).toFixed(1)} ${y2.toFixed(1)} ${w + 10} ${y3.toFixed(1)}`;
  }
  return `<path d="${d}" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="0.6"/>`;
}

/**
 * Concentric rings with radii growing by step: the front's 26, 13 and 7 give 26 up to 104. Both
 * faces centre them near a corner, so the clip leaves only arcs.
 */
function ripples(cx, cy, { from = 30, step = 14, count = 6, opacity = 0.06 } = {}) {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${cx}" cy="${cy}" r="${from + i * step}"/>`;
  }
  return `<g fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="0.8">${out}</g>`;
}

/**
 * Each shape follows its curve across, then closes along the bottom edge. The first is a light
 * tint, the second, lower one darkens what lies under it.
 */
function waves(w, h) {
  return `
    <path d="M0 ${h * 0.62} C${w * 0.3} ${h * 0.42} ${w * 0.6} ${h * 0.98} ${w} ${h * 0.58} V${h} H0Z" fill="url(#wave)"/>
    <path d="M0 ${h * 0.8} C${w * 0.35} ${h * 0.64} ${w * 0.65} ${h * 1.06} ${w} ${h * 0.76} V${h} H0Z" fill="#000" opacity="0.12"/>`;
}

// Inner hairline gives the edge a slight bevel.
function edge(w, h) {
  // The half-unit inset keeps the 1-unit stroke wholly inside the picture, and the corner radius
  // shrinks by the same half to stay parallel to the card's edge.
  return `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="${RADIUS - 0.5}" fill="none"
    stroke="#fff" stroke-opacity="0.14"/>`;
}

function chip(x, y) {
  // The contact pad and lines below are written for 44 x 34 (the pad spans 15 to 29, around the
  // middle at 22), so a new size means redrawing them too.
  const w = 44;
  const h = 34;
  const line = 'stroke="#7A5A1E" stroke-opacity="0.55" stroke-width="0.8" fill="none"';
  return `
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F3E2A9"/>
      <stop offset="0.35" stop-color="#D4AF5A"/>
      <stop offset="0.6" stop-color="#EED9A0"/>
      <stop offset="1" stop-color="#B88F3E"/>
    </linearGradient>
  </defs>
  <g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="6" fill="url(#gold)"/>
    <rect x="0.4" y="0.4" width="${w - 0.8}" height="${h - 0.8}" rx="5.6" ${line}/>
    <rect x="15" y="8" width="14" height="18" rx="3" ${line}/>
    <path d="M0 11.5H15M0 22.5H15M29 11.5H44M29 22.5H44M22 0V8M22 26V34" ${line}/>
  </g>`;
}

/**
 * Accepts the renderer's whole size object and ignores its scale. The result carries only a
 * viewBox; the renderer adds width and height by replacing the opening svg tag, which must
 * therefore keep a space after its name.
 */
export function cardFront({ w, h, placeholders = false, label = '' }) {
  // Optional texts and dots, painted last so that they lie over the background and chip.
  const extra = [];
  if (label) {
    extra.push(`<text x="${w - 22}" y="${22 + 11}" text-anchor="end" font-family="${FONT}" font-size="9"
      font-weight="700" letter-spacing="2.6" fill="#fff" fill-opacity="0.75">${label}</text>`);
  }
  if (placeholders) {
    // Faint stand-ins for what the app overlays on a real card.
    const dots = [];
    // At height 210 this is 132.3, well below the chip, which ends at 97.
    const ny = h * 0.63;
    for (let g = 0; g < 4; g++) {
      for (let i = 0; i < 4; i++) {
        // Groups start 66 apart and dots 12 apart: the first group sits at 26 to 62, the last at
        // 224 to 260.
        dots.push(`<circle cx="${26 + g * 66 + i * 12}" cy="${ny}" r="3.4"/>`);
      }
    }
    extra.push(`<g fill="#fff" fill-opacity="0.55">${dots.join('')}</g>`);
    extra.push(`<text x="24" y="${h - 24}" font-family="${FONT}" font-size="13" font-weight="700"
      letter-spacing="1.6" fill="#fff" fill-opacity="0.6">MEMBER NAME</text>`);
    // Shares its right edge with the date and sits 14 higher, as a caption over it.
    extra.push(`<text x="${w - 24}" y="${h - 38}" text-anchor="end" font-family="${FONT}" font-size="6.5"
      letter-spacing="1.2" fill="#fff" fill-opacity="0.5">VALID THRU</text>`);
    extra.push(`<text x="${w - 24}" y="${h - 24}" text-anchor="end" font-family="${FONT}" font-size="13"
      font-weight="700" letter-spacing="1.4" fill="#fff" fill-opacity="0.6">MM/YY</text>`);
  }
  // Order is paint order: base, glow, ripples, waves and lines, then the sheen over them, all
  // clipped to the rounded card. The edge, mark and chip follow outside the clip.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">
  <defs>${baseDefs(w, h)}</defs>
  <g clip-path="url(#card)">
    <rect width="${w}" height="${h}" fill="url(#base)"/>
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    ${ripples(w - 18, 10, { from: 26, step: 13, count: 7 })}
    ${waves(w, h)}
    ${contourLines(w, h)}
    <rect width="${w}" height="${h}" fill="url(#sheen)"/>
  </g>
  ${edge(w, h)}
  ${wordmark({ x: 24, y: 22, height: 15 })}
  <rect x="24" y="${22 + 15 + 5}" width="20" height="1.6" rx="0.8" fill="${ACCENT}"/>
  ${chip(24, Math.round(h * 0.3))}
  ${extra.join('\n  ')}
</svg>`;
}

// Dot grid for the back, fading towards the bottom.
function dotGrid(w, h) {
  // The dots themselves are solid white; the mask dims them, from 10% at the top left to 2% at the
  // bottom right. The caller has to fill a rectangle with the pattern and apply the mask.
  return `
    <pattern id="dots" width="7" height="7" patternUnits="userSpaceOnUse">
      <circle cx="3.5" cy="3.5" r="0.7" fill="#fff"/>
    </pattern>
    <linearGradient id="fade" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.10"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0.02"/>
    </linearGradient>
    <mask id="dotmask"><rect width="${w}" height="${h}" fill="url(#fade)"/></mask>`;
}

/**
 * Shares the front's base, glow and sheen, the last two toned down. The label starts at 62: the
 * margin of 24, the small mark's width of about 28, and a gap of 10. Its baseline at h - 20 is
 * also the mark's bottom edge.
 */
export function cardBack({ w, h, label = '' }) {
  const stripeY = 22;
  const stripeH = 40;
  // Bottom-left, so the corner opposite stays free for the app's turn-over hint.
  const tag = label
    ? `<text x="${24 + 28 + 10}" y="${h - 20}" font-family="${FONT}" font-size="8" font-weight="700" letter-spacing="2.4"
      fill="#fff" fill-opacity="0.6">${label}</text>`
    : '';
  // The stripe comes after the dots and ripples so that it covers them, and before the sheen so
  // that it still catches the light.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">
  <defs>${baseDefs(w, h)}${dotGrid(w, h)}
    <linearGradient id="stripe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1A1F26"/>
      <stop offset="0.5" stop-color="#05080C"/>
      <stop offset="1" stop-color="#14181E"/>
    </linearGradient>
  </defs>
  <g clip-path="url(#card)">
    <rect width="${w}" height="${h}" fill="url(#base)"/>
    <rect width="${w}" height="${h}" fill="url(#glow)" opacity="0.7"/>
    <rect width="${w}" height="${h}" fill="url(#dots)" mask="url(#dotmask)"/>
    ${ripples(w - 16, h - 6, { from: 30, step: 13, count: 6, opacity: 0.05 })}
    <rect y="${stripeY}" width="${w}" height="${stripeH}" fill="url(#stripe)"/>
    <rect y="${stripeY + stripeH}" width="${w}" height="0.8" fill="#fff" opacity="0.10"/>
    <rect width="${w}" height="${h}" fill="url(#sheen)" opacity="0.6"/>
  </g>
  ${edge(w, h)}
  ${wordmark({ x: 24, y: h - 20 - 10, height: 10, opacity: 0.7 })}
  ${tag}
</svg>`;
}
