// The sector tables of the directory: the card's accent colour, the long label (shared with the store
// profile) and the filter's chips. Every lookup compares keys exactly, letter case included.
//
// Lookups go through Maps rather than object literals so that a sector text such as "constructor" or
// "__proto__" coming from the backend cannot hit a prototype member.

/** Accent colour of a known sector; every other sector is drawn in the palette's `primary`. */
export const SECTOR_COLORS: ReadonlyMap<string, string> = new Map([
  ['honey', '#F59E0B'],
  ['cars', '#3B82F6'],
  ['furniture', '#8B5CF6'],
  ['phones', '#10B981'],
  ['housewares', '#F97316'],
]);

/** Long label of a known sector; every other sector is labelled with its own key. */
export const SECTOR_LABELS: ReadonlyMap<string, string> = new Map([
  ['honey', 'العسل والمنتجات الطبيعية'],
  ['cars', 'معارض السيارات'],
  ['furniture', 'الأثاث والمفروشات'],
  ['phones', 'الهواتف الذكية'],
  ['housewares', 'المواد المنزلية'],
]);

export type SectorChip = { key: string; label: string };

/** The filter's chips in display order; the empty key stands for all sectors. */
export const SECTOR_CHIPS: readonly SectorChip[] = [
  { key: '', label: 'الكل' },
  { key: 'honey', label: 'العسل' },
  { key: 'cars', label: 'السيارات' },
  { key: 'furniture', label: 'الأثاث' },
  { key: 'phones', label: 'الهواتف' },
  { key: 'housewares', label: 'المنزلية' },
  { key: 'Clothing', label: 'ملابس' },
  { key: 'Electronics', label: 'الكترونيات' },
];

function sectorText(sector: unknown): string {
  if (typeof sector === 'string') return sector;
  if (typeof sector === 'number' && Number.isFinite(sector)) return String(sector);
  return '';
}

/** The accent colour of a sector, or `fallback` (the palette's `primary`) for a sector without a row. */
export function sectorColor(sector: unknown, fallback: string): string {
  return SECTOR_COLORS.get(sectorText(sector)) ?? fallback;
}

/** The long label of a sector: the table's label, or the sector text itself. */
export function sectorLabel(sector: unknown): string {
  const key = sectorText(sector);
  return SECTOR_LABELS.get(key) ?? key;
}

/** The three tints a card derives from its accent colour, as alpha bytes. */
export const ACCENT_ALPHA = {
  ring: 0x33,
  initial: 0x22,
  badge: 0x18,
} as const;

/**
 * A six-digit hex colour with an alpha byte appended ("#RRGGBBAA"). Anything that is not a six-digit
 * hex colour is returned unchanged rather than producing an invalid colour.
 */
export function tint(hex: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return hex;
  const byte = Math.min(255, Math.max(0, Math.round(alpha)));
  return `${hex}${byte.toString(16).padStart(2, '0').toUpperCase()}`;
}
