// The store directory: waits for the customer identifier, then lists the stores of the application
// state with search, sector filter, rating order, a lookup by bot identifier, pull-to-refresh and the
// recent-chats drawer. None of its view state is kept: a new screen starts with everything cleared.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../../services/haptics';
import type { RecentChat, Store } from '../../services/types';
import { countOf, ignore } from '../../services/values';
import { useAppActions, useAppSnapshot } from '../../state/AppContext';
import { arabicText, light, typography } from '../../theme';
import { openChat, type ChatRouteParams } from '../chat/chatRoute';
import { BotSearchBar } from './BotSearchBar';
import {
  botSearchQuery,
  fillDrawerLogos,
  recentChatParams,
  storeChatParams,
  visibleStores,
  type SortKey,
} from './directory';
import { HomeHeader } from './HomeHeader';
import { LazyNotice, noticeTextStyle } from './lazyNotice';
import type { RecentChatsDrawerProps } from './RecentChatsDrawer';
import { SectorFilter } from './SectorFilter';
import { SortButton, useSortMenu } from './SortButton';
import type { SortMenuProps } from './SortMenu';
import { StoreList } from './StoreList';
import { homeStrings as strings } from './strings';
import { lazyComponent, useHasOpened } from '../ui/lazyComponent';
import { useLatest } from '../ui/useLatest';
import { start } from './tasks';

const NO_CHATS: readonly RecentChat[] = [];

// Both layers are closed when the directory first shows: each is required, and joins the tree, the
// first time it opens.
/* eslint-disable @typescript-eslint/no-require-imports -- required on first use, see above */
const drawer = lazyComponent<RecentChatsDrawerProps>(
  () => (require('./RecentChatsDrawer') as typeof import('./RecentChatsDrawer')).RecentChatsDrawer,
);
const sortMenu = lazyComponent<SortMenuProps>(() => (require('./SortMenu') as typeof import('./SortMenu')).SortMenu);
/* eslint-enable @typescript-eslint/no-require-imports */

export function HomeScreen() {
  const { userIdError, userIdLoading, stores } = useAppSnapshot();
  const { retryUserId, refreshStores, refreshRecentChats } = useAppActions();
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
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <LazyNotice
          icon={strings.identityWarning}
          title={strings.identityTitle}
          text={userIdError}
          onRetry={handleRetryIdentity}
          retryLabel={strings.retry}
        />
      </View>
    );
  }

  if (userIdLoading) {
    return (
      <View style={[styles.screen, styles.centred, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <ActivityIndicator size="large" color={light.primary} />
        <Text style={noticeTextStyle()}>{strings.starting}</Text>
      </View>
    );
  }

  return <Directory topInset={insets.top} />;
}

export default HomeScreen;

function Directory({ topInset }: { topInset: number }) {
  const { userId, stores, storesLoading, storesError, recentChats, totalUnread, isMuted, botSearchLoading, botSearchError } =
    useAppSnapshot();
  const { refreshStores, refreshRecentChats, toggleMute, searchBotId, clearBotSearchError } = useAppActions();
  const router = useRouter();

  const [query, setQuery] = useState('');
  const [sector, setSector] = useState('');
  const [sortKey, setSortKey] = useState<SortKey>('default');
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  const {
    anchor: menuAnchor,
    buttonRef: sortButtonRef,
    open: openSortMenu,
    close: closeSortMenu,
    choose: chooseSort,
  } = useSortMenu(setSortKey);

  const storeList = useMemo<readonly Store[]>(() => (Array.isArray(stores) ? stores : []), [stores]);
  const chatList = useMemo<readonly RecentChat[]>(() => (Array.isArray(recentChats) ? recentChats : []), [recentChats]);

  const visible = useMemo(() => visibleStores(storeList, query, sector, sortKey), [storeList, query, sector, sortKey]);
  const hasOpenedDrawer = useHasOpened(isDrawerOpen);
  const hasOpenedSortMenu = useHasOpened(menuAnchor !== null);
  // Nothing reads the entries before the drawer first opens.
  const drawerEntries = useMemo(
    () => (hasOpenedDrawer ? fillDrawerLogos(chatList, storeList) : NO_CHATS),
    [hasOpenedDrawer, chatList, storeList],
  );

  // Read when a store is opened, so `hiMessage` follows the recent chats at the moment of the tap and
  // the card callbacks stay stable while the list changes.
  const recentChatsRef = useLatest(chatList);
  const routerRef = useLatest(router);

  const pushChat = useCallback(
    (params: ChatRouteParams) => {
      haptics.selection();
      openChat(routerRef.current, params);
    },
    [routerRef],
  );

  const openStore = useCallback(
    (store: Store) => pushChat(storeChatParams(store, recentChatsRef.current)),
    [pushChat, recentChatsRef],
  );

  const openRecentChat = useCallback((chat: RecentChat) => pushChat(recentChatParams(chat)), [pushChat]);

  const handleBotSearch = useCallback(async () => {
    const employeeId = botSearchQuery({ userId, query, visibleCount: visible.length, isSearching: botSearchLoading });
    if (employeeId === null) return;
    const found = await searchBotId(employeeId);
    if (found) openStore(found);
  }, [userId, query, visible.length, botSearchLoading, searchBotId, openStore]);

  const handleQueryChange = useCallback(
    (text: string) => {
      setQuery(text);
      clearBotSearchError();
    },
    [clearBotSearchError],
  );

  const handleMute = useCallback(() => {
    haptics.selection();
    toggleMute();
  }, [toggleMute]);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    // Both loads run side by side; the refresh ends with the slower one, whatever either gives.
    await Promise.allSettled([start(refreshStores), start(refreshRecentChats)]);
    setRefreshing(false);
  }, [refreshStores, refreshRecentChats]);

  const handleRetryStores = useCallback(() => {
    start(refreshStores).catch(ignore);
  }, [refreshStores]);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <HomeHeader
        topInset={topInset}
        unread={countOf(totalUnread)}
        isMuted={isMuted}
        onMenuPress={openDrawer}
        onMutePress={handleMute}
      />
      <BotSearchBar
        query={query}
        isSearching={botSearchLoading}
        error={botSearchError ?? ''}
        onQueryChange={handleQueryChange}
        onSearch={handleBotSearch}
      />
      <SortButton ref={sortButtonRef} current={sortKey} onPress={openSortMenu} />
      <SectorFilter selected={sector} onSelect={setSector} />
      <Text style={styles.caption}>{visible.length > 0 ? strings.storeCount(visible.length) : strings.browse}</Text>
      <View style={styles.body}>
        <StoreList
          stores={visible}
          allStores={storeList}
          isLoading={storesLoading}
          error={storesError}
          isRefreshing={isRefreshing}
          onRefresh={handleRefresh}
          onRetry={handleRetryStores}
          onOpenStore={openStore}
        />
      </View>
      {hasOpenedSortMenu && (
        <sortMenu.Component anchor={menuAnchor} current={sortKey} onChoose={chooseSort} onClose={closeSortMenu} />
      )}
      {hasOpenedDrawer && (
        <drawer.Component
          visible={isDrawerOpen}
          recentChats={drawerEntries}
          onClose={closeDrawer}
          onChatPress={openRecentChat}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: light.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 10 },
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
});
