// The side panel of recent conversations. It stays in the view tree from the moment it is asked to open
// until its closing motion has run to the end; reopening while it closes takes the motion over from
// where it is, so the panel slides back without a flicker.
import { memo, useCallback, useMemo, useState } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { RecentChat } from '../../services/types';
import { previewText } from '../chat/previewText';
import { arabicText, fonts, light, typography, veil, withAlpha } from '../../theme';
import { Sheet } from '../ui/Sheet';
import { ChatAvatar } from './ChatAvatar';
import { badgeText, countOf, textOf, uniqueKeys } from './directory';
import { formatRelativeTime } from './relativeTime';
import { drawerStrings as strings, storeCardStrings } from './strings';
import { tint } from '../ui/sectors';

export type RecentChatsDrawerProps = {
  visible: boolean;
  recentChats: readonly RecentChat[];
  onClose: () => void;
  onChatPress: (chat: RecentChat) => void;
};

const PANEL_SHARE = 0.82;
const OPEN_SPRING = { type: 'spring', damping: 22, stiffness: 180, mass: 1 } as const;
const OVERLAY_MS = 200;
const CLOSE_MS = 220;

type RowProps = {
  chat: RecentChat;
  onPress: (chat: RecentChat) => void;
};

const ChatRow = memo(function ChatRow({ chat, onPress }: RowProps) {
  const name = textOf(chat.store_name);
  const lastMessage = previewText(textOf(chat.last_message));
  const unread = countOf(chat.unread_count);
  const hasUnread = unread > 0;
  const time = formatRelativeTime(chat.last_updated);
  // Named by its visible texts in reading order (the avatar's initial is hidden), so what is spoken
  // contains what is shown; an entry without a name gets a word in its place.
  const label =
    name !== ''
      ? undefined
      : [
          storeCardStrings.unnamedStore,
          time,
          hasUnread ? badgeText(unread) : '',
          lastMessage,
          hasUnread ? strings.unreadLabel(badgeText(unread)) : '',
        ]
          .filter((part) => part !== '')
          .join('، ');

  return (
    <Pressable
      onPress={() => onPress(chat)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <ChatAvatar logo={textOf(chat.store_logo)} name={name} size={46} />
      <View style={styles.rowText}>
        {/* Name first in reading order; the reversed row draws it at the right. */}
        <View style={styles.topLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {time !== '' && <Text style={styles.time}>{time}</Text>}
          {hasUnread && (
            <View style={styles.unread}>
              <Text style={styles.unreadText}>{badgeText(unread)}</Text>
            </View>
          )}
        </View>
        <Text style={[styles.lastMessage, hasUnread && styles.lastMessageUnread]} numberOfLines={1}>
          {lastMessage}
        </Text>
      </View>
    </Pressable>
  );
});

function RecentChatsDrawerView({ visible, recentChats, onClose, onChatPress }: RecentChatsDrawerProps) {
  // Measured once: the panel keeps its width when the window changes size.
  const [panelWidth] = useState(() => Math.round(Dimensions.get('window').width * PANEL_SHARE));

  const handleRowPress = useCallback(
    (chat: RecentChat) => {
      onClose();
      onChatPress(chat);
    },
    [onClose, onChatPress],
  );

  // Damaged entries (not objects) are left out rather than drawn.
  const chats = useMemo(
    () => (Array.isArray(recentChats) ? recentChats.filter((chat) => chat != null && typeof chat === 'object') : []),
    [recentChats],
  );
  const keys = useMemo(() => uniqueKeys(chats.map((chat) => chat.store_id)), [chats]);
  const keyExtractor = useCallback((_chat: RecentChat, index: number) => keys[index] ?? String(index), [keys]);
  const renderItem = useCallback<ListRenderItem<RecentChat>>(
    ({ item }) => <ChatRow chat={item} onPress={handleRowPress} />,
    [handleRowPress],
  );

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      anchor="side"
      side="right"
      width={panelWidth}
      inline
      dismissOnBack={false}
      veilColor={veil.drawer}
      veilLabel={strings.closeLabel}
      enter={OPEN_SPRING}
      veilMs={OVERLAY_MS}
      exitMs={CLOSE_MS}
      safeAreaHead
      headGap={16}
      safeAreaFoot
      footGap={16}
      panelStyle={styles.panel}
    >
      <View style={styles.header}>
        <Pressable
          onPress={onClose}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={strings.closeLabel}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>{strings.close}</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {strings.title}
        </Text>
      </View>

      {chats.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>{strings.emptyIcon}</Text>
          <Text style={styles.emptyTitle}>{strings.emptyTitle}</Text>
          <Text style={styles.emptyHint}>{strings.emptyHint}</Text>
        </View>
      ) : (
        <FlatList
          data={chats}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          showsVerticalScrollIndicator={false}
          style={styles.list}
        />
      )}
    </Sheet>
  );
}

export const RecentChatsDrawer = memo(RecentChatsDrawerView);

export default RecentChatsDrawer;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: light.card,
    boxShadow: `-6px 0px 18px ${withAlpha(light.navy, 0.18)}`,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: light.border,
  },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: light.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 20, color: light.text },
  title: { ...typography.heading, ...arabicText, flex: 1, color: light.text },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 24 },
  emptyIcon: { fontSize: 40, lineHeight: 52 },
  emptyTitle: { ...typography.title, textAlign: 'center', color: light.text },
  emptyHint: { ...typography.caption, fontSize: 13, textAlign: 'center', color: light.mutedForeground },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tint(light.border, 0x66),
  },
  pressed: { opacity: 0.75 },
  rowText: { flex: 1, minWidth: 0, gap: 4 },
  topLine: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8 },
  unread: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { ...typography.badge, color: light.primaryForeground },
  time: { ...typography.caption, fontSize: 11, color: light.mutedForeground },
  name: { ...typography.title, ...arabicText, flex: 1, fontFamily: fonts.bold, fontSize: 15, color: light.text },
  lastMessage: { ...typography.caption, ...arabicText, fontSize: 13, lineHeight: 18, color: light.mutedForeground },
  lastMessageUnread: { fontFamily: fonts.semiBold, color: light.text },
});
