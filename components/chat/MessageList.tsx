// The conversation list: newest at the bottom, anchored there (an inverted list, so the newest end is
// offset 0), one memoised row per message keyed by its id, the typing indicator after the newest one.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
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

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { messages, isAwaitingReply, cart, actions, onNearEndChange },
  ref,
) {
  const rows = toRows(messages, 'newest-first');
  useFirstContentMark(rows.length > 0);
  const listRef = useRef<FlatList<Row>>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );

  const renderItem: ListRenderItem<Row> = ({ item }) => (
    <MessageRow message={item.message} actions={actions} cartQty={cartQtyFor(cart, item.message.productName)} />
  );

  // The throttle holds a pending report: one for as long as the handler it reports to.
  const reportScroll = useMemo(
    () => throttleLatest((offset: number) => onNearEndChange(isNearNewestEnd(offset)), SCROLL_REPORT_MS),
    [onNearEndChange],
  );
  useEffect(() => () => reportScroll.cancel(), [reportScroll]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => reportScroll(event.nativeEvent.contentOffset.y);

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

export default MessageList;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
