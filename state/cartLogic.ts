// The cart's rules as plain functions over an immutable map of store id to cart lines. The provider in
// cart.tsx holds the map and saves it; everything it decides is decided here.
import type { CartItem, Product } from '../services/types';
import { isPlainObject } from '../services/values';
import { logFailure } from '../services/log';

export type { CartItem } from '../services/types';

export type CartDetails = {
  price?: string;
  imageUrl?: string | null;
};

/** Store id to that store's lines, in the order they were added. */
export type CartMap = { readonly [storeId: string]: CartItem[] };

/** One change of the map; changes are kept as functions so they can be replayed on another map. */
export type CartChange = (map: CartMap) => CartMap;

/** Only `name` and `price` are read. */
export type PricedProduct = Pick<Product, 'name' | 'price'>;

// Shared so an unknown store always yields the same list and memoised views stay put. Frozen: it must
// never be filled in place.
const EMPTY_CART: CartItem[] = Object.freeze([]) as unknown as CartItem[];

export const EMPTY_CART_MAP: CartMap = Object.freeze({});

// Store ids come from routes and the backend: "constructor" or "__proto__" must read as any other id,
// not as something inherited from Object.prototype.
function hasOwn(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function defineEntry(target: Record<string, CartItem[]>, storeId: string, lines: CartItem[]): void {
  // Defined rather than assigned: assigning "__proto__" would replace the prototype instead.
  Object.defineProperty(target, storeId, { value: lines, enumerable: true, writable: true, configurable: true });
}

function withCart(map: CartMap, storeId: string, lines: CartItem[]): CartMap {
  const next: Record<string, CartItem[]> = {};
  for (const key of Object.keys(map)) defineEntry(next, key, map[key]);
  defineEntry(next, storeId, lines);
  return next;
}

function hasPrice(line: CartItem): boolean {
  return typeof line.price === 'string' && line.price !== '';
}

function makeLine(name: string, price: string | undefined, imageUrl: string | null, qty: number): CartItem {
  // Member order matches the stored form: name, price, imageUrl, qty; no "price" member when unknown.
  return price === undefined ? { name, imageUrl, qty } : { name, price, imageUrl, qty };
}

export function cartOf(map: CartMap, storeId: string): CartItem[] {
  return hasOwn(map, storeId) ? map[storeId] : EMPTY_CART;
}

/** The quantity of the line of exactly this name, or 0. */
export function lineQty(lines: readonly CartItem[], name: string): number {
  for (const line of lines) if (line.name === name) return line.qty;
  return 0;
}

export function sumQty(map: CartMap, storeId: string): number {
  let total = 0;
  for (const line of cartOf(map, storeId)) total += line.qty;
  return total;
}

/** An existing name gains one piece and keeps its price and picture; a new name is appended with qty 1. */
export function addItem(map: CartMap, storeId: string, name: string, details?: CartDetails): CartMap {
  const lines = cartOf(map, storeId);
  if (typeof name !== 'string') return withCart(map, storeId, lines);
  const index = lines.findIndex((line) => line.name === name);
  if (index >= 0) {
    const next = lines.slice();
    next[index] = { ...lines[index], qty: lines[index].qty + 1 };
    return withCart(map, storeId, next);
  }
  const price = typeof details?.price === 'string' ? details.price : undefined;
  const imageUrl = typeof details?.imageUrl === 'string' ? details.imageUrl : null;
  return withCart(map, storeId, [...lines, makeLine(name, price, imageUrl, 1)]);
}

/** Adds `delta` to the line's qty; at 0 or below the line goes. An unknown name changes nothing. */
export function changeQty(map: CartMap, storeId: string, name: string, delta: number): CartMap {
  const lines = cartOf(map, storeId);
  const index = lines.findIndex((line) => line.name === name);
  const step = Number.isFinite(delta) ? Math.trunc(delta) : 0;
  if (index < 0 || step === 0) return withCart(map, storeId, lines);
  const qty = lines[index].qty + step;
  const next = qty <= 0 ? lines.filter((_, i) => i !== index) : lines.slice();
  if (qty > 0) next[index] = { ...lines[index], qty };
  return withCart(map, storeId, next);
}

export function removeItem(map: CartMap, storeId: string, name: string): CartMap {
  const lines = cartOf(map, storeId);
  const index = lines.findIndex((line) => line.name === name);
  return withCart(map, storeId, index < 0 ? lines : lines.filter((_, i) => i !== index));
}

/** The store keeps its entry, with an empty list. */
export function clearItems(map: CartMap, storeId: string): CartMap {
  return withCart(map, storeId, EMPTY_CART);
}

// Unicode White_Space spelled out: JavaScript's \s misses U+0085 (next line) and wrongly takes
// U+FEFF (byte order mark), and the same set must decide both the runs and the trimmed ends.
const WHITE_SPACE_RUN = /[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/g;

/** Comparison key for matching cart lines to catalog products whose names were written differently. */
export function normalizeName(text: string): string {
  const spaced = text
    .replace(/[\u064B-\u065F\u0670]/g, '')
    .replace(/[-\u2013\u2014_]/g, ' ')
    .replace(WHITE_SPACE_RUN, ' ');
  // Every run is now one plain space, so trimming means dropping a space at either end.
  return spaced.replace(/^ | $/g, '').toLowerCase();
}

/**
 * Fills in the price of lines that have none from the products with the same normalised name. When
 * nothing is filled the store keeps the very same list.
 */
export function enrichPrices(map: CartMap, storeId: string, products: readonly PricedProduct[]): CartMap {
  const lines = cartOf(map, storeId);
  if (lines.length === 0 || lines.every(hasPrice)) return withCart(map, storeId, lines);

  const prices = new Map<string, string>();
  for (const product of Array.isArray(products) ? products : []) {
    if (!product || typeof product.name !== 'string') continue;
    if (typeof product.price !== 'string' || product.price === '') continue;
    prices.set(normalizeName(product.name), product.price);
  }

  let hasChanged = false;
  const next = lines.map((line) => {
    if (hasPrice(line)) return line;
    const price = prices.get(normalizeName(line.name));
    if (price === undefined) return line;
    hasChanged = true;
    return makeLine(line.name, price, line.imageUrl, line.qty);
  });
  return withCart(map, storeId, hasChanged ? next : lines);
}

export function serializeCart(map: CartMap): string {
  return JSON.stringify(map);
}

function readLines(value: unknown[]): CartItem[] {
  const lines: CartItem[] = [];
  const indexByName = new Map<string, number>();
  for (const entry of value) {
    if (!isPlainObject(entry)) continue;
    const { name, price, imageUrl, qty } = entry;
    if (typeof name !== 'string') continue;
    if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1) continue;
    const known = indexByName.get(name);
    if (known !== undefined) {
      // Two lines of one name break the cart's rule; keep the first and count every piece.
      lines[known] = { ...lines[known], qty: lines[known].qty + qty };
      continue;
    }
    indexByName.set(name, lines.length);
    lines.push(makeLine(name, typeof price === 'string' ? price : undefined, typeof imageUrl === 'string' ? imageUrl : null, qty));
  }
  return lines;
}

/**
 * The cart map in a stored text. Missing, unparsable or non-object values give an empty map; inside an
 * object, entries that are not lists and lines without a text `name` and a whole `qty` of at least 1
 * are dropped, so one damaged line does not cost the rest of the cart.
 */
export function parseStoredCart(text: string | null | undefined): CartMap {
  if (typeof text !== 'string' || text === '') return EMPTY_CART_MAP;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (caught) {
    logFailure('cartLogic', caught);
    return EMPTY_CART_MAP;
  }
  if (!isPlainObject(value)) return EMPTY_CART_MAP;
  const entries: [string, CartItem[]][] = [];
  for (const storeId of Object.keys(value)) {
    const lines = value[storeId];
    if (Array.isArray(lines)) entries.push([storeId, readLines(lines)]);
  }
  // fromEntries defines own properties, so a "__proto__" store id stays an ordinary entry.
  return Object.fromEntries(entries);
}

/** Replays changes made before the stored cart was read on top of the map that was read. */
export function replayChanges(map: CartMap, changes: readonly CartChange[]): CartMap {
  return changes.reduce((current, change) => change(current), map);
}
