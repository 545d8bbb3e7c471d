// @ts-check
// Writes the WOFF2 faces of the web build from the packaged TTF faces (which Android keeps using):
// public/fonts/<face>.woff2. Each is cut down to the scripts the app shows (Arabic, Latin, digits,
// punctuation and the symbol blocks its texts and the assistants' replies draw from) and carries no
// hinting instructions, which phone browsers do not use: about 44 KB a face instead of the TTF's 230.
// The app entry requests them (theme/fonts.ts) and theme/fontFiles.web.ts loads them under the same
// addresses.
// The bundler config runs this (metro.config.js), and it writes only faces that are missing or older
// than their TTF file or this script, so every web build (export, `npm start`, the browser tests and
// benches) carries them; the output is not committed.
//   node scripts/make-web-fonts.mjs          (--all: every face)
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

/**
 * The code points kept in the web faces, as [first, last] ranges; the face keeps whichever of them it
 * has, with every glyph its layout rules reach from them (the joined forms of the Arabic letters).
 * Left out: the Arabic Supplement and Extended-A letters (other languages' additions) and private-use
 * glyphs; a character outside falls back to the system face, as a character the face lacks always did.
 */
export const WEB_FACE_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x017f], // Latin-1 Supplement, Latin Extended-A
  [0x02b0, 0x036f], // spacing modifiers, combining marks
  [0x03c0, 0x03c0], // π
  [0x0600, 0x06ff], // Arabic, with its digits and punctuation
  [0x2000, 0x20cf], // general punctuation, super- and subscripts, currency signs
  [0x2100, 0x22ff], // letterlike symbols, number forms, arrows, mathematical operators
  [0x25a0, 0x25ff], // geometric shapes
  [0x2700, 0x27bf], // dingbats (✓)
  [0x2b00, 0x2bff], // further arrows
  [0xfb00, 0xfb06], // Latin ligatures
  [0xfb50, 0xfdff], // Arabic presentation forms (text copied from documents may carry them)
  [0xfe70, 0xfeff],
];

/**
 * The layout features kept: those a browser applies to text by itself (the Arabic joining forms,
 * ligatures, contextual alternates, kerning and mark placement). The app turns on no other
 * (no font-feature-settings or font-variant anywhere), so fractions, superiors, stylistic sets and
 * the alternates reached only through them are left out with their glyphs.
 */
const KEPT_FEATURES = ['ccmp', 'locl', 'isol', 'init', 'medi', 'fina', 'rlig', 'calt', 'clig', 'liga', 'rclt', 'curs', 'kern', 'mark', 'mkmk'];

const SUBSET_TEXT = WEB_FACE_RANGES.map(([first, last]) =>
  String.fromCodePoint(...Array.from({ length: last - first + 1 }, (_, i) => first + i)),
).join('');

const mtimeOf = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

/** The faces whose WOFF2 file is missing or older than the TTF it is made from, or than this script. */
export function staleFaces() {
  return Object.keys(WEB_FACES).filter((face) => {
    const made = mtimeOf(woff2PathOf(face));
    const source = Math.max(mtimeOf(ttfPathOf(face)) ?? Infinity, mtimeOf(fileURLToPath(import.meta.url)) ?? Infinity);
    return made === null || made < source;
  });
}

export async function makeWebFonts(faces = staleFaces()) {
  if (faces.length === 0) return [];
  const subsetFont = require('subset-font');
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  const written = [];
  for (const face of faces) {
    const ttf = readFileSync(ttfPathOf(face));
    const woff2 = await subsetFont(ttf, SUBSET_TEXT, { targetFormat: 'woff2', noHinting: true, keepFeatures: KEPT_FEATURES });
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
