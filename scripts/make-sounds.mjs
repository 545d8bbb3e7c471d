// @ts-check
// Writes the app's packaged sound clips and the Android notification icon.
// The output is deterministic (no randomness without a fixed seed), so running it again
// reproduces the committed files byte for byte.
//   node scripts/make-sounds.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '../backend/src/png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE_RATE = 22050;

// ---------- WAV ----------

function encodeWav(samples) {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // PCM header size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

// Short linear ramps at both ends keep the speaker from popping.
function withEdges(samples, fadeSeconds = 0.004) {
  const n = Math.max(1, Math.round(fadeSeconds * SAMPLE_RATE));
  for (let i = 0; i < n && i < samples.length; i++) {
    const k = i / n;
    samples[i] *= k;
    samples[samples.length - 1 - i] *= k;
  }
  return samples;
}

function silence(seconds) {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

// A soft bell-like note: a sine with a quieter octave overtone and an exponential decay.
function note(freq, seconds, amplitude, decay) {
  const out = silence(seconds);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.exp(-decay * t);
    out[i] =
      amplitude * env * (0.8 * Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(4 * Math.PI * freq * t));
  }
  return withEdges(out);
}

function sweep(fromHz, toHz, seconds, amplitude) {
  const out = silence(seconds);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const k = i / out.length;
    const freq = fromHz + (toHz - fromHz) * k;
    phase += (2 * Math.PI * freq) / SAMPLE_RATE;
    const env = Math.sin(Math.PI * k); // rises and falls once
    out[i] = amplitude * env * Math.sin(phase);
  }
  return withEdges(out);
}

// A dry tick: seeded noise through a one-pole low-pass, gone within a few milliseconds.
function click(seconds, amplitude) {
  const out = silence(seconds);
  let seed = 0x2f6b1d;
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const white = seed / 0x3fffffff - 1;
    low += 0.35 * (white - low);
    const t = i / SAMPLE_RATE;
    out[i] = amplitude * Math.exp(-t * 400) * low * 3;
  }
  return withEdges(out, 0.0005);
}

// Mixes clips, each starting at its offset in seconds.
function mix(total, parts) {
  const out = silence(total);
  for (const [offset, clip] of parts) {
    const start = Math.round(offset * SAMPLE_RATE);
    for (let i = 0; i < clip.length && start + i < out.length; i++) out[start + i] += clip[i];
  }
  return out;
}

const sounds = {
  message_received: mix(0.36, [
    [0, note(880, 0.18, 0.22, 18)],
    [0.09, note(1318.5, 0.27, 0.2, 14)],
  ]),
  message_sent: sweep(620, 1040, 0.11, 0.18),
  keyboard_click: click(0.03, 0.16),
  notification_alert: mix(0.7, [
    [0, note(784, 0.3, 0.3, 9)],
    [0.14, note(987.8, 0.3, 0.3, 9)],
    [0.28, note(1318.5, 0.42, 0.3, 7)],
  ]),
};

const soundsDir = join(root, 'assets', 'sounds');
mkdirSync(soundsDir, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  const file = join(soundsDir, `${name}.wav`);
  writeFileSync(file, encodeWav(samples));
  console.log(`wrote ${file}`);
}

// Speech bubble with three dots cut out: Android draws the alpha channel only, in white.
function insideBubble(x, y) {
  const left = 10;
  const right = 86;
  const top = 14;
  const bottom = 68;
  const r = 18;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  const inBody = x >= left && x <= right && y >= top && y <= bottom && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  // Tail: triangle (22,62) (44,62) (18,86).
  const sign = (ax, ay, bx, by, px, py) => (px - bx) * (ay - by) - (ax - bx) * (py - by);
  const d1 = sign(22, 62, 44, 62, x, y);
  const d2 = sign(44, 62, 18, 86, x, y);
  const d3 = sign(18, 86, 22, 62, x, y);
  const inTail = !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  const inDot = [30, 48, 66].some((dx) => (x - dx) ** 2 + (y - 41) ** 2 <= 6 * 6);
  return (inBody || inTail) && !inDot;
}

function drawIcon(size) {
  const rgba = Buffer.alloc(size * size * 4);
  const ss = 4; // supersampling for smooth edges
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          if (insideBubble(x + (sx + 0.5) / ss, y + (sy + 0.5) / ss)) hits++;
        }
      }
      const i = (y * size + x) * 4;
      rgba[i] = 255;
      rgba[i + 1] = 255;
      rgba[i + 2] = 255;
      rgba[i + 3] = Math.round((hits / (ss * ss)) * 255);
    }
  }
  return rgba;
}

const imagesDir = join(root, 'assets', 'images');
mkdirSync(imagesDir, { recursive: true });
const iconFile = join(imagesDir, 'notification-icon.png');
writeFileSync(iconFile, encodePng(96, 96, drawIcon(96), { level: 9 }));
console.log(`wrote ${iconFile}`);
