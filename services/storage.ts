// The app's local store: every key it keeps in the phone's key-value store, the records kept there,
// and the operations through which the rest of the app reads and changes them.
//
// Nothing here fails outwards. A read that fails, or finds a value that does not parse, gives an empty
// list or null; a write or removal that fails is ignored.
//
// Every access to a key runs in that key's FIFO queue (`withKeyQueue`): writes land in the order they
// were issued, a read-change-write never interleaves with another change of the same key (so a reply's
// recent-chat update and an unread increase for the same store both survive), and a read issued after
// a write sees that write even when the writer did not wait for it (unread increases from
// notifications are fired and forgotten). Keys are independent: a slow write of one conversation never
// holds up another conversation or the recent-chat list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { afterNextFrame } from './frames';
import { getTabOwnership, whenOwnershipDecided } from './tabOwnership';

import type { ChatMessage, CustomerInfo, RecentChat, Store } from './types';
import { unreadCountOf } from './types';
import { ignore, isPlainObject } from './values';
import { logFailure, recoverAs } from './log';

export type { ChatMessage, CustomerInfo, RecentChat } from './types';

export const MAX_STORED_MESSAGES = 300;
export const MAX_RECENT_CHATS = 50;

export function messagesKey(storeId: string): string {
  return `@tavrelo/messages_${storeId}`;
}

export function ratedStoreKey(storeId: string): string {
  return `tavrelo_rated_store_${storeId}`;
}

export function pendingRatingKey(storeId: string): string {
  return `tavrelo_pending_rating_${storeId}`;
}

export const STORAGE_KEYS = {
  customerId: '@tavrelo/customer_id',
  storesCache: '@tavrelo/stores_cache',
  recentChats: '@tavrelo/recent_chats',
  messages: messagesKey,
  customerInfo: '@tavrelo/customer_info',
  fcmToken: '@tavrelo/fcm_token',
  expoPushToken: '@tavrelo/expo_push_token',
  isMuted: '@tavrelo/is_muted',
  cart: 'tavrelo_cart_v1',
  ratedStore: ratedStoreKey,
  pendingRating: pendingRatingKey,
} as const;

// ---------------------------------------------------------------------------------------------------
// Per-key FIFO queue

// The promise that settles when the last task queued for a key has finished. The entry is removed as
// soon as the queue drains, so the map only holds keys with work in flight.
const queueTails = new Map<string, Promise<void>>();

/**
 * Runs `task` after every task queued earlier for `key` has finished, and before any queued later.
 * The result (or failure) of `task` is passed through; a failing task does not hold up the ones behind it.
 *
 * A task must not wait for another queued operation of the same key (for example `readText(key)` inside
 * `withKeyQueue(key, ...)`): that operation waits for the task, and neither ever finishes. Inside a task,
 * talk to AsyncStorage directly.
 */
export function withKeyQueue<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queueTails.get(key) ?? Promise.resolve();
  // `previous` never rejects, so `task` always runs; a synchronous throw in it becomes a rejection.
  const run = previous.then(task);
  const tail = run.then(ignore, ignore);
  queueTails.set(key, tail);
  void tail.then(() => {
    if (queueTails.get(key) === tail) queueTails.delete(key);
  });
  return run;
}

/** Number of keys with queued work; for tests and diagnostics. */
export function pendingQueueCount(): number {
  return queueTails.size;
}

// ---------------------------------------------------------------------------------------------------
// Writes after the frame

// A conversation or the store cache can be large: turning it into JSON and handing it to storage in
// the task that changed it would hold back the frame that shows the change. Such a write takes its
// place in the key's queue at once (so writes still land in the order they were issued, and a later
// read still sees it) but runs after the next frame, or at once when the app leaves the foreground.

const waitingForFrame = new Set<() => void>();
// Raised by every flush: a write issued before it goes out as soon as its turn comes, even when it was
// still queued behind another write of its key at the moment of the flush.
let flushCount = 0;
let isFlushListenerInstalled = false;
// Out of the foreground no frame is worth protecting: writes queued behind a flushed one go at once too.
let isInForeground = true;

function installFlushListener(): void {
  if (isFlushListenerInstalled) return;
  isFlushListenerInstalled = true;
  try {
    // A phone may end a backgrounded app without warning: the waiting writes go out straight away.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') isInForeground = true;
      if (state !== 'background' && state !== 'inactive') return;
      isInForeground = false;
      flushWaitingWrites();
    });
  } catch (caught) {
    logFailure('storage', caught);
    isFlushListenerInstalled = false;
  }
}

function afterFrameOrLeaving(issuedAtFlush: number): Promise<void> {
  installFlushListener();
  if (!isInForeground || issuedAtFlush !== flushCount) return Promise.resolve();
  return new Promise((resolve) => {
    const run = afterNextFrame(() => {
      waitingForFrame.delete(run);
      resolve();
    });
    waitingForFrame.add(run);
  });
}

/** Starts every write that is waiting for a frame now, and lets those queued behind them go without waiting. */
export function flushWaitingWrites(): void {
  flushCount += 1;
  for (const go of [...waitingForFrame]) go();
}

function writeJsonAfterFrame(key: string, value: unknown): Promise<void> {
  const issuedAtFlush = flushCount;
  return withKeyQueue(key, async () => {
    await afterFrameOrLeaving(issuedAtFlush);
    await writeJsonRaw(key, value);
  }).catch(ignore);
}

// ---------------------------------------------------------------------------------------------------
// Raw access, only ever called from inside a key's queue

type RawRead = { isOk: true; value: string | null } | { isOk: false };

async function readRaw(key: string): Promise<RawRead> {
  try {
    const value = await AsyncStorage.getItem(key);
    return { isOk: true, value: typeof value === 'string' ? value : null };
  } catch (caught) {
    logFailure('storage', caught);
    return { isOk: false };
  }
}

// ---------------------------------------------------------------------------------------------------
// Room for a write

const MESSAGES_PREFIX = messagesKey('');

// The conversation on screen; never removed to make room.
let openConversation: string | null = null;

/** Tells storage which conversation is on screen (null: none), so that making room never removes it. */
export function setOpenConversation(storeId: string | null): void {
  openConversation = storeId;
}

/** A write refused because the store is full: a browser's quota, a full SQLite database on the phone. */
export function isOutOfSpace(error: unknown): boolean {
  const name = isPlainObject(error) || error instanceof Error ? String((error as { name?: unknown }).name ?? '') : '';
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /quota|full|no space|SQLITE_FULL|ENOSPC/i.test(`${name} ${message}`);
}

function lastTimestampOf(text: string | null): number {
  const list = parseList(text, isUsableMessage);
  let latest = -Infinity;
  for (const message of list) {
    if (typeof message.timestamp === 'number' && message.timestamp > latest) latest = message.timestamp;
  }
  return latest;
}

/**
 * The stored conversations that may go to make room, oldest first (by their newest message): those
 * of stores outside the recent chats, but never the one on screen or `keepKey`. Carts, the identity,
 * the saved details and every other key are never candidates. Read straight from the store, outside
 * the key queues, since this runs inside the queue of the write that needs the room.
 */
async function evictionCandidates(keepKey: string): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const recent = new Set(parseList(await AsyncStorage.getItem(STORAGE_KEYS.recentChats), isUsableRecentChat).map((chat) => chat.store_id));
  const open = openConversation === null ? null : messagesKey(openConversation);
  const candidates = keys.filter(
    (key) => key.startsWith(MESSAGES_PREFIX) && key !== keepKey && key !== open && !recent.has(key.slice(MESSAGES_PREFIX.length)),
  );
  const ages = new Map<string, number>();
  for (const key of candidates) ages.set(key, lastTimestampOf(await AsyncStorage.getItem(key)));
  return candidates.sort((a, b) => (ages.get(a) ?? 0) - (ages.get(b) ?? 0) || (a < b ? -1 : 1));
}

/** Removes conversations, oldest first, until `key` can be written; gives whether it was. */
async function writeAfterMakingRoom(key: string, value: string): Promise<boolean> {
  let candidates: string[];
  try {
    candidates = await evictionCandidates(key);
  } catch (caught) {
    logFailure('storage.room', caught);
    return false;
  }
  for (const candidate of candidates) {
    try {
      await AsyncStorage.removeItem(candidate);
      await AsyncStorage.setItem(key, value);
      return true;
    } catch (caught) {
      if (!isOutOfSpace(caught)) return false;
    }
  }
  return false;
}

/**
 * Whether this copy of the app may write now: always on the phone; in a browser only the tab that owns
 * the store (see tabOwnership.web.ts), once that is decided.
 */
export async function mayWrite(): Promise<boolean> {
  try {
    await whenOwnershipDecided();
    return getTabOwnership() === 'owner';
  } catch (caught) {
    logFailure('storage.owner', caught);
    return true;
  }
}

async function writeRaw(key: string, value: string): Promise<void> {
  if (!(await mayWrite())) return;
  try {
    await AsyncStorage.setItem(key, value);
  } catch (caught) {
    // Refused for space: room is made and the write tried again. Otherwise ignored by design: the
    // caller keeps its value in memory and the next write tries again.
    if (isOutOfSpace(caught) && (await writeAfterMakingRoom(key, value))) return;
    logFailure('storage', caught);
  }
}

async function writeJsonRaw(key: string, value: unknown): Promise<void> {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (caught) {
    logFailure('storage', caught);
    return;
  }
  await writeRaw(key, text);
}

// ---------------------------------------------------------------------------------------------------
// Parsing stored values

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch (caught) {
    logFailure('storage', caught);
    return undefined;
  }
}

/**
 * A stored JSON list, keeping only the elements that `isUsable` accepts (unchanged); anything that is not
 * a JSON list reads as an empty list.
 */
function parseList<T>(text: string | null, isUsable: (value: unknown) => value is T): T[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isUsable);
}

// A message is usable when the fields every view and the engine rely on have the right type; the rest
// of the stored object is kept as it is.
function isUsableMessage(value: unknown): value is ChatMessage {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.text === 'string' &&
    typeof value.isUser === 'boolean'
  );
}

function isUsableRecentChat(value: unknown): value is RecentChat {
  return isPlainObject(value) && typeof value.store_id === 'string';
}

function isUsableStore(value: unknown): value is Store {
  return isPlainObject(value) && typeof value.store_id === 'string' && typeof value.store_name === 'string';
}

function capMessages(messages: ChatMessage[]): ChatMessage[] {
  return messages.length > MAX_STORED_MESSAGES ? messages.slice(-MAX_STORED_MESSAGES) : messages;
}

// ---------------------------------------------------------------------------------------------------
// Text values

/** The stored text of `key`, or null when it is missing or cannot be read. */
export function readText(key: string): Promise<string | null> {
  return withKeyQueue(key, async () => {
    const read = await readRaw(key);
    return read.isOk ? read.value : null;
  }).catch(recoverAs('storage', null));
}

/**
 * As `readText`, but a read that fails rejects instead of giving null, for callers that write the
 * whole value back and must not replace what they could not read.
 */
export function readTextOrFail(key: string): Promise<string | null> {
  return withKeyQueue(key, async () => {
    const read = await readRaw(key);
    if (!read.isOk) throw new Error(`Could not read ${key}`);
    return read.value;
  });
}

export function writeText(key: string, value: string): Promise<void> {
  return withKeyQueue(key, () => writeRaw(key, value)).catch(ignore);
}

export function removeKey(key: string): Promise<void> {
  return withKeyQueue(key, async () => {
    if (!(await mayWrite())) return;
    try {
      await AsyncStorage.removeItem(key);
    } catch (caught) {
      // Ignored by design, as for writes.
      logFailure('storage', caught);
    }
  }).catch(ignore);
}

function readList<T>(key: string, isUsable: (value: unknown) => value is T): Promise<T[]> {
  return withKeyQueue(key, async () => {
    const read = await readRaw(key);
    return read.isOk ? parseList(read.value, isUsable) : [];
  }).catch(recoverAs('storage', []));
}

function writeJson(key: string, value: unknown): Promise<void> {
  return withKeyQueue(key, () => writeJsonRaw(key, value)).catch(ignore);
}

/**
 * Read-change-write of a stored list in the key's queue. A value that is missing or does not parse is
 * an empty list, and the write replaces it. A read that fails leaves storage alone: the stored list may
 * be intact, and writing a list built from nothing would wipe it. `change` gives the new list, or null
 * to write nothing; a `change` that throws writes nothing either.
 */
function modifyList<T>(
  key: string,
  isUsable: (value: unknown) => value is T,
  change: (list: T[]) => T[] | null,
): Promise<T[]> {
  return withKeyQueue(key, async () => {
    const read = await readRaw(key);
    const current = read.isOk ? parseList(read.value, isUsable) : [];
    let next: T[] | null;
    try {
      next = change(current);
    } catch (caught) {
      logFailure('storage', caught);
      return current;
    }
    if (next === null) return current;
    if (read.isOk) await writeJsonRaw(key, next);
    return next;
  }).catch(recoverAs('storage', []));
}

// ---------------------------------------------------------------------------------------------------
// Customer identifier, store cache, push token

/** The customer identifier, or null when none is stored or it cannot be read. */
export function getStoredCustomerId(): Promise<string | null> {
  return readText(STORAGE_KEYS.customerId);
}

export function saveCustomerId(customerId: string): Promise<void> {
  return writeText(STORAGE_KEYS.customerId, customerId);
}

/** The stores as last fetched; entries without a text `store_id` and `store_name` are left out. */
export function getCachedStores(): Promise<Store[]> {
  return readList(STORAGE_KEYS.storesCache, isUsableStore);
}

/** Written after the next frame (see writeJsonAfterFrame), in the key's order. */
export function saveStoresCache(stores: Store[]): Promise<void> {
  return writeJsonAfterFrame(STORAGE_KEYS.storesCache, stores);
}

/** The push token last registered with the backend, or null. */
export function getStoredFCMToken(): Promise<string | null> {
  return readText(STORAGE_KEYS.fcmToken);
}

export function saveFCMToken(token: string): Promise<void> {
  return writeText(STORAGE_KEYS.fcmToken, token);
}

// ---------------------------------------------------------------------------------------------------
// Conversations

/**
 * The stored conversation, oldest first. Elements without a text `id`, a text `text` and a boolean
 * `isUser` (or that are not objects at all) are left out; the others are returned as stored.
 */
export async function getMessages(storeId: string): Promise<ChatMessage[]> {
  return (await readStoredMessages(storeId)) ?? [];
}

/**
 * As `getMessages`, but tells a read that failed (null) from a conversation that is missing or empty
 * ([]), so that a caller never writes a list built from a failed read over the stored history.
 */
export function readStoredMessages(storeId: string): Promise<ChatMessage[] | null> {
  const key = messagesKey(storeId);
  return withKeyQueue(key, async () => {
    const read = await readRaw(key);
    return read.isOk ? parseList(read.value, isUsableMessage) : null;
  }).catch(recoverAs('storage', null));
}

/** Stores the last 300 messages of `messages`, after the next frame (see writeJsonAfterFrame), in the key's order. */
export function saveMessages(storeId: string, messages: ChatMessage[]): Promise<void> {
  return writeJsonAfterFrame(messagesKey(storeId), capMessages(messages));
}

/**
 * Read-change-write of a conversation in its key's queue: `change` gets the list as stored at the moment
 * the change runs (so it never works on a stale copy), and the last 300 messages of its result are
 * written and returned. `change` must not mutate the list it gets.
 */
export function modifyMessages(
  storeId: string,
  change: (list: ChatMessage[]) => ChatMessage[],
): Promise<ChatMessage[]> {
  return modifyList(messagesKey(storeId), isUsableMessage, (list) => {
    const next = change(list);
    if (!Array.isArray(next)) throw new TypeError('change must return a list');
    return capMessages(next);
  });
}

/**
 * As `modifyMessages`, but the result is written whole, without the 300-message cap: the background
 * pass only changes statuses, so it stores what it read, and a longer stored list keeps its oldest
 * messages.
 */
export function rewriteMessages(
  storeId: string,
  change: (list: ChatMessage[]) => ChatMessage[],
): Promise<ChatMessage[]> {
  return modifyList(messagesKey(storeId), isUsableMessage, (list) => {
    const next = change(list);
    if (!Array.isArray(next)) throw new TypeError('change must return a list');
    return next;
  });
}

/** Adds `message` at the end of the stored conversation; gives the new list. */
export function appendMessage(storeId: string, message: ChatMessage): Promise<ChatMessage[]> {
  return modifyMessages(storeId, (list) => [...list, message]);
}

/** Copies `fields` onto every stored message with id `messageId`; gives the new list. */
export function updateMessageInStore(
  storeId: string,
  messageId: string,
  fields: Partial<ChatMessage>,
): Promise<ChatMessage[]> {
  return modifyMessages(storeId, (list) =>
    list.map((message) => (message.id === messageId ? { ...message, ...fields } : message)),
  );
}

// ---------------------------------------------------------------------------------------------------
// Recent chats

/**
 * The recent-chat list, most recently updated first. Elements without a text `store_id` (or that are not
 * objects at all) are left out; the others are returned as stored.
 */
export function getRecentChats(): Promise<RecentChat[]> {
  return readList(STORAGE_KEYS.recentChats, isUsableRecentChat);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Puts the entry at the front of the list. Fields of an existing entry for the store survive unless the
 * given entry has them (so its unread count stays); the logo falls back to the known one when the given
 * logo is empty. At most 50 entries are kept.
 */
export function upsertRecentChat(entry: Omit<RecentChat, 'unread_count'>): Promise<void> {
  return modifyList(STORAGE_KEYS.recentChats, isUsableRecentChat, (list) => {
    const existing = list.find((chat) => chat.store_id === entry.store_id);
    const merged: RecentChat = {
      ...existing,
      ...entry,
      store_logo: nonEmptyText(entry.store_logo) ?? nonEmptyText(existing?.store_logo) ?? '',
    };
    const others = list.filter((chat) => chat.store_id !== entry.store_id);
    return [merged, ...others].slice(0, MAX_RECENT_CHATS);
  }).then(ignore);
}

// Changes the entry of one store in place in the list; with no such entry nothing is written.
function changeUnread(storeId: string, nextCount: (chat: RecentChat) => number): Promise<void> {
  return modifyList(STORAGE_KEYS.recentChats, isUsableRecentChat, (list) => {
    if (!list.some((chat) => chat.store_id === storeId)) return null;
    return list.map((chat) => (chat.store_id === storeId ? { ...chat, unread_count: nextCount(chat) } : chat));
  }).then(ignore);
}

/** Adds 1 to the store's unread count; a store without an entry is left without one. */
export function incrementUnread(storeId: string): Promise<void> {
  return changeUnread(storeId, (chat) => unreadCountOf(chat) + 1);
}

/** Sets the store's unread count to 0; a store without an entry is left without one. */
export function markChatAsRead(storeId: string): Promise<void> {
  return changeUnread(storeId, () => 0);
}

// ---------------------------------------------------------------------------------------------------
// Delivery details

/** The saved delivery details when name, phone and address are all non-empty texts; otherwise null. */
export function getCustomerInfo(): Promise<CustomerInfo | null> {
  return readText(STORAGE_KEYS.customerInfo).then((text) => {
    const parsed = parseJson(text);
    if (!isPlainObject(parsed)) return null;
    const name = nonEmptyText(parsed.name);
    const phone = nonEmptyText(parsed.phone);
    const address = nonEmptyText(parsed.address);
    return name !== null && phone !== null && address !== null ? { name, phone, address } : null;
  }).catch(recoverAs('storage', null));
}

export function saveCustomerInfo(info: CustomerInfo): Promise<void> {
  return writeJson(STORAGE_KEYS.customerInfo, { name: info.name, phone: info.phone, address: info.address });
}

export function clearCustomerInfo(): Promise<void> {
  return removeKey(STORAGE_KEYS.customerInfo);
}
