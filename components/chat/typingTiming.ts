// Timing of the typing indicator's three bouncing dots: each cycle lasts one second and the dots
// start 160 ms apart, so they bounce one after another.

export const DOT_COUNT = 3;
export const DOT_STAGGER_MS = 160;
export const DOT_RISE_MS = 260;
export const DOT_FALL_MS = 260;
export const DOT_CYCLE_MS = 1000;
export const DOT_RISE_POINTS = 7;

export type DotPhases = { waitBefore: number; rise: number; fall: number; waitAfter: number };

/** The four phases of one cycle of the dot at `index` (0, 1, 2). */
export function dotPhases(index: number): DotPhases {
  const waitBefore = Math.max(0, index) * DOT_STAGGER_MS;
  const busy = DOT_RISE_MS + DOT_FALL_MS;
  return {
    waitBefore,
    rise: DOT_RISE_MS,
    fall: DOT_FALL_MS,
    waitAfter: Math.max(0, DOT_CYCLE_MS - busy - waitBefore),
  };
}
