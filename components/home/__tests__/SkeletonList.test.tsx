/*
 * Checks how many placeholder shapes the loading list draws, and that they pulse in step through a
 * CSS animation. Shapes are found by their background colour, and their flattened styles carry the
 * animation settings under test. Fake timers control `Date.now()`, from which the expected delays
 * are worked out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SkeletonList, SkeletonPulse } from '../SkeletonList';

// The browser build: every shape pulses by a CSS animation.
beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The colour is the sole mark of a shape, so it must be changed here together with the component.
 */
const shapes = (): ReactTestInstance[] =>
  screen.UNSAFE_root.findAll(
    (node) => String(node.type) === 'View' && StyleSheet.flatten(node.props.style)?.backgroundColor === '#DDE8F0',
  );

describe('SkeletonList', () => {
  it.each([
    [undefined, 5],
    [6, 6],
    [0, 0],
    [NaN, 0],
  ])('with count %p draws %p placeholder cards of four shapes', (count, cards) => {
    render(<SkeletonList count={count} />);
    // Each card has one shape 52 wide, so counting these counts the cards. `NaN` and 0 both give
    // none.
    const circles = shapes().filter((node) => StyleSheet.flatten(node.props.style).width === 52);
    expect(circles).toHaveLength(cards);
    expect(shapes()).toHaveLength(cards * 4);
  });

  it('pulses every shape between 0.4 and 1 by one CSS animation, on one clock however late it mounts', () => {
    const PERIOD = 1500;
    // The list now, a lone shape 400 ms later.
    function LateShape() {
      const [isShown, setIsShown] = useState(false);
      useEffect(() => {
        const timer = setTimeout(() => setIsShown(true), 400);
        return () => clearTimeout(timer);
      }, []);
      return isShown ? <SkeletonPulse width={40} height={10} borderRadius={5} /> : null;
    }
    // Fake time stands still during the render, so this is also the time at which the shapes
    // mount.
    const listMountedAt = Date.now();
    render(
      <>
        <SkeletonList count={2} />
        <LateShape />
      </>,
    );
    act(() => {
      jest.advanceTimersByTime(400);
    });
    const loneMountedAt = listMountedAt + 400;

    const styles = shapes().map((node) => StyleSheet.flatten(node.props.style) as Record<string, unknown>);
    // Two cards of four shapes come first in the tree and the late shape last, at index 8.
    expect(styles).toHaveLength(9);
    for (const style of styles) {
      expect(style).toMatchObject({
        animationKeyframes: [{ '0%': { opacity: 0.4 }, '50%': { opacity: 1 }, '100%': { opacity: 0.4 } }],
        animationDuration: `${PERIOD}ms`,
        animationIterationCount: 'infinite',
      });
      // No opacity of its own that a script would have to move frame by frame.
      expect(style.opacity).toBeUndefined();
    }
    // A negative delay of the mount time's place in the cycle: every shape is at the same point of it.
    const delays = styles.map((style) => Number(String(style.animationDelay).replace('ms', '')));
    // Example: a list mounted at 10,700 gets a delay of -200, as 10,700 % 1500 is 200. The late
    // shape mounts at 11,100 and gets -600. Both cycles then count from 10,500, a multiple of
    // 1500, so the shapes brighten together.
    expect(delays.slice(0, 8).every((delay) => delay === -(listMountedAt % PERIOD))).toBe(true);
    expect(delays[8]).toBe(-(loneMountedAt % PERIOD));
    expect((loneMountedAt + delays[8]) % PERIOD).toBe(0);
    expect((listMountedAt + delays[0]) % PERIOD).toBe(0);
  });

  it('takes no touches and announces the loading', () => {
    render(<SkeletonList />);
    const list = screen.getByLabelText('جاري تحميل المتاجر');
    expect(StyleSheet.flatten(list.props.style).pointerEvents).toBe('none');
  });
});
