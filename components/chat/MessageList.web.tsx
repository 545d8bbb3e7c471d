// Browser variant: the rows sit in the page oldest first, so a screen reader reads the conversation
// and Tab walks it in reading order (an inverted list puts the newest row first in the page). The
// scroll view runs bottom up instead (column-reverse), which anchors it at the newest end as the
// inverted list does: offset 0 there, new rows show without a jump. Rows are drawn newest first, then
// older ones a batch at a time up to a window of rows, and further back as the reader scrolls towards
// the oldest, as the list's windowing draws them (its batch size and batching period).
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useFirstContentMark } from '../ui/useFirstContentMark';
import { cartQtyFor, isNearNewestEnd, SCROLL_REPORT_MS } from './chatLogic';
import { MessageRow, toRows } from './messageRows';
import type { MessageListHandle, MessageListProps } from './messageRows';
import { throttleLatest } from './throttle';
import { TypingDots } from './TypingDots';

export type { MessageListHandle, MessageListProps, MessageRowActions } from './messageRows';

/** Rows drawn in the first frame, and more in each batch after, from the newest end back. */
export const FIRST_ROWS = 12;
export const ROWS_PER_BATCH = 10;
/**
 * The wait before each further batch: the frames right after the conversation opens draw what is on
 * screen, not rows above it.
 */
export const BATCH_PERIOD_MS = 50;
/** Rows drawn without scrolling; older ones follow as the reader comes within a screen of them. */
export const WINDOW_ROWS = 50;

/** The distance from the newest end: a bottom-up scroll view's offset runs from 0 there to below 0. */
export const offsetFromNewest = (scrollY: number) => Math.max(0, -scrollY);

/** Whether the reader is within a screen of the oldest row drawn. */
export function isNearOldestEnd(fromNewest: number, contentHeight: number, screenHeight: number): boolean {
  return contentHeight - screenHeight - fromNewest < screenHeight;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { messages, isAwaitingReply, cart, actions, onNearEndChange },
  ref,
) {
  const rows = toRows(messages, 'oldest-first');
  useFirstContentMark(rows.length > 0);
  // The oldest row drawn so far; it moves back towards the first row a batch at a time.
  const [firstDrawn, setFirstDrawn] = useState(() => Math.max(0, messages.length - FIRST_ROWS));
  const start = Math.min(firstDrawn, rows.length);
  const isWindowFull = rows.length - start >= WINDOW_ROWS;
  useEffect(() => {
    if (start === 0 || isWindowFull) return undefined;
    const timer = setTimeout(() => setFirstDrawn(Math.max(0, start - ROWS_PER_BATCH)), BATCH_PERIOD_MS);
    return () => clearTimeout(timer);
  }, [start, isWindowFull]);

  const scrollRef = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({ scrollToNewest: () => scrollRef.current?.scrollTo({ y: 0, animated: true }) }), []);

  // The throttle holds a pending report: one for as long as the handler it reports to.
  const reportScroll = useMemo(
    () => throttleLatest((offset: number) => onNearEndChange(isNearNewestEnd(offset)), SCROLL_REPORT_MS),
    [onNearEndChange],
  );
  useEffect(() => () => reportScroll.cancel(), [reportScroll]);
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const fromNewest = offsetFromNewest(contentOffset.y);
    reportScroll(fromNewest);
    if (isNearOldestEnd(fromNewest, contentSize.height, layoutMeasurement.height)) {
      setFirstDrawn((first) => Math.max(0, first - ROWS_PER_BATCH));
    }
  };

  return (
    <ScrollView
      ref={scrollRef}
      onScroll={handleScroll}
      scrollEventThrottle={SCROLL_REPORT_MS}
      keyboardShouldPersistTaps="handled"
      style={styles.list}
      contentContainerStyle={styles.content}
      testID="message-list"
    >
      {rows.slice(start).map((row) => (
        <MessageRow key={row.key} message={row.message} actions={actions} cartQty={cartQtyFor(cart, row.message.productName)} />
      ))}
      {isAwaitingReply ? <TypingDots /> : null}
    </ScrollView>
  );
});

export default MessageList;

const styles = StyleSheet.create({
  list: { flex: 1, flexDirection: 'column-reverse' },
  content: { paddingVertical: 8 },
});
