// The rating rules of the store profile as plain functions: how many stars a value fills, the
// average's one-decimal text, and the five bars of the breakdown with their total.
import type { RatingBreakdown } from '../../services/types';

export const STAR_COUNT = 5;

/** The keys of the breakdown from the top bar (5 stars) down. */
export const BAR_KEYS = ['5', '4', '3', '2', '1'] as const;
export type BarKey = (typeof BAR_KEYS)[number];

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Stars 1..n are filled for a value rounded to the nearest whole number, halves upward (3.5 → 4). */
export function filledStarCount(value: unknown): number {
  if (!isFiniteNumber(value)) return 0;
  return Math.min(STAR_COUNT, Math.max(0, Math.round(value)));
}

/** A rating line shows only for an average that is a number above 0. */
export function hasRating(average: unknown): average is number {
  return isFiniteNumber(average) && average > 0;
}

/** The average with exactly one decimal. */
export function averageText(average: number): string {
  return average.toFixed(1);
}

/** The profile's count after the average: only when a count is present and not 0. */
export function ratingCountShown(count: unknown): number | null {
  return isFiniteNumber(count) && count !== 0 ? count : null;
}

/** A count from the breakdown: missing, non-numeric or non-finite counts read as 0. */
function countOf(breakdown: Partial<RatingBreakdown> | null | undefined, key: BarKey): number {
  if (breakdown === null || typeof breakdown !== 'object') return 0;
  const value = Object.prototype.hasOwnProperty.call(breakdown, key) ? breakdown[key] : undefined;
  return isFiniteNumber(value) ? value : 0;
}

/**
 * The breakdown's total: the rating count when one is given (0 included), else the sum of the
 * breakdown's counts, else 0. A count that is not a finite number (a damaged cache) counts as not given.
 */
export function breakdownTotal(
  ratingCount: unknown,
  breakdown: Partial<RatingBreakdown> | null | undefined,
): number {
  if (isFiniteNumber(ratingCount)) return ratingCount;
  if (breakdown !== null && typeof breakdown === 'object') {
    return BAR_KEYS.reduce((sum, key) => sum + countOf(breakdown, key), 0);
  }
  return 0;
}

export type BreakdownBar = {
  key: BarKey;
  count: number;
  /** count ÷ total × 100, rounded halves upward; 0 without a total. Not adjusted to sum to 100. */
  percent: number;
  /** The drawn width in percent of the track: the percent clipped to the track. */
  fillPercent: number;
};

export function breakdownBars(total: number, breakdown: Partial<RatingBreakdown> | null | undefined): BreakdownBar[] {
  return BAR_KEYS.map((key) => {
    const count = countOf(breakdown, key);
    const percent = total > 0 ? Math.round((count / total) * 100) : 0;
    return { key, count, percent, fillPercent: Math.min(100, Math.max(0, percent)) };
  });
}
