// Pictures of the demo catalogue, drawn on request and kept in memory. The phone that
// shows them may have no other network, so the backend serves them itself.
import { createHash } from 'node:crypto';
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
