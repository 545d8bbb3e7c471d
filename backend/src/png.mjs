// @ts-check
// PNG encoder for the server's catalogue pictures and the asset scripts: 8 bits per channel,
// truecolour (RGB) or truecolour with straight alpha (RGBA), filter "none" on every row, one
// deflated IDAT chunk. Plain JavaScript, so the scripts run it under node as it is.
import { Buffer } from 'node:buffer';
import { constants, crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPE = { 3: 2, 4: 6 };

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width, height, pixels, options = {}) {
  const channels = options.channels ?? 4;
  const colourType = COLOUR_TYPE[channels];
  if (colourType === undefined) throw new RangeError(`a PNG pixel has 3 or 4 channels, not ${channels}`);
  if (pixels.length !== width * height * channels) throw new RangeError('pixels do not fill width × height');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter "none" on every row
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: options.level ?? constants.Z_DEFAULT_COMPRESSION })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
