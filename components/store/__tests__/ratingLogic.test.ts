/*
 * Pins the number rules behind the rating display: star rounding, when the average and its count
 * appear, and the five breakdown bars. Inputs include missing and NaN values, since the functions
 * accept unknown data. In the breakdown cases the total is worked out first and then fed to the
 * bars, because each bar's percentage is a share of that total.
 */
import { breakdownBars, breakdownTotal, filledStarCount, hasRating, ratingCountShown } from '../ratingLogic';

describe('star rounding', () => {
  // Values are rounded first and then clamped to 0 to 5, so 7 gives 5 and -1 gives 0. NaN has to
  // be turned away before the arithmetic, because rounding and clamping would pass it through as
  // NaN.
  it.each([
    [3.5, 4],
    [3.49, 3],
    [0.4, 0],
    [0.5, 1],
    [4.5, 5],
    [5, 5],
    [7, 5],
    [-1, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('a value of %p fills %p stars', (value, filled) => {
    expect(filledStarCount(value)).toBe(filled);
  });
});

describe('rating line', () => {
  it.each([
    [4.2, true],
    [0, false],
    [undefined, false],
    [Number.NaN, false],
  ])('an average of %p shows a rating line: %p', (average, shown) => {
    expect(hasRating(average)).toBe(shown);
  });

  it.each([
    [10, 10],
    [0, null],
    [undefined, null],
    [Number.NaN, null],
  ])('a count of %p is shown as %p', (count, shown) => {
    expect(ratingCountShown(count)).toBe(shown);
  });
});

describe('rating breakdown', () => {
  type Breakdown = Partial<Record<'1' | '2' | '3' | '4' | '5', number>>;
  // Returns the clipped `fillPercent` rather than the raw `percent`, so the table below checks the
  // width that is drawn.
  const bars = (ratingCount: unknown, breakdown: Breakdown | undefined) => {
    const total = breakdownTotal(ratingCount, breakdown);
    return { total, bars: breakdownBars(total, breakdown).map(({ key, count, fillPercent }) => [key, count, fillPercent]) };
  };

  // Expected bars read key, count, fill, from five stars down. With a count of 2 and five 5-star
  // ratings, 5 / 2 gives 250 percent, clipped to 100, while the bar's count stays 5. A count of 0
  // is a valid number, so the breakdown is not summed and the division is skipped.
  it.each<{ name: string; ratingCount: unknown; breakdown: Breakdown | undefined; total: number; expected: unknown[] }>([
    {
      name: 'a count of 10 with 6, 3 and 1 ratings of five, four and one stars',
      ratingCount: 10,
      breakdown: { '5': 6, '4': 3, '1': 1 },
      total: 10,
      expected: [['5', 6, 60], ['4', 3, 30], ['3', 0, 0], ['2', 0, 0], ['1', 1, 10]],
    },
    {
      name: 'no count, the breakdown sums to 3',
      ratingCount: undefined,
      breakdown: { '5': 1, '4': 2 },
      total: 3,
      expected: [['5', 1, 33], ['4', 2, 67], ['3', 0, 0], ['2', 0, 0], ['1', 0, 0]],
    },
    {
      name: 'no breakdown and a count of 7',
      ratingCount: 7,
      breakdown: undefined,
      total: 7,
      expected: [['5', 0, 0], ['4', 0, 0], ['3', 0, 0], ['2', 0, 0], ['1', 0, 0]],
    },
    {
      name: '1 of 8 is 12.5, drawn as 13',
      ratingCount: 8,
      breakdown: { '3': 1 },
      total: 8,
      expected: [['5', 0, 0], ['4', 0, 0], ['3', 1, 13], ['2', 0, 0], ['1', 0, 0]],
    },
    {
      name: 'a count of 0 wins over the breakdown and fills nothing',
      ratingCount: 0,
      breakdown: { '5': 2 },
      total: 0,
      expected: [['5', 2, 0], ['4', 0, 0], ['3', 0, 0], ['2', 0, 0], ['1', 0, 0]],
    },
    {
      name: 'counts above the rating count are clipped to the track',
      ratingCount: 2,
      breakdown: { '5': 5, '4': 1 },
      total: 2,
      expected: [['5', 5, 100], ['4', 1, 50], ['3', 0, 0], ['2', 0, 0], ['1', 0, 0]],
    },
    {
      name: 'neither count nor breakdown',
      ratingCount: undefined,
      breakdown: undefined,
      total: 0,
      expected: [['5', 0, 0], ['4', 0, 0], ['3', 0, 0], ['2', 0, 0], ['1', 0, 0]],
    },
  ])('$name', ({ ratingCount, breakdown, total, expected }) => {
    expect(bars(ratingCount, breakdown)).toEqual({ total, bars: expected });
  });

  it('keeps the five percentages as rounded, without making them add up to 100', () => {
    const total = breakdownTotal(3, { '5': 1, '4': 1, '3': 1 });
    // Each share is 1 / 3, or 33.3, and rounds to 33 by itself, so the bars sum to 99.
    expect(breakdownBars(total, { '5': 1, '4': 1, '3': 1 }).map((bar) => bar.percent)).toEqual([33, 33, 33, 0, 0]);
  });

  it('reads a damaged rating count as not given and sums the breakdown instead', () => {
    // NaN has the type number, so a type check alone would accept it; the finite check sends it to
    // the sum 2 + 1.
    expect(breakdownTotal(Number.NaN, { '5': 2, '1': 1 })).toBe(3);
  });
});
