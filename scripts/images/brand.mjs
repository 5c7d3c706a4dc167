// Word mark, app icon and default avatar.

export const NAVY = '#002A4E';

// "ZUV" drawn as outlines so the mark never depends on installed fonts.
// Native box: 50 x 18.
export const WORDMARK_W = 50;
/**
 * Vertical extent of the outlines below. The ink runs from x 0 to 49.6, so it fills the native box
 * almost edge to edge.
 */
export const WORDMARK_H = 18;
const Z = 'M0 0H14V3.2L4.6 14.8H14V18H0V14.8L9.4 3.2H0Z';
/**
 * Both arcs are centred on (24.6, 11) with radii 7 and 3.6, so the stroke stays 3.4 thick round
 * the bend and the bottom lands on 18.
 */
const U = 'M17.6 0H21V11A3.6 3.6 0 0 0 28.2 11V0H31.6V11A7 7 0 0 1 17.6 11Z';
const V = 'M34.6 0H38.2L42.1 13.2L46 0H49.6L43.9 18H40.3Z';

/**
 * Returns a group, not a whole SVG, for placing inside another picture. Only the height is chosen
 * and the width follows: height 15 scales by 0.833 and comes out about 41.7 wide. The translate
 * stands before the scale, so x and y stay in the caller's units and mark the top left corner.
 */
export function wordmark({ x = 0, y = 0, height = 18, fill = '#fff', opacity = 1 } = {}) {
  const s = height / WORDMARK_H;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${opacity}">
    <path d="${Z}"/><path d="${U}"/><path d="${V}"/></g>`;
}

export function appIcon(size) {
  const r = size * 0.22;
  const markH = size * 0.26;
  // Keeps the native 50:18 ratio. At size 512 the mark is 133.12 high and about 369.8 wide, which
  // leaves about 71 on either side.
  const markW = (markH * WORDMARK_W) / WORDMARK_H;
  const x = (size - markW) / 2;
  // Lifted 2% above the true centre, because the accent bar hangs below the mark and would make
  // the pair look low.
  const y = (size - markH) / 2 - size * 0.02;
  const barW = markW * 0.42;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0B4678"/>
      <stop offset="0.55" stop-color="${NAVY}"/>
      <stop offset="1" stop-color="#001B33"/>
    </linearGradient>
    <clipPath id="clip"><rect width="${size}" height="${size}" rx="${r}"/></clipPath>
  </defs>
  <g clip-path="url(#clip)">
    <rect width="${size}" height="${size}" fill="url(#bg)"/>
    <path d="M0 ${size * 0.78} C${size * 0.35} ${size * 0.62} ${size * 0.62} ${size * 0.98} ${size} ${size * 0.74} V${size} H0Z"
      fill="#fff" opacity="0.06"/>
  </g>
  ${wordmark({ x, y, height: markH })}
  <rect x="${(size - barW) / 2}" y="${y + markH + size * 0.07}" width="${barW}" height="${Math.max(size * 0.022, 1.5)}"
    rx="${size * 0.011}" fill="#6FC3E8"/>
</svg>`;
}

/**
 * The disc's radius stops 2 units short of the edge to leave room for the ring, half of whose
 * stroke falls outside it. At 96 the stroke is 3, so 1.5 spills out and fits; above 128 it would
 * be cut off.
 */
export function userIcon(size) {
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5A87B0"/>
      <stop offset="1" stop-color="#3B6790"/>
    </linearGradient>
    <clipPath id="clip"><circle cx="${c}" cy="${c}" r="${c - 2}"/></clipPath>
  </defs>
  <circle cx="${c}" cy="${c}" r="${c - 2}" fill="url(#bg)"/>
  <g clip-path="url(#clip)" fill="#fff">
    <circle cx="${c}" cy="${size * 0.39}" r="${size * 0.17}"/>
    <path d="M${size * 0.16} ${size} C${size * 0.16} ${size * 0.74} ${size * 0.32} ${size * 0.62} ${c} ${size * 0.62}
      S${size * 0.84} ${size * 0.74} ${size * 0.84} ${size} Z"/>
  </g>
  <circle cx="${c}" cy="${c}" r="${c - 2}" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="${size / 32}"/>
</svg>`;
}
