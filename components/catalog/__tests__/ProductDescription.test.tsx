/*
 * Renders the real component and plays the layout engine's part: the tests send a layout event to
 * the hidden full copy of the text, then look at whether the details button appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ProductDescription } from '../ProductDescription';

const LINE_HEIGHT = 17;

/**
 * Hidden elements must be included, or the query would miss the copy. The event reports lines × 17
 * as the height, so 3 lines arrive as 51. It has to follow a render, because it reads the current
 * screen.
 */
function measure(lines: number) {
  const copy = screen.getByTestId('description-measure', { includeHiddenElements: true });
  act(() => {
    fireEvent(copy, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 150, height: lines * LINE_HEIGHT } } });
  });
}

describe('ProductDescription', () => {
  it('cuts the text to two lines and keeps a full copy out of touches and accessibility', () => {
    render(<ProductDescription text="عسل سدر جبلي أصلي، عبوة 1 كجم." />);
    expect(screen.getByText('عسل سدر جبلي أصلي، عبوة 1 كجم.').props.numberOfLines).toBe(2);
    expect(screen.getAllByText('عسل سدر جبلي أصلي، عبوة 1 كجم.', { includeHiddenElements: true })).toHaveLength(2);
  });

  // Two lines still fit the cut text, so the button first shows at three.
  it.each([
    [1, false],
    [2, false],
    [3, true],
    [6, true],
  ])('a text that needs %p lines shows "التفاصيل": %p', (lines, shown) => {
    render(<ProductDescription text="نص" />);
    measure(lines);
    expect(screen.queryByText('التفاصيل') !== null).toBe(shown);
  });
});
