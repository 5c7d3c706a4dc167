// White line glyphs on a 24-unit grid, transparent background.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function svg(size, body, { stroke = 1.7, pad = 0 } = {}) {
  const v = 24 + pad * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-pad} ${-pad} ${v} ${v}">
  <g fill="none" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">
  ${body}
  </g>
</svg>`;
}

// Social glyphs share a ring so the row reads as one set.
function ringed(size, body) {
  return svg(size, `<circle cx="12" cy="12" r="10.6"/>${body}`, { stroke: 1.5, pad: 0.4 });
}

export const phone = (size) =>
  svg(
    size,
    `<path d="M6.2 3.5H8.6L10.4 8L8.3 9.4A11.5 11.5 0 0 0 14.6 15.7L16 13.6L20.5 15.4V17.8A2.2 2.2 0 0 1 18.3 20
      A15.8 15.8 0 0 1 4 5.7A2.2 2.2 0 0 1 6.2 3.5Z"/>
     <path d="M14.5 3.6A6.2 6.2 0 0 1 20.4 9.5"/>
     <path d="M14.2 6.9A3.1 3.1 0 0 1 17.1 9.8"/>`,
    { pad: 1 },
  );

export const folder = (size) =>
  svg(
    size,
    `<path d="M3 7.2A2 2 0 0 1 5 5.2H9.2L11.2 7.2H19A2 2 0 0 1 21 9.2V17.8A2 2 0 0 1 19 19.8H5A2 2 0 0 1 3 17.8Z"/>
     <path d="M3 10.4H21"/>`,
    { pad: 1 },
  );

export const gift = (size) =>
  svg(
    size,
    `<rect x="3" y="8" width="18" height="4.2" rx="1"/>
     <path d="M4.6 12.2V19.4A1.2 1.2 0 0 0 5.8 20.6H18.2A1.2 1.2 0 0 0 19.4 19.4V12.2"/>
     <path d="M12 8V20.6"/>
     <path d="M12 8C10.6 4.6 7.6 3.6 6.9 5.4C6.3 7 8.6 8 12 8Z"/>
     <path d="M12 8C13.4 4.6 16.4 3.6 17.1 5.4C17.7 7 15.4 8 12 8Z"/>`,
    { pad: 1 },
  );

export const envelope = (size) =>
  svg(
    size,
    `<path d="M3 10.2V19A1.6 1.6 0 0 0 4.6 20.6H19.4A1.6 1.6 0 0 0 21 19V10.2"/>
     <path d="M3 10.2L12 3.6L21 10.2"/>
     <path d="M6.6 12.4V7.4H17.4V12.4"/>
     <path d="M9.2 9.6H14.8"/>
     <path d="M3 10.2L12 16.4L21 10.2"/>
     <path d="M3.4 20L9.6 14.8M20.6 20L14.4 14.8"/>`,
    { pad: 1 },
  );

export const globe = (size) =>
  ringed(
    size,
    `<circle cx="12" cy="12" r="6.2"/>
     <ellipse cx="12" cy="12" rx="2.7" ry="6.2"/>
     <path d="M5.8 12H18.2M6.8 8.9H17.2M6.8 15.1H17.2"/>`,
  );

export const facebook = (size) =>
  ringed(size, `<path d="M14.6 7.4H13.4A2.2 2.2 0 0 0 11.2 9.6V18.2" stroke-width="2"/><path d="M8.9 11.6H14" stroke-width="2"/>`);

export const instagram = (size) =>
  ringed(
    size,
    `<rect x="6.8" y="6.8" width="10.4" height="10.4" rx="3"/>
     <circle cx="12" cy="12" r="2.5"/>
     <circle cx="15" cy="9" r="0.35" fill="#fff"/>`,
  );

// The bird of the social page, Ionicons' own (the social panel's picture shows the same), filled in white
// inside the ring: a clean outline that still reads as a bird at the row's small size.
export const bird = (size) =>
  ringed(size, `<g transform="translate(5.6 5.7) scale(0.025)" fill="#fff" stroke="none">${ioniconBody('logo-twitter')}</g>`);

// Two arrows chasing each other round a circle: "turn the card over".
export const turnArrows = (size) =>
  svg(
    size,
    `<path d="M19.2 9.4A7.6 7.6 0 0 0 5.6 7.6"/>
     <path d="M5.2 4.4V8H8.8"/>
     <path d="M4.8 14.6A7.6 7.6 0 0 0 18.4 16.4"/>
     <path d="M18.8 19.6V16H15.2"/>`,
    { stroke: 1.8, pad: 1 },
  );

// Panel pictures: an Ionicons glyph (MIT licence) in white on a filled disc, for the white panels.
const ioniconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', 'ionicons', 'dist', 'ionicons', 'svg');

function ioniconBody(name) {
  const source = readFileSync(join(ioniconsDir, `${name}.svg`), 'utf8');
  return source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** `fill`: a colour, or [from, to] for a diagonal gradient. `scale`: the glyph's share of the disc. */
export function badge(name, { fill, scale = 0.5 }) {
  const id = `g${name.replace(/\W/g, '')}`;
  const [from, to] = Array.isArray(fill) ? fill : [fill, fill];
  const glyph = 512 * scale;
  const offset = (512 - glyph) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="${id}" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>
  </defs>
  <circle cx="256" cy="256" r="248" fill="url(#${id})"/>
  <circle cx="256" cy="256" r="246" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="4"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})" fill="#fff" stroke="#fff">${ioniconBody(name)}</g>
</svg>`;
}
