// The application state for the screens: one controller for the whole run, its snapshot and the
// message engine's change counter turned into a context value that changes whenever a field does.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { ChatMessage, RecentChat, Store } from '../services/types';
import type { BotResponseEvent } from '../services/notifications';
import { createAppController } from './appController';
import type { AppController } from './appController';
import type { SendOptions } from './messageEngine';

export const USE_APP_OUTSIDE_PROVIDER = 'useApp must be used inside AppProvider';

export type AppContextValue = {
  userId: string | null;
  userIdLoading: boolean;
  userIdError: string | null;
  retryUserId: () => Promise<string | null>;
  stores: Store[];
  storesLoading: boolean;
  storesError: string | null;
  refreshStores: () => Promise<void>;
  recentChats: RecentChat[];
  refreshRecentChats: () => Promise<void>;
  messagesTick: number;
  getMessages: (storeId: string) => ChatMessage[];
  loadMessages: (storeId: string) => Promise<void>;
  addLocalMessage: (storeId: string, message: ChatMessage) => Promise<void>;
  sendMessage: (store: Store, text: string, options?: SendOptions) => Promise<void>;
  retryMessage: (store: Store, messageId: string) => Promise<void>;
  handleBotResponse: (event: BotResponseEvent) => Promise<void>;
  getStoreById: (storeId: string) => Store | null;
  addStore: (store: Store) => void;
  setActiveStoreId: (storeId: string | null) => void;
  claimActiveStore: (storeId: string) => () => void;
  markChatAsRead: (storeId: string) => Promise<void>;
  totalUnread: number;
  isMuted: boolean;
  toggleMute: () => void;
  botSearchLoading: boolean;
  botSearchError: string | null;
  searchBotId: (employeeId: string) => Promise<Store | null>;
  clearBotSearchError: () => void;
};

const AppContext = createContext<AppContextValue | null>(null);

export type AppProviderProps = {
  children?: ReactNode;
  /** The state to provide, read once at mount; one wired to the real services is made when none is given. */
  controller?: AppController;
};

export function AppProvider({ children, controller: given }: AppProviderProps) {
  const [controller] = useState<AppController>(() => given ?? createAppController());
  const { engine } = controller;
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const messagesTick = useSyncExternalStore(engine.subscribe, engine.getTick, engine.getTick);

  useEffect(() => controller.start(), [controller]);

  const { stores } = snapshot;
  // Follows `stores`, so a screen that looks a store up in a memo or effect sees the new list.
  const getStoreById = useCallback(
    (storeId: string) => stores.find((store) => store.store_id === storeId) ?? null,
    [stores],
  );

  const value = useMemo<AppContextValue>(
    () => ({
      userId: snapshot.userId,
      userIdLoading: snapshot.userIdLoading,
      userIdError: snapshot.userIdError,
      retryUserId: controller.retryUserId,
      stores: snapshot.stores,
      storesLoading: snapshot.storesLoading,
      storesError: snapshot.storesError,
      refreshStores: controller.refreshStores,
      recentChats: snapshot.recentChats,
      refreshRecentChats: controller.refreshRecentChats,
      messagesTick,
      getMessages: engine.getMessages,
      loadMessages: engine.loadMessages,
      addLocalMessage: engine.addLocalMessage,
      sendMessage: engine.sendMessage,
      retryMessage: engine.retryMessage,
      handleBotResponse: engine.handleBotResponse,
      getStoreById,
      addStore: controller.addStore,
      setActiveStoreId: controller.setActiveStoreId,
      claimActiveStore: controller.claimActiveStore,
      markChatAsRead: controller.markChatAsRead,
      totalUnread: snapshot.totalUnread,
      isMuted: snapshot.isMuted,
      toggleMute: controller.toggleMute,
      botSearchLoading: snapshot.botSearchLoading,
      botSearchError: snapshot.botSearchError,
      searchBotId: controller.searchBotId,
      clearBotSearchError: controller.clearBotSearchError,
    }),
    [snapshot, messagesTick, getStoreById, controller, engine],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (value === null) throw new Error(USE_APP_OUTSIDE_PROVIDER);
  return value;
}
