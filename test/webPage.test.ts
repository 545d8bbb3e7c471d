// The web page's manifest and icons agree with app.json, and the page links them; the page's own launch
// screen has the phone's look.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { light } from '../theme/colors';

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

describe('web launch screen', () => {
  const page = read('public/index.html').toString();
  const splashPlugin = appJson.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const fills = [...page.matchAll(/<(?:rect|polygon|circle) fill="(#[0-9A-Fa-f]{6})"/g)].map((match) => match[1]);

  it("lies on the phone's launch-screen background, above the app", () => {
    const rule = /#launch-screen \{([^}]*)\}/.exec(page)?.[1] ?? '';
    expect(rule).toContain(`background-color: ${splashPlugin[1].backgroundColor};`);
    expect(rule).toContain('position: fixed;');
    expect(page.indexOf('<div id="launch-screen"')).toBeGreaterThan(page.indexOf('<div id="root">'));
  });

  it("draws the launch image in the app's colours, at the phone's image width", () => {
    expect(new Set(fills)).toEqual(new Set([light.primary, light.primaryForeground, light.accent]));
    expect(page).toMatch(new RegExp(`#launch-screen svg \\{[^}]*width: ${splashPlugin[1].imageWidth}px;`));
  });

  it('stays out of the way without scripts, where the page shows its notice instead', () => {
    expect(page).toContain('<noscript><style>#launch-screen { display: none; }</style></noscript>');
  });
});
