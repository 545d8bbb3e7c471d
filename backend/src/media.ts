// Pictures of the demo catalogue, drawn on request and kept in memory. The phone that
// shows them may have no other network, so the backend serves them itself.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './http.ts';
import { encodePng } from './png.mjs';

type Rgb = readonly [number, number, number];

type Shape = (x: number, y: number) => boolean;

/** A width × height RGB canvas, row-major, 3 bytes a pixel. */
type Canvas = { width: number; height: number; pixels: Uint8Array };

function createCanvas(width: number, height: number, fill: Rgb): Canvas {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.set(fill, i * 3);
  return { width, height, pixels };
}

/** Paints every pixel whose centre satisfies `inside` (coordinates normalised to -1..1). */
function paint(canvas: Canvas, colour: Rgb, inside: (x: number, y: number) => boolean): void {
  const { width, height, pixels } = canvas;
  for (let py = 0; py < height; py++) {
    const y = ((py + 0.5) / height) * 2 - 1;
    for (let px = 0; px < width; px++) {
      const x = ((px + 0.5) / width) * 2 - 1;
      if (inside(x, y)) pixels.set(colour, (py * width + px) * 3);
    }
  }
}

function parseHexColour(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) return [128, 128, 128];
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Mixes a colour toward white by `amount` (0..1), for pale backgrounds. */
function tint(colour: Rgb, amount: number): Rgb {
  return colour.map((c) => Math.round(c + (255 - c) * amount)) as unknown as Rgb;
}

const SHAPES: readonly Shape[] = [
  (x, y) => x * x + y * y < 0.42, // disc
  (x, y) => Math.abs(x) < 0.55 && Math.abs(y) < 0.55, // square
  (x, y) => Math.abs(x) + Math.abs(y) < 0.8, // diamond
  (x, y) => y > -0.6 && y < 0.55 && Math.abs(x) < (y + 0.6) * 0.6, // triangle
  (x, y) => {
    const r = x * x + y * y;
    return r < 0.5 && r > 0.18;
  }, // ring
  (x, y) => Math.abs(y) < 0.6 && Math.abs(x) < 0.65 && Math.floor((x + 0.65) * 5) % 2 === 0, // bars
];

const SECTOR_COLOURS: Record<string, string> = {
  honey: '#F59E0B',
  cars: '#3B82F6',
  furniture: '#8B5CF6',
  phones: '#10B981',
  housewares: '#F97316',
};

const PALETTE = ['#F59E0B', '#3B82F6', '#8B5CF6', '#10B981', '#F97316', '#EF4444', '#0EA5E9', '#14B8A6', '#EC4899', '#6366F1'];

function digest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/** Draws the picture that belongs to a media path; the same path always gives the same bytes. */
export function drawPicture(key: string, size: number, accent?: string): Buffer {
  const d = digest(key);
  const colour: Rgb = parseHexColour(accent ?? PALETTE[d[0] % PALETTE.length]);
  const canvas = createCanvas(size, size, tint(colour, 0.82));
  paint(canvas, colour, SHAPES[d[1] % SHAPES.length]);
  // A small second mark so that pictures of one store do not all look alike.
  const second = SHAPES[d[2] % SHAPES.length];
  const dx = (d[3] / 255) * 0.6 - 0.3;
  const dy = (d[4] / 255) * 0.6 - 0.3;
  paint(canvas, tint(colour, 0.45), (x, y) => second((x - dx) * 3.2, (y - dy) * 3.2));
  return encodePng(canvas.width, canvas.height, canvas.pixels, { channels: 3 });
}

export type MediaCache = { get(key: string, make: () => Buffer): Buffer };

export function createMediaCache(limit = 512): MediaCache {
  const entries = new Map<string, Buffer>();
  return {
    get(key, make) {
      const hit = entries.get(key);
      if (hit) return hit;
      const made = make();
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
      entries.set(key, made);
      return made;
    },
  };
}

/** What the pictures need of storage: which store owns a logo, whether a product has a picture. */
export type PictureOwners = {
  storeByLogo(path: string): { sector: string } | undefined;
  productByPicture(path: string): unknown;
};

/** Serves the logos under /media/logos/ and the product pictures under /media/products/. */
export function createPictures(owners: PictureOwners) {
  const media = createMediaCache();

  function serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    let picture: Buffer | undefined;
    if (path.startsWith('/media/logos/')) {
      const store = owners.storeByLogo(path);
      if (store) picture = media.get(path, () => drawPicture(path, 160, SECTOR_COLOURS[store.sector]));
    } else if (path.startsWith('/media/products/')) {
      if (owners.productByPicture(path)) picture = media.get(path, () => drawPicture(path, 320));
    }
    if (!picture) {
      sendError(res, 404, 'not_found', 'no such picture');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(picture.length),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : picture);
  }

  return { serve };
}
