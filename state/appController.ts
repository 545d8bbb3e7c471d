// The application state without React: identity, store directory, recent chats with their unread
// counts, the mute switch and the open conversation, the start-up chain, the foreground notification
// dispatcher and the handling of the app's return to the foreground. AppProvider wraps one of these for
// the whole run; tests drive it directly.
import { AppState } from 'react-native';

import * as api from '../services/api';
import type { RecentChat, Store } from '../services/types';
import { unreadCountOf } from '../services/types';
import * as backgroundTask from '../services/backgroundTask';
import * as notifications from '../services/notifications';
import type { BotResponseEvent, NotificationPayload } from '../services/notifications';
import * as sounds from '../services/sounds';
import * as storage from '../services/storage';
import { createBotSearch, INITIAL_BOT_SEARCH } from './botSearch';
import type { BotSearch, BotSearchFields } from './botSearch';
import { createMessageEngine } from './messageEngine';
import type { MessageEngine, MessageEngineDeps } from './messageEngine';
import { errorText, ignore, isPlainObject } from '../services/values';
import { payloadAction, payloadStoreId, readIdentifier } from './notificationPayload';
import { logFailure } from '../services/log';

export const APP_TEXTS = {
  identityFailed: 'فشل الاتصال بالخادم',
  storesFailed: 'فشل تحميل المتاجر',
} as const;

export const MUTED_KEY = storage.STORAGE_KEYS.isMuted;

/** Least time between two attempts to obtain a missing push token when the app becomes active. */
export const TOKEN_ATTEMPT_INTERVAL_MS = 60_000;

// Reads of the recent-chat list before one is taken although counts keep changing meanwhile.
const MAX_RECENT_READS = 3;

export type AppSnapshot = {
  userId: string | null;
  userIdLoading: boolean;
  userIdError: string | null;
  stores: Store[];
  storesLoading: boolean;
  storesError: string | null;
  recentChats: RecentChat[];
  /** Always the sum of the unread counts of `recentChats`. */
  totalUnread: number;
  isMuted: boolean;
} & BotSearchFields;

export type AppControllerDeps = {
  getStoredCustomerId: () => Promise<string | null>;
  saveCustomerId: (customerId: string) => Promise<void>;
  removeCustomerId: () => Promise<void>;
  /** Tells storage which conversation is on screen, which it never removes to make room. */
  setOpenConversation: (storeId: string | null) => void;
  /** Hears of every identifier the backend refuses as unknown; null stops it. */
  setUnknownCustomerListener: (listener: ((customerId: string) => void) | null) => void;
  fetchCustomerId: () => Promise<string>;
  getCachedStores: () => Promise<Store[]>;
  saveStoresCache: (stores: Store[]) => Promise<void>;
  fetchAllStores: (customerId: string) => Promise<Store[]>;
  fetchStoreByEmployeeId: (customerId: string, employeeId: string) => Promise<Store>;
  getRecentChats: () => Promise<RecentChat[]>;
  markChatAsRead: (storeId: string) => Promise<void>;
  incrementUnread: (storeId: string) => Promise<void>;
  readText: (key: string) => Promise<string | null>;
  writeText: (key: string, value: string) => Promise<void>;
  setMuted: (muted: boolean) => void;
  setupNotificationChannels: () => Promise<unknown>;
  setupForegroundHandler: (handler: (payload: NotificationPayload) => void) => () => void;
  registerFCMToken: (customerId: string) => Promise<unknown>;
  getAndStoreExpoPushToken: () => Promise<string | null | undefined>;
  getStoredExpoPushToken: () => Promise<string | null | undefined>;
  processPendingChatNotifications: () => Promise<BotResponseEvent[]>;
  registerBackgroundTask: () => unknown;
  markStaleMessagesAsError: () => Promise<unknown>;
  /** Reports every app-state change ("active", "background", ...); gives the operation that stops it. */
  addAppStateListener: (listener: (state: unknown) => unknown) => () => void;
  now: () => number;
  /** Overrides of the message engine's own dependencies (its user, active store and refresh come from here). */
  engine: Partial<MessageEngineDeps>;
};

export type AppController = {
  engine: MessageEngine;
  getSnapshot: () => AppSnapshot;
  /** Called after every change of the snapshot; gives the operation that stops the calls. */
  subscribe: (listener: () => void) => () => void;
  /**
   * Registers the notification and app-state listeners and, the first time only, reads the mute switch,
   * sets up the notification channels and starts the start-up chain. Gives the operation that removes
   * the listeners; starting again registers them again without repeating the rest.
   */
  start: () => () => void;
  /**
   * Reads, before the state starts, what the first screen draws from the phone's storage: the stored
   * customer id, the store cache, the recent chats, the mute switch and, when the first screen is a
   * conversation, `firstStoreId`'s conversation. With a stored id, they land in the snapshot in one change,
   * as the start-up chain would set them; the chain then takes these reads instead of reading again.
   * Nothing goes to the backend or the phone's services before `start`. Does nothing once started, or a
   * second time. Settles when the reads have landed.
   */
  prepare: (firstStoreId?: string | null) => Promise<void>;
  /** Settles when the start-up chain has run (immediately resolved before `start`). */
  whenStarted: () => Promise<void>;
  retryUserId: () => Promise<string | null>;
  refreshStores: () => Promise<void>;
  refreshRecentChats: () => Promise<void>;
  getStoreById: (storeId: string) => Store | null;
  addStore: (store: Store) => void;
  setActiveStoreId: (storeId: string | null) => void;
  /**
   * Makes `storeId` the active store for the conversation that has come into view, and gives the
   * operation that clears it again when that conversation goes. A conversation pushed over another one
   * may come into view before the one below has gone out of view: only the latest claim's release
   * clears the active store, an older one's does nothing.
   */
  claimActiveStore: (storeId: string) => () => void;
  getActiveStoreId: () => string | null;
  markChatAsRead: (storeId: string) => Promise<void>;
  toggleMute: () => void;
  searchBotId: BotSearch['searchBotId'];
  clearBotSearchError: BotSearch['clearBotSearchError'];
  /** The foreground notification dispatcher. */
  handleForegroundNotification: (payload: unknown) => void;
  /** Settles when the token attempt's reads and the staleness pass are done. */
  handleAppStateChange: (state: unknown) => Promise<void>;
};

function addAppStateListener(listener: (state: unknown) => unknown): () => void {
  try {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  } catch (caught) {
    logFailure('appController', caught);
    return ignore;
  }
}

export const defaultAppControllerDeps: AppControllerDeps = {
  getStoredCustomerId: storage.getStoredCustomerId,
  saveCustomerId: storage.saveCustomerId,
  removeCustomerId: () => storage.removeKey(storage.STORAGE_KEYS.customerId),
  setOpenConversation: storage.setOpenConversation,
  setUnknownCustomerListener: api.setUnknownCustomerListener,
  fetchCustomerId: api.fetchCustomerId,
  getCachedStores: storage.getCachedStores,
  saveStoresCache: storage.saveStoresCache,
  fetchAllStores: api.fetchAllStores,
  fetchStoreByEmployeeId: api.fetchStoreByEmployeeId,
  getRecentChats: storage.getRecentChats,
  markChatAsRead: storage.markChatAsRead,
  incrementUnread: storage.incrementUnread,
  readText: storage.readText,
  writeText: storage.writeText,
  setMuted: sounds.setMuted,
  setupNotificationChannels: notifications.setupNotificationChannels,
  setupForegroundHandler: notifications.setupForegroundHandler,
  registerFCMToken: notifications.registerFCMToken,
  getAndStoreExpoPushToken: notifications.getAndStoreExpoPushToken,
  getStoredExpoPushToken: notifications.getStoredExpoPushToken,
  processPendingChatNotifications: notifications.processPendingChatNotifications,
  registerBackgroundTask: backgroundTask.registerBackgroundTask,
  markStaleMessagesAsError: backgroundTask.markStaleMessagesAsError,
  addAppStateListener,
  now: Date.now,
  engine: {},
};

function sumUnread(chats: RecentChat[]): number {
  return chats.reduce((sum, chat) => sum + unreadCountOf(chat), 0);
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

// Cached stores went through a JSON round trip and may have been written by an older build: they pass
// the same normalisation as a fresh reply (a no-op for a well-formed store), so no view meets a bad field.
function cleanStores(list: unknown): Store[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .map((raw) => api.normalizeStore(raw))
    .filter((store) => store.store_id !== '');
}

// A stored list read back: entries that are not objects are left out.
function cleanRecentChats(list: RecentChat[]): RecentChat[] {
  return Array.isArray(list) ? list.filter((chat) => isPlainObject(chat)) : [];
}

/** A read begun ahead of the step that uses it; `settled` holds its value once it has come back. */
type FirstRead<T> = { promise: Promise<T>; settled: { value: T } | null };

function firstRead<T>(read: () => Promise<T>): FirstRead<T> {
  const entry: FirstRead<T> = { promise: read(), settled: null };
  void entry.promise.then((value) => {
    entry.settled = { value };
  });
  return entry;
}

// Runs a step that is started and left to run: neither a synchronous throw nor a rejection escapes.
function startQuietly(step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch(ignore);
  } catch (caught) {
    // Ignored by design.
    logFailure('appController', caught);
  }
}

async function settleQuietly<T>(step: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (caught) {
    logFailure('appController', caught);
    return fallback;
  }
}

export function createAppController(overrides: Partial<AppControllerDeps> = {}): AppController {
  const deps: AppControllerDeps = { ...defaultAppControllerDeps, ...overrides };

  let snapshot: AppSnapshot = {
    userId: null,
    userIdLoading: true,
    userIdError: null,
    stores: [],
    storesLoading: false,
    storesError: null,
    recentChats: [],
    totalUnread: 0,
    isMuted: false,
    ...INITIAL_BOT_SEARCH,
  };
  const listeners = new Set<() => void>();
  let activeStoreId: string | null = null;
  // The latest conversation's claim on the active store (see `claimActiveStore`).
  let activeClaim: object | null = null;
  let lastTokenAttempt = 0;
  let isTokenCheckRunning = false;
  let hasStarted = false;
  let isPrepared = false;
  let hasToggledMute = false;
  let startup: Promise<void> = Promise.resolve();
  let identityRun: Promise<string | null> | null = null;
  let storeRun = 0;
  let recentRun = 0;
  let recentApplied = 0;
  // Raised by every unread count changed in memory (a notice, a chat marked read).
  let unreadEdits = 0;

  // Every change is one new snapshot and one notice to the screens; a patch that changes nothing is
  // neither, so a step that sets what already holds costs the screens no redraw.
  function update(patch: Partial<Omit<AppSnapshot, 'totalUnread'>>): void {
    const keys = Object.keys(patch) as (keyof typeof patch)[];
    if (keys.every((key) => Object.is(snapshot[key], patch[key]))) return;
    const next = { ...snapshot, ...patch };
    next.totalUnread = sumUnread(next.recentChats);
    snapshot = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (caught) {
        // One failing observer must not keep the others from hearing of the change.
        logFailure('appController', caught);
      }
    }
  }

  function changeUnread(storeId: string, nextCount: (chat: RecentChat) => number): void {
    if (!snapshot.recentChats.some((chat) => chat.store_id === storeId)) return;
    unreadEdits += 1;
    update({
      recentChats: snapshot.recentChats.map((chat) =>
        chat.store_id === storeId ? { ...chat, unread_count: nextCount(chat) } : chat,
      ),
    });
  }

  const readCustomerId = () => settleQuietly(() => deps.getStoredCustomerId(), null);
  const readCachedStores = () => settleQuietly(() => deps.getCachedStores(), []).then(cleanStores);
  const readRecentChats = () => settleQuietly(() => deps.getRecentChats(), []).then(cleanRecentChats);
  const readMuteText = () => settleQuietly(() => deps.readText(MUTED_KEY), null);

  // The local reads of the start-up chain, begun together (by `prepare`, or by `start` at the latest) so
  // that the store cache is not read only after the identity: each is taken once, by the chain's own run
  // of its step (a later run, or a retry, reads again), and dropped when the chain ends without them.
  type FirstReads = {
    customerId?: FirstRead<string | null>;
    stores?: FirstRead<Store[]>;
    muteText?: FirstRead<string | null>;
  };
  let firstReads: FirstReads | null = null;

  function beginFirstReads(): FirstReads {
    firstReads ??= {
      customerId: firstRead(readCustomerId),
      stores: firstRead(readCachedStores),
      muteText: firstRead(readMuteText),
    };
    return firstReads;
  }

  function takeFirstRead<K extends keyof FirstReads>(key: K): FirstReads[K] {
    const read = firstReads?.[key];
    if (firstReads) firstReads[key] = undefined;
    return read;
  }

  // Two reads of the recent chats with the same entries: the list on screen stays the same object.
  function sameChats(shown: RecentChat[], read: RecentChat[]): boolean {
    return shown.length === read.length && JSON.stringify(shown) === JSON.stringify(read);
  }

  async function refreshRecentChats(): Promise<void> {
    recentRun += 1;
    const run = recentRun;
    let chats: RecentChat[] = [];
    // A count changed in memory while a read was out is written after that read in the key's queue, so
    // the read misses it and would take it off the screen: read again, a bounded number of times.
    for (let attempt = 0; attempt < MAX_RECENT_READS; attempt += 1) {
      const edits = unreadEdits;
      chats = await readRecentChats();
      if (edits === unreadEdits) break;
    }
    // Reads may complete out of order; an older read never replaces a newer one.
    if (run < recentApplied) return;
    recentApplied = run;
    if (!sameChats(snapshot.recentChats, chats)) update({ recentChats: chats });
  }

  const engine = createMessageEngine({
    ...deps.engine,
    getUserId: () => snapshot.userId,
    getActiveStoreId: () => activeStoreId,
    refreshRecentChats,
  });

  async function runIdentityStep(early?: FirstRead<string | null>): Promise<string | null> {
    const known = early?.settled ? nonBlank(early.settled.value) : null;
    if (known !== null) {
      // Read before the step began: it ends in this turn, with no loading state drawn in between.
      update({ userId: known, userIdLoading: false, userIdError: null });
      return known;
    }
    update({ userIdLoading: true, userIdError: null });
    const stored = nonBlank(await (early?.promise ?? readCustomerId()));
    if (stored !== null) {
      update({ userId: stored, userIdLoading: false });
      return stored;
    }
    try {
      const fetched = await deps.fetchCustomerId();
      if (typeof fetched !== 'string' || fetched.trim() === '') throw new Error(APP_TEXTS.identityFailed);
      await settleQuietly(() => deps.saveCustomerId(fetched), undefined);
      update({ userId: fetched, userIdLoading: false });
      return fetched;
    } catch (error) {
      update({ userIdError: errorText(error, APP_TEXTS.identityFailed), userIdLoading: false });
      return null;
    }
  }

  // A retry pressed while the start-up step is still asking shares that request: two answers to
  // "get_id" would give the customer two identities in one run.
  function runIdentityOnce(early?: FirstRead<string | null>): Promise<string | null> {
    if (!identityRun) {
      identityRun = runIdentityStep(early).finally(() => {
        identityRun = null;
      });
    }
    return identityRun;
  }

  function retryUserId(): Promise<string | null> {
    return runIdentityOnce();
  }

  async function runStoreStep(customerId: string, early?: FirstRead<Store[]>): Promise<void> {
    storeRun += 1;
    const run = storeRun;
    // Only the latest of overlapping steps (start-up and a pull-to-refresh) may touch the state.
    const isCurrent = () => run === storeRun;
    let cached: Store[];
    if (early?.settled) {
      // Read before the step began: the cached list comes with the start of loading, in one change.
      cached = early.settled.value;
      update({ storesLoading: true, storesError: null, ...(cached.length > 0 ? { stores: cached } : {}) });
    } else {
      update({ storesLoading: true, storesError: null });
      cached = await (early?.promise ?? readCachedStores());
      if (cached.length > 0 && isCurrent()) update({ stores: cached });
    }
    try {
      const fetched = await deps.fetchAllStores(customerId);
      const stores = Array.isArray(fetched) ? fetched : [];
      if (!isCurrent()) return;
      // The list and the end of loading in one change: the cards come without a second redraw.
      update({ stores, storesLoading: false });
      await settleQuietly(() => deps.saveStoresCache(stores), undefined);
    } catch (error) {
      if (isCurrent()) {
        update(cached.length === 0 ? { storesError: errorText(error, APP_TEXTS.storesFailed), storesLoading: false } : { storesLoading: false });
      }
    } finally {
      if (isCurrent()) update({ storesLoading: false });
    }
  }

  async function refreshStores(): Promise<void> {
    const { userId } = snapshot;
    if (userId === null) return;
    await runStoreStep(userId);
  }

  // The identity is replaced at most once a run: a backend that refuses every identifier it issues must
  // not get a new "get_id" for every request.
  let hasReplacedIdentity = false;

  /**
   * The backend does not know the identifier in use (a stored value that was corrupted, or a database
   * that was replaced): drop it, obtain a new one through the identity step, and load the directory with
   * it, which failed with the old one. Requests that were refused stay failed; their retry goes out
   * under the new identifier.
   */
  async function replaceRefusedIdentity(customerId: string): Promise<void> {
    if (customerId !== snapshot.userId || hasReplacedIdentity) return;
    hasReplacedIdentity = true;
    await settleQuietly(() => deps.removeCustomerId(), undefined);
    update({ userId: null });
    const renewed = await retryUserId();
    if (renewed !== null) await runStoreStep(renewed);
  }

  async function runStartupChain(): Promise<void> {
    const customerId = await runIdentityOnce(takeFirstRead('customerId'));
    const cachedStores = takeFirstRead('stores');
    if (customerId === null) return;
    await Promise.allSettled([runStoreStep(customerId, cachedStores), refreshRecentChats()]);
    startQuietly(() => deps.registerFCMToken(customerId));
    startQuietly(() => deps.getAndStoreExpoPushToken());
    await settleQuietly(() => deps.registerBackgroundTask(), undefined);
    const events = await settleQuietly(() => deps.processPendingChatNotifications(), []);
    for (const event of Array.isArray(events) ? events : []) {
      await engine.handleBotResponse(event).catch(ignore);
    }
    startQuietly(() => deps.markStaleMessagesAsError());
  }

  async function readMuteSwitch(): Promise<void> {
    const text = await (takeFirstRead('muteText')?.promise ?? readMuteText());
    // A toggle made before the read came back is the newer choice.
    if (hasToggledMute) return;
    const isMuted = text === 'true';
    if (isMuted) update({ isMuted: true });
    try {
      deps.setMuted(isMuted);
    } catch (caught) {
      // Sound is decoration.
      logFailure('appController', caught);
    }
  }

  function toggleMute(): void {
    hasToggledMute = true;
    const isMuted = !snapshot.isMuted;
    update({ isMuted });
    startQuietly(() => deps.writeText(MUTED_KEY, isMuted ? 'true' : 'false'));
    try {
      deps.setMuted(isMuted);
    } catch (caught) {
      // Sound is decoration.
      logFailure('appController', caught);
    }
  }

  function handleForegroundNotification(payload: unknown): void {
    try {
      const action = payloadAction(payload);
      if (action === 'chat_response') {
        void engine.applyChatResponse(payload);
        return;
      }
      if (action === 'chat_error') {
        void engine.applyChatError(payload);
        return;
      }
      const storeId = payloadStoreId(payload);
      if (storeId === null || storeId === activeStoreId) return;
      startQuietly(() => deps.incrementUnread(storeId));
      changeUnread(storeId, (chat) => unreadCountOf(chat) + 1);
    } catch (caught) {
      // A notification never takes the app down.
      logFailure('appController', caught);
    }
  }

  async function attemptPushToken(): Promise<void> {
    // A second activation while the first is still reading counts as the same attempt.
    if (isTokenCheckRunning) return;
    if (!(deps.now() - lastTokenAttempt > TOKEN_ATTEMPT_INTERVAL_MS)) return;
    isTokenCheckRunning = true;
    try {
      const stored = await settleQuietly(() => deps.getStoredExpoPushToken(), null);
      if (nonBlank(stored) !== null) return;
      lastTokenAttempt = deps.now();
      startQuietly(() => deps.getAndStoreExpoPushToken());
      const customerId = nonBlank(await settleQuietly(() => deps.getStoredCustomerId(), null));
      if (customerId !== null) startQuietly(() => deps.registerFCMToken(customerId));
    } finally {
      isTokenCheckRunning = false;
    }
  }

  async function handleAppStateChange(state: unknown): Promise<void> {
    if (state !== 'active') return;
    await attemptPushToken().catch(ignore);
    await engine.markStaleMessages().catch(ignore);
  }

  function start(): () => void {
    const removeForeground = (() => {
      try {
        const remove = deps.setupForegroundHandler(handleForegroundNotification);
        return typeof remove === 'function' ? remove : ignore;
      } catch (caught) {
        logFailure('appController', caught);
        return ignore;
      }
    })();
    const removeAppState = (() => {
      try {
        // The handling never rejects; its promise is handed back for observers that wait for it.
        const remove = deps.addAppStateListener((state) => handleAppStateChange(state));
        return typeof remove === 'function' ? remove : ignore;
      } catch (caught) {
        logFailure('appController', caught);
        return ignore;
      }
    })();

    if (!hasStarted) {
      hasStarted = true;
      beginFirstReads();
      startQuietly(() => deps.setUnknownCustomerListener((customerId) => void replaceRefusedIdentity(customerId).catch(ignore)));
      void readMuteSwitch();
      startQuietly(() => deps.setupNotificationChannels());
      startup = runStartupChain().catch(ignore);
    }

    let isStopped = false;
    return () => {
      if (isStopped) return;
      isStopped = true;
      for (const remove of [removeForeground, removeAppState]) {
        try {
          remove();
        } catch (caught) {
          // Already gone.
          logFailure('appController', caught);
        }
      }
    };
  }

  async function prepare(firstStoreId?: string | null): Promise<void> {
    if (hasStarted || isPrepared) return;
    isPrepared = true;
    const { customerId, stores, muteText } = beginFirstReads();
    const conversation = typeof firstStoreId === 'string' && firstStoreId !== '' ? engine.loadMessages(firstStoreId) : undefined;
    // The chain reads the recent chats again when it starts: notices may change them in storage meanwhile.
    const [storedId, cached, chats, mute] = await Promise.all([
      customerId?.promise,
      stores?.promise,
      readRecentChats(),
      muteText?.promise,
      conversation?.catch(ignore),
    ]);
    const userId = nonBlank(storedId);
    // Without a stored id the identity step decides what the first screen shows; once started, the
    // chain applies these same reads in its own order.
    if (userId === null || hasStarted) return;
    update({
      userId,
      userIdLoading: false,
      // The store step begins with this identity as soon as the state starts.
      storesLoading: true,
      ...(cached && cached.length > 0 ? { stores: cached } : {}),
      recentChats: chats,
      isMuted: mute === 'true',
    });
  }

  function addStore(store: Store): void {
    if (!isPlainObject(store)) return;
    const storeId = readIdentifier(store.store_id);
    if (storeId === null || snapshot.stores.some((known) => known.store_id === storeId)) return;
    update({ stores: [store, ...snapshot.stores] });
  }

  function setActiveStoreId(storeId: string | null): void {
    activeStoreId = typeof storeId === 'string' && storeId !== '' ? storeId : null;
    deps.setOpenConversation(activeStoreId);
  }

  function claimActiveStore(storeId: string): () => void {
    const claim = {};
    activeClaim = claim;
    setActiveStoreId(storeId);
    return () => {
      if (activeClaim !== claim) return;
      activeClaim = null;
      setActiveStoreId(null);
    };
  }

  const botSearch = createBotSearch({
    getUserId: () => snapshot.userId,
    fetchStoreByEmployeeId: (customerId, employeeId) => deps.fetchStoreByEmployeeId(customerId, employeeId),
    addStore,
    update,
  });

  async function markChatAsRead(storeId: string): Promise<void> {
    await settleQuietly(() => deps.markChatAsRead(storeId), undefined);
    // Even when the list shown already reads 0, a read still out may hold the count from before.
    unreadEdits += 1;
    if (snapshot.recentChats.some((chat) => chat.store_id === storeId && chat.unread_count !== 0)) {
      changeUnread(storeId, () => 0);
    }
  }

  return {
    engine,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    prepare,
    whenStarted: () => startup,
    retryUserId,
    refreshStores,
    refreshRecentChats,
    getStoreById: (storeId) => snapshot.stores.find((store) => store.store_id === storeId) ?? null,
    addStore,
    setActiveStoreId,
    claimActiveStore,
    getActiveStoreId: () => activeStoreId,
    markChatAsRead,
    toggleMute,
    searchBotId: botSearch.searchBotId,
    clearBotSearchError: botSearch.clearBotSearchError,
    handleForegroundNotification,
    handleAppStateChange,
  };
}
