// What both forms of the conversation list share: their props, the keyed rows and the memoised row.
import { memo } from 'react';

import type { CartItem, ChatMessage } from '../../services/types';
import { ChatBubble } from './ChatBubble';
import type { ChatBubbleProps } from './ChatBubble';

export type MessageListProps = {
  /** Oldest first, as the message engine keeps them. */
  messages: readonly ChatMessage[];
  isAwaitingReply: boolean;
  cart: readonly CartItem[];
  /** The handlers every row hands its bubble; keep the object stable, the rows are memoised on it. */
  actions: MessageRowActions;
  onNearEndChange: (isNearEnd: boolean) => void;
};

export type MessageListHandle = {
  /** Scrolls smoothly to the newest message. */
  scrollToNewest: () => void;
};

/** What a bubble hands up: the retry of a failed message and the controls of a product reply. */
export type MessageRowActions = Pick<ChatBubbleProps, 'onRetry' | 'onOrderNow' | 'onAddToCart' | 'onCartQtyChange'>;

export type Row = { key: string; message: ChatMessage };

type MessageRowProps = {
  message: ChatMessage;
  actions: MessageRowActions;
  /** The cart quantity of the row's product, read again whenever the cart changes. */
  cartQty: number;
};

function MessageRowView({ message, actions, cartQty }: MessageRowProps) {
  return <ChatBubble message={message} {...actions} cartQty={cartQty} />;
}

// What a bubble shows of its message. The engine's bookkeeping on a message (the key it was sent
// under, the form its request went in, the key an answer answers) changes no bubble.
const SHOWN_FIELDS = ['id', 'text', 'isUser', 'imageUrl', 'product', 'productName', 'timestamp', 'status'] as const;

function isSameRow(before: MessageRowProps, after: MessageRowProps): boolean {
  if (before.actions !== after.actions || before.cartQty !== after.cartQty) return false;
  if (before.message === after.message) return true;
  return SHOWN_FIELDS.every((field) => Object.is(before.message[field], after.message[field]));
}

export const MessageRow = memo(MessageRowView, isSameRow);

/**
 * The rows in the order asked for; a repeated id (a damaged store) still gets a key of its own, the
 * newest copy keeping the plain id in either order.
 */
export function toRows(messages: readonly ChatMessage[], order: 'newest-first' | 'oldest-first'): Row[] {
  const seen = new Map<string, number>();
  const rows: Row[] = new Array(messages.length);
  const last = messages.length - 1;
  for (let i = last; i >= 0; i -= 1) {
    const message = messages[i];
    const id = String(message.id);
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    rows[order === 'newest-first' ? last - i : i] = { key: repeats === 0 ? id : `${id}#${repeats}`, message };
  }
  return rows;
}
