// The image viewer's gesture rules as plain state transitions. Every function is a worklet, so the
// viewer runs them on the animation side frame by frame, and tests run them as ordinary functions.
//
// `scale` and the offset are what is drawn; `savedScale` is the scale a new pinch starts from and
// `startX`/`startY` the offset a new pan starts from.

export type ViewerState = {
  scale: number;
  savedScale: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
};

/** One value as the viewer holds it: a shared value on the animation side. */
export type ViewerCell = { value: number };

export type ViewerCells = { readonly [K in keyof ViewerState]: ViewerCell };

/** How the drawn values reach the new state: set at once, or sprung to. */
export type ViewerMotion = 'set' | 'spring';

export type ViewerStep = { state: ViewerState; motion: ViewerMotion };

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** A pinch released below this springs back to the fitted size. */
export const SNAP_BACK_BELOW = 1.05;
export const DOUBLE_TAP_SCALE = 2.5;

/** Only the damping is fixed; stiffness and mass make it settle in about half a second with a barely visible overshoot. */
export const VIEWER_SPRING = { damping: 18, stiffness: 100, mass: 1 } as const;

export const INITIAL_VIEWER_STATE: ViewerState = {
  scale: 1,
  savedScale: 1,
  x: 0,
  y: 0,
  startX: 0,
  startY: 0,
};

function finiteOr(value: number, fallback: number): number {
  'worklet';
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Back to the fitted size with no offset. */
export function resetZoom(): ViewerStep {
  'worklet';
  return { state: { ...INITIAL_VIEWER_STATE }, motion: 'spring' };
}

/** While pinching: the saved scale times the factor since the pinch began, kept within 1 to 6. */
export function pinchUpdate(state: ViewerState, factor: number): ViewerStep {
  'worklet';
  // A degenerate event (no factor, or a negative one) leaves the image where it is.
  if (!(factor > 0) || !Number.isFinite(factor)) return { state, motion: 'set' };
  const wanted = finiteOr(state.savedScale, MIN_SCALE) * factor;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, wanted));
  return { state: { ...state, scale }, motion: 'set' };
}

/** Pinch released: a scale below the snap-back threshold resets; otherwise it becomes the saved scale. */
export function pinchEnd(state: ViewerState): ViewerStep {
  'worklet';
  if (!(state.scale >= SNAP_BACK_BELOW)) return resetZoom();
  return {
    state: { ...state, savedScale: state.scale, startX: state.x, startY: state.y },
    motion: 'set',
  };
}

/** While panning: only a zoomed image follows the finger; the offset is not bounded. */
export function panUpdate(state: ViewerState, translationX: number, translationY: number): ViewerStep {
  'worklet';
  if (!(state.scale > MIN_SCALE)) return { state, motion: 'set' };
  return {
    state: {
      ...state,
      x: state.startX + finiteOr(translationX, 0),
      y: state.startY + finiteOr(translationY, 0),
    },
    motion: 'set',
  };
}

/** Pan released: the next pan starts from where this one left the image. */
export function panEnd(state: ViewerState): ViewerStep {
  'worklet';
  return { state: { ...state, startX: state.x, startY: state.y }, motion: 'set' };
}

/** A zoomed image resets; one at rest springs to 2.5, which is saved at once. */
export function doubleTap(state: ViewerState): ViewerStep {
  'worklet';
  if (state.scale > MIN_SCALE) return resetZoom();
  return { state: { ...state, scale: DOUBLE_TAP_SCALE, savedScale: DOUBLE_TAP_SCALE }, motion: 'spring' };
}

/** A single tap closes the viewer only when the image is (nearly) at its fitted size. */
export function singleTapCloses(state: ViewerState): boolean {
  'worklet';
  return state.scale <= SNAP_BACK_BELOW;
}

const STATE_KEYS = ['scale', 'savedScale', 'x', 'y', 'startX', 'startY'] as const;
const DRAWN_KEYS: readonly (keyof ViewerState)[] = ['scale', 'x', 'y'];

export function readCells(cells: ViewerCells): ViewerState {
  'worklet';
  return {
    scale: cells.scale.value,
    savedScale: cells.savedScale.value,
    x: cells.x.value,
    y: cells.y.value,
    startX: cells.startX.value,
    startY: cells.startY.value,
  };
}

/**
 * Writes a step into the cells, touching only the values it changes: any write to a shared value,
 * even of the number it holds, stops the spring moving it, so a pan started while a double tap's
 * zoom is still springing would otherwise freeze the zoom half way.
 */
export function applyStep(cells: ViewerCells, { state, motion }: ViewerStep, springTo: (target: number) => number): void {
  'worklet';
  for (const key of STATE_KEYS) {
    const target = state[key];
    if (cells[key].value === target) continue;
    cells[key].value = motion === 'spring' && DRAWN_KEYS.includes(key) ? springTo(target) : target;
  }
}
