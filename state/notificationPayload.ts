// Reading notification payloads and reply events, which come from outside and may be shaped any way:
// a payload without data, data that is a text or a list, identifiers given as numbers.
import { isProductFlag } from '../services/api';
import { isPlainObject, type PlainObject } from '../services/values';
import type { BotResponseEvent } from '../services/notifications';

/**
 * An identifier: a non-empty text as it is, or a finite number as its decimal text (the backend keys
 * stores by the text form of its ids); anything else is none.
 */
export function readIdentifier(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function readText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The payload's data map, or null when the payload has none that is an object. */
export function payloadData(payload: unknown): PlainObject | null {
  if (!isPlainObject(payload)) return null;
  return isPlainObject(payload.data) ? payload.data : null;
}

/** The data field `action` when it is a text. */
export function payloadAction(payload: unknown): string | null {
  const action = payloadData(payload)?.action;
  return typeof action === 'string' ? action : null;
}

/** The data field `store_id` as an identifier. */
export function payloadStoreId(payload: unknown): string | null {
  return readIdentifier(payloadData(payload)?.store_id);
}

/** Store and message of a "chat_response" or "chat_error" payload; null unless both are present. */
export function payloadTarget(payload: unknown): { storeId: string; messageId: string } | null {
  const data = payloadData(payload);
  if (!data) return null;
  const storeId = readIdentifier(data.store_id);
  const messageId = readIdentifier(data.messageId);
  return storeId !== null && messageId !== null ? { storeId, messageId } : null;
}

/**
 * The answer carried by a "chat_response" payload; null without a target. `isProduct` is the product
 * rule of the road that brought it: the product-flag rule in the foreground, the exact text "true"
 * for a tapped notification.
 */
export function eventFromChatResponse(
  payload: unknown,
  isProduct: (value: unknown) => boolean = isProductFlag,
): BotResponseEvent | null {
  const target = payloadTarget(payload);
  const data = payloadData(payload);
  if (!target || !data) return null;
  const title = isPlainObject(payload) ? payload.title : undefined;
  return {
    messageId: target.messageId,
    storeId: target.storeId,
    storeName: readText(title, ''),
    text: readText(data.text, ''),
    imageUrl: typeof data.imageUrl === 'string' ? data.imageUrl : null,
    product: isProduct(data.product),
    productName: readText(data.productName, ''),
  };
}

/** A reply event as handed in by any road, in the shape the engine relies on. */
export type CleanEvent = {
  messageId: string | null;
  storeId: string;
  storeName: string;
  storeLogo: string;
  sector: string;
  text: string;
  imageUrl: string | null;
  product: boolean;
  productName: string;
};

/**
 * A reply event with every field checked; null when it names no store. A missing or unusable
 * `messageId` leaves the answer to settle the most recent message still "sending".
 */
export function cleanEvent(event: unknown): CleanEvent | null {
  if (!isPlainObject(event)) return null;
  const storeId = readIdentifier(event.storeId);
  if (storeId === null) return null;
  return {
    messageId: readIdentifier(event.messageId),
    storeId,
    storeName: readText(event.storeName, ''),
    storeLogo: readText(event.storeLogo, ''),
    sector: readText(event.sector, ''),
    text: readText(event.text, ''),
    imageUrl: typeof event.imageUrl === 'string' ? event.imageUrl : null,
    product: event.product === true,
    productName: readText(event.productName, ''),
  };
}
