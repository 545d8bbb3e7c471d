// The image viewer's gesture rules as plain state transitions, parameterised by the viewer's limits.
// Every function is a worklet, so the viewer runs them on the animation side frame by frame, and tests
// run them as ordinary functions.
//
// `scale` and the offset are what is drawn; `savedScale` is the scale a new pinch starts from and
// `startX`/`startY` the offset a new pan starts from.
import type { ViewerLimits } from './viewerLimits';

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

/** How the drawn values reach the new state: set at once, or animated the way the limits say. */
export type ViewerMotion = 'set' | 'spring' | 'timing';

export type ViewerStep = { state: ViewerState; motion: ViewerMotion };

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

function animated(limits: ViewerLimits): ViewerMotion {
  'worklet';
  return limits.motion.type;
}

/** Back to the fitted size with no offset. */
export function resetZoom(limits: ViewerLimits): ViewerStep {
  'worklet';
  return { state: { ...INITIAL_VIEWER_STATE }, motion: animated(limits) };
}

/** While pinching: the saved scale times the factor since the pinch began, kept within the limits. */
export function pinchUpdate(state: ViewerState, factor: number, limits: ViewerLimits): ViewerStep {
  'worklet';
  // A degenerate event (no factor, or a negative one) leaves the image where it is.
  if (!(factor > 0) || !Number.isFinite(factor)) return { state, motion: 'set' };
  const wanted = finiteOr(state.savedScale, limits.minScale) * factor;
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, wanted));
  return { state: { ...state, scale }, motion: 'set' };
}

/**
 * Pinch released: a scale below the snap-back threshold resets; otherwise it becomes the saved scale.
 * Where the pinch owns the touches alone it also hands its offset to the next pan; where a pan may be
 * running beside it, that pan's start is left alone.
 */
export function pinchEnd(state: ViewerState, limits: ViewerLimits): ViewerStep {
  'worklet';
  if (limits.snapBackBelow !== null && !(state.scale >= limits.snapBackBelow)) return resetZoom(limits);
  const saved = { ...state, savedScale: state.scale };
  if (limits.pinchWithPan === 'together') return { state: saved, motion: 'set' };
  return { state: { ...saved, startX: state.x, startY: state.y }, motion: 'set' };
}

/** While panning: the offset follows the finger from the pan start, unbounded; at rest only when allowed. */
export function panUpdate(state: ViewerState, translationX: number, translationY: number, limits: ViewerLimits): ViewerStep {
  'worklet';
  if (!limits.panAtRest && !(state.scale > limits.minScale)) return { state, motion: 'set' };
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

/** A zoomed image resets; one at rest zooms to the double-tap scale, which is saved at once. */
export function doubleTap(state: ViewerState, limits: ViewerLimits): ViewerStep {
  'worklet';
  if (state.scale > limits.minScale) return resetZoom(limits);
  return {
    state: { ...state, scale: limits.doubleTapScale, savedScale: limits.doubleTapScale },
    motion: animated(limits),
  };
}

/** A single tap closes the viewer only while the scale is at most the limit's close threshold. */
export function singleTapCloses(state: ViewerState, limits: ViewerLimits): boolean {
  'worklet';
  return state.scale <= limits.tapClosesUpTo;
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
 * even of the number it holds, stops the animation moving it, so a pan started while a double tap's
 * zoom is still running would otherwise freeze the zoom half way. `animateTo` makes the animation the
 * step's motion names.
 */
export function applyStep(
  cells: ViewerCells,
  { state, motion }: ViewerStep,
  animateTo: (target: number, motion: Exclude<ViewerMotion, 'set'>) => number,
): void {
  'worklet';
  for (const key of STATE_KEYS) {
    const target = state[key];
    if (cells[key].value === target) continue;
    cells[key].value = motion !== 'set' && DRAWN_KEYS.includes(key) ? animateTo(target, motion) : target;
  }
}
