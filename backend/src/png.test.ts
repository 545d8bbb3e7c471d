/*
 * Checks the PNG encoder in three ways: by digests of whole files, by taking a file apart, and by
 * sizes it must refuse. The structural test reads the chunks with its own parser and its own CRC,
 * so an error in the encoder is not repeated in the check. Generated pixel ramps serve as input
 * where the position of a byte matters.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { drawPicture } from './media.ts';
import { encodePng } from './png.mjs';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that differ from pixel to pixel and row to row, so a misplaced row or channel shows. */
function ramp(width: number, height: number, channels: number): Uint8Array {
  // The values step by 37, and `i >> 5` adds one more after each 32 bytes, so the pattern does not
  // simply repeat after 256. Byte 32 is (1184 + 1) & 0xff = 161.
  const pixels = new Uint8Array(width * height * channels);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + (i >> 5)) & 0xff;
  return pixels;
}

/** The chunks of a PNG file: type, data and whether the stored CRC is right. */
function chunks(png: Buffer): { type: string; data: Buffer; crcMatches: boolean }[] {
  const found = [];
  // Starts after the 8-byte signature. A chunk takes 12 bytes besides its data: length, type and
  // CRC, 4 bytes each. The 13-byte IHDR therefore puts the next chunk at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const stored = png.readUInt32BE(at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    found.push({ type, data, crcMatches: stored === bitwiseCrc32(png.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return found;
}

/** CRC-32 worked out bit by bit, independent of zlib. */
function bitwiseCrc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The bitwise operators leave a signed number; `>>> 0` makes it unsigned, so that it can equal
  // what `readUInt32BE` returns.
  return (c ^ 0xffffffff) >>> 0;
}

describe('PNG encoder', () => {
  // Digests of what the encoders wrote before they became one module: the served pictures and
  // the generated assets keep their exact bytes.
  const CASES: [string, () => Buffer, string][] = [
    ['a store logo', () => drawPicture('/media/logos/1001.png', 160, '#F59E0B'), 'fce93aece3d48235a6a238cffd00192db5e2b586b67fff4142d4c1d44f399f9d'],
    ['a product picture', () => drawPicture('/media/products/1003/2.png', 320), '656bac0c6d1d524f4cdda42d315b706b7ab40850f380eeecebbe90e6451c5624'],
    ['an RGB ramp', () => encodePng(7, 5, ramp(7, 5, 3), { channels: 3 }), 'cf85006bb6b21169c56fd7fbc4c781cb08e9f032c3404f9acdb20babcd9f2694'],
    ['one RGB pixel', () => encodePng(1, 1, Uint8Array.of(1, 2, 3), { channels: 3 }), 'f8b784c85c7c8173fdcfc74daee9fc36f7f209d8b145abd05e2918619420edae'],
    ['an RGBA ramp at level 9', () => encodePng(7, 5, Buffer.from(ramp(7, 5, 4)), { level: 9 }), '0fdfcdf98e65400884845705e9697bb76ebb0337f1f14d7827614c00e6d24af8'],
    ['a clear RGBA icon at level 9', () => encodePng(96, 96, Buffer.alloc(96 * 96 * 4), { level: 9 }), '67f067d0981f1cc3a85d670d36a5fb6e5740e7e673baa0c5d210b99f32682603'],
  ];
  // The digest covers the compressed bytes, so a different deflate level or zlib output fails here
  // even when the pixels are the same.
  for (const [name, make, digest] of CASES) {
    it(`writes the same bytes as before for ${name}`, () => {
      assert.equal(sha256(make()), digest);
    });
  }

  it('writes chunks with correct CRCs and rows that inflate back to the pixels', () => {
    const pixels = ramp(5, 3, 4);
    // Without options the encoder assumes 4 channels, which is why colour type 6 is expected in
    // header byte 9.
    const png = encodePng(5, 3, pixels);
    const found = chunks(png);
    assert.deepEqual(found.map((c) => c.type), ['IHDR', 'IDAT', 'IEND']);
    for (const c of found) assert.ok(c.crcMatches, `CRC of ${c.type}`);
    assert.equal(found[0].data.readUInt32BE(0), 5);
    assert.equal(found[0].data.readUInt32BE(4), 3);
    assert.equal(found[0].data[9], 6);
    const raw = inflateSync(found[1].data);
    // A row is 5 × 4 = 20 pixel bytes behind one filter byte, 21 in all. Row 2 has its filter byte
    // at 42, and bytes 43 to 62 must equal pixel bytes 40 to 59.
    for (let y = 0; y < 3; y++) {
      assert.equal(raw[y * 21], 0);
      assert.deepEqual([...raw.subarray(y * 21 + 1, (y + 1) * 21)], [...pixels.subarray(y * 20, (y + 1) * 20)]);
    }
  });

  // The cast gets 2 channels past the type checker, so the check at run time is what refuses it.
  // The second case supplies 9 bytes where 2 × 2 × 3 = 12 are needed.
  const REFUSED: [string, () => Buffer][] = [
    ['pixels of 2 channels', () => encodePng(1, 1, Uint8Array.of(1, 2), { channels: 2 as 3 })],
    ['too few pixels for the size', () => encodePng(2, 2, new Uint8Array(3 * 3), { channels: 3 })],
  ];
  for (const [name, encode] of REFUSED) {
    it(`refuses ${name}`, () => {
      assert.throws(encode, RangeError);
    });
  }
});
