// The chat screen's rules as plain functions: the store record in use, the welcome message, the
// awaiting-reply flag, cart counts and the new-message pill.
import type { CartItem, ChatMessage, Store } from '../../services/types';
import type { ChatParams } from './chatRoute';
import { chatStrings } from './strings';

/** The directory's record of the store, or one built from the route parameters when it has none. */
export function storeRecordFor(known: Store | null | undefined, params: ChatParams): Store {
  if (known) return known;
  return {
    store_id: params.storeId,
    store_name: params.storeName,
    store_logo: params.storeLogo,
    sector: params.sector,
    hi_message: params.hiMessage,
    store_address: '',
    work_hours: '',
    payment_methods: [],
  };
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

export function headerNameOf(record: Store, params: ChatParams): string {
  return textOr(record.store_name, params.storeName);
}

export function headerLogoOf(record: Store, params: ChatParams): string {
  return textOr(record.store_logo, params.storeLogo);
}

export function welcomeMessageId(storeId: string): string {
  return `welcome_${storeId}`;
}

/** The local greeting of an empty conversation; it is stored like any message and never sent. */
export function makeWelcomeMessage(params: ChatParams, now: number): ChatMessage {
  return {
    id: welcomeMessageId(params.storeId),
    text: chatStrings.welcome(params.storeName !== '' ? params.storeName : params.storeId),
    isUser: false,
    timestamp: now,
    status: 'sent',
  };
}

/** A reply is awaited while the newest message is the customer's and still "sending". */
export function isAwaitingReply(messages: readonly ChatMessage[]): boolean {
  const last = messages[messages.length - 1];
  return last !== undefined && last.isUser === true && last.status === 'sending';
}

const qtyOf = (line: CartItem): number => (typeof line.qty === 'number' && Number.isFinite(line.qty) ? line.qty : 0);

export function countItems(cart: readonly CartItem[]): number {
  let total = 0;
  for (const line of cart) total += qtyOf(line);
  return total;
}

/** How many of a product reply's product the cart holds: the line with exactly that name, else 0. */
export function cartQtyFor(cart: readonly CartItem[], productName: unknown): number {
  if (typeof productName !== 'string' || productName === '') return 0;
  const line = cart.find((item) => item.name === productName);
  return line ? qtyOf(line) : 0;
}

/** The reader counts as at the newest end within this distance of it. */
export const NEAR_END_POINTS = 60;
/** Scroll positions are looked at no more often than this. */
export const SCROLL_REPORT_MS = 100;

/** The list is inverted, so its offset is the distance from the newest message. */
export function isNearNewestEnd(offsetFromNewest: number): boolean {
  return !(offsetFromNewest >= NEAR_END_POINTS);
}

export type PillState = { counted: number; isShown: boolean };

export const INITIAL_PILL_STATE: PillState = { counted: 0, isShown: false };

/**
 * A conversation that grew beyond the count shows the pill when the reader is away from the newest
 * end; the count only ever rises, so a retry (one message out, one in) shows nothing.
 */
export function pillAfterCount(state: PillState, messageCount: number, isNearEnd: boolean): PillState {
  if (!(messageCount > state.counted)) return state;
  return { counted: messageCount, isShown: state.isShown || !isNearEnd };
}
