#!/usr/bin/env node
// Renders the Android launcher icons and splash screens from the app's own icon and word mark.
// The PNGs are committed under android/; run this only when the icon changes:
//   node scripts/draw-android-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { appIcon, NAVY, WORDMARK_H, WORDMARK_W, wordmark } from './images/brand.mjs';
import { encode } from './images/encode.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Splash sizes per density as the platform template has them (portrait; landscape is the same turned).
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** The icon's mark (word mark and bar) centred in a square of `size`, its proportions taken from the app icon. */
function mark(size, box = size) {
  const markH = box * 0.26;
  const markW = (markH * WORDMARK_W) / WORDMARK_H;
  const x = (size - markW) / 2;
  const y = (size - markH) / 2 - box * 0.02;
  const barW = markW * 0.42;
  return `${wordmark({ x, y, height: markH })}
  <rect x="${(size - barW) / 2}" y="${y + markH + box * 0.07}" width="${barW}" height="${Math.max(box * 0.022, 1.5)}"
    rx="${box * 0.011}" fill="#6FC3E8"/>`;
}

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#0B4678"/><stop offset="0.55" stop-color="${NAVY}"/><stop offset="1" stop-color="#001B33"/>
</linearGradient></defs>`;

/** Round launcher icon: the app icon's face in a circle. */
const roundIcon = (size) =>
  svg(size, size, `${gradient}<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#bg)"/>${mark(size)}`);

/** Adaptive icon foreground: 108 units, of which the launcher shows the middle 72 on the navy background. */
const foreground = (size) => svg(size, size, mark(size, (size * 72) / 108));

/** Splash: the icon's face filling the screen, the mark a third of its width. */
function splash(w, h) {
  const side = Math.min(w, h);
  const box = side * 0.75;
  const body = mark(side, box);
  return svg(
    w,
    h,
    `${gradient}<rect width="${w}" height="${h}" fill="url(#bg)"/>
  <g transform="translate(${(w - side) / 2} ${(h - side) / 2})">${body}</g>`,
  );
}

const images = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale;
  images.push({ out: `mipmap-${density}/ic_launcher.png`, w: icon, h: icon, svg: appIcon(icon) });
  images.push({ out: `mipmap-${density}/ic_launcher_round.png`, w: icon, h: icon, svg: roundIcon(icon) });
  const fg = 108 * scale;
  images.push({ out: `mipmap-${density}/ic_launcher_foreground.png`, w: fg, h: fg, svg: foreground(fg) });
  const [short, long] = SPLASH[density];
  images.push({ out: `drawable-port-${density}/splash.png`, w: short, h: long, svg: splash(short, long) });
  images.push({ out: `drawable-land-${density}/splash.png`, w: long, h: short, svg: splash(long, short) });
}
images.push({ out: 'drawable/splash.png', w: 480, h: 320, svg: splash(480, 320) });

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const image of images) {
    await page.setViewportSize({ width: image.w, height: image.h });
    const sized = image.svg.replace('<svg ', `<svg width="${image.w}" height="${image.h}" `);
    const style = '<style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style>';
    await page.setContent(`<!doctype html>${style}${sized}`);
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: image.w, height: image.h } });
    const png = (await encode(shot)).bytes;
    const file = join(res, image.out);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`${image.out}  ${image.w}x${image.h}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
