// The order as the store receives it: one text composed from what is ordered and the customer's
// details, plus the summary values the order form shows. Pure, so every rule is tested as a table.
import type { CartItem } from '../../state/cart';
import { currencyLabel, isTotalPresent, ORDER_PRICE_RULES, priceTotal, totalText } from '../../state/price';
import { orderStrings } from './strings';

/** One line of a cart order. `image` is carried along for callers; the form does not read it. */
export type OrderLine = {
  product: { name: string; price: string; image: string | null };
  qty: number;
};

/** The three field texts, as typed. */
export type OrderDetails = { name: string; phone: string; address: string };

export type OrderContent = {
  productName: string;
  /** A cart order when it holds at least one line; otherwise a single-product order. */
  cartItems?: readonly OrderLine[];
};

/** A store's cart lines as the order form takes them, in cart order ("" for no price). */
export function toOrderLines(cart: readonly CartItem[]): OrderLine[] {
  return cart.map((line) => ({
    product: { name: line.name, price: typeof line.price === 'string' ? line.price : '', image: line.imageUrl ?? null },
    qty: line.qty,
  }));
}

export function isCartOrder(cartItems: readonly OrderLine[] | undefined): cartItems is readonly OrderLine[] {
  return Array.isArray(cartItems) && cartItems.length > 0;
}

export function trimDetails({ name, phone, address }: OrderDetails): OrderDetails {
  return { name: name.trim(), phone: phone.trim(), address: address.trim() };
}

export function hasEmptyDetail(details: OrderDetails): boolean {
  const trimmed = trimDetails(details);
  return trimmed.name === '' || trimmed.phone === '' || trimmed.address === '';
}

/** Exact comparison after trimming the typed texts; the saved record is compared as stored. */
export function isSameDetails(typed: OrderDetails, saved: OrderDetails): boolean {
  const trimmed = trimDetails(typed);
  return trimmed.name === saved.name && trimmed.phone === saved.phone && trimmed.address === saved.address;
}

export function piecesOf(lines: readonly OrderLine[]): number {
  let pieces = 0;
  for (const line of lines) pieces += line.qty;
  return pieces;
}

/** The total text of a cart order, or null when its total is not a number above 0. */
export function orderTotalText(lines: readonly OrderLine[]): string | null {
  const total = priceTotal(lines.map((line) => ({ price: line.product.price, qty: line.qty })));
  if (!isTotalPresent(total)) return null;
  const label = currencyLabel(
    lines.map((line) => line.product.price),
    ORDER_PRICE_RULES,
  );
  return totalText(total, label, ORDER_PRICE_RULES);
}

/** "×3" for more than one piece, nothing for one. */
export function quantityMark(qty: number): string {
  return qty > 1 ? `×${qty}` : '';
}

function orderLineText({ product, qty }: OrderLine): string {
  const suffix = qty > 1 ? ` (×${qty})` : '';
  const price = product.price !== '' ? ` — ${product.price}` : '';
  return `• ${product.name}${suffix}${price}`;
}

/** The text handed to the caller: lines joined by "\n", no trailing line break. */
export function composeOrderText({ productName, cartItems }: OrderContent, details: OrderDetails): string {
  const { name, phone, address } = trimDetails(details);
  const customer = [
    `${orderStrings.textName} ${name}`,
    `${orderStrings.textPhone} ${phone}`,
    `${orderStrings.textAddress} ${address}`,
  ];
  if (!isCartOrder(cartItems)) {
    const product = productName !== '' ? productName : orderStrings.textNoProduct;
    return [orderStrings.textHeading, `${orderStrings.textProduct} ${product}`, ...customer].join('\n');
  }
  const total = orderTotalText(cartItems);
  return [
    orderStrings.textHeading,
    orderStrings.textProducts,
    ...cartItems.map(orderLineText),
    ...(total === null ? [] : [`${orderStrings.textTotal} ${total}`]),
    ...customer,
  ].join('\n');
}
