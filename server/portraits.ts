/*
 * Builds a small cartoon picture as SVG text and turns it into PNG bytes. The PNG step passes only
 * a size and a colour, so the drawing step falls back to a look worked out from that colour: first
 * from a fixed table, otherwise by arithmetic on its three parts. A caller of the drawing step may
 * pass its own look instead. Nothing here changes between calls, so equal arguments give equal
 * SVG.
 */
import sharp from 'sharp';

/** How an illustrated demo portrait looks. */
export interface Look {
  readonly skin: string;
  readonly hair: 'long' | 'short' | 'hijab' | 'curly';
  /**
   * Also colours the beard and, for 'hijab', the cloth behind the head; the brows then take a
   * fixed brown.
   */
  readonly hairColour: string;
  readonly beard?: boolean;
  readonly glasses?: boolean;
}

/**
 * Red, green and blue as whole numbers from 0 to 255: `hex` writes each as two digits, so a
 * fraction or a larger value would give a broken colour.
 */
type Colour = readonly [number, number, number];

// The demo members' own looks, by the colour the seed gives each of them (their clothes).
const LOOKS: ReadonlyMap<string, Look> = new Map([
  ['0,42,78', { skin: '#e8b48f', hair: 'long', hairColour: '#2f1d14' }],
  ['0,120,110', { skin: '#c98d66', hair: 'short', hairColour: '#1d1a19', beard: true }],
  ['150,60,20', { skin: '#b57a55', hair: 'short', hairColour: '#6e6a66', glasses: true }],
  ['110,30,120', { skin: '#f0c6a4', hair: 'hijab', hairColour: '#c9778f' }],
]);

/**
 * Entries of these three lists are picked by remainder, so adding, removing or reordering any
 * changes the faces of colours that are not in LOOKS.
 */
const SKINS = ['#f0c6a4', '#e3ad86', '#c98d66', '#a5704d', '#845438'];
const HAIR_COLOURS = ['#1d1a19', '#3b2619', '#6b4a2f', '#a87945'];
const STYLES: readonly Look['hair'][] = ['short', 'long', 'curly', 'hijab'];

/** Any other colour still gets a person, chosen from the colour so the same colour draws the same face. */
function lookFor(colour: Colour): Look {
  // `join()` puts bare commas between the parts, giving '0,42,78'; a key in LOOKS written with
  // spaces would not be found.
  const known = LOOKS.get(colour.join());
  if (known) return known;
  const [r, g, b] = colour;
  const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;
  const beard = (r + g + b) % 3 === 0;
  // For 10, 20, 30: skin 40 % 5 = 0, hair 30 % 4 = 2 ('curly'), hair colour 50 % 4 = 2
  // ('#6b4a2f'), and the sum 60 divides by 3, so a beard.
  return { skin: pick(SKINS, r + b), hair: pick(STYLES, g + r), hairColour: pick(HAIR_COLOURS, b + g), beard };
}

/**
 * The padding keeps small parts at two digits: 0, 42, 78 becomes '#002a4e'.
 */
const hex = ([r, g, b]: Colour): string => '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
/** The colour mixed with white: `share` of white. */
const tint = ([r, g, b]: Colour, share: number): string =>
  hex([r, g, b].map((c) => Math.round(c + (255 - c) * share)) as unknown as Colour);

/** An illustrated head and shoulders on a soft background, as SVG (a 100-unit square). */
export function portraitSvg(size: number, colour: Colour, look: Look = lookFor(colour)): string {
  const { skin, hairColour } = look;
  // SVG paints in document order, so this part goes in before the neck, clothes and face, which
  // then cover its middle.
  const behind =
    look.hair === 'long'
      ? `<path d="M29 46C26 20 74 20 71 46L74 76C64 82 36 82 26 76Z" fill="${hairColour}"/>`
      : look.hair === 'hijab'
        ? `<path d="M50 17C29 17 24 36 25 51C26 66 35 77 50 79C65 77 74 66 75 51C76 36 71 17 50 17Z" fill="${hairColour}"/>`
        : look.hair === 'curly'
          ? `<g fill="${hairColour}">${[
              [34, 30],
              [42, 24],
              [50, 22],
              [58, 24],
              [66, 30],
              [69, 39],
              [31, 39],
            ]
              .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8"/>`)
              .join('')}</g>`
          : '';
  // The scarf's oval is narrower and starts lower (top at 28.5 rather than 24), while the chin
  // stays almost level, at 63.5 against 64.
  const face = look.hair === 'hijab' ? { rx: 14.5, ry: 17.5, cy: 46 } : { rx: 16.5, ry: 20, cy: 44 };
  // Long hair and the scarf cover the ears.
  const ears =
    look.hair === 'hijab' || look.hair === 'long'
      ? ''
      : `<ellipse cx="${50 - face.rx}" cy="46" rx="3" ry="4.2" fill="${skin}"/><ellipse cx="${50 + face.rx}" cy="46" rx="3" ry="4.2" fill="${skin}"/>`;
  // Painted after the face, so that it covers the top of the forehead.
  const over =
    look.hair === 'long'
      ? `<path d="M32.5 44C30 13 70 13 67.5 44C66 34 60 30 47 30C40 31 35 36 32.5 44Z" fill="${hairColour}"/>`
      : look.hair === 'short'
        ? `<path d="M33.2 42C30 13 70 13 66.8 42C65 33 59 30.5 50 30.5C41 30.5 35 33 33.2 42Z" fill="${hairColour}"/>`
        : look.hair === 'curly'
          ? `<path d="M34 38C36 26 64 26 66 38C60 33 40 33 34 38Z" fill="${hairColour}"/>`
          : // The scarf's edge framing the face.
            `<path d="M35 40C37 25 63 25 65 40" fill="none" stroke="${tint([201, 119, 143], 0.35)}" stroke-width="2.2"/>`;
  const beard = look.beard
    ? `<path d="M33.6 45C34 61 43 66.5 50 66.5C57 66.5 66 61 66.4 45C63 54 58 56.5 50 56.5C42 56.5 37 54 33.6 45Z" fill="${hairColour}"/>`
    : '';
  const glasses = look.glasses
    ? `<g fill="none" stroke="#2b2b2b" stroke-width="1.4"><circle cx="43" cy="44" r="5"/><circle cx="57" cy="44" r="5"/><path d="M48 44H52M38 43L34.5 42M62 43L65.5 42"/></g>`
    : '';
  // With a scarf the clothes are a fixed pink, '#ce859a', and the member's colour shows only in
  // the background.
  const body = look.hair === 'hijab' ? tint([201, 119, 143], 0.1) : hex(colour);
  // The view box stays at 100 units, so `size` scales the drawing without touching any coordinate.
  // The beard must come before the mouth, and the glasses after the eyes, or they would be painted
  // over.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${tint(colour, 0.78)}"/>
  <circle cx="50" cy="104" r="52" fill="${tint(colour, 0.6)}"/>
  ${behind}
  <path d="M43 56H57V71H43Z" fill="${skin}"/>
  <path d="M12 102C12 82 28 71 50 71C72 71 88 82 88 102Z" fill="${body}"/>
  <path d="M43 70.5L50 78L57 70.5Z" fill="${skin}"/>
  ${ears}
  <ellipse cx="50" cy="${face.cy}" rx="${face.rx}" ry="${face.ry}" fill="${skin}"/>
  ${over}
  ${beard}
  <g fill="#2b2b2b"><ellipse cx="43.5" cy="44.5" rx="1.8" ry="2.2"/><ellipse cx="56.5" cy="44.5" rx="1.8" ry="2.2"/></g>
  <g fill="none" stroke="${look.hair === 'hijab' ? '#5a3b2e' : hairColour}" stroke-width="1.5" stroke-linecap="round">
    <path d="M39.5 39.2Q43.5 37.4 47 39"/><path d="M53 39Q56.5 37.4 60.5 39.2"/>
  </g>
  <path d="M50 46.5L48.6 51.2H51" fill="none" stroke="#8a5a45" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round" opacity="0.7"/>
  <path d="M44.6 55Q50 59.2 55.4 55" fill="none" stroke="#7a3b34" stroke-width="1.6" stroke-linecap="round"/>
  <g fill="#e07a6a" opacity="0.22"><circle cx="39.5" cy="51" r="3.2"/><circle cx="60.5" cy="51" r="3.2"/></g>
  ${glasses}
</svg>`;
}

/** A demo member's profile picture: an illustrated person (no photograph), distinct for each colour. */
export function portraitPng(size: number, colour: Colour): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(size, colour)))
    .png()
    .toBuffer();
}
