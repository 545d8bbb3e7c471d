import {
  applyStep,
  doubleTap,
  INITIAL_VIEWER_STATE,
  panEnd,
  panUpdate,
  pinchEnd,
  pinchUpdate,
  readCells,
  singleTapCloses,
} from '../viewerGestures';
import type { ViewerCells, ViewerState, ViewerStep } from '../viewerGestures';
import { CATALOG_VIEWER_LIMITS, CHAT_VIEWER_LIMITS } from '../viewerLimits';
import type { ViewerLimits } from '../viewerLimits';

const chat = CHAT_VIEWER_LIMITS;

const at = (overrides: Partial<ViewerState> = {}): ViewerState => ({ ...INITIAL_VIEWER_STATE, ...overrides });

/** A whole pinch from the given state: the factor as the last update, then the release. */
function pinch(from: ViewerState, factor: number): { during: ViewerStep; after: ViewerStep } {
  const during = pinchUpdate(from, factor, chat);
  return { during, after: pinchEnd(during.state, chat) };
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
    expect(pinchUpdate(at(), factor, chat).state.scale).toBe(expected);
  });

  it('continues from the saved scale, so a second pinch multiplies the first', () => {
    const first = pinch(at(), 2).after.state;
    expect(pinchUpdate(first, 1.5, chat).state.scale).toBe(3);
    expect(pinchUpdate(first, 4, chat).state.scale).toBe(6);
  });

  it('released after zooming records the offset as the next pan start', () => {
    const released = pinchEnd(at({ scale: 2, savedScale: 2, x: 30, y: -12 }), chat).state;
    expect(released).toMatchObject({ startX: 30, startY: -12 });
  });

  it.each([NaN, 0, -1, Infinity])('ignores a factor of %p', (factor) => {
    const from = at({ scale: 2, savedScale: 2 });
    expect(pinchUpdate(from, factor, chat).state).toEqual(from);
  });
});

describe('pan', () => {
  it('moves nothing at rest', () => {
    expect(panUpdate(at(), 80, 40, chat).state).toEqual(at());
  });

  it('follows the finger from the pan start while zoomed, without bounds', () => {
    const zoomed = at({ scale: 3, savedScale: 3, startX: 10, startY: 5 });
    const moved = panUpdate(zoomed, 900, -40, chat).state;
    expect(moved).toMatchObject({ x: 910, y: -35 });
    const next = panUpdate(panEnd(moved).state, 10, 10, chat).state;
    expect(next).toMatchObject({ x: 920, y: -25 });
  });
});

describe('taps', () => {
  it('a double tap at rest zooms to 2.5 with a spring and a second one resets', () => {
    const zoomed = doubleTap(at(), chat);
    expect(zoomed).toEqual({ state: at({ scale: 2.5, savedScale: 2.5 }), motion: 'spring' });
    const reset = doubleTap({ ...zoomed.state, x: 40, y: 7, startX: 40, startY: 7 }, chat);
    expect(reset).toEqual({ state: INITIAL_VIEWER_STATE, motion: 'spring' });
  });

  it('at 1.05 a single tap closes and a double tap resets', () => {
    const kept = pinch(at(), 1.05).after.state;
    expect(singleTapCloses(kept, chat)).toBe(true);
    expect(doubleTap(kept, chat).state).toEqual(INITIAL_VIEWER_STATE);
  });

  it.each([
    [1, true],
    [1.05, true],
    [1.06, false],
    [2.5, false],
  ])('a single tap at scale %d closes: %s', (scale, closes) => {
    expect(singleTapCloses(at({ scale, savedScale: scale }), chat)).toBe(closes);
  });
});

describe('writing a step into the shared values', () => {
  type Write = { key: keyof ViewerState; value: number; isSprung: boolean };

  /** Cells that log every write; a sprung write lands at its target at once. */
  function makeCells(from: ViewerState) {
    const writes: Write[] = [];
    let isSpringing = false;
    const springTo = (target: number) => {
      isSpringing = true;
      return target;
    };
    const cell = (key: keyof ViewerState) => {
      let current = from[key];
      return {
        get value() {
          return current;
        },
        set value(next: number) {
          writes.push({ key, value: next, isSprung: isSpringing });
          isSpringing = false;
          current = next;
        },
      };
    };
    const cells: ViewerCells = {
      scale: cell('scale'),
      savedScale: cell('savedScale'),
      x: cell('x'),
      y: cell('y'),
      startX: cell('startX'),
      startY: cell('startY'),
    };
    return { cells, writes, springTo };
  }

  it('a pan while the double tap zoom still springs moves the offset and leaves the scale alone', () => {
    // Half way through the spring to 2.5: the saved scale is already 2.5.
    const { cells, writes, springTo } = makeCells(at({ scale: 1.6, savedScale: 2.5 }));
    applyStep(cells, panUpdate(readCells(cells), 40, -10, chat), springTo);
    expect(writes).toEqual([
      { key: 'x', value: 40, isSprung: false },
      { key: 'y', value: -10, isSprung: false },
    ]);
    applyStep(cells, panEnd(readCells(cells)), springTo);
    expect(writes.map((write) => write.key)).toEqual(['x', 'y', 'startX', 'startY']);
  });

  it('a pinch writes only the scale, so an offset still springing home keeps moving', () => {
    const { cells, writes, springTo } = makeCells(at({ x: 12, y: 3 }));
    applyStep(cells, pinchUpdate(readCells(cells), 2, chat), springTo);
    expect(writes).toEqual([{ key: 'scale', value: 2, isSprung: false }]);
  });

  it('a reset springs the drawn values and sets the saved ones at once', () => {
    const { cells, writes, springTo } = makeCells(at({ scale: 3, savedScale: 3, x: 50, y: 0, startX: 50 }));
    applyStep(cells, doubleTap(readCells(cells), chat), springTo);
    expect(writes).toEqual([
      { key: 'scale', value: 1, isSprung: true },
      { key: 'savedScale', value: 1, isSprung: false },
      { key: 'x', value: 0, isSprung: true },
      { key: 'startX', value: 0, isSprung: false },
    ]);
    expect(readCells(cells)).toEqual(INITIAL_VIEWER_STATE);
  });

  it('a double tap at rest springs only the scale', () => {
    const { cells, writes, springTo } = makeCells(at({ x: 0.4 }));
    applyStep(cells, doubleTap(readCells(cells), chat), springTo);
    expect(writes).toEqual([
      { key: 'scale', value: 2.5, isSprung: true },
      { key: 'savedScale', value: 2.5, isSprung: false },
    ]);
  });
});

describe('limits as data', () => {
  const catalog = CATALOG_VIEWER_LIMITS;
  const zoomed3 = at({ scale: 3, savedScale: 3, x: 20, y: 0, startX: 20, startY: 0 });

  // One gesture, three viewers: the chat's numbers give what the chat viewer did before they were
  // data, the catalog's give its own rules, and an invented set shows every field is read.
  const invented: ViewerLimits = {
    ...CHAT_VIEWER_LIMITS,
    minScale: 0.5,
    maxScale: 3,
    snapBackBelow: 2,
    doubleTapScale: 4,
    tapClosesUpTo: 0.5,
  };
  type Case = [string, unknown, unknown, unknown, (limits: ViewerLimits) => unknown];
  it.each<Case>([
    ['pinch factor 10 stops at', 6, 5, 3, (l) => pinchUpdate(at(), 10, l).state.scale],
    ['pinch factor 0.2 stops at', 1, 1, 0.5, (l) => pinchUpdate(at(), 0.2, l).state.scale],
    ['pinch released at 1.2 keeps', 1.2, 1.2, 1, (l) => pinchEnd(pinchUpdate(at(), 1.2, l).state, l).state.scale],
    ['pinch released at 1.04 keeps', 1, 1.04, 1, (l) => pinchEnd(pinchUpdate(at(), 1.04, l).state, l).state.scale],
    ['a pan at rest moves x to', 0, 30, 30, (l) => panUpdate(at(), 30, 0, l).state.x],
    ['a double tap at rest zooms to', 2.5, 2.5, 4, (l) => doubleTap(at({ scale: l.minScale, savedScale: l.minScale }), l).state.scale],
    ['a double tap moves by', 'spring', 'timing', 'spring', (l) => doubleTap(at({ scale: l.minScale, savedScale: l.minScale }), l).motion],
    ['a single tap at 1 closes', true, true, false, (l) => singleTapCloses(at(), l)],
    ['a single tap at 3 closes', false, true, false, (l) => singleTapCloses(zoomed3, l)],
  ])('%s: chat %p, catalog %p, invented %p', (_name, chatResult, catalogResult, inventedResult, run) => {
    expect(run(chat)).toEqual(chatResult);
    expect(run(catalog)).toEqual(catalogResult);
    expect(run(invented)).toEqual(inventedResult);
  });

  it('a pinch ending while a pan runs beside it leaves the pan start alone', () => {
    // The catalog lets pinch and pan run together: the pan's start must survive the pinch's end.
    const mid = at({ scale: 2, savedScale: 1, x: 50, y: 10, startX: 0, startY: 0 });
    expect(pinchEnd(mid, catalog).state).toMatchObject({ savedScale: 2, startX: 0, startY: 0 });
    expect(pinchEnd(mid, chat).state).toMatchObject({ savedScale: 2, startX: 50, startY: 10 });
  });

  it('a catalog double tap after a pinch and a drag returns to rest, and the next pinch starts from 1', () => {
    const dragged = panEnd(panUpdate(pinchEnd(pinchUpdate(at(), 3, catalog).state, catalog).state, 40, -20, catalog).state).state;
    expect(dragged).toMatchObject({ scale: 3, x: 40, y: -20 });
    const reset = doubleTap(dragged, catalog);
    expect(reset).toEqual({ state: INITIAL_VIEWER_STATE, motion: 'timing' });
    expect(pinchUpdate(reset.state, 1.5, catalog).state.scale).toBe(1.5);
  });
});
