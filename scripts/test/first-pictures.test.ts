import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(`${root}/${path}`);

// The first screens offer the blank card front as WebP with the PNG as the fallback: the two must
// stay the same picture when it is redrawn.
describe('the blank card front on the first screens', () => {
  it('is the same size in both formats, the WebP the smaller file', async () => {
    const png = await sharp(read('src/assets/imgs/frontblank.png')).metadata();
    const webp = await sharp(read('src/assets/imgs/frontblank.webp')).metadata();
    expect([webp.format, webp.width, webp.height]).toEqual(['webp', png.width, png.height]);
    expect(read('src/assets/imgs/frontblank.webp').length).toBeLessThan(read('src/assets/imgs/frontblank.png').length / 2);
  });

  it('looks the same in both formats', async () => {
    const pixels = (path: string) => sharp(read(path)).removeAlpha().raw().toBuffer();
    const [a, b] = await Promise.all([pixels('src/assets/imgs/frontblank.png'), pixels('src/assets/imgs/frontblank.webp')]);
    let total = 0;
    for (let i = 0; i < a.length; i++) total += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    // Another picture differs by tens on average; the encoding alone by about one.
    expect(total / a.length).toBeLessThan(3);
  });

  // index.html paints copies of these two screens, drawn from them at build time.
  it.each(['src/pages/login/login.page.html', 'src/pages/partial/partial.page.html'])(
    '%s offers the WebP with the PNG as the fallback',
    (path) => {
      const html = read(path).toString();
      const pictures = html.match(/<picture[\s\S]*?<\/picture>/g) ?? [];
      expect(pictures.length).toBeGreaterThan(0);
      for (const picture of pictures) {
        expect(picture).toMatch(/<source\s+srcset="assets\/imgs\/frontblank\.webp"\s+type="image\/webp"/);
        expect(picture).toMatch(/src="assets\/imgs\/frontblank\.png"/);
      }
    },
  );

  it('is kept for an offline start in both formats', () => {
    const config = JSON.parse(read('ngsw-config.json').toString()) as {
      assetGroups: { installMode: string; resources: { files: string[] } }[];
    };
    const prefetched = config.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.resources.files);
    expect(prefetched).toEqual(expect.arrayContaining(['/assets/imgs/frontblank.png', '/assets/imgs/frontblank.webp']));
  });
});
