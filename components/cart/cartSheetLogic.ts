// What the chat cart sheet derives from the store's cart lines on every drawing: the item count, whether
// any line is priced, the total and its text with the sheet's own currency rules.
import {
  CART_SHEET_PRICE_RULES,
  currencyLabel,
  hasPriceText,
  priceTotal,
  totalText,
} from '../../state/price';
import type { PricedLine } from '../../state/price';

export type CartSheetLine = PricedLine & { name: string };

export type CartSheetSummary = {
  itemCount: number;
  /** At least one line has a non-empty price. */
  isPriced: boolean;
  /** NaN when a line's price holds no number. */
  total: number;
  label: string;
  /** The total for the footer, or null when there is none to show. */
  totalText: string | null;
};

const qtyOf = (line: PricedLine): number => (typeof line.qty === 'number' && Number.isFinite(line.qty) ? line.qty : 0);

export function summarizeCart(cart: readonly PricedLine[]): CartSheetSummary {
  let itemCount = 0;
  for (const line of cart) itemCount += qtyOf(line);
  const isPriced = cart.some((line) => hasPriceText(line.price));
  const total = priceTotal(cart.map((line) => ({ price: line.price, qty: qtyOf(line) })));
  const label = currencyLabel(
    cart.map((line) => line.price),
    CART_SHEET_PRICE_RULES,
  );
  // A priced cart shows its total whenever it is a number, 0 included.
  const text = isPriced && Number.isFinite(total) ? totalText(total, label, CART_SHEET_PRICE_RULES) : null;
  return { itemCount, isPriced, total, label, totalText: text };
}
