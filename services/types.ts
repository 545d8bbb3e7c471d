// The app's records, as every layer sees them: the stores, products and replies the backend client builds
// from its loosely shaped answers, the conversations and recent chats the local store keeps, the customer's
// saved delivery details and the lines of a store's cart. Types only, plus the one reader of an unread
// count, so services, state and views all import them from here without a cycle.
import { countOf } from './values';

export type RatingKey = '1' | '2' | '3' | '4' | '5';
export type RatingBreakdown = Record<RatingKey, number>;

export type Store = {
  store_id: string;
  store_name: string;
  store_address: string;
  work_hours: string;
  store_logo: string;
  payment_methods: string[];
  sector: string;
  hi_message: string;
  average_rating?: number;
  rating_count?: number;
  rating_breakdown?: RatingBreakdown;
};

export type Product = {
  name: string;
  price: string;
  // Kept exactly as the backend sent them (normally a text and an image URL); check the type before use.
  description?: unknown;
  image?: unknown;
};

export type BotReply = {
  text: string;
  imageUrl: string | null;
  product: boolean;
  productName: string;
};

export type MessageStatus = 'sending' | 'sent' | 'error';

export type ChatMessage = {
  id: string;
  text: string;
  isUser: boolean;
  /** Assistant messages only. */
  imageUrl?: string | null;
  /** Assistant messages only: the message presents a product that can be ordered. */
  product?: boolean;
  /** Assistant messages only. */
  productName?: string;
  timestamp: number;
  status: MessageStatus;
  /**
   * Customer messages only: the key the backend recognises this text by across retries, which is the
   * id of the message as first sent. Missing on a first send (the id is the key) and on messages stored
   * by older builds.
   */
  sendKey?: string;
  /** Customer messages only: how the request went out; missing until it has, and on older messages. */
  sentVia?: SendForm;
  /** Assistant messages only: the key of the customer message this answers; missing on older messages. */
  answerTo?: string;
};

export type SendForm = 'push' | 'reply';

export type RecentChat = {
  store_id: string;
  store_name: string;
  /** "" when no logo is known. */
  store_logo: string;
  sector: string;
  last_message: string;
  last_updated: number;
  /** Missing reads as 0. */
  unread_count?: number;
};

export type CustomerInfo = {
  name: string;
  phone: string;
  address: string;
};

/** One line of a store's cart. `name` identifies the line within that cart. */
export type CartItem = {
  name: string;
  /** Free text as the store writes it. Absent or "" both mean no price is known. */
  price?: string;
  imageUrl: string | null;
  /** At least 1. */
  qty: number;
};

/** A recent chat's unread count as a whole number: a missing or damaged count reads as 0. */
export function unreadCountOf(chat: Pick<RecentChat, 'unread_count'>): number {
  return countOf(chat.unread_count);
}
