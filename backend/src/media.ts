// Pictures of the demo catalogue, drawn on request and kept in memory. The phone that
// shows them may have no other network, so the backend serves them itself.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './http.ts';
import { createCanvas, encodePng, paint, parseHexColour, tint } from './png.ts';
import type { Rgb } from './png.ts';

type Shape = (x: number, y: number) => boolean;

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
  return encodePng(canvas);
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
