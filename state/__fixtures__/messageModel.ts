// A model of the message engine and the commands that drive the real engine and the model side by side:
// sends in both forms whose HTTP replies are held open while other things happen, answers by every
// road (also both roads for one message), failure notices, retries, the clock with the engine's own
// overdue checks, staleness passes on activation, background passes over storage, and cold starts that
// find leftover "sending" messages, fail to read a conversation or lose the customer identifier.
// Used by the model test (a thousand runs) and by the long benchmark run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { BACKGROUND_FETCH_TASK, registerBackgroundTask } from '../../services/backgroundTask';
import { processPendingChatNotifications } from '../../services/notifications';
import * as storage from '../../services/storage';
import { STORAGE_KEYS, messagesKey } from '../../services/storage';
import type { ChatMessage, MessageStatus, RecentChat } from '../../services/types';
import { makeChatResponse, makeNotification } from '../../test/fakes/notifications';
import type { ScriptedReply, TestServer } from '../../test/httpServer';
import { STALE_AFTER_MS } from '../messageList';
import {
  CUSTOMER_ID,
  PUSH_TOKEN,
  createClock,
  createTestApp,
  fakeNotifications,
  fakeScheduler,
  idle,
  makeStore,
  resetEnvironment,
  restoreEnvironment,
  seedText,
  startBackend,
} from './harness';
import type { TestApp, TestClock } from './harness';

export const STORES = ['s1', 's2'] as const;
export type StoreId = (typeof STORES)[number];
type Form = 'push' | 'reply';
type Road = 'foreground' | 'tap' | 'tray';
type Target = { kind: 'existing'; pick: number } | { kind: 'vanished'; pick: number } | { kind: 'unknown' };

/** After a push-form send succeeds, the engine looks at the conversation this long after the message was made. */
const CHECK_AFTER_MS = STALE_AFTER_MS + 1000;

type ModelMessage = {
  id: string | null;
  text: string;
  isUser: boolean;
  status: MessageStatus;
  timestamp: number;
  /** Customer messages: the key of the text's first send, and the form its request went in. */
  key?: string;
  via?: Form;
  /** Answers: the key they answer. */
  answerTo?: string | null;
};
type ModelSend = { storeId: StoreId; id: string; form: Form; timestamp: number };
type ModelCheck = { storeId: StoreId; due: number };

export type Model = {
  /** Each conversation as the run knows it: memory when loaded, else what storage holds. */
  conversations: Record<StoreId, ModelMessage[]>;
  loaded: Record<StoreId, boolean>;
  /** Conversations whose stored read failed in this run: storage keeps this list, memory goes its own way. */
  frozen: Partial<Record<StoreId, ModelMessage[]>>;
  frozenTexts: Partial<Record<StoreId, string[]>>;
  /** Ids removed by retries. */
  retired: Record<StoreId, string[]>;
  /** Stored recent-chat entries and their unread counts. */
  unread: Partial<Record<StoreId, number>>;
  /** The entries and counts the application state shows. */
  shown: Partial<Record<StoreId, number>>;
  /** Every customer text that must be present exactly once, per store. */
  texts: Record<StoreId, string[]>;
  pending: ModelSend[];
  /** The engine's own overdue checks, due at a time. */
  checks: ModelCheck[];
  userKnown: boolean;
  form: Form;
  active: StoreId | null;
  now: number;
  counter: number;
};

type HeldReply = (reply: ScriptedReply) => void;
type Timer = { due: number; seq: number; task: () => void };

export type Real = {
  app: TestApp;
  clock: TestClock;
  sends: Promise<void>[];
  held: HeldReply[];
  chatRequests: number;
  /** The engine's scheduled tasks, run when the test clock reaches them. */
  timers: Timer[];
  /** Turned off when the app is replaced by a cold start: the old run writes nothing any more. */
  alive: { value: boolean };
};

// ---------------------------------------------------------------------------------------------------
// Environment shared by every run of a file

let server: TestServer;
let held: HeldReply[] = [];
let currentClock: TestClock = createClock();
/** Storage keys whose reads fail while they are in here. */
const failingKeys = new Set<string>();
let originalGetItem: typeof AsyncStorage.getItem | null = null;

/** Starts the loopback backend, silences the app's log lines, pins Date.now to the run's clock. */
export async function startModelEnvironment(): Promise<void> {
  server = await startBackend();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The background pass, the tray and notifications read Date.now; everything runs on the test clock.
  jest.spyOn(Date, 'now').mockImplementation(() => currentClock.now());
  originalGetItem = AsyncStorage.getItem;
  const read = originalGetItem;
  AsyncStorage.getItem = ((key: string, ...rest: unknown[]) =>
    failingKeys.has(key)
      ? Promise.reject(new Error('read failed'))
      : (read as (...args: unknown[]) => Promise<string | null>)(key, ...rest)) as typeof AsyncStorage.getItem;
}

export async function stopModelEnvironment(): Promise<void> {
  if (originalGetItem) AsyncStorage.getItem = originalGetItem;
  jest.restoreAllMocks();
  await server.close();
  restoreEnvironment();
}

// ---------------------------------------------------------------------------------------------------
// Model rules

const isOverdueIn = (message: ModelMessage, now: number) =>
  message.isUser && message.status === 'sending' && now - message.timestamp > STALE_AFTER_MS;

function markOverdueInModel(list: ModelMessage[], now: number): void {
  for (const message of list) if (isOverdueIn(message, now)) message.status = 'error';
}

/**
 * The conversation comes into memory: leftover "sending" messages that are overdue (or dated after now)
 * turn "error", and a check is set for when the youngest of the others falls due.
 */
function loadInModel(model: Model, storeId: StoreId): void {
  if (model.loaded[storeId]) return;
  model.loaded[storeId] = true;
  let youngest: number | null = null;
  for (const message of model.conversations[storeId]) {
    if (message.status !== 'sending') continue;
    if (message.via === 'reply' || isOverdueIn(message, model.now) || message.timestamp > model.now) message.status = 'error';
    else if (youngest === null || message.timestamp > youngest) youngest = message.timestamp;
  }
  if (youngest !== null) model.checks.push({ storeId, due: youngest + CHECK_AFTER_MS });
}

/** Merges an answer; false when its key was answered before and nothing changes. */
function settle(list: ModelMessage[], messageId: string | null, answer: ModelMessage): boolean {
  let index = messageId === null ? -1 : list.findIndex((message) => message.id === messageId);
  let isMatched = index !== -1;
  if (index === -1 && messageId !== null) {
    for (let i = list.length - 1; i >= 0 && index === -1; i -= 1) {
      if (list[i].isUser && list[i].key === messageId) index = i;
    }
    isMatched = index !== -1;
  }
  if (index === -1) {
    for (let i = list.length - 1; i >= 0 && index === -1; i -= 1) {
      if (list[i].isUser && list[i].status === 'sending') index = i;
    }
  }
  const answerTo = isMatched ? (list[index].key ?? list[index].id) : messageId;
  if (answerTo !== null && list.some((message) => !message.isUser && message.answerTo === answerTo)) return false;
  if (index !== -1) list[index].status = 'sent';
  list.push({ ...answer, answerTo });
  return true;
}

function mergeInModel(model: Model, storeId: StoreId, messageId: string | null, text: string): void {
  loadInModel(model, storeId);
  const answer: ModelMessage = { id: null, text, isUser: false, status: 'sent', timestamp: model.now };
  if (!settle(model.conversations[storeId], messageId, answer)) return;
  model.unread[storeId] ??= 0;
  if (model.active !== storeId) model.unread[storeId] = (model.unread[storeId] ?? 0) + 1;
  // The merge ends by reading the recent-chat list again.
  model.shown = { ...model.unread };
}

function markInModel(model: Model, storeId: StoreId, messageId: string): void {
  loadInModel(model, storeId);
  for (const message of model.conversations[storeId]) if (message.id === messageId) message.status = 'error';
}

/** Runs the checks due by `upTo`, in the order they fall due, each at its own time. */
function runChecksInModel(model: Model, upTo: number): void {
  for (;;) {
    const next = model.checks.reduce<ModelCheck | null>((best, check) => (best === null || check.due < best.due ? check : best), null);
    if (next === null || next.due > upTo) break;
    model.checks.splice(model.checks.indexOf(next), 1);
    model.now = Math.max(model.now, next.due);
    loadInModel(model, next.storeId);
    markOverdueInModel(model.conversations[next.storeId], model.now);
  }
  model.now = Math.max(model.now, upTo);
}

async function runTimers(real: Real, upTo: number): Promise<void> {
  for (;;) {
    const next = real.timers.reduce<Timer | null>(
      (best, timer) => (best === null || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq) ? timer : best),
      null,
    );
    if (next === null || next.due > upTo) break;
    real.timers.splice(real.timers.indexOf(next), 1);
    real.clock.set(Math.max(real.clock.now(), next.due));
    next.task();
    await idle();
  }
  real.clock.set(Math.max(real.clock.now(), upTo));
}

function customerIds(list: ModelMessage[]): string[] {
  return list.filter((message) => message.isUser).map((message) => message.id as string);
}

function resolveTarget(model: Model, storeId: StoreId, target: Target): string {
  const ids =
    target.kind === 'existing' ? customerIds(model.conversations[storeId]) : target.kind === 'vanished' ? model.retired[storeId] : [];
  return ids.length > 0 && target.kind !== 'unknown' ? ids[target.pick % ids.length] : `unknown-${model.counter}`;
}

const copyList = (list: ModelMessage[]) => list.map((message) => ({ ...message }));

// ---------------------------------------------------------------------------------------------------
// Checks

type Projected = { text: string; isUser: boolean; status: MessageStatus };
const project = (list: Projected[]) => list.map((message) => `${message.isUser ? 'C:' : 'A:'}${message.text}:${message.status}`);

async function readJsonList<T>(key: string): Promise<T[]> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? [] : (JSON.parse(text) as T[]);
}

/** Checked after every command, so cheaper than `expect`; a difference shows both sides. */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what} differs\n  expected: ${e}\n  received: ${a}`);
}

/**
 * Storage holds `expected`, except that a background pass may have marked "error" in storage what the
 * run still holds as "sending" (that message is overdue, so the next load marks it too).
 */
function expectStored(storeId: StoreId, stored: ChatMessage[], expected: ModelMessage[]): void {
  const allowed = stored.map((message, i) =>
    expected[i]?.status === 'sending' && message.status === 'error' ? { ...message, status: 'sending' as const } : message,
  );
  same(project(allowed), project(expected), `stored conversation of ${storeId}`);
  same(customerIdsOf(stored), customerIds(expected), `stored customer ids of ${storeId}`);
}

const customerIdsOf = (list: ChatMessage[]) => list.filter((message) => message.isUser).map((message) => message.id);
const countsOf = (chats: RecentChat[]) => Object.fromEntries(chats.map((chat) => [chat.store_id, chat.unread_count ?? 0]));
const sortedCounts = (counts: Partial<Record<StoreId, number>>) => STORES.map((storeId) => counts[storeId] ?? null);

export async function verify(model: Model, real: Real): Promise<void> {
  await idle();
  const engine = real.app.controller.engine;
  for (const storeId of STORES) {
    const memory = engine.getMessages(storeId);
    same(engine.isLoaded(storeId), model.loaded[storeId], `loaded state of ${storeId}`);
    const inMemory = model.loaded[storeId] ? model.conversations[storeId] : [];
    same(project(memory), project(inMemory), `conversation of ${storeId} in memory`);
    same(customerIdsOf(memory), customerIds(inMemory), `customer ids of ${storeId} in memory`);

    const stored = await readJsonList<ChatMessage>(messagesKey(storeId));
    const frozen = model.frozen[storeId];
    expectStored(storeId, stored, frozen ?? model.conversations[storeId]);
    // A pass over storage never drops a message that a write from memory added.
    if (model.loaded[storeId] && !frozen) {
      same(
        stored.map((message) => message.id),
        memory.map((message) => message.id),
        `ids stored and in memory of ${storeId}`,
      );
    }
  }
  same(sortedCounts(countsOf(real.app.controller.getSnapshot().recentChats)), sortedCounts(model.shown), 'unread counts shown');
  same(sortedCounts(countsOf(await readJsonList<RecentChat>(STORAGE_KEYS.recentChats))), sortedCounts(model.unread), 'stored unread counts');
}

// ---------------------------------------------------------------------------------------------------
// Commands

export type Cmd = fc.AsyncCommand<Model, Real>;

function command(name: string, check: (model: Readonly<Model>) => boolean, run: (model: Model, real: Real) => Promise<void>): Cmd {
  return {
    check,
    run: async (model, real) => {
      model.counter += 1;
      await run(model, real);
      // A check the command set for a time already past runs now.
      await idle();
      await runTimers(real, real.clock.now());
      runChecksInModel(model, model.now);
      await verify(model, real);
    },
    toString: () => name,
  };
}

const always = () => true;

async function waitForChatRequest(real: Real): Promise<void> {
  real.chatRequests += 1;
  while (real.held.length < real.chatRequests) await new Promise((resolve) => setImmediate(resolve));
}

function newestCustomerId(real: Real, storeId: StoreId, text: string): string {
  const found = real.app.controller.engine
    .getMessages(storeId)
    .filter((message) => message.isUser && message.text === text && message.status === 'sending');
  return found[found.length - 1].id;
}

export const send = (storeId: StoreId) =>
  command(`send(${storeId})`, always, async (model, real) => {
    const text = `c${model.counter}`;
    const sending = real.app.controller.engine.sendMessage(makeStore({ store_id: storeId }), text);
    if (!model.userKnown) {
      // Without a customer id nothing is added and nothing is sent.
      await sending;
      return;
    }
    real.sends.push(sending);
    await waitForChatRequest(real);
    loadInModel(model, storeId);
    const id = newestCustomerId(real, storeId, text);
    model.conversations[storeId].push({ id, text, isUser: true, status: 'sending', timestamp: model.now, key: id, via: model.form });
    model.texts[storeId].push(text);
    model.pending.push({ storeId, id, form: model.form, timestamp: model.now });
  });

/** Lets the held HTTP reply of pending send `index` through, with success or a status 500. */
async function releaseAt(model: Model, real: Real, index: number, isOk: boolean): Promise<void> {
  const [pending] = model.pending.splice(index, 1);
  const [resolve] = real.held.splice(index, 1);
  const [sending] = real.sends.splice(index, 1);
  real.chatRequests -= 1;
  const replyText = `r${model.counter}`;
  resolve(isOk ? { status: 200, json: { message: replyText } } : { status: 500 });
  await sending;
  if (!isOk) markInModel(model, pending.storeId, pending.id);
  else if (pending.form === 'reply') mergeInModel(model, pending.storeId, pending.id, replyText);
  // A push-form message stays "sending"; the engine looks again once it is overdue.
  else model.checks.push({ storeId: pending.storeId, due: pending.timestamp + CHECK_AFTER_MS });
}

export const release = (pick: number, isOk: boolean) =>
  command(
    `release(${pick}, ${isOk ? 'ok' : 'fail'})`,
    (model) => model.pending.length > 0,
    async (model, real) => releaseAt(model, real, pick % model.pending.length, isOk),
  );

async function answerInForeground(model: Model, storeId: StoreId, messageId: string): Promise<void> {
  const text = `a${model.counter}`;
  fakeNotifications.receive(makeChatResponse({ store_id: storeId, messageId, text, product: 'true' }));
  await idle();
  mergeInModel(model, storeId, messageId, text);
}

/** A pending send answered by notification and by its HTTP reply, in either order. */
export const bothRoads = (pick: number, isNoticeFirst: boolean) =>
  command(
    `both roads(${pick}, ${isNoticeFirst ? 'notice first' : 'reply first'})`,
    (model) => model.pending.length > 0,
    async (model, real) => {
      const index = pick % model.pending.length;
      const { storeId, id } = model.pending[index];
      if (isNoticeFirst) {
        await answerInForeground(model, storeId, id);
        await releaseAt(model, real, index, true);
      } else {
        await releaseAt(model, real, index, true);
        await answerInForeground(model, storeId, id);
      }
    },
  );

export const answer = (road: Road, storeId: StoreId, target: Target) =>
  command(`answer(${road}, ${storeId}, ${JSON.stringify(target)})`, always, async (model, real) => {
    const messageId = resolveTarget(model, storeId, target);
    const text = `a${model.counter}`;
    const notification = makeChatResponse({ store_id: storeId, messageId, text, product: 'true' });
    if (road === 'foreground') {
      fakeNotifications.receive(notification);
    } else if (road === 'tray') {
      fakeNotifications.fillTray(notification);
      for (const event of await processPendingChatNotifications()) await real.app.controller.engine.handleBotResponse(event);
    } else {
      await real.app.controller.engine.handleBotResponse({
        messageId,
        storeId,
        storeName: 'S',
        text,
        imageUrl: null,
        product: true,
        productName: '',
      });
    }
    mergeInModel(model, storeId, messageId, text);
  });

export const failureNotice = (storeId: StoreId, target: Target) =>
  command(`chat_error(${storeId}, ${JSON.stringify(target)})`, always, async (model) => {
    const messageId = resolveTarget(model, storeId, target);
    fakeNotifications.receive(makeNotification({ data: { action: 'chat_error', store_id: storeId, messageId } }));
    markInModel(model, storeId, messageId);
  });

export const retry = (storeId: StoreId, pick: number) =>
  command(
    `retry(${storeId}, ${pick})`,
    (model) => model.conversations[storeId].some((message) => message.isUser && message.status === 'error'),
    async (model, real) => {
      const failed = model.conversations[storeId].filter((message) => message.isUser && message.status === 'error');
      const target = failed[pick % failed.length];
      const retrying = real.app.controller.engine.retryMessage(makeStore({ store_id: storeId }), target.id as string);
      if (!model.userKnown || !model.loaded[storeId]) {
        // Without a customer id, or with the conversation not in memory, a retry changes nothing.
        await retrying;
        return;
      }
      real.sends.push(retrying);
      await waitForChatRequest(real);
      const id = newestCustomerId(real, storeId, target.text);
      const list = model.conversations[storeId];
      list.splice(list.indexOf(target), 1);
      model.retired[storeId].push(target.id as string);
      const key = target.key ?? (target.id as string);
      list.push({ id, text: target.text, isUser: true, status: 'sending', timestamp: model.now, key, via: model.form });
      model.pending.push({ storeId, id, form: model.form, timestamp: model.now });
    },
  );

/** Moves the clock on; the engine's checks that fall due on the way run at their own time. */
async function advanceBoth(model: Model, real: Real, ms: number): Promise<void> {
  const target = real.clock.now() + ms;
  await runTimers(real, target);
  runChecksInModel(model, model.now + ms);
}

export const advance = (ms: number) => command(`advance(${ms})`, always, (model, real) => advanceBoth(model, real, ms));

function activateInModel(model: Model): void {
  for (const storeId of STORES) if (model.loaded[storeId]) markOverdueInModel(model.conversations[storeId], model.now);
}

export const activate = () =>
  command('activate', always, async (model, real) => {
    await real.app.appState.emit('active');
    activateInModel(model);
  });

// With a store given, an answer for that store is merged while the pass runs, so that the pass's
// read-change-write and the merge's write from memory overlap on the same key. The pass changes
// storage only; what it marks is overdue, which `expectStored` allows and the next load repeats.
export const backgroundPass = (concurrentAnswer: StoreId | null) =>
  command(`background pass(${concurrentAnswer})`, always, async (model, real) => {
    const pass = fakeScheduler.runTask(BACKGROUND_FETCH_TASK);
    if (concurrentAnswer !== null) {
      const text = `a${model.counter}`;
      const messageId = `unknown-${model.counter}`;
      await real.app.controller.engine.handleBotResponse({
        messageId,
        storeId: concurrentAnswer,
        storeName: 'S',
        text,
        imageUrl: null,
        product: false,
        productName: '',
      });
      mergeInModel(model, concurrentAnswer, messageId, text);
    }
    await pass;
  });

export const setForm = (form: Form) =>
  command(`form(${form})`, always, async (model) => {
    if (form === 'push') await seedText(STORAGE_KEYS.expoPushToken, PUSH_TOKEN);
    else await AsyncStorage.removeItem(STORAGE_KEYS.expoPushToken);
    model.form = form;
  });

export const openConversation = (storeId: StoreId | null) =>
  command(`open(${storeId})`, always, async (model, real) => {
    real.app.controller.setActiveStoreId(storeId);
    model.active = storeId;
  });

export const markRead = (storeId: StoreId) =>
  command(`read(${storeId})`, always, async (model, real) => {
    await real.app.controller.markChatAsRead(storeId);
    if (model.unread[storeId] !== undefined) model.unread[storeId] = 0;
    if (model.shown[storeId] !== undefined) model.shown[storeId] = 0;
  });

export const notice = (storeId: StoreId) =>
  command(`notice(${storeId})`, always, async (model) => {
    fakeNotifications.receive(makeNotification({ data: { action: 'offer', store_id: storeId } }));
    if (model.active === storeId) return;
    if (model.unread[storeId] !== undefined) model.unread[storeId] = (model.unread[storeId] ?? 0) + 1;
    if (model.shown[storeId] !== undefined) model.shown[storeId] = (model.shown[storeId] ?? 0) + 1;
  });

export type ColdStart = {
  /** Conversations opened right after the start, in this order. */
  open: StoreId[];
  /** A conversation whose stored read fails when it is opened. */
  failRead: StoreId | null;
  /** The stored customer id fails to read and "get_id" fails: the run has no identity. */
  loseIdentity: boolean;
};

/**
 * The app is closed and started again over the same storage: sends in flight are gone (their messages
 * stay "sending" in storage), memory is empty, the start-up chain runs, then conversations are opened.
 */
export const coldStart = (options: ColdStart) =>
  command(`cold start(${JSON.stringify(options)})`, always, async (model, real) => {
    await idle();
    real.alive.value = false;
    real.app.stop();
    real.held.splice(0).forEach((resolve) => resolve({ status: 500 }));
    await Promise.all(real.sends.splice(0));
    real.chatRequests = 0;
    await idle();

    if (options.loseIdentity) failingKeys.add(STORAGE_KEYS.customerId);
    const started = await startApp(real.clock);
    failingKeys.delete(STORAGE_KEYS.customerId);
    Object.assign(real, started, { sends: [], chatRequests: 0 });
    const open = options.failRead !== null && !options.open.includes(options.failRead) ? [...options.open, options.failRead] : options.open;
    for (const storeId of open) {
      if (storeId === options.failRead) failingKeys.add(messagesKey(storeId));
      await real.app.controller.engine.loadMessages(storeId);
      failingKeys.clear();
    }

    // The model: memory is gone; each conversation is what storage holds.
    model.pending = [];
    model.checks = [];
    model.active = null;
    model.userKnown = !options.loseIdentity;
    for (const storeId of STORES) {
      const frozen = model.frozen[storeId];
      if (frozen) {
        model.conversations[storeId] = frozen;
        model.texts[storeId] = model.frozenTexts[storeId] ?? [];
        delete model.frozen[storeId];
        delete model.frozenTexts[storeId];
      }
      model.loaded[storeId] = false;
    }
    // Without an identity the start-up chain stops before it reads the recent-chat list. (Its pass
    // over storage only marks overdue messages, which the load below marks as well.)
    model.shown = options.loseIdentity ? {} : { ...model.unread };
    for (const storeId of open) {
      if (storeId === options.failRead) {
        model.frozen[storeId] = copyList(model.conversations[storeId]);
        model.frozenTexts[storeId] = model.texts[storeId];
        model.conversations[storeId] = [];
        model.texts[storeId] = [];
        model.loaded[storeId] = true;
      } else {
        loadInModel(model, storeId);
      }
    }
  });

export const identify = () =>
  command(
    'identify',
    (model) => !model.userKnown,
    async (model, real) => {
      expect(await real.app.controller.retryUserId()).toBe(CUSTOMER_ID);
      model.userKnown = true;
    },
  );

const storeArb = fc.constantFrom(...STORES);
const targetArb: fc.Arbitrary<Target> = fc.oneof(
  { weight: 4, arbitrary: fc.nat(20).map((pick) => ({ kind: 'existing' as const, pick })) },
  { weight: 1, arbitrary: fc.nat(20).map((pick) => ({ kind: 'vanished' as const, pick })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'unknown' as const }) },
);
// Short steps, and steps that cross the staleness threshold from one command to the next.
const advanceArb = fc.oneof(fc.integer({ min: 1_000, max: 90_000 }), fc.integer({ min: 100_000, max: 140_000 }));
const coldStartArb: fc.Arbitrary<ColdStart> = fc.record({
  open: fc.shuffledSubarray([...STORES]),
  failRead: fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: storeArb }),
  loseIdentity: fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
});

export const commandArbs: fc.Arbitrary<Cmd>[] = [
  storeArb.map(send),
  storeArb.map(send),
  fc.tuple(fc.nat(20), fc.boolean()).map(([pick, isOk]) => release(pick, isOk)),
  fc.tuple(fc.nat(20), fc.boolean()).map(([pick, isOk]) => release(pick, isOk)),
  fc.tuple(fc.nat(20), fc.boolean()).map(([pick, isNoticeFirst]) => bothRoads(pick, isNoticeFirst)),
  fc.tuple(fc.constantFrom<Road>('foreground', 'tap', 'tray'), storeArb, targetArb).map(([road, s, t]) => answer(road, s, t)),
  fc.tuple(storeArb, targetArb).map(([s, t]) => failureNotice(s, t)),
  fc.tuple(storeArb, fc.nat(20)).map(([s, pick]) => retry(s, pick)),
  fc.tuple(storeArb, fc.nat(20)).map(([s, pick]) => retry(s, pick)),
  advanceArb.map(advance),
  advanceArb.map(advance),
  fc.constant(activate()),
  fc.option(storeArb, { nil: null }).map(backgroundPass),
  fc.constantFrom<Form>('push', 'reply').map(setForm),
  fc.constantFrom<Form>('push', 'reply').map(setForm),
  fc.option(storeArb, { nil: null }).map(openConversation),
  storeArb.map(markRead),
  storeArb.map(notice),
  coldStartArb.map(coldStart),
  fc.constant(identify()),
];

// ---------------------------------------------------------------------------------------------------
// One run

/** An application state over storage as it stands, whose engine's timers and writes this run controls. */
async function startApp(clock: TestClock): Promise<Pick<Real, 'app' | 'timers' | 'alive'>> {
  const timers: Timer[] = [];
  const alive = { value: true };
  let seq = 0;
  const app = await createTestApp({
    clock,
    deps: {
      engine: {
        schedule: (task, ms) => {
          seq += 1;
          timers.push({ due: clock.now() + ms, seq, task });
        },
        saveMessages: (storeId, messages) => (alive.value ? storage.saveMessages(storeId, messages) : Promise.resolve()),
      },
    },
  });
  return { app, timers, alive };
}

export async function setup(): Promise<{ model: Model; real: Real }> {
  await resetEnvironment();
  failingKeys.clear();
  server.reset();
  held = [];
  server.route({ action: 'get_all_stores' }, { json: [] });
  server.route({ action: 'get_id' }, { status: 500 });
  server.route({ action: 'chat' }, () => new Promise<ScriptedReply>((resolve) => held.push(resolve)));
  await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
  fakeNotifications.permission = 'denied';
  fakeNotifications.permissionOnRequest = 'denied';
  const clock = createClock();
  currentClock = clock;
  const started = await startApp(clock);
  registerBackgroundTask();
  const real: Real = { ...started, clock, sends: [], held, chatRequests: 0 };
  const model: Model = {
    conversations: { s1: [], s2: [] },
    loaded: { s1: false, s2: false },
    frozen: {},
    frozenTexts: {},
    retired: { s1: [], s2: [] },
    unread: {},
    shown: {},
    texts: { s1: [], s2: [] },
    pending: [],
    checks: [],
    userKnown: true,
    form: 'reply',
    active: null,
    now: clock.now(),
    counter: 0,
  };
  return { model, real };
}

/**
 * Lets every held reply through, moves past the staleness threshold and activates once more: then no
 * conversation in memory waits, storage holds what memory holds (unless its read failed), and every
 * customer message that a retry did not replace is there exactly once.
 */
export async function finish(model: Model, real: Real): Promise<void> {
  while (model.pending.length > 0) await releaseAt(model, real, 0, true);
  await idle();
  await advanceBoth(model, real, STALE_AFTER_MS + 1);
  await real.app.appState.emit('active');
  activateInModel(model);
  await verify(model, real);
  for (const storeId of STORES) {
    const memory = real.app.controller.engine.getMessages(storeId);
    const stored = await readJsonList<ChatMessage>(messagesKey(storeId));
    if (model.loaded[storeId]) {
      expect(memory.some((message) => message.status === 'sending')).toBe(false);
      if (!model.frozen[storeId]) expect(stored).toEqual(memory);
    }
    const shown = model.loaded[storeId] ? memory : stored;
    const texts = shown.filter((message) => message.isUser).map((message) => message.text);
    expect([...texts].sort()).toEqual([...model.texts[storeId]].sort());
  }
  real.app.stop();
}

/** Runs `commands` from a fresh start and finishes; gives the model and the real side for more checks. */
export async function runCommands(commands: Iterable<Cmd>): Promise<{ model: Model; real: Real }> {
  let state: { model: Model; real: Real } | null = null;
  await fc.asyncModelRun(async () => {
    state = await setup();
    return state;
  }, commands);
  return state as unknown as { model: Model; real: Real };
}

export type ModelRunOptions = { numRuns: number; maxCommands: number; seed: number; path?: string; replayPath?: string };

/**
 * Reads MODEL_SEED, MODEL_PATH and MODEL_REPLAY_PATH (and MODEL_RUNS) to replay a reported failure;
 * otherwise a fresh seed.
 */
export function optionsFromEnv(defaults: { numRuns: number; maxCommands: number }): ModelRunOptions {
  const env = process.env;
  const seed = env.MODEL_SEED !== undefined ? Number(env.MODEL_SEED) : Math.floor(Math.random() * 0x7fffffff);
  return {
    numRuns: env.MODEL_RUNS !== undefined ? Number(env.MODEL_RUNS) : defaults.numRuns,
    maxCommands: env.MODEL_MAX_COMMANDS !== undefined ? Number(env.MODEL_MAX_COMMANDS) : defaults.maxCommands,
    seed,
    path: env.MODEL_PATH || undefined,
    replayPath: env.MODEL_REPLAY_PATH || undefined,
  };
}

/** The property over random command lists; a failure's message names its seed, path and replay path. */
export async function runModel(options: ModelRunOptions): Promise<void> {
  const property = fc.asyncProperty(
    fc.commands(commandArbs, { maxCommands: options.maxCommands, size: 'max', replayPath: options.replayPath }),
    async (commands) => {
      const { model, real } = await runCommands(commands);
      await finish(model, real);
    },
  );
  try {
    await fc.assert(property, {
      numRuns: options.numRuns,
      seed: options.seed,
      path: options.path,
      endOnFailure: options.path !== undefined,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Model run failed (seed ${options.seed}). Replay with MODEL_SEED=${options.seed} and the path below ` +
        `(MODEL_PATH, and MODEL_REPLAY_PATH from the counterexample's replayPath):\n${message}`,
      { cause: error instanceof Error ? error.cause : undefined },
    );
  }
}
