#!/usr/bin/env node
// @ts-check
// Draws the app icon, the Android adaptive-icon foreground and the launch-screen image into
// assets/images/. The artwork is a chat bubble with a typing indicator, in the app's colours.
// Run: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '../backend/src/png.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'assets', 'images');

// Same values as theme/ (primary, primaryForeground, accent); kept here because this script runs
// under plain node, outside the TypeScript app.
const PRIMARY = [0x16, 0x77, 0xff, 255];
const WHITE = [0xff, 0xff, 0xff, 255];
const ACCENT = [0x2d, 0xd4, 0xbf, 255];
const TRANSPARENT = [0, 0, 0, 0];

const SIZE = 1024;
const SAMPLES = 4; // per axis, for anti-aliased edges

// ---- Shapes (coordinates in units of the image size, 0..1) ----------------------------------

function roundedRect(cx, cy, w, h, r) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (w / 2 - r);
    const qy = Math.abs(y - cy) - (h / 2 - r);
    const ox = Math.max(qx, 0);
    const oy = Math.max(qy, 0);
    return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r <= 0;
  };
}

function circle(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function triangle(ax, ay, bx, by, cx, cy) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    const hasNeg = d1 < 0 || d2 < 0 || d3 < 0;
    const hasPos = d1 > 0 || d2 > 0 || d3 > 0;
    return !(hasNeg && hasPos);
  };
}

const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));

/**
 * The bubble artwork scaled into a square of side `scale` centred in the image, as layers drawn in
 * order: [shape, colour].
 */
function bubbleLayers(scale, bubbleColour, dotColour, badgeColour) {
  const t = (v) => 0.5 + (v - 0.5) * scale;
  const s = (v) => v * scale;
  const body = roundedRect(t(0.5), t(0.46), s(0.74), s(0.56), s(0.16));
  const tail = triangle(t(0.22), t(0.64), t(0.4), t(0.7), t(0.2), t(0.86));
  const dots = [0.33, 0.5, 0.67].map((x) => circle(t(x), t(0.46), s(0.055)));
  const layers = [
    [union(body, tail), bubbleColour],
    [union(...dots), dotColour],
  ];
  if (badgeColour) layers.push([circle(t(0.83), t(0.21), s(0.085)), badgeColour]);
  return layers;
}

function render(background, layers) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour = background;
          for (const [shape, c] of layers) if (shape(x, y)) colour = c;
          // Accumulate premultiplied so edges against transparency do not darken.
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * SIZE + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / n) * 255);
    }
  }
  return encodePng(SIZE, SIZE, rgba, { level: 9 });
}

function write(name, png) {
  const file = join(OUT_DIR, name);
  writeFileSync(file, png);
  console.log(`wrote ${file} (${png.length} bytes)`);
}

mkdirSync(OUT_DIR, { recursive: true });
// Full-bleed square: launchers and stores apply their own mask.
write('icon.png', render(PRIMARY, bubbleLayers(0.78, WHITE, PRIMARY, ACCENT)));
// Adaptive foreground: the launcher crops to the central ~66%, so the artwork stays inside it.
write('adaptive-icon.png', render(TRANSPARENT, bubbleLayers(0.56, WHITE, PRIMARY, ACCENT)));
// Launch screen image, drawn on the splash background colour by the native splash.
write('splash-icon.png', render(TRANSPARENT, bubbleLayers(0.9, PRIMARY, WHITE, ACCENT)));
