// Turns the backend's loosely shaped replies into the app's records. Pure and total: any JSON value (or
// anything else) goes in, a well-formed record comes out, and nothing here throws.
import { API_TEXTS } from './apiStrings';
import type { BotReply, Product, RatingBreakdown, RatingKey, Store } from './types';
import { isPlainObject } from './values';
import { logFailure } from './log';

const IMAGE_MARKERS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '/image', 'img.'];
const FALSE_FLAG_TEXTS = new Set(['false', 'no', '0', 'لا', '']);

type Lookup = { isPresent: true; value: unknown } | { isPresent: false; value?: undefined };

// Own fields only: a reply can carry keys such as "constructor" or "toString", and inherited members
// must never be mistaken for values the backend sent.
export function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The first of `keys` whose value is neither missing nor null; taken even when it is "", 0 or false. */
export function firstPresent(record: Record<string, unknown>, keys: readonly string[]): Lookup {
  for (const key of keys) {
    const value = ownValue(record, key);
    if (value !== undefined && value !== null) return { isPresent: true, value };
  }
  return { isPresent: false };
}

/**
 * The ordinary text conversion (a number becomes its decimal text, an object "[object Object]"), except that
 * it cannot throw: an object whose `toString` was replaced by a non-function, or that has no prototype,
 * falls back to its tag.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch (caught) {
    logFailure('apiReplies', caught);
    return Object.prototype.toString.call(value);
  }
}

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch (caught) {
    logFailure('apiReplies', caught);
    return Number.NaN;
  }
}

function textOf(record: Record<string, unknown>, key: string): string {
  const value = ownValue(record, key);
  return value === undefined || value === null ? '' : toText(value);
}

// A plain loop rather than map: a sparse list's holes must become texts too.
function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (let index = 0; index < value.length; index += 1) texts.push(toText(value[index]));
  return texts;
}

/** The five star counts, or undefined unless the value is an object with at least one count above 0. */
export function normalizeRatingBreakdown(raw: unknown): RatingBreakdown | undefined {
  if (!isPlainObject(raw)) return undefined;
  const one = countOf(raw, '1');
  const two = countOf(raw, '2');
  const three = countOf(raw, '3');
  const four = countOf(raw, '4');
  const five = countOf(raw, '5');
  if (!(one > 0 || two > 0 || three > 0 || four > 0 || five > 0)) return undefined;
  return { '1': one, '2': two, '3': three, '4': four, '5': five };
}

function countOf(raw: Record<string, unknown>, key: RatingKey): number {
  const entry = ownValue(raw, key);
  if (entry === undefined || entry === null) return 0;
  const count = typeof entry === 'number' ? entry : toNumber(entry);
  return Number.isFinite(count) ? count : 0;
}

/** Builds a `Store` from one raw store object; a value that is not an object gives a store with empty fields. */
export function normalizeStore(raw: unknown): Store {
  const source = isPlainObject(raw) ? raw : {};
  const id = firstPresent(source, ['store_id', '_id', 'id']);
  const store: Store = {
    store_id: id.isPresent ? toText(id.value) : '',
    store_name: textOf(source, 'store_name'),
    store_address: textOf(source, 'store_address'),
    work_hours: textOf(source, 'work_hours'),
    store_logo: textOf(source, 'store_logo'),
    payment_methods: textsOf(ownValue(source, 'payment_methods')),
    sector: textOf(source, 'sector'),
    hi_message: textOf(source, 'hi_message'),
  };
  const rating = firstPresent(source, ['average_rating', 'rating']);
  if (rating.isPresent) store.average_rating = toNumber(rating.value);
  const count = firstPresent(source, ['rating_count', 'reviews_count']);
  if (count.isPresent) store.rating_count = toNumber(count.value);
  const breakdown = normalizeRatingBreakdown(ownValue(source, 'rating_breakdown'));
  if (breakdown) store.rating_breakdown = breakdown;
  return store;
}

function productOf(raw: Record<string, unknown>): Product {
  const name = firstPresent(raw, ['name', 'product_name', 'title']);
  const price = firstPresent(raw, ['price', 'product_price']);
  const product: Product = {
    name: name.isPresent ? toText(name.value).trim() : '',
    price: price.isPresent ? toText(price.value).trim() : '',
  };
  const description = firstPresent(raw, ['description', 'product_description', 'desc']);
  if (description.isPresent) product.description = description.value;
  const image = firstPresent(raw, ['image', 'product_image', 'image_url', 'img']);
  if (image.isPresent) product.image = image.value;
  return product;
}

/** Builds the product list from a raw list; non-objects and products without a name are dropped. */
export function mapProducts(list: unknown): Product[] {
  if (!Array.isArray(list)) return [];
  const products: Product[] = [];
  for (const element of list) {
    if (!isPlainObject(element)) continue;
    const product = productOf(element);
    if (product.name !== '') products.push(product);
  }
  return products;
}

export function isImageUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const lower = text.toLowerCase();
  return lower.startsWith('http') && IMAGE_MARKERS.some((marker) => lower.includes(marker));
}

/** Whether a received `product` value says that a reply presents a product. */
export function isProductFlag(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return false;
  return !FALSE_FLAG_TEXTS.has(toText(value).trim().toLowerCase());
}

function defaultReply(): BotReply {
  return { text: API_TEXTS.noReply, imageUrl: null, product: false, productName: '' };
}

function plainReply(text: string): BotReply {
  return { text, imageUrl: null, product: false, productName: '' };
}

function replyFromObject(record: Record<string, unknown>): BotReply {
  const textField = firstPresent(record, ['message', 'reply', 'text', 'response', 'answer']);
  const text = textField.isPresent ? toText(textField.value) : '';
  const image = firstPresent(record, ['image_url', 'imageUrl', 'image']);
  const isImageMissing = !image.isPresent || image.value === '' || image.value === false || image.value === 0;
  const imageUrl = isImageMissing ? null : toText(image.value);
  const product = isProductFlag(ownValue(record, 'product'));
  const name = firstPresent(record, ['product_name', 'productName']);
  const productName = name.isPresent ? toText(name.value) : '';
  if (imageUrl === null && isImageUrl(text)) return { text: '', imageUrl: text, product, productName };
  return { text, imageUrl, product, productName };
}

// `isTop` limits the reading of JSON text to the reply itself: JSON inside a field stays text.
function replyFromValue(value: unknown, isTop: boolean): BotReply {
  if (value === undefined || value === null) return defaultReply();
  if (typeof value === 'string') {
    if (isTop && /^\s*[{[]/.test(value)) {
      let parsed: unknown;
      let isParsed = false;
      try {
        parsed = JSON.parse(value);
        isParsed = true;
      } catch (caught) {
        // Not JSON after all: the text is the reply.
        logFailure('apiReplies', caught);
      }
      if (isParsed) return replyFromValue(parsed, false);
    }
    if (isImageUrl(value)) return { text: '', imageUrl: value, product: false, productName: '' };
    return plainReply(value);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return plainReply(String(value));
  }
  if (Array.isArray(value)) {
    const first: unknown = value.length > 0 ? value[0] : undefined;
    return isPlainObject(first) ? replyFromObject(first) : defaultReply();
  }
  if (isPlainObject(value)) return replyFromObject(value);
  return defaultReply();
}

/** Builds a `BotReply` from the value that the reply form of "chat" returned. */
export function parseChatResponse(value: unknown): BotReply {
  return replyFromValue(value, true);
}
