// The application state for the screens: one controller for the whole run, provided as two contexts so
// that a change reaches only the views that show it. The operations never change; the snapshot (identity,
// stores, recent chats, mute, search) changes with its fields; the conversations are read per store
// through `useConversationMessages`, so a message in one conversation redraws that conversation alone.
// `useApp` still gives the whole interface, change counter included, for callers that want all of it.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { ChatMessage, RecentChat, Store } from '../services/types';
import type { BotResponseEvent } from '../services/notifications';
import { createAppController } from './appController';
import type { AppController, AppSnapshot } from './appController';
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

/** The operations of the interface: the same functions for the whole run. */
export type AppActions = Pick<
  AppContextValue,
  | 'retryUserId'
  | 'refreshStores'
  | 'refreshRecentChats'
  | 'getMessages'
  | 'loadMessages'
  | 'addLocalMessage'
  | 'sendMessage'
  | 'retryMessage'
  | 'handleBotResponse'
  | 'getStoreById'
  | 'addStore'
  | 'setActiveStoreId'
  | 'claimActiveStore'
  | 'markChatAsRead'
  | 'toggleMute'
  | 'searchBotId'
  | 'clearBotSearchError'
>;

type AppStateContext = { controller: AppController; actions: AppActions };

const StateContext = createContext<AppStateContext | null>(null);

export type AppProviderProps = {
  children?: ReactNode;
  /** The state to provide, read once at mount; one wired to the real services is made when none is given. */
  controller?: AppController;
};

function actionsOf(controller: AppController): AppActions {
  const { engine } = controller;
  return {
    retryUserId: controller.retryUserId,
    refreshStores: controller.refreshStores,
    refreshRecentChats: controller.refreshRecentChats,
    getMessages: engine.getMessages,
    loadMessages: engine.loadMessages,
    addLocalMessage: engine.addLocalMessage,
    sendMessage: engine.sendMessage,
    retryMessage: engine.retryMessage,
    handleBotResponse: engine.handleBotResponse,
    // Reads the list of the moment; views that show a store follow it with `useStoreRecord`.
    getStoreById: controller.getStoreById,
    addStore: controller.addStore,
    setActiveStoreId: controller.setActiveStoreId,
    claimActiveStore: controller.claimActiveStore,
    markChatAsRead: controller.markChatAsRead,
    toggleMute: controller.toggleMute,
    searchBotId: controller.searchBotId,
    clearBotSearchError: controller.clearBotSearchError,
  };
}

export function AppProvider({ children, controller: given }: AppProviderProps) {
  const [state] = useState<AppStateContext>(() => {
    const controller = given ?? createAppController();
    return { controller, actions: actionsOf(controller) };
  });
  const { controller } = state;

  useEffect(() => controller.start(), [controller]);

  return <StateContext.Provider value={state}>{children}</StateContext.Provider>;
}

function useAppState(): AppStateContext {
  const value = useContext(StateContext);
  if (value === null) throw new Error(USE_APP_OUTSIDE_PROVIDER);
  return value;
}

/** The operations alone: a view that only acts never redraws for a change of state. */
export function useAppActions(): AppActions {
  return useAppState().actions;
}

/** The state's fields; the view redraws whenever one of them changes (not for conversations). */
export function useAppSnapshot(): AppSnapshot {
  const { controller } = useAppState();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/**
 * One store's conversation in memory, oldest first (the engine's own list; empty while not loaded). The
 * view redraws when this conversation is replaced, and not for changes of any other.
 */
export function useConversationMessages(storeId: string): ChatMessage[] {
  const { engine } = useAppState().controller;
  const read = useCallback(() => engine.getMessages(storeId), [engine, storeId]);
  return useSyncExternalStore(engine.subscribe, read, read);
}

/** The directory's record of one store, or null; follows the store list. */
export function useStoreRecord(storeId: string): Store | null {
  const { controller } = useAppState();
  const read = useCallback(() => controller.getStoreById(storeId), [controller, storeId]);
  return useSyncExternalStore(controller.subscribe, read, read);
}

/** The customer id; the view redraws only when it changes. */
export function useUserId(): AppSnapshot['userId'] {
  const { controller } = useAppState();
  const read = useCallback(() => controller.getSnapshot().userId, [controller]);
  return useSyncExternalStore(controller.subscribe, read, read);
}

/** The identity fields; the view redraws only when one of them changes. */
export function useIdentity(): Pick<AppSnapshot, 'userId' | 'userIdLoading' | 'userIdError'> {
  const { controller } = useAppState();
  const read = useCallback(() => controller.getSnapshot(), [controller]);
  const selectUserId = useCallback(() => read().userId, [read]);
  const selectLoading = useCallback(() => read().userIdLoading, [read]);
  const selectError = useCallback(() => read().userIdError, [read]);
  const userId = useSyncExternalStore(controller.subscribe, selectUserId, selectUserId);
  const userIdLoading = useSyncExternalStore(controller.subscribe, selectLoading, selectLoading);
  const userIdError = useSyncExternalStore(controller.subscribe, selectError, selectError);
  return useMemo(() => ({ userId, userIdLoading, userIdError }), [userId, userIdLoading, userIdError]);
}

/** The whole interface; redraws for every change, conversations included. */
export function useApp(): AppContextValue {
  const { controller, actions } = useAppState();
  const snapshot = useAppSnapshot();
  const { engine } = controller;
  const messagesTick = useSyncExternalStore(engine.subscribe, engine.getTick, engine.getTick);
  const { stores } = snapshot;
  // Follows `stores`, so a screen that looks a store up in a memo or effect sees the new list.
  const getStoreById = useCallback(
    (storeId: string) => stores.find((store) => store.store_id === storeId) ?? null,
    [stores],
  );
  return useMemo<AppContextValue>(
    () => ({
      userId: snapshot.userId,
      userIdLoading: snapshot.userIdLoading,
      userIdError: snapshot.userIdError,
      retryUserId: actions.retryUserId,
      stores: snapshot.stores,
      storesLoading: snapshot.storesLoading,
      storesError: snapshot.storesError,
      refreshStores: actions.refreshStores,
      recentChats: snapshot.recentChats,
      refreshRecentChats: actions.refreshRecentChats,
      messagesTick,
      getMessages: actions.getMessages,
      loadMessages: actions.loadMessages,
      addLocalMessage: actions.addLocalMessage,
      sendMessage: actions.sendMessage,
      retryMessage: actions.retryMessage,
      handleBotResponse: actions.handleBotResponse,
      getStoreById,
      addStore: actions.addStore,
      setActiveStoreId: actions.setActiveStoreId,
      claimActiveStore: actions.claimActiveStore,
      markChatAsRead: actions.markChatAsRead,
      totalUnread: snapshot.totalUnread,
      isMuted: snapshot.isMuted,
      toggleMute: actions.toggleMute,
      botSearchLoading: snapshot.botSearchLoading,
      botSearchError: snapshot.botSearchError,
      searchBotId: actions.searchBotId,
      clearBotSearchError: actions.clearBotSearchError,
    }),
    [snapshot, messagesTick, getStoreById, actions],
  );
}
