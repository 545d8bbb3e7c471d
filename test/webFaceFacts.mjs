// @ts-check
// Prints, as JSON, the code points of each packaged TTF face and of the web face made from it (after
// writing any web face that is missing or stale), both files' sizes, and the sample texts (argv[2], a
// JSON list) that the two faces shape differently: read by webFonts.test.ts, which runs under jest,
// where these ES modules and the WebAssembly shaper do not load.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { makeWebFonts, ttfPathOf, WEB_FACES, woff2PathOf } from '../scripts/make-web-fonts.mjs';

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
for (const face of Object.keys(WEB_FACES)) {
  const ttf = readFileSync(ttfPathOf(face));
  const woff2 = readFileSync(woff2PathOf(face));
  const web = await decompress(woff2);
  faces[face] = {
    ttfBytes: ttf.length,
    woff2Bytes: woff2.length,
    ttf: codePointsOf(ttf),
    web: codePointsOf(web),
    shapedDifferently: samples.filter((text) => shaped(ttf, text) !== shaped(web, text)),
  };
}
process.stdout.write(JSON.stringify(faces));
