// A steerable stand-in for the application state, for screen tests: fields the test sets at any time
// (screens redraw as with the real state), operations that record their calls and whose behaviour a
// test can replace.
import { useSyncExternalStore } from 'react';

import * as api from '../../../services/api';
import type { Store } from '../../../services/types';
import type { AppContextValue } from '../../../state/AppContext';
import type { AppSnapshot } from '../../../state/appController';
import { createBotSearch, INITIAL_BOT_SEARCH } from '../../../state/botSearch';

export type TestAppFields = AppSnapshot;

type Operations = {
  retryUserId: () => Promise<string | null>;
  refreshStores: () => Promise<void>;
  refreshRecentChats: () => Promise<void>;
  addStore: (store: Store) => void;
  toggleMute: () => void;
};

export type TestApp = {
  get(): TestAppFields;
  set(change: Partial<TestAppFields>): void;
  /** Every call of an operation, in order, with its arguments. */
  calls: { name: keyof Operations; args: unknown[] }[];
  callsOf(name: keyof Operations): unknown[][];
  /** What each operation does; replace an entry to steer it. */
  behaviour: Operations;
  /** The hook body: use as `useAppSnapshot` and `useAppActions` in a module mock. */
  useValue(): AppContextValue;
};

const notForTheDirectory = (): never => {
  throw new Error('not used by the directory');
};

export function createTestApp(initial: Partial<TestAppFields> = {}): TestApp {
  let fields: TestAppFields = {
    userId: 'customer-1',
    userIdLoading: false,
    userIdError: null,
    stores: [],
    storesLoading: false,
    storesError: null,
    recentChats: [],
    totalUnread: 0,
    isMuted: false,
    ...INITIAL_BOT_SEARCH,
    ...initial,
  };
  const listeners = new Set<() => void>();
  const calls: TestApp['calls'] = [];

  const set = (change: Partial<TestAppFields>) => {
    fields = { ...fields, ...change };
    rebuild();
    listeners.forEach((listener) => listener());
  };

  // Defaults behave like the real state for the members the directory relies on.
  const behaviour: Operations = {
    retryUserId: async () => fields.userId,
    refreshStores: async () => undefined,
    refreshRecentChats: async () => undefined,
    addStore: (store) => {
      if (!fields.stores.some((existing) => existing.store_id === store.store_id)) {
        set({ stores: [store, ...fields.stores] });
      }
    },
    toggleMute: () => set({ isMuted: !fields.isMuted }),
  };

  const record =
    <K extends keyof Operations>(name: K) =>
    (...args: Parameters<Operations[K]>): ReturnType<Operations[K]> => {
      calls.push({ name, args });
      return (behaviour[name] as (...a: unknown[]) => ReturnType<Operations[K]>)(...args);
    };

  const operations = {
    retryUserId: record('retryUserId'),
    refreshStores: record('refreshStores'),
    refreshRecentChats: record('refreshRecentChats'),
    addStore: record('addStore'),
    toggleMute: record('toggleMute'),
  };

  // The real lookup action, against whatever backend the test serves; its flags land in the fields.
  const botSearch = createBotSearch({
    getUserId: () => fields.userId,
    fetchStoreByEmployeeId: (customerId, employeeId) => api.fetchStoreByEmployeeId(customerId, employeeId),
    addStore: operations.addStore,
    update: set,
  });

  let value: AppContextValue;
  function rebuild() {
    value = {
      ...fields,
      ...operations,
      messagesTick: 0,
      getMessages: () => [],
      loadMessages: notForTheDirectory,
      addLocalMessage: notForTheDirectory,
      sendMessage: notForTheDirectory,
      retryMessage: notForTheDirectory,
      handleBotResponse: notForTheDirectory,
      getStoreById: (id) => fields.stores.find((store) => store.store_id === id) ?? null,
      setActiveStoreId: () => undefined,
      claimActiveStore: () => () => undefined,
      searchBotId: botSearch.searchBotId,
      clearBotSearchError: botSearch.clearBotSearchError,
      markChatAsRead: notForTheDirectory,
    };
  }
  rebuild();

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const getValue = () => value;

  return {
    get: () => fields,
    set,
    calls,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    behaviour,
    useValue: () => useSyncExternalStore(subscribe, getValue, getValue),
  };
}
