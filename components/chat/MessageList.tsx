// The conversation list: newest at the bottom, anchored there (an inverted list, so the newest end is
// offset 0), one memoised row per message keyed by its id, the typing indicator after the newest one.
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { ListRenderItem, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useFirstContentMark } from '../ui/useFirstContentMark';
import { cartQtyFor, isNearNewestEnd, SCROLL_REPORT_MS } from './chatLogic';
import { MessageRow, toRows } from './messageRows';
import type { MessageListHandle, MessageListProps, Row } from './messageRows';
import { throttleLatest } from './throttle';
import { TypingDots } from './TypingDots';

export type { MessageListHandle, MessageListProps, MessageRowActions } from './messageRows';

const keyOf = (row: Row) => row.key;

const MessageListView = forwardRef<MessageListHandle, MessageListProps>(function MessageListView(
  { messages, isAwaitingReply, cart, actions, onNearEndChange },
  ref,
) {
  const rows = useMemo(() => toRows(messages, 'newest-first'), [messages]);
  useFirstContentMark(rows.length > 0);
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
