// The conversation list: newest at the bottom, anchored there (an inverted list, so the newest end is
// offset 0), one memoised row per message keyed by its id, the typing indicator after the newest one.
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { ListRenderItem, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { markFirstContentPainted } from '../../services/firstPaint';
import type { CartItem, ChatMessage } from '../../services/types';
import { ChatBubble } from './ChatBubble';
import type { ChatBubbleProps } from './ChatBubble';
import { cartQtyFor, isNearNewestEnd, SCROLL_REPORT_MS } from './chatLogic';
import { throttleLatest } from './throttle';
import { TypingDots } from './TypingDots';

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

type Row = { key: string; message: ChatMessage };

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

const MessageRow = memo(MessageRowView, isSameRow);

/** Newest first for the inverted list; a repeated id (a damaged store) still gets a key of its own. */
function toRows(messages: readonly ChatMessage[]): Row[] {
  const seen = new Map<string, number>();
  const rows: Row[] = new Array(messages.length);
  for (let i = messages.length - 1, r = 0; i >= 0; i -= 1, r += 1) {
    const message = messages[i];
    const id = String(message.id);
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    rows[r] = { key: repeats === 0 ? id : `${id}#${repeats}`, message };
  }
  return rows;
}

const keyOf = (row: Row) => row.key;

const MessageListView = forwardRef<MessageListHandle, MessageListProps>(function MessageListView(
  { messages, isAwaitingReply, cart, actions, onNearEndChange },
  ref,
) {
  const rows = useMemo(() => toRows(messages), [messages]);
  const hasRows = rows.length > 0;
  useEffect(() => {
    if (hasRows) markFirstContentPainted();
  }, [hasRows]);
  const listRef = useRef<FlatList<Row>>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <MessageRow message={item.message} actions={actions} cartQty={cartQtyFor(cart, item.message.productName)} />
    ),
    [actions, cart],
  );

  const reportScroll = useMemo(
    () => throttleLatest((offset: number) => onNearEndChange(isNearNewestEnd(offset)), SCROLL_REPORT_MS),
    [onNearEndChange],
  );
  useEffect(() => () => reportScroll.cancel(), [reportScroll]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => reportScroll(event.nativeEvent.contentOffset.y),
    [reportScroll],
  );

  return (
    <FlatList
      ref={listRef}
      data={rows}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={isAwaitingReply ? TypingDots : null}
      onScroll={handleScroll}
      scrollEventThrottle={SCROLL_REPORT_MS}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={11}
      style={styles.list}
      testID="message-list"
    />
  );
});

export const MessageList = memo(MessageListView);

export default MessageList;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
