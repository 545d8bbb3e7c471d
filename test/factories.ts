// Records for tests, one factory per kind: a complete, well-formed record with plain defaults, changed by
// the fields a test cares about. Tests name what they rely on; the defaults are only there to fill the rest.
import type { CartItem, ChatMessage, Product, RecentChat, Store } from '../services/types';

/** The time every record is stamped with unless a test gives its own. */
export const FIXTURE_TIME = 1_700_000_000_000;

export function makeStore(fields: Partial<Store> = {}): Store {
  return {
    store_id: 's1',
    store_name: 'متجر الأمل',
    store_address: '',
    work_hours: '',
    store_logo: '',
    payment_methods: [],
    sector: 'food',
    hi_message: '',
    ...fields,
  };
}

export function makeProduct(fields: Partial<Product> = {}): Product {
  return { name: 'عسل سدر', price: '120', ...fields };
}

let messageSeq = 0;

/** A customer message that has gone out; each call gets an id of its own unless one is given. */
export function makeMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  messageSeq += 1;
  return { id: `m${messageSeq}`, text: 'مرحبا', isUser: true, timestamp: FIXTURE_TIME, status: 'sent', ...fields };
}

export function makeRecentChat(fields: Partial<RecentChat> = {}): RecentChat {
  return {
    store_id: 's1',
    store_name: 'متجر الأمل',
    store_logo: '',
    sector: 'food',
    last_message: 'مرحبا',
    last_updated: FIXTURE_TIME,
    ...fields,
  };
}

export function makeCartItem(fields: Partial<CartItem> = {}): CartItem {
  return { name: 'عسل سدر', imageUrl: null, qty: 1, ...fields };
}
