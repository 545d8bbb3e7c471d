// @ts-check
// Writes the WOFF2 faces of the web build from the packaged TTF faces (which Android keeps using), each
// in two parts: public/fonts/<face>.woff2 (every character of the app's own texts, about 33 KB, what the
// launch screen waits for) and public/fonts/<face>-later.woff2 (what only an assistant's reply may
// carry, about 24 KB, fetched when a text needs it). Both are cut down to the scripts the app shows
// (Arabic, Latin, digits, punctuation and the symbol blocks its texts and the assistants' replies draw
// from) and carry no hinting instructions, which phone browsers do not use; the TTF is about 230 KB.
// The app entry requests the first parts (theme/fonts.ts) and registers the later ones, and
// theme/fontFiles.web.ts loads the first parts under the same addresses.
// The bundler config runs this (metro.config.js), and it writes only faces that are missing or older
// than their TTF file, this script or theme/webFaceParts.json, so every web build (export, `npm start`,
// the browser tests and benches) carries them; the faces are not committed. A run over every face also
// writes theme/webFaceLaterRange.json (committed: the app imports it), the later parts' characters.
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

/** The part of a face that the page fetches only when a text needs it. */
export const laterWoff2PathOf = (face) => join(WEB_FONT_DIR, `${face}-later.woff2`);

/**
 * The code points kept in the web faces, in two parts (theme/webFaceParts.json, as CSS unicode ranges,
 * which the page's face rules carry too): each part keeps whichever of them the face has, with every
 * glyph its layout rules reach from them (the joined forms of the Arabic letters).
 *   first: Basic Latin, Latin-1, the Arabic block with its digits and punctuation, general punctuation,
 *          and the few symbols the app's own texts draw in this face (₀ ← ↑ → ↓ ↩ ↺ − ✓): every
 *          character of the app's texts. The launch screen waits for this part.
 *   later: Latin Extended-A, spacing modifiers and combining marks, π, super- and subscripts, currency
 *          signs, letterlike symbols, number forms, arrows, mathematical operators, geometric shapes,
 *          dingbats, further arrows, the Latin ligatures and the Arabic presentation forms (text copied
 *          from documents may carry them), less what the first part holds: characters only the
 *          assistants' replies may carry. A browser fetches this part the first time a text needs it.
 * Left out: the Arabic Supplement and Extended-A letters (other languages' additions) and private-use
 * glyphs; a character outside falls back to the system face, as a character the face lacks always did.
 */
const PARTS_PATH = join(root, 'theme', 'webFaceParts.json');
const PARTS = JSON.parse(readFileSync(PARTS_PATH, 'utf8'));

/** "U+0600-06FF" or "U+03C0" as [first, last]. */
const rangeOf = (/** @type {string} */ text) => {
  const [first, last = first] = text.replace(/^U\+/i, '').split('-');
  return [parseInt(first, 16), parseInt(last, 16)];
};

/** @type {{ first: number[][]; later: number[][] }} */
export const WEB_FACE_PARTS = { first: PARTS.first.map(rangeOf), later: PARTS.later.map(rangeOf) };

/** Every code point range kept, both parts. */
export const WEB_FACE_RANGES = [...WEB_FACE_PARTS.first, ...WEB_FACE_PARTS.later];

/**
 * The layout features kept: those a browser applies to text by itself (the Arabic joining forms,
 * ligatures, contextual alternates, kerning and mark placement). The app turns on no other
 * (no font-feature-settings or font-variant anywhere), so fractions, superiors, stylistic sets and
 * the alternates reached only through them are left out with their glyphs.
 */
const KEPT_FEATURES = ['ccmp', 'locl', 'isol', 'init', 'medi', 'fina', 'rlig', 'calt', 'clig', 'liga', 'rclt', 'curs', 'kern', 'mark', 'mkmk'];

const codePointsOf = (/** @type {number[][]} */ ranges) => ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
const FIRST_CODE_POINTS = new Set(codePointsOf(WEB_FACE_PARTS.first));
// The later part's ranges are whole blocks; the few of their characters that the first part holds stay out of its file.
const PART_TEXTS = {
  first: String.fromCodePoint(...FIRST_CODE_POINTS),
  later: String.fromCodePoint(...codePointsOf(WEB_FACE_PARTS.later).filter((code) => !FIRST_CODE_POINTS.has(code))),
};

const mtimeOf = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

/** The faces whose WOFF2 files are missing or older than the TTF they are made from, this script or the parts' ranges. */
export function staleFaces() {
  return Object.keys(WEB_FACES).filter((face) => {
    const made = Math.min(mtimeOf(woff2PathOf(face)) ?? -Infinity, mtimeOf(laterWoff2PathOf(face)) ?? -Infinity);
    const source = Math.max(...[ttfPathOf(face), fileURLToPath(import.meta.url), PARTS_PATH].map((path) => mtimeOf(path) ?? Infinity));
    return made === -Infinity || made < source;
  });
}

/** Where the page's face rules of the later parts find their unicode range (theme/fontFiles.web.ts). */
export const LATER_RANGE_PATH = join(root, 'theme', 'webFaceLaterRange.json');

/** Code points as a CSS unicode range: "U+0100-017F, U+02B0-02B8, U+FDFA". */
export function unicodeRangeOf(/** @type {Iterable<number>} */ codePoints) {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  /** @type {string[]} */
  const parts = [];
  const hex = (/** @type {number} */ code) => code.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/**
 * The later parts' rules name exactly the characters those parts hold: a browser fetches a part for any
 * character in its rule's range, so a range that named a character the face lacks (an emoji of the
 * app's texts, say) would fetch the part for nothing and hold that character back while it comes.
 */
function writeLaterRange(/** @type {Set<number>} */ codePoints) {
  const text = `${JSON.stringify({ unicodeRange: unicodeRangeOf(codePoints) }, null, 2)}\n`;
  const current = (() => {
    try {
      return readFileSync(LATER_RANGE_PATH, 'utf8');
    } catch {
      return null;
    }
  })();
  if (current !== text) writeFileSync(LATER_RANGE_PATH, text);
}

export async function makeWebFonts(faces = staleFaces()) {
  if (faces.length === 0) return [];
  const subsetFont = require('subset-font');
  const hb = await import('harfbuzzjs');
  /** @type {Set<number>} */
  const laterCodePoints = new Set();
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  const written = [];
  for (const face of faces) {
    const ttf = readFileSync(ttfPathOf(face));
    const bytes = [];
    for (const [text, target] of [
      [PART_TEXTS.first, woff2PathOf(face)],
      [PART_TEXTS.later, laterWoff2PathOf(face)],
    ]) {
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', noHinting: true, keepFeatures: KEPT_FEATURES });
      // Written aside and renamed, so a bundler never reads half a file.
      writeFileSync(`${target}.tmp`, woff2);
      renameSync(`${target}.tmp`, target);
      bytes.push(woff2.length);
    }
    const laterSfnt = await subsetFont(ttf, PART_TEXTS.later, { targetFormat: 'sfnt', noHinting: true, keepFeatures: KEPT_FEATURES });
    for (const code of new hb.Face(new hb.Blob(laterSfnt), 0).collectUnicodes()) laterCodePoints.add(code);
    written.push({ face, ttfBytes: ttf.length, woff2Bytes: bytes[0], laterBytes: bytes[1] });
  }
  // Only a full run knows every face's later characters.
  if (faces.length === Object.keys(WEB_FACES).length) writeLaterRange(laterCodePoints);
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = process.argv.includes('--all');
  const written = await makeWebFonts(all ? Object.keys(WEB_FACES) : staleFaces());
  for (const { face, ttfBytes, woff2Bytes, laterBytes } of written) {
    console.log(`[web-fonts] ${face}: ${(ttfBytes / 1024).toFixed(0)} KB TTF → ${(woff2Bytes / 1024).toFixed(0)} + ${(laterBytes / 1024).toFixed(0)} KB WOFF2`);
  }
}
