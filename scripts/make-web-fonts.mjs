// @ts-check
// Writes the WOFF2 faces of the web build from the packaged TTF faces (which Android keeps using):
// public/fonts/<face>.woff2, a third of the TTF files' size. The page requests them as it is parsed
// (public/index.html preloads them) and theme/fontFiles.web.ts loads them under the same addresses.
// The bundler config runs this (metro.config.js), and it writes only faces that are missing or older
// than their TTF file, so every web build (export, `npm start`, the browser tests and benches)
// carries them; the output is not committed.
//   node scripts/make-web-fonts.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Face name → the package folder holding its TTF file. */
export const WEB_FACES = {
  IBMPlexSansArabic_400Regular: '400Regular',
  IBMPlexSansArabic_500Medium: '500Medium',
  IBMPlexSansArabic_600SemiBold: '600SemiBold',
  IBMPlexSansArabic_700Bold: '700Bold',
};

export const WEB_FONT_DIR = join(root, 'public', 'fonts');

export const ttfPathOf = (face) =>
  require.resolve(`@expo-google-fonts/ibm-plex-sans-arabic/${WEB_FACES[face]}/${face}.ttf`);

export const woff2PathOf = (face) => join(WEB_FONT_DIR, `${face}.woff2`);

const mtimeOf = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

/** The faces whose WOFF2 file is missing or older than the TTF it is made from. */
export function staleFaces() {
  return Object.keys(WEB_FACES).filter((face) => {
    const made = mtimeOf(woff2PathOf(face));
    return made === null || made < (mtimeOf(ttfPathOf(face)) ?? Infinity);
  });
}

export async function makeWebFonts(faces = staleFaces()) {
  if (faces.length === 0) return [];
  const { compress } = require('wawoff2');
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  const written = [];
  for (const face of faces) {
    const ttf = readFileSync(ttfPathOf(face));
    const woff2 = Buffer.from(await compress(ttf));
    // Written aside and renamed, so a bundler never reads half a file.
    const target = woff2PathOf(face);
    writeFileSync(`${target}.tmp`, woff2);
    renameSync(`${target}.tmp`, target);
    written.push({ face, ttfBytes: ttf.length, woff2Bytes: woff2.length });
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = process.argv.includes('--all');
  const written = await makeWebFonts(all ? Object.keys(WEB_FACES) : staleFaces());
  for (const { face, ttfBytes, woff2Bytes } of written) {
    console.log(`[web-fonts] ${face}: ${(ttfBytes / 1024).toFixed(0)} KB TTF → ${(woff2Bytes / 1024).toFixed(0)} KB WOFF2`);
  }
}
