// What distinguishes one image viewer from another: its zoom range, its snap-back, when a tap closes
// it, how its resets move and how pinch and pan share the touches. The gesture rules read only these.

export type ViewerLimits = {
  /** Smallest scale a pinch reaches: the fitted size. */
  minScale: number;
  /** Largest scale a pinch reaches. */
  maxScale: number;
  /** A pinch released below this springs back to rest; null keeps every released scale. */
  snapBackBelow: number | null;
  /** Where a double tap at rest zooms to. */
  doubleTapScale: number;
  /** Whether a pan moves the picture at the fitted size too, or only once zoomed. */
  panAtRest: boolean;
  /** A single tap closes the viewer while the scale is at most this (Infinity: always). */
  tapClosesUpTo: number;
  /** Longest press of each tap of a double tap, in ms; null keeps the gesture system's default. */
  tapMaxDurationMs: number | null;
  /** Pinch and pan: the first to start owns the touches ('race'), or both run at once ('together'). */
  pinchWithPan: 'race' | 'together';
  /** How resets and double-tap zooms move: a spring, or a timed animation (null: its default duration). */
  motion:
    | { type: 'spring'; damping: number; stiffness: number; mass: number }
    | { type: 'timing'; duration: number | null };
};

/** The conversation's viewer. Only the damping of its spring is fixed; stiffness and mass make it
 * settle in about half a second with a barely visible overshoot. */
export const CHAT_VIEWER_LIMITS: ViewerLimits = {
  minScale: 1,
  maxScale: 6,
  snapBackBelow: 1.05,
  doubleTapScale: 2.5,
  panAtRest: false,
  tapClosesUpTo: 1.05,
  tapMaxDurationMs: 300,
  pinchWithPan: 'race',
  motion: { type: 'spring', damping: 18, stiffness: 100, mass: 1 },
};

/** The product catalog's viewer: no snap-back, a pan at any scale, every single tap closes, and its
 * resets and zooms are timed with the animation system's default settings. */
export const CATALOG_VIEWER_LIMITS: ViewerLimits = {
  minScale: 1,
  maxScale: 5,
  snapBackBelow: null,
  doubleTapScale: 2.5,
  panAtRest: true,
  tapClosesUpTo: Infinity,
  tapMaxDurationMs: null,
  pinchWithPan: 'together',
  motion: { type: 'timing', duration: null },
};
