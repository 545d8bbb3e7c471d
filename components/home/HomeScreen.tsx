// The store directory: waits for the customer identifier, then lists the stores of the application
// state with search, sector filter, rating order, a lookup by bot identifier, pull-to-refresh and the
// recent-chats drawer. None of its view state is kept: a new screen starts with everything cleared.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchStoreByEmployeeId, type Store } from '../../services/api';
import { haptics } from '../../services/haptics';
import type { RecentChat } from '../../services/storage';
import { useApp } from '../../state/AppContext';
import { arabicText, fonts, light, typography, withAlpha } from '../../theme';
import {
  CHAT_PATHNAME,
  SORT_OPTIONS,
  badgeText,
  botSearchQuery,
  fillDrawerLogos,
  recentChatParams,
  sortLabel,
  sortMenuAnchor,
  storeChatParams,
  uniqueKeys,
  visibleStores,
  type ChatRouteParams,
  type MenuAnchor,
  type SortKey,
} from './directory';
import { RecentChatsDrawer } from './RecentChatsDrawer';
import { tint } from './sectors';
import { SectorFilter } from './SectorFilter';
import { SkeletonList } from './SkeletonList';
import { StoreCard } from './StoreCard';
import { homeStrings as strings } from './strings';

const UNREAD_RED = '#E53E3E';
const SKELETON_CARDS = 6;
const HIT_SLOP = 8;

const ignore = (): void => undefined;

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** Starts `task` now; a synchronous throw and a rejection both end as a rejected promise. */
function start(task: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Keeps the latest value in a ref so stable callbacks read it at the moment they run. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

// ---------------------------------------------------------------------------------------------------
// Screen

export function HomeScreen() {
  const { userIdError, userIdLoading, retryUserId, stores, refreshStores, refreshRecentChats } = useApp();
  const insets = useSafeAreaInsets();
  const storesRef = useLatest(stores);

  // A retry obtains the identity only. When it succeeds and nothing is listed yet, the directory loads
  // its lists itself: otherwise it would open on "no results", a state without pull-to-refresh.
  const handleRetryIdentity = useCallback(() => {
    start(retryUserId)
      .then((userId) => {
        const listed = storesRef.current;
        if (typeof userId !== 'string' || userId === '' || (Array.isArray(listed) && listed.length > 0)) return;
        start(refreshStores).catch(ignore);
        start(refreshRecentChats).catch(ignore);
      })
      .catch(ignore);
  }, [retryUserId, refreshStores, refreshRecentChats, storesRef]);

  if (userIdError) {
    return (
      <View style={[styles.screen, styles.centred, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <Text style={styles.noticeIcon}>{strings.identityWarning}</Text>
        <Text style={styles.noticeTitle}>{strings.identityTitle}</Text>
        <Text style={styles.noticeText}>{userIdError}</Text>
        <RetryButton onPress={handleRetryIdentity} />
      </View>
    );
  }

  if (userIdLoading) {
    return (
      <View style={[styles.screen, styles.centred, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <ActivityIndicator size="large" color={light.primary} />
        <Text style={styles.noticeText}>{strings.starting}</Text>
      </View>
    );
  }

  return <Directory topInset={insets.top} />;
}

export default HomeScreen;

function RetryButton({ onPress }: { onPress: () => unknown }) {
  const handlePress = useCallback(() => {
    // The state reports its own failures; a rejected promise must not surface as an unhandled error.
    start(onPress).catch(ignore);
  }, [onPress]);
  return (
    <Pressable
      onPress={handlePress}
      accessibilityRole="button"
      accessibilityLabel={strings.retry}
      style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
    >
      <Text style={styles.retryText}>{strings.retry}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------------
// Directory

function Directory({ topInset }: { topInset: number }) {
  const {
    userId,
    stores,
    storesLoading,
    storesError,
    refreshStores,
    recentChats,
    refreshRecentChats,
    addStore,
    totalUnread,
    isMuted,
    toggleMute,
  } = useApp();
  const router = useRouter();

  const [query, setQuery] = useState('');
  const [sector, setSector] = useState('');
  const [sortKey, setSortKey] = useState<SortKey>('default');
  const [menuAnchor, setMenuAnchor] = useState<MenuAnchor | null>(null);
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const [isSearching, setSearching] = useState(false);
  const [searchError, setSearchError] = useState('');
  const [isRefreshing, setRefreshing] = useState(false);

  const storeList = useMemo<readonly Store[]>(() => (Array.isArray(stores) ? stores : []), [stores]);
  const chatList = useMemo<readonly RecentChat[]>(() => (Array.isArray(recentChats) ? recentChats : []), [recentChats]);

  const visible = useMemo(() => visibleStores(storeList, query, sector, sortKey), [storeList, query, sector, sortKey]);
  const drawerEntries = useMemo(() => fillDrawerLogos(chatList, storeList), [chatList, storeList]);
  const visibleKeys = useMemo(() => uniqueKeys(visible.map((store) => store?.store_id)), [visible]);

  // Read when a store is opened, so `hiMessage` follows the recent chats at the moment of the tap and
  // the card callbacks stay stable while the list changes.
  const recentChatsRef = useLatest(chatList);
  const routerRef = useLatest(router);

  const pushChat = useCallback(
    (params: ChatRouteParams) => {
      haptics.selection();
      routerRef.current.push({ pathname: CHAT_PATHNAME, params });
    },
    [routerRef],
  );

  const openStore = useCallback(
    (store: Store) => pushChat(storeChatParams(store, recentChatsRef.current)),
    [pushChat, recentChatsRef],
  );

  const openRecentChat = useCallback((chat: RecentChat) => pushChat(recentChatParams(chat)), [pushChat]);

  // The ref closes the gap between a tap and the re-render that disables the button, so a second
  // start from the keyboard or the button in that gap is refused too.
  const searchingRef = useRef(false);
  const handleBotSearch = useCallback(async () => {
    const employeeId = botSearchQuery({
      userId,
      query,
      visibleCount: visible.length,
      isSearching: searchingRef.current,
    });
    if (employeeId === null || !userId) return;
    searchingRef.current = true;
    setSearching(true);
    setSearchError('');
    let found: Store | null = null;
    try {
      found = await fetchStoreByEmployeeId(userId, employeeId);
    } catch (error) {
      setSearchError(messageOf(error) || strings.storeNotFound);
    } finally {
      searchingRef.current = false;
      setSearching(false);
    }
    if (found) {
      addStore(found);
      openStore(found);
    }
  }, [userId, query, visible.length, addStore, openStore]);

  const handleQueryChange = useCallback((text: string) => {
    setQuery(text);
    setSearchError('');
  }, []);

  const handleMute = useCallback(() => {
    haptics.selection();
    toggleMute();
  }, [toggleMute]);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  const sortButtonRef = useRef<View>(null);
  const openSortMenu = useCallback(() => {
    const windowWidth = Dimensions.get('window').width;
    const node = sortButtonRef.current;
    if (!node || typeof node.measureInWindow !== 'function') {
      setMenuAnchor(sortMenuAnchor({ x: NaN, y: NaN, width: NaN, height: NaN }, windowWidth));
      return;
    }
    node.measureInWindow((x, y, width, height) => {
      setMenuAnchor(sortMenuAnchor({ x, y, width, height }, windowWidth));
    });
  }, []);
  const closeSortMenu = useCallback(() => setMenuAnchor(null), []);
  const chooseSort = useCallback((key: SortKey) => {
    haptics.selection();
    setSortKey(key);
    setMenuAnchor(null);
  }, []);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    // Both loads run side by side; the refresh ends with the slower one, whatever either gives.
    await Promise.allSettled([start(refreshStores), start(refreshRecentChats)]);
    setRefreshing(false);
  }, [refreshStores, refreshRecentChats]);

  const handleRetryStores = useCallback(() => {
    start(refreshStores).catch(ignore);
  }, [refreshStores]);

  const hasStores = storeList.length > 0;
  const isRefreshShown = isRefreshing || (storesLoading && hasStores);

  const renderStore = useCallback<ListRenderItem<Store>>(
    ({ item }) => <StoreCard store={item} onPress={openStore} />,
    [openStore],
  );
  const keyExtractor = useCallback((_store: Store, index: number) => visibleKeys[index] ?? String(index), [visibleKeys]);

  let body: ReactNode;
  if (storesLoading && !hasStores) {
    body = <SkeletonList count={SKELETON_CARDS} />;
  } else if (storesError && !hasStores) {
    body = (
      <View style={styles.bodyNotice}>
        <Text style={styles.noticeIcon}>{strings.storesIcon}</Text>
        <Text style={styles.noticeTitle}>{strings.storesTitle}</Text>
        <Text style={styles.noticeText}>{storesError}</Text>
        <RetryButton onPress={handleRetryStores} />
      </View>
    );
  } else if (visible.length === 0) {
    body = (
      <View style={styles.bodyNotice}>
        <Text style={styles.noticeIcon}>{strings.emptyIcon}</Text>
        <Text style={styles.noticeTitle}>{strings.emptyTitle}</Text>
        <Text style={styles.noticeText}>{strings.emptyHint}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={visible as Store[]}
        keyExtractor={keyExtractor}
        renderItem={renderStore}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={10}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshShown}
            onRefresh={handleRefresh}
            colors={[light.primary]}
            tintColor={light.primary}
          />
        }
      />
    );
  }

  const unread = typeof totalUnread === 'number' && totalUnread > 0 ? Math.floor(totalUnread) : 0;

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />

      <View style={[styles.header, { paddingTop: topInset + 10 }]}>
        <Pressable
          onPress={openDrawer}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={unread > 0 ? `${strings.menuLabel}، ${badgeText(unread)}` : strings.menuLabel}
          style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
        >
          <Text style={styles.menuText}>{strings.menu}</Text>
          {unread > 0 && (
            <View style={styles.unreadBadge}>
              <Text style={styles.unreadText}>{badgeText(unread)}</Text>
            </View>
          )}
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {strings.title}
        </Text>
        <Pressable
          onPress={handleMute}
          hitSlop={HIT_SLOP}
          accessibilityRole="switch"
          accessibilityLabel={strings.muteLabel}
          aria-checked={isMuted}
          style={({ pressed }) => [styles.muteButton, pressed && styles.pressed]}
        >
          <Text style={styles.muteSymbol}>{isMuted ? strings.mutedSymbol : strings.soundSymbol}</Text>
          <Text style={styles.muteCaption}>{isMuted ? strings.mutedCaption : strings.soundCaption}</Text>
        </Pressable>
      </View>

      <View style={styles.searchRow}>
        <Pressable
          onPress={handleBotSearch}
          disabled={isSearching}
          accessibilityRole="button"
          accessibilityLabel={strings.search}
          aria-disabled={isSearching}
          aria-busy={isSearching}
          style={({ pressed }) => [styles.searchButton, isSearching && styles.searching, pressed && styles.pressed]}
        >
          {isSearching ? (
            <ActivityIndicator size="small" color={light.primaryForeground} accessibilityLabel={strings.searching} />
          ) : (
            <Text style={styles.searchButtonText}>{strings.search}</Text>
          )}
        </Pressable>
        <TextInput
          value={query}
          onChangeText={handleQueryChange}
          onSubmitEditing={handleBotSearch}
          placeholder={strings.searchPlaceholder}
          placeholderTextColor={light.mutedForeground}
          accessibilityLabel={strings.searchFieldLabel}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.searchField}
        />
      </View>

      {searchError !== '' && (
        <Text style={styles.searchError} accessibilityLiveRegion="polite">
          {searchError}
        </Text>
      )}

      <View style={styles.sortRow}>
        <Pressable
          ref={sortButtonRef}
          onPress={openSortMenu}
          accessibilityRole="button"
          accessibilityLabel={`${strings.sortCaption} ${sortLabel(sortKey)}`}
          style={({ pressed }) => [styles.sortButton, pressed && styles.pressed]}
        >
          <Text style={styles.sortArrow}>{strings.sortArrow}</Text>
          <Text style={styles.sortValue}>{sortLabel(sortKey)}</Text>
          <Text style={styles.sortCaption}>{strings.sortCaption}</Text>
        </Pressable>
      </View>

      <SectorFilter selected={sector} onSelect={setSector} />

      <Text style={styles.caption}>{visible.length > 0 ? strings.storeCount(visible.length) : strings.browse}</Text>

      <View style={styles.body}>{body}</View>

      <SortMenu anchor={menuAnchor} current={sortKey} onChoose={chooseSort} onClose={closeSortMenu} />

      <RecentChatsDrawer
        visible={isDrawerOpen}
        recentChats={drawerEntries}
        onClose={closeDrawer}
        onChatPress={openRecentChat}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Sort menu

type SortMenuProps = {
  anchor: MenuAnchor | null;
  current: SortKey;
  onChoose: (key: SortKey) => void;
  onClose: () => void;
};

function SortMenu({ anchor, current, onChoose, onClose }: SortMenuProps) {
  return (
    <Modal visible={anchor !== null} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={strings.closeMenu}
      />
      {anchor && (
        <View style={[styles.menu, { top: anchor.top, right: anchor.right }]} accessibilityRole="menu">
          {SORT_OPTIONS.map((option) => {
            const isCurrent = option.key === current;
            return (
              <Pressable
                key={option.key}
                onPress={() => onChoose(option.key)}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                aria-selected={isCurrent}
                style={({ pressed }) => [styles.menuItem, isCurrent && styles.menuItemCurrent, pressed && styles.pressed]}
              >
                <Text style={styles.menuCheck}>{isCurrent ? strings.sortSelected : ''}</Text>
                <Text style={[styles.menuLabel, isCurrent && styles.menuLabelCurrent]}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: light.background },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 10 },
  pressed: { opacity: 0.75 },

  noticeIcon: { fontSize: 44, lineHeight: 56, textAlign: 'center' },
  noticeTitle: { ...typography.title, fontSize: 18, lineHeight: 26, textAlign: 'center', color: light.foreground },
  noticeText: { ...typography.body, textAlign: 'center', color: light.mutedForeground },
  retry: {
    marginTop: 8,
    backgroundColor: light.primary,
    borderRadius: 12,
    paddingHorizontal: 22,
    paddingVertical: 11,
  },
  retryText: { ...typography.button, fontSize: 15, color: light.primaryForeground },

  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: light.navy,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  menuButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  menuText: { fontSize: 24, lineHeight: 30, color: light.primaryForeground },
  unreadBadge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: UNREAD_RED,
    borderWidth: 2,
    borderColor: light.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { ...typography.badge, fontSize: 10, lineHeight: 13, color: light.primaryForeground },
  title: { ...typography.heading, ...arabicText, flex: 1, color: light.primaryForeground },
  muteButton: { alignItems: 'center', justifyContent: 'center', minWidth: 36 },
  muteSymbol: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 20, color: light.primaryForeground },
  muteCaption: { ...typography.caption, fontSize: 10, lineHeight: 13, color: light.primaryForeground },

  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: light.card,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  searchButton: {
    minWidth: 72,
    height: 42,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searching: { opacity: 0.6 },
  searchButtonText: { ...typography.button, fontSize: 15, color: light.primaryForeground },
  searchField: {
    ...typography.body,
    ...arabicText,
    flex: 1,
    minWidth: 0,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: light.border,
    backgroundColor: light.background,
    paddingHorizontal: 12,
    color: light.text,
  },
  searchError: {
    ...typography.caption,
    ...arabicText,
    fontSize: 13,
    color: light.destructive,
    paddingHorizontal: 16,
    paddingTop: 8,
  },

  sortRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 10 },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: light.card,
    borderWidth: 1,
    borderColor: light.border,
  },
  sortArrow: { fontSize: 10, lineHeight: 14, color: light.mutedForeground },
  sortValue: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 18, color: light.primary },
  sortCaption: { ...typography.caption, fontSize: 13, lineHeight: 18, color: light.mutedForeground },

  caption: {
    ...typography.caption,
    ...arabicText,
    fontSize: 13,
    color: light.mutedForeground,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 4,
  },
  body: { flex: 1 },
  bodyNotice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 10 },
  listContent: { paddingBottom: 24, paddingTop: 2 },

  menu: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: light.card,
    boxShadow: `0px 6px 20px ${withAlpha(light.navy, 0.18)}`,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 11 },
  menuItemCurrent: { backgroundColor: tint(light.primary, 0x12) },
  menuCheck: { width: 16, fontFamily: fonts.bold, fontSize: 14, lineHeight: 20, color: light.primary },
  menuLabel: { ...typography.body, ...arabicText, flex: 1, color: light.text },
  menuLabelCurrent: { fontFamily: fonts.bold, color: light.primary },
});
