// The browser's keyboard answer: read from the window's heights after the frame that drew the first
// listener, then kept between resizes while a view listens, so neither a render nor a commit makes the
// browser lay the page out.
import { act, renderHook } from '@testing-library/react-native';

import { afterNextFrame } from '../../../services/frames';

import { useIsKeyboardVisible } from '../keyboard.web';

type FakeViewport = EventTarget & { height: number };
type FakeWindow = { innerHeight: number; visualViewport: FakeViewport };

const globals = globalThis as unknown as { window?: FakeWindow };
const realWindow = globals.window;
let reads = 0;
let viewport: FakeViewport;

beforeEach(() => {
  reads = 0;
  let height = 800;
  viewport = Object.assign(new EventTarget(), {}) as FakeViewport;
  Object.defineProperty(viewport, 'height', {
    get: () => {
      reads += 1;
      return height;
    },
    set: (value: number) => {
      height = value;
    },
  });
  globals.window = { innerHeight: 800, visualViewport: viewport };
});

afterAll(() => {
  globals.window = realWindow;
});

describe('useIsKeyboardVisible in the browser', () => {
  it('follows the visual viewport on resize and reads its height only then', () => {
    const view = renderHook(() => useIsKeyboardVisible());
    expect(view.result.current).toBe(false);

    viewport.height = 500;
    act(() => viewport.dispatchEvent(new Event('resize')));
    expect(view.result.current).toBe(true);

    // Redraws between resizes use the kept answer.
    const readsAfterResize = reads;
    view.rerender({});
    view.rerender({});
    expect(reads).toBe(readsAfterResize);

    viewport.height = 780;
    act(() => viewport.dispatchEvent(new Event('resize')));
    expect(view.result.current).toBe(false);
  });

  const nextFrame = () => act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));

  it('reads the heights only after the frame that drew the first listener', async () => {
    viewport.height = 500;
    const view = renderHook(() => useIsKeyboardVisible());
    expect(reads).toBe(0);
    expect(view.result.current).toBe(false);
    await nextFrame();
    expect(view.result.current).toBe(true);
    expect(reads).toBe(1);
  });

  it('reads the heights again once nobody listens', async () => {
    const view = renderHook(() => useIsKeyboardVisible());
    await nextFrame();
    view.unmount();
    viewport.height = 500;
    // No resize event: a new view still finds the keyboard up, once its frame is drawn.
    const next = renderHook(() => useIsKeyboardVisible());
    await nextFrame();
    expect(next.result.current).toBe(true);
  });

  it('keeps no answer read for a listener that left before its frame', async () => {
    const view = renderHook(() => useIsKeyboardVisible());
    view.unmount();
    await nextFrame();
    expect(reads).toBe(0);
  });
});
