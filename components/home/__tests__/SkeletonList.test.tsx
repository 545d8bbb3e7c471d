import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SkeletonList } from '../SkeletonList';

// The web build drives the pulse from JavaScript, which is what a test can watch frame by frame.
beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
});

const shapes = (): ReactTestInstance[] =>
  screen.UNSAFE_root.findAll(
    (node) => String(node.type) === 'View' && StyleSheet.flatten(node.props.style)?.backgroundColor === '#DDE8F0',
  );
const opacities = () => shapes().map((node) => StyleSheet.flatten(node.props.style).opacity as number);

describe('SkeletonList', () => {
  it.each([
    [undefined, 5],
    [6, 6],
    [0, 0],
    [NaN, 0],
  ])('with count %p draws %p placeholder cards of four shapes', (count, cards) => {
    render(<SkeletonList count={count} />);
    const circles = shapes().filter((node) => StyleSheet.flatten(node.props.style).width === 52);
    expect(circles).toHaveLength(cards);
    expect(shapes()).toHaveLength(cards * 4);
  });

  it('pulses every shape in step between 0.4 and 1', () => {
    render(<SkeletonList count={3} />);
    const seen: number[] = [];
    for (let step = 0; step < 12; step++) {
      act(() => {
        jest.advanceTimersByTime(250);
      });
      const values = opacities();
      expect(new Set(values).size).toBe(1);
      seen.push(values[0]);
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.4);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    expect(Math.max(...seen)).toBeGreaterThan(0.9);
    // Rises over the first 750 ms, falls over the next 750 ms, and starts again.
    expect(seen[1]).toBeGreaterThan(seen[0]);
    expect(seen[4]).toBeLessThan(seen[3]);
    expect(seen[7]).toBeGreaterThan(seen[6]);
  });

  it('takes no touches and announces the loading', () => {
    render(<SkeletonList />);
    const list = screen.getByLabelText('جاري تحميل المتاجر');
    expect(StyleSheet.flatten(list.props.style).pointerEvents).toBe('none');
  });
});
