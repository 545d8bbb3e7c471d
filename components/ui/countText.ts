// The text of a counter badge, kept apart from the view so pure modules can use the same rule.

/** The whole count, or "{cap}+" above the cap (99 unless told otherwise). */
export function countText(count: number, cap = 99): string {
  const whole = Math.floor(count);
  return whole > cap ? `${cap}+` : String(whole);
}
