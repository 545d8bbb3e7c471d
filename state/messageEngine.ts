// The message engine: the conversations of this run in memory, written through to storage, the two
// ways of sending a message, the merge of answers from every road, failure notices, retries and the
// staleness pass. Plain TypeScript; the application state wraps it and forwards its change counter.
//
// Every change of a conversation takes the list from the map, builds the new list and puts it back in
// one synchronous step, and only then waits for the write. So changes that interleave while one of them
// waits for the network or for storage all end up in memory, and the last write carries all of them.
import * as api from '../services/api';
import type { BotReply, ChatMessage, MessageStatus, RecentChat, SendForm, Store } from '../services/types';
import * as notifications from '../services/notifications';
import type { BotResponseEvent } from '../services/notifications';
import * as sounds from '../services/sounds';
import * as storage from '../services/storage';
import { ignore, isPlainObject } from '../services/values';
import {
  STALE_AFTER_MS,
  createMessageId,
  isOverdue,
  markDue,
  mergeAnswer,
  sendKeyOf,
  withStatus,
} from './messageList';
import { cleanEvent, eventFromChatResponse, payloadTarget, readIdentifier } from './notificationPayload';
import { logFailure } from '../services/log';

/** Recent-chat text for an answer that has no text (an image only). */
export const IMAGE_ONLY_PREVIEW = '📷 صورة';

export type SendOptions = {
  /** Set when the customer sends although notifications are off; the send itself is the same. */
  markSentImmediately?: boolean;
  /** A retry: the key of the text's first send, which the new message keeps (see `ChatMessage.sendKey`). */
  sendKey?: string;
};

export type PushSendRequest = {
  userId: string;
  storeId: string;
  message: string;
  sector: string;
  expoPushToken: string;
  messageId: string;
  storeName: string;
  idempotencyKey: string;
};

export type ReplySendRequest = {
  userId: string;
  storeId: string;
  message: string;
  sector: string;
  messageId: string;
  storeName: string;
  idempotencyKey: string;
};

export type MessageEngineDeps = {
  /** The stored conversation; null when the read itself failed. */
  readStoredMessages: (storeId: string) => Promise<ChatMessage[] | null>;
  saveMessages: (storeId: string, messages: ChatMessage[]) => Promise<void>;
  upsertRecentChat: (entry: Omit<RecentChat, 'unread_count'>) => Promise<void>;
  incrementUnread: (storeId: string) => Promise<void>;
  sendChatMessageAsync: (request: PushSendRequest) => Promise<unknown>;
  sendChatMessageSync: (request: ReplySendRequest) => Promise<BotReply>;
  getStoredPushToken: () => Promise<string | null | undefined>;
  /** May ask the customer for notification permission. */
  obtainPushToken: () => Promise<string | null | undefined>;
  playMessageReceived: () => unknown;
  getUserId: () => string | null;
  getActiveStoreId: () => string | null;
  refreshRecentChats: () => Promise<unknown>;
  now: () => number;
  /** A clock that only moves forward, whatever the wall clock does (set back, or a device that slept). */
  monotonicNow: () => number;
  random: () => number;
  /** Runs `task` once after `ms`; used to end a wait for an answer that never comes. */
  schedule: (task: () => void, ms: number) => void;
};

export type MessageEngine = {
  /** Raised by 1 every time a conversation's list in memory is replaced. */
  getTick: () => number;
  /** Called after every raise of the counter; gives the operation that stops the calls. */
  subscribe: (listener: () => void) => () => void;
  /** The conversation in memory, oldest first; an empty list when it is not loaded (nothing is loaded). */
  getMessages: (storeId: string) => ChatMessage[];
  isLoaded: (storeId: string) => boolean;
  /** Stores whose conversation is in memory, in the order they were loaded. */
  loadedStoreIds: () => string[];
  loadMessages: (storeId: string) => Promise<void>;
  addLocalMessage: (storeId: string, message: ChatMessage) => Promise<void>;
  sendMessage: (store: Store, text: string, options?: SendOptions) => Promise<void>;
  retryMessage: (store: Store, messageId: string) => Promise<void>;
  handleBotResponse: (event: BotResponseEvent) => Promise<void>;
  /** A foreground "chat_response" notification; settles when the merge is done, never fails. */
  applyChatResponse: (payload: unknown) => Promise<void>;
  /** A foreground "chat_error" notification; settles when the mark is stored, never fails. */
  applyChatError: (payload: unknown) => Promise<void>;
  /** Every overdue message of the conversations in memory turns "error", one conversation after another. */
  markStaleMessages: () => Promise<void>;
};

// One list for every conversation not loaded yet, so that a screen that renders before the load sees
// the same list on each render; frozen because every caller gets it.
const NOT_LOADED: ChatMessage[] = Object.freeze([]) as unknown as ChatMessage[];

function toNullableText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export const defaultMessageEngineDeps: MessageEngineDeps = {
  readStoredMessages: storage.readStoredMessages,
  saveMessages: storage.saveMessages,
  upsertRecentChat: storage.upsertRecentChat,
  incrementUnread: storage.incrementUnread,
  sendChatMessageAsync: (request) => api.sendChatMessageAsync(request),
  sendChatMessageSync: (request) => api.sendChatMessageSync(request),
  getStoredPushToken: notifications.getStoredExpoPushToken,
  obtainPushToken: notifications.getAndStoreExpoPushToken,
  playMessageReceived: sounds.playMessageReceived,
  getUserId: () => null,
  getActiveStoreId: () => null,
  refreshRecentChats: async () => undefined,
  now: Date.now,
  monotonicNow: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  random: Math.random,
  schedule: (task, ms) => {
    const timer: { unref?: () => void } = setTimeout(task, ms) as never;
    // Under Node (tests, tools) a pending check must not keep the process alive.
    timer.unref?.();
  },
};

// A store as the chat screen hands it over; only these four fields are used.
type StoreFields = { storeId: string; storeName: string; storeLogo: string; sector: string };

function readStore(store: unknown): StoreFields | null {
  if (!isPlainObject(store)) return null;
  const storeId = readIdentifier(store.store_id);
  if (storeId === null) return null;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return { storeId, storeName: text(store.store_name), storeLogo: text(store.store_logo), sector: text(store.sector) };
}

// Lists from storage have been checked field by field; anything else that reaches the map (a message
// handed to addLocalMessage) is at least an object.
function isMessage(value: unknown): value is ChatMessage {
  return isPlainObject(value) && typeof value.id === 'string';
}

export function createMessageEngine(overrides: Partial<MessageEngineDeps> = {}): MessageEngine {
  const deps: MessageEngineDeps = { ...defaultMessageEngineDeps, ...overrides };

  const conversations = new Map<string, ChatMessage[]>();
  // One read in flight per store: every change that finds its conversation missing waits for the same
  // load, so none of them builds on a list that another is about to replace.
  const loads = new Map<string, Promise<void>>();
  // Stores whose stored conversation failed to read in this run; their changes stay in memory only.
  const unreadable = new Set<string>();
  const listeners = new Set<() => void>();
  let tick = 0;
  // When each customer message of this run was sent, by the monotonic clock. Such a message is overdue
  // once either clock says 120 s have passed: the monotonic one whatever the wall clock does (set back
  // an hour, the wall clock would keep the message waiting for that hour), the wall clock when the
  // monotonic one stood still (on a phone it does not count deep sleep).
  const sentAt = new Map<string, number>();

  /** Overdue now: by the longer of the two clocks for a message sent in this run, by the wall clock otherwise. */
  function isDueNow(message: ChatMessage, now: number): boolean {
    if (message.status !== 'sending') return false;
    const sent = sentAt.get(message.id);
    if (sent === undefined || isOverdue(message, now)) return isOverdue(message, now);
    return deps.monotonicNow() - sent > STALE_AFTER_MS;
  }

  function markDueNow(list: ChatMessage[]): ChatMessage[] | null {
    const now = deps.now();
    return markDue(list, (message) => isDueNow(message, now));
  }

  /**
   * Replaces the conversation's list and tells the observers, unless `isShown` is false: a change of the
   * engine's own bookkeeping that no view shows (how a request went out) is kept and stored, but redraws
   * nothing; a view that draws for another reason reads the list with it.
   */
  function put(storeId: string, list: ChatMessage[], isShown = true): void {
    conversations.set(storeId, list);
    if (!isShown) return;
    tick += 1;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (caught) {
        // A failing observer must not stop the change or the other observers.
        logFailure('messageEngine', caught);
      }
    }
  }

  function save(storeId: string, list: ChatMessage[]): Promise<void> {
    // The stored history could not be read: writing the list in memory would replace it.
    if (unreadable.has(storeId)) return Promise.resolve();
    let write: Promise<void>;
    try {
      write = deps.saveMessages(storeId, list);
    } catch (caught) {
      logFailure('messageEngine', caught);
      return Promise.resolve();
    }
    return Promise.resolve(write).catch(ignore);
  }

  /** Marks the conversation's overdue messages `ms` from now, which is just after a message falls due. */
  function markOverdueIn(storeId: string, ms: number): void {
    deps.schedule(() => {
      void change(storeId, markDueNow).catch(ignore);
    }, ms);
  }

  /**
   * A conversation read from storage has no send of this run in flight: its "sending" messages were
   * left by an earlier run, whose request, or wait for a notification, may be gone. Left as they are,
   * the chat screen would wait behind its typing indicator, input locked, until the app next came back
   * from the background. Those sent in the reply form can never be answered (the answer was to come
   * in the HTTP reply of that run), nor can the overdue ones, nor any dated after now (the clock was set
   * back since): they turn "error" at once, and a retry, sent under the same key, fetches the answer the
   * backend recorded. For the others a check is set for when the youngest of them falls due. An answer
   * that still comes turns its message back to "sent".
   */
  function settleLeftovers(storeId: string, list: ChatMessage[]): ChatMessage[] {
    const now = deps.now();
    const isDue = (message: ChatMessage) =>
      message.status === 'sending' &&
      (message.sentVia === 'reply' || isOverdue(message, now) || message.timestamp > now);
    let youngestWaiting: number | null = null;
    for (const message of list) {
      if (message.status !== 'sending' || isDue(message)) continue;
      if (youngestWaiting === null || message.timestamp > youngestWaiting) youngestWaiting = message.timestamp;
    }
    if (youngestWaiting !== null) markOverdueIn(storeId, youngestWaiting + STALE_AFTER_MS + 1000 - now);
    if (!list.some(isDue)) return list;
    return list.map((message) => (isDue(message) ? { ...message, status: 'error' } : message));
  }

  function ensureLoaded(storeId: string): Promise<void> {
    if (conversations.has(storeId)) return Promise.resolve();
    let load = loads.get(storeId);
    if (!load) {
      load = (async () => {
        let stored: unknown;
        try {
          stored = await deps.readStoredMessages(storeId);
        } catch (caught) {
          logFailure('messageEngine', caught);
          stored = null;
        }
        loads.delete(storeId);
        if (stored === null && !conversations.has(storeId)) unreadable.add(storeId);
        if (conversations.has(storeId)) return;
        const list = Array.isArray(stored) ? stored.filter(isMessage) : [];
        const settled = settleLeftovers(storeId, list);
        put(storeId, settled);
        if (settled !== list) await save(storeId, settled);
      })();
      loads.set(storeId, load);
    }
    return load;
  }

  /**
   * Loads the conversation if needed, then takes, builds and puts in one step and waits for the write.
   * `build` gives null for "no change": nothing is put or written. Gives whether something changed.
   */
  async function change(
    storeId: string,
    build: (list: ChatMessage[]) => ChatMessage[] | null,
    isShown = true,
  ): Promise<boolean> {
    // A conversation in memory changes within the call, so a view's own updates made in the same turn
    // land in the same commit as the new list.
    if (!conversations.has(storeId)) await ensureLoaded(storeId);
    const next = build(conversations.get(storeId) ?? []);
    if (next === null) return false;
    put(storeId, next, isShown);
    await save(storeId, next);
    return true;
  }

  function newId(): string {
    return createMessageId(deps.now(), deps.random);
  }

  function setStatus(storeId: string, messageId: string, status: MessageStatus): Promise<boolean> {
    return change(storeId, (list) => withStatus(list, messageId, status));
  }

  async function pushToken(): Promise<string | null> {
    try {
      const stored = toNullableText(await deps.getStoredPushToken());
      if (stored !== null) return stored;
    } catch (caught) {
      // Treated as no stored token.
      logFailure('messageEngine', caught);
    }
    try {
      return toNullableText(await deps.obtainPushToken());
    } catch (caught) {
      logFailure('messageEngine', caught);
      return null;
    }
  }

  // Bookkeeping after a merge: its failures must not undo or fail a merge that has already happened.
  async function attempt(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (caught) {
      // Ignored.
      logFailure('messageEngine', caught);
    }
  }

  async function handleBotResponse(rawEvent: BotResponseEvent): Promise<void> {
    const event = cleanEvent(rawEvent);
    if (!event) return;
    const isMerged = await change(event.storeId, (list) => {
      const answer: ChatMessage = {
        id: newId(),
        text: event.text,
        isUser: false,
        imageUrl: event.imageUrl,
        product: event.product,
        productName: event.productName,
        timestamp: deps.now(),
        status: 'sent',
      };
      return mergeAnswer(list, event.messageId, answer);
    });
    // A repeat of an answer already shown: no sound, no unread count, no new recent-chat text.
    if (!isMerged) return;

    const activeStoreId = deps.getActiveStoreId();
    try {
      void Promise.resolve(deps.playMessageReceived()).catch(ignore);
    } catch (caught) {
      // Sound is decoration.
      logFailure('messageEngine', caught);
    }
    await attempt(() =>
      deps.upsertRecentChat({
        store_id: event.storeId,
        store_name: event.storeName,
        store_logo: event.storeLogo,
        sector: event.sector,
        last_message: event.text === '' ? IMAGE_ONLY_PREVIEW : event.text,
        last_updated: deps.now(),
      }),
    );
    if (activeStoreId !== event.storeId) await attempt(() => deps.incrementUnread(event.storeId));
    await attempt(() => deps.refreshRecentChats());
  }

  // Notes on the message how its request goes out, so that a later run knows whether an answer can
  // still come (see `settleLeftovers`). A message already settled or removed meanwhile is left alone.
  // No bubble shows the form: the screen is not redrawn for it, just after it drew the new bubble.
  function noteSendForm(storeId: string, messageId: string, form: SendForm): Promise<boolean> {
    return change(
      storeId,
      (list) => {
        if (!list.some((message) => message.id === messageId && message.status === 'sending')) return null;
        return list.map((message) => (message.id === messageId ? { ...message, sentVia: form } : message));
      },
      false,
    );
  }

  async function sendMessage(rawStore: Store, text: string, options?: SendOptions): Promise<void> {
    const userId = deps.getUserId();
    const store = readStore(rawStore);
    if (!userId || !store || typeof text !== 'string') return;

    const retriedKey = typeof options?.sendKey === 'string' && options.sendKey !== '' ? options.sendKey : null;
    const message: ChatMessage = {
      id: newId(),
      text,
      isUser: true,
      timestamp: deps.now(),
      status: 'sending',
      ...(retriedKey !== null ? { sendKey: retriedKey } : {}),
    };
    const idempotencyKey = sendKeyOf(message);
    sentAt.set(message.id, deps.monotonicNow());
    await change(store.storeId, (list) => [...list, message]);

    const token = await pushToken();
    await noteSendForm(store.storeId, message.id, token !== null ? 'push' : 'reply');
    if (token !== null) {
      try {
        await deps.sendChatMessageAsync({
          userId,
          storeId: store.storeId,
          message: text,
          sector: store.sector,
          expoPushToken: token,
          messageId: message.id,
          storeName: store.storeName,
          idempotencyKey,
        });
      } catch (caught) {
        logFailure('messageEngine', caught);
        await setStatus(store.storeId, message.id, 'error');
        return;
      }
      // The answer comes by notification. If none comes while the app stays in the foreground, no
      // activation runs the staleness pass, and the conversation would wait (input locked) for good:
      // look again just after the message becomes overdue.
      const sent = sentAt.get(message.id) ?? deps.monotonicNow();
      markOverdueIn(store.storeId, sent + STALE_AFTER_MS + 1000 - deps.monotonicNow());
      return;
    }

    try {
      const reply = await deps.sendChatMessageSync({
        userId,
        storeId: store.storeId,
        message: text,
        sector: store.sector,
        messageId: message.id,
        storeName: store.storeName,
        idempotencyKey,
      });
      const answer: Partial<BotReply> = isPlainObject(reply) ? reply : {};
      await handleBotResponse({
        messageId: message.id,
        storeId: store.storeId,
        storeName: store.storeName,
        storeLogo: store.storeLogo,
        sector: store.sector,
        text: typeof answer.text === 'string' ? answer.text : '',
        imageUrl: typeof answer.imageUrl === 'string' ? answer.imageUrl : null,
        product: answer.product === true,
        productName: typeof answer.productName === 'string' ? answer.productName : '',
      });
    } catch (caught) {
      logFailure('messageEngine', caught);
      await setStatus(store.storeId, message.id, 'error');
    }
  }

  async function retryMessage(rawStore: Store, messageId: string): Promise<void> {
    const store = readStore(rawStore);
    // Without an identity the resend would do nothing, and the removed message would be lost.
    if (!store || !deps.getUserId()) return;
    const list = conversations.get(store.storeId);
    const target = list?.find((message) => message.id === messageId);
    if (!list || !target || typeof target.text !== 'string') return;
    // Found and removed in the same step, so a second retry of the same message finds nothing.
    const next = list.filter((message) => message.id !== messageId);
    put(store.storeId, next);
    await save(store.storeId, next);
    await sendMessage(rawStore, target.text, { sendKey: sendKeyOf(target) });
  }

  async function addLocalMessage(storeId: string, message: ChatMessage): Promise<void> {
    const id = readIdentifier(storeId);
    if (id === null || !isMessage(message)) return;
    await change(id, (list) => [...list, message]);
  }

  async function applyChatResponse(payload: unknown): Promise<void> {
    const event = eventFromChatResponse(payload);
    if (!event) return;
    await handleBotResponse(event).catch(ignore);
  }

  async function applyChatError(payload: unknown): Promise<void> {
    const target = payloadTarget(payload);
    if (!target) return;
    await setStatus(target.storeId, target.messageId, 'error').catch(ignore);
  }

  async function markStaleMessages(): Promise<void> {
    for (const storeId of [...conversations.keys()]) {
      const next = markDueNow(conversations.get(storeId) ?? []);
      if (next === null) continue;
      put(storeId, next);
      await save(storeId, next);
    }
  }

  return {
    getTick: () => tick,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getMessages: (storeId) => conversations.get(storeId) ?? NOT_LOADED,
    isLoaded: (storeId) => conversations.has(storeId),
    loadedStoreIds: () => [...conversations.keys()],
    loadMessages: async (storeId) => {
      const id = readIdentifier(storeId);
      if (id !== null) await ensureLoaded(id);
    },
    addLocalMessage,
    sendMessage,
    retryMessage,
    handleBotResponse,
    applyChatResponse,
    applyChatError,
    markStaleMessages,
  };
}
