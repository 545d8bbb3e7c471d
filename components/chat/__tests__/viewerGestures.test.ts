import {
  doubleTap,
  INITIAL_VIEWER_STATE,
  panEnd,
  panUpdate,
  pinchEnd,
  pinchUpdate,
  singleTapCloses,
} from '../viewerGestures';
import type { ViewerState, ViewerStep } from '../viewerGestures';

const at = (overrides: Partial<ViewerState> = {}): ViewerState => ({ ...INITIAL_VIEWER_STATE, ...overrides });

/** A whole pinch from the given state: the factor as the last update, then the release. */
function pinch(from: ViewerState, factor: number): { during: ViewerStep; after: ViewerStep } {
  const during = pinchUpdate(from, factor);
  return { during, after: pinchEnd(during.state) };
}

describe('pinch', () => {
  it('released at 1.04 springs back to rest', () => {
    const { during, after } = pinch(at(), 1.04);
    expect(during.state.scale).toBeCloseTo(1.04);
    expect(after).toEqual({ state: INITIAL_VIEWER_STATE, motion: 'spring' });
  });

  it('released at 1.05 stays there and becomes the saved scale', () => {
    const { after } = pinch(at(), 1.05);
    expect(after.motion).toBe('set');
    expect(after.state.scale).toBeCloseTo(1.05);
    expect(after.state.savedScale).toBeCloseTo(1.05);
  });

  it.each([
    [10, 6],
    [0.2, 1],
  ])('a factor of %d stops at %d', (factor, expected) => {
    expect(pinchUpdate(at(), factor).state.scale).toBe(expected);
  });

  it('continues from the saved scale, so a second pinch multiplies the first', () => {
    const first = pinch(at(), 2).after.state;
    expect(pinchUpdate(first, 1.5).state.scale).toBe(3);
    expect(pinchUpdate(first, 4).state.scale).toBe(6);
  });

  it('released after zooming records the offset as the next pan start', () => {
    const released = pinchEnd(at({ scale: 2, savedScale: 2, x: 30, y: -12 })).state;
    expect(released).toMatchObject({ startX: 30, startY: -12 });
  });

  it.each([NaN, 0, -1, Infinity])('ignores a factor of %p', (factor) => {
    const from = at({ scale: 2, savedScale: 2 });
    expect(pinchUpdate(from, factor).state).toEqual(from);
  });
});

describe('pan', () => {
  it('moves nothing at rest', () => {
    expect(panUpdate(at(), 80, 40).state).toEqual(at());
  });

  it('follows the finger from the pan start while zoomed, without bounds', () => {
    const zoomed = at({ scale: 3, savedScale: 3, startX: 10, startY: 5 });
    const moved = panUpdate(zoomed, 900, -40).state;
    expect(moved).toMatchObject({ x: 910, y: -35 });
    const next = panUpdate(panEnd(moved).state, 10, 10).state;
    expect(next).toMatchObject({ x: 920, y: -25 });
  });
});

describe('taps', () => {
  it('a double tap at rest zooms to 2.5 with a spring and a second one resets', () => {
    const zoomed = doubleTap(at());
    expect(zoomed).toEqual({ state: at({ scale: 2.5, savedScale: 2.5 }), motion: 'spring' });
    const reset = doubleTap({ ...zoomed.state, x: 40, y: 7, startX: 40, startY: 7 });
    expect(reset).toEqual({ state: INITIAL_VIEWER_STATE, motion: 'spring' });
  });

  it('at 1.05 a single tap closes and a double tap resets', () => {
    const kept = pinch(at(), 1.05).after.state;
    expect(singleTapCloses(kept)).toBe(true);
    expect(doubleTap(kept).state).toEqual(INITIAL_VIEWER_STATE);
  });

  it.each([
    [1, true],
    [1.05, true],
    [1.06, false],
    [2.5, false],
  ])('a single tap at scale %d closes: %s', (scale, closes) => {
    expect(singleTapCloses(at({ scale, savedScale: scale }))).toBe(closes);
  });
});
