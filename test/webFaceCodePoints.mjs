// @ts-check
// Prints, as JSON, the code points of each packaged TTF face and of the web face made from it (after
// writing any web face that is missing or stale), with both files' sizes: read by webFonts.test.ts, which
// runs under jest, where these ES modules and the WebAssembly shaper do not load.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { makeWebFonts, ttfPathOf, WEB_FACES, woff2PathOf } from '../scripts/make-web-fonts.mjs';

const require = createRequire(import.meta.url);
const { decompress } = require('wawoff2');
const hb = await import('harfbuzzjs');

/** @param {Uint8Array} sfnt */
const codePointsOf = (sfnt) => [...new hb.Face(new hb.Blob(sfnt), 0).collectUnicodes()];

await makeWebFonts();
const faces = {};
for (const face of Object.keys(WEB_FACES)) {
  const ttf = readFileSync(ttfPathOf(face));
  const woff2 = readFileSync(woff2PathOf(face));
  faces[face] = {
    ttfBytes: ttf.length,
    woff2Bytes: woff2.length,
    ttf: codePointsOf(ttf),
    web: codePointsOf(await decompress(woff2)),
  };
}
process.stdout.write(JSON.stringify(faces));
