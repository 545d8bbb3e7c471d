// The web page's manifest and icons agree with app.json, and the page links them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path));
const appJson = JSON.parse(read('app.json').toString()).expo;
const manifest = JSON.parse(read('public/manifest.webmanifest').toString());

function pngSize(buffer: Buffer): string {
  // The PNG signature, then the IHDR chunk: width and height as 32-bit big-endian numbers.
  expect(buffer.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${buffer.readUInt32BE(16)}x${buffer.readUInt32BE(20)}`;
}

describe('web manifest', () => {
  it('carries the name and theme colour of app.json', () => {
    expect(manifest.name).toBe(appJson.web.name);
    expect(manifest.theme_color).toBe(appJson.web.themeColor);
    expect(manifest.lang).toBe(appJson.web.lang);
  });

  it('lists icons that exist at the sizes it declares', () => {
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(read(join('public', icon.src)))).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('is linked from the page, and the favicon comes from an existing picture', () => {
    expect(read('public/index.html').toString()).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(existsSync(join(ROOT, appJson.web.favicon))).toBe(true);
  });
});
