// @ts-check
// Prints, as JSON, the code points of each packaged TTF face and of the two parts of the web face made
// from it (after writing any web face that is missing or stale), the files' sizes, the sample texts
// (argv[2], a JSON list) that the TTF face and the web face's first part shape differently, and the
// later parts' unicode range as the page's rules name it: read by webFonts.test.ts, which runs under
// jest, where these ES modules and the WebAssembly shaper do not load.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { laterWoff2PathOf, LATER_RANGE_PATH, makeWebFonts, ttfPathOf, unicodeRangeOf, WEB_FACE_RANGES, WEB_FACES, woff2PathOf } from '../scripts/make-web-fonts.mjs';

const require = createRequire(import.meta.url);
const { decompress } = require('wawoff2');
const hb = await import('harfbuzzjs');

/** @param {Uint8Array} sfnt */
const codePointsOf = (sfnt) => [...new hb.Face(new hb.Blob(sfnt), 0).collectUnicodes()];

/** The glyph positions HarfBuzz gives a text (joining forms, ligatures, marks and kerning show in them). */
function shaped(/** @type {Uint8Array} */ sfnt, /** @type {string} */ text) {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(new hb.Font(new hb.Face(new hb.Blob(sfnt), 0)), buffer);
  return JSON.stringify(buffer.getGlyphInfosAndPositions().map((glyph) => [glyph.cluster, glyph.xAdvance, glyph.xOffset, glyph.yOffset]));
}

/** @type {string[]} */
const samples = JSON.parse(process.argv[2] ?? '[]');

await makeWebFonts();
const faces = {};
/** @type {number[]} */
const laterCodePoints = [];
for (const face of Object.keys(WEB_FACES)) {
  const ttf = readFileSync(ttfPathOf(face));
  const woff2 = readFileSync(woff2PathOf(face));
  const laterWoff2 = readFileSync(laterWoff2PathOf(face));
  // A copy: the decompressor hands back its own memory, which its next call overwrites.
  const web = Uint8Array.from(await decompress(woff2));
  const later = codePointsOf(await decompress(laterWoff2));
  laterCodePoints.push(...later);
  faces[face] = {
    ttfBytes: ttf.length,
    woff2Bytes: woff2.length,
    laterBytes: laterWoff2.length,
    ttf: codePointsOf(ttf),
    // The TTF face's characters within the kept ranges: what the two parts together must hold.
    kept: codePointsOf(ttf).filter((code) => WEB_FACE_RANGES.some(([first, last]) => code >= first && code <= last)),
    web: codePointsOf(web),
    later,
    shapedDifferently: samples.filter((text) => shaped(ttf, text) !== shaped(web, text)),
  };
}
const ruleRange = JSON.parse(readFileSync(LATER_RANGE_PATH, 'utf8')).unicodeRange;
process.stdout.write(JSON.stringify({ faces, laterRange: { rule: ruleRange, held: unicodeRangeOf(laterCodePoints) } }));
