#!/usr/bin/env node
// Renders the app's pictures from the SVG sources in scripts/images/ to PNG (and WebP where asked for).
// The PNGs are committed; run this only when a picture changes:
//   node scripts/draw-images.mjs            (all)
//   node scripts/draw-images.mjs card icon  (only outputs whose path contains a word)
//   node scripts/draw-images.mjs --out DIR  (into DIR, to compare with the committed ones)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './ensure.mjs';

import { cardBack, cardFront } from './images/card.mjs';
import { appIcon, userIcon } from './images/brand.mjs';
import * as glyph from './images/glyphs.mjs';
import { encode } from './images/encode.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Card faces: 330 x 235 CSS px, drawn at 2x so they stay sharp on phones.
const CARD = { w: 330, h: 235, scale: 2 };
// Real card ratio for the full-width picture on the registration screen.
const CARD_WIDE = { w: 330, h: 210, scale: 2 };

const images = [
  // Also as WebP: the first screens show it (index.html and the login screen offer both).
  { out: 'src/assets/imgs/frontblank.png', ...CARD, svg: cardFront(CARD), webp: 'src/assets/imgs/frontblank.webp' },
  { out: 'src/assets/imgs/backblank.png', ...CARD, svg: cardBack(CARD) },
  {
    out: 'src/assets/imgs/Card_Front_Empty.png',
    ...CARD_WIDE,
    svg: cardFront({ ...CARD_WIDE, placeholders: true }),
  },
  { out: 'server/static/cards/front.png', ...CARD, svg: cardFront({ ...CARD, label: 'MEMBERSHIP' }) },
  { out: 'server/static/cards/back.png', ...CARD, svg: cardBack({ ...CARD, label: 'MEMBERSHIP' }) },

  { out: 'src/assets/imgs/user_icon.png', w: 96, h: 96, scale: 1, svg: userIcon(96) },

  { out: 'src/assets/imgs/phone-call.png', w: 96, h: 96, scale: 1, svg: glyph.phone(96) },
  { out: 'src/assets/imgs/folder(1).png', w: 96, h: 96, scale: 1, svg: glyph.folder(96) },
  { out: 'src/assets/imgs/gift.png', w: 96, h: 96, scale: 1, svg: glyph.gift(96) },
  { out: 'src/assets/imgs/open-message-envelope.png', w: 96, h: 96, scale: 1, svg: glyph.envelope(96) },

  { out: 'src/assets/imgs/domain-registration.png', w: 64, h: 64, scale: 1, svg: glyph.globe(64) },
  { out: 'src/assets/imgs/facebook.png', w: 64, h: 64, scale: 1, svg: glyph.facebook(64) },
  { out: 'src/assets/imgs/instagram-logo.png', w: 64, h: 64, scale: 1, svg: glyph.instagram(64) },
  { out: 'src/assets/imgs/twitter.png', w: 64, h: 64, scale: 1, svg: glyph.bird(64) },
  { out: 'src/assets/imgs/update-arrows(1).png', w: 64, h: 64, scale: 1, svg: glyph.turnArrows(64) },

  // Panel pictures, on white.
  { out: 'src/assets/imgs/localCall.png', w: 88, h: 88, scale: 1, svg: glyph.badge('call', { fill: ['#002A4E', '#0B5D8F'] }) },
  {
    out: 'src/assets/imgs/international.png',
    w: 88,
    h: 88,
    scale: 1,
    svg: glyph.badge('earth', { fill: ['#0B5D8F', '#1E8FB8'], scale: 0.56 }),
  },
  { out: 'src/assets/imgs/facebook(2).png', w: 112, h: 112, scale: 1, svg: glyph.badge('logo-facebook', { fill: '#1877F2', scale: 0.54 }) },
  { out: 'src/assets/imgs/twitter(2).png', w: 112, h: 112, scale: 1, svg: glyph.badge('logo-twitter', { fill: '#1DA1F2' }) },
  { out: 'src/assets/imgs/instagram.png', w: 112, h: 112, scale: 1, svg: glyph.badge('logo-instagram', { fill: ['#F58529', '#8134AF'] }) },
  { out: 'src/assets/imgs/browser.png', w: 112, h: 112, scale: 1, svg: glyph.badge('globe-outline', { fill: ['#002A4E', '#0B5D8F'] }) },

  { out: 'src/assets/icon/favicon.png', w: 64, h: 64, scale: 1, svg: appIcon(64) },
  { out: 'src/assets/icon/icon.png', w: 512, h: 512, scale: 1, svg: appIcon(512) },
];

function pageHtml({ w, h, svg }) {
  // The SVG is laid out at CSS size; deviceScaleFactor gives the pixel size.
  const sized = svg.replace('<svg ', `<svg width="${w}" height="${h}" `);
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block}
</style></head><body>${sized}</body></html>`;
}

/** Smooths away the gradient dither noise, then keeps the smaller of a 256-colour palette and full colour. */

async function main() {
  const argv = process.argv.slice(2);
  const outAt = argv.indexOf('--out');
  const outDir = outAt >= 0 ? resolve(argv[outAt + 1] ?? '.') : root;
  const words = outAt >= 0 ? argv.filter((_, i) => i !== outAt && i !== outAt + 1) : argv;
  const todo = words.length ? images.filter((i) => words.some((w) => i.out.includes(w))) : images;
  if (!todo.length) {
    console.error(`nothing matches: ${words.join(' ')}`);
    process.exit(1);
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const contexts = new Map();
    for (const img of todo) {
      if (!contexts.has(img.scale)) {
        contexts.set(img.scale, await browser.newContext({ deviceScaleFactor: img.scale }));
      }
      const page = await contexts.get(img.scale).newPage();
      await page.setViewportSize({ width: img.w, height: img.h });
      await page.setContent(pageHtml(img), { waitUntil: 'load' });
      const file = join(outDir, img.out);
      mkdirSync(dirname(file), { recursive: true });
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: img.w, height: img.h },
      });
      await page.close();
      const png = await encode(shot, { webp: img.webp !== undefined });
      writeFileSync(file, png.bytes);
      const kb = (png.bytes.length / 1024).toFixed(1);
      console.log(`${img.out}  ${png.width}x${png.height}  ${kb} KB`);
      if (img.webp && png.webp) {
        writeFileSync(join(outDir, img.webp), png.webp);
        console.log(`${img.webp}  ${png.width}x${png.height}  ${(png.webp.length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
