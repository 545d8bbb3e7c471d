export type PngOptions = {
  /** 3: RGB; 4: RGBA with straight (not premultiplied) alpha. Default 4. */
  channels?: 3 | 4;
  /** zlib compression level; zlib's default unless given. */
  level?: number;
};

/** Encodes row-major pixels, `channels` bytes each, as an 8-bit PNG. */
export function encodePng(width: number, height: number, pixels: Uint8Array, options?: PngOptions): Buffer;
