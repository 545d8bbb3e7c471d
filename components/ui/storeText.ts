// Reading store fields that arrive from outside, and the stand-in for a missing logo.

export const UNKNOWN_INITIAL = '؟';

/** A field as text: texts as they are, finite numbers as their decimal text, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first character of a name (a whole code point, so an emoji is not cut in half), or "؟". */
export function initialOf(name: unknown): string {
  const code = textOf(name).codePointAt(0);
  return code === undefined ? UNKNOWN_INITIAL : String.fromCodePoint(code);
}
