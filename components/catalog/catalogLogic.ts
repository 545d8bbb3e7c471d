// The catalog's derived values: grid geometry, what the cart adds up to, the cart as order lines, and
// the detail sheet's height rule. Plain functions, tested without rendering.
import type { CartItem } from '../../state/cart';
import { currencyLabel, isTotalPresent, ORDER_PRICE_RULES, priceTotal, totalText } from '../../state/price';

/** Windows at least this wide get three columns. */
export const WIDE_WINDOW = 700;
export const GRID_SIDE = 16;
export const GRID_GAP = 12;
/** Room kept under the last row for the cart bar while it shows. */
export const CART_BAR_ROOM = 80;

export function catalogColumns(windowWidth: number): 2 | 3 {
  return windowWidth >= WIDE_WINDOW ? 3 : 2;
}

export function cardWidth(windowWidth: number, columns: number): number {
  return (windowWidth - GRID_SIDE * 2 - GRID_GAP * (columns - 1)) / columns;
}

/** Space below the grid's last row, so the cart bar never hides it. */
export function gridBottomSpace(count: number, bottomInset: number): number {
  return (count > 0 ? CART_BAR_ROOM : 0) + Math.max(bottomInset, 16) + 16;
}

export type CartSummary = {
  count: number;
  /** NaN when a line's price holds no number. */
  total: number;
  unit: string;
  /** "{total} {unit}" when the total is above 0, else null. */
  totalText: string | null;
};

export function summarizeCart(cart: readonly CartItem[]): CartSummary {
  let count = 0;
  for (const line of cart) count += line.qty;
  const total = priceTotal(cart);
  const unit = currencyLabel(
    cart.map((line) => line.price),
    ORDER_PRICE_RULES,
  );
  return {
    count,
    total,
    unit,
    totalText: isTotalPresent(total) ? totalText(total, unit, ORDER_PRICE_RULES) : null,
  };
}

/** "25 ر.س  ×2": the price, and the quantity when above 1. */
export function cartLinePriceText(line: CartItem): string | null {
  if (typeof line.price !== 'string' || line.price === '') return null;
  return line.qty > 1 ? `${line.price}  ×${line.qty}` : line.price;
}

/**
 * Highest share of the screen the detail sheet may take: 85 % less one point per 8 units of top inset
 * (rounded, halves up), at most 15 points less.
 */
export function detailSheetMaxShare(topInset: number): number {
  const steps = Math.round(Math.max(0, Number.isFinite(topInset) ? topInset : 0) / 8);
  return (85 - Math.min(15, steps)) / 100;
}

/** Lines a text box of this height holds at this line height. */
export function linesInHeight(height: number, lineHeight: number): number {
  if (!(height > 0) || !(lineHeight > 0)) return 0;
  return Math.round(height / lineHeight);
}

/** A product picture worth showing: a non-empty text. */
export function pictureOf(image: unknown): string | null {
  return typeof image === 'string' && image.trim() !== '' ? image : null;
}

/** A description worth showing: a non-empty text (numbers read as their text). */
export function descriptionOf(description: unknown): string | null {
  if (typeof description === 'number' && Number.isFinite(description)) return String(description);
  return typeof description === 'string' && description.trim() !== '' ? description : null;
}
