// Random interleavings of everything that changes a conversation, checked against a simple model:
// sends in both forms whose HTTP replies are held open while other things happen, answers by every
// road, failure notices, retries, staleness passes on activation and background passes over storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { BACKGROUND_FETCH_TASK, registerBackgroundTask } from '../../services/backgroundTask';
import { processPendingChatNotifications } from '../../services/notifications';
import { STORAGE_KEYS } from '../../services/storage';
import type { ChatMessage, MessageStatus } from '../../services/storage';
import { makeChatResponse, makeNotification } from '../../test/fakes/notifications';
import type { ScriptedReply, TestServer } from '../../test/httpServer';
import { STALE_AFTER_MS } from '../messageList';
import {
  CUSTOMER_ID,
  PUSH_TOKEN,
  createTestApp,
  fakeNotifications,
  fakeScheduler,
  idle,
  makeStore,
  resetEnvironment,
  restoreEnvironment,
  seedText,
  startBackend,
  storedMessages,
  storedRecentChats,
} from '../__testing__/harness';
import type { TestApp } from '../__testing__/harness';

const STORES = ['s1', 's2'] as const;
type StoreId = (typeof STORES)[number];
type Form = 'push' | 'reply';
type Road = 'foreground' | 'tap' | 'tray';
type Target = { kind: 'existing'; pick: number } | { kind: 'vanished'; pick: number } | { kind: 'unknown' };

type ModelMessage = { id: string | null; text: string; isUser: boolean; status: MessageStatus; timestamp: number };
type ModelSend = { storeId: StoreId; id: string; form: Form };

type Model = {
  conversations: Record<StoreId, ModelMessage[]>;
  /** Ids removed by retries. */
  retired: Record<StoreId, string[]>;
  /** Recent-chat entries and their unread counts. */
  unread: Partial<Record<StoreId, number>>;
  /** Every customer text ever sent, per store; each must stay present exactly once. */
  texts: Record<StoreId, string[]>;
  pending: ModelSend[];
  form: Form;
  active: StoreId | null;
  now: number;
  counter: number;
};

type HeldReply = (reply: ScriptedReply) => void;
type Real = { app: TestApp; sends: Promise<void>[]; held: HeldReply[]; chatRequests: number };

let server: TestServer;
let held: HeldReply[] = [];

beforeAll(async () => {
  server = await startBackend();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await server.close();
  restoreEnvironment();
});

// ---------------------------------------------------------------------------------------------------
// Model rules

function settle(list: ModelMessage[], messageId: string | null, answer: ModelMessage): void {
  let index = messageId === null ? -1 : list.findIndex((message) => message.id === messageId);
  if (index === -1) {
    for (let i = list.length - 1; i >= 0 && index === -1; i -= 1) {
      if (list[i].isUser && list[i].status === 'sending') index = i;
    }
  }
  if (index !== -1) list[index].status = 'sent';
  list.push(answer);
}

function mergeInModel(model: Model, storeId: StoreId, messageId: string | null, text: string): void {
  settle(model.conversations[storeId], messageId, { id: null, text, isUser: false, status: 'sent', timestamp: model.now });
  model.unread[storeId] ??= 0;
  if (model.active !== storeId) model.unread[storeId] = (model.unread[storeId] ?? 0) + 1;
}

function markInModel(model: Model, storeId: StoreId, messageId: string): void {
  for (const message of model.conversations[storeId]) if (message.id === messageId) message.status = 'error';
}

function customerIds(model: Model, storeId: StoreId): string[] {
  return model.conversations[storeId].filter((message) => message.isUser).map((message) => message.id as string);
}

function resolveTarget(model: Model, storeId: StoreId, target: Target): string {
  const ids = target.kind === 'existing' ? customerIds(model, storeId) : target.kind === 'vanished' ? model.retired[storeId] : [];
  return ids.length > 0 && target.kind !== 'unknown' ? ids[target.pick % ids.length] : `unknown-${model.counter}`;
}

// ---------------------------------------------------------------------------------------------------
// Checks

const project = (list: { text: string; isUser: boolean; status: MessageStatus }[]) =>
  list.map((message) => `${message.isUser ? 'C' : 'A'}:${message.text}:${message.status}`);

async function verify(model: Model, real: Real): Promise<void> {
  await idle();
  for (const storeId of STORES) {
    const memory = real.app.controller.engine.getMessages(storeId);
    expect(project(memory)).toEqual(project(model.conversations[storeId]));
    expect(memory.filter((message) => message.isUser).map((message) => message.id)).toEqual(customerIds(model, storeId));

    // Storage holds what memory holds; only a background pass may have marked "error" what memory still
    // shows "sending". A pass never drops a message that a write from memory added.
    const stored = await storedMessages(storeId);
    expect(stored.map((message) => message.id)).toEqual(memory.map((message) => message.id));
    stored.forEach((message, i) => {
      const inMemory = memory[i].status;
      expect(message.status === inMemory || (inMemory === 'sending' && message.status === 'error')).toBe(true);
    });
  }
  const counts = Object.fromEntries(
    real.app.controller.getSnapshot().recentChats.map((chat) => [chat.store_id, chat.unread_count ?? 0]),
  );
  expect(counts).toEqual(model.unread);
  const stored = Object.fromEntries((await storedRecentChats()).map((chat) => [chat.store_id, chat.unread_count ?? 0]));
  expect(stored).toEqual(model.unread);
}

// ---------------------------------------------------------------------------------------------------
// Commands

type Cmd = fc.AsyncCommand<Model, Real>;

function command(name: string, check: (model: Readonly<Model>) => boolean, run: (model: Model, real: Real) => Promise<void>): Cmd {
  return {
    check,
    run: async (model, real) => {
      model.counter += 1;
      await run(model, real);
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

const send = (storeId: StoreId) =>
  command(`send(${storeId})`, always, async (model, real) => {
    const text = `c${model.counter}`;
    real.sends.push(real.app.controller.engine.sendMessage(makeStore({ store_id: storeId }), text));
    await waitForChatRequest(real);
    const id = newestCustomerId(real, storeId, text);
    model.conversations[storeId].push({ id, text, isUser: true, status: 'sending', timestamp: model.now });
    model.texts[storeId].push(text);
    model.pending.push({ storeId, id, form: model.form });
  });

const release = (pick: number, isOk: boolean) =>
  command(
    `release(${pick}, ${isOk ? 'ok' : 'fail'})`,
    (model) => model.pending.length > 0,
    async (model, real) => {
      const index = pick % model.pending.length;
      const [pending] = model.pending.splice(index, 1);
      const [resolve] = real.held.splice(index, 1);
      const [sending] = real.sends.splice(index, 1);
      real.chatRequests -= 1;
      const replyText = `r${model.counter}`;
      resolve(isOk ? { status: 200, json: { message: replyText } } : { status: 500 });
      await sending;
      if (!isOk) markInModel(model, pending.storeId, pending.id);
      else if (pending.form === 'reply') mergeInModel(model, pending.storeId, pending.id, replyText);
    },
  );

const answer = (road: Road, storeId: StoreId, target: Target) =>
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

const failureNotice = (storeId: StoreId, target: Target) =>
  command(`chat_error(${storeId}, ${JSON.stringify(target)})`, always, async (model) => {
    const messageId = resolveTarget(model, storeId, target);
    fakeNotifications.receive(makeNotification({ data: { action: 'chat_error', store_id: storeId, messageId } }));
    markInModel(model, storeId, messageId);
  });

const retry = (storeId: StoreId, pick: number) =>
  command(
    `retry(${storeId}, ${pick})`,
    (model) => model.conversations[storeId].some((message) => message.isUser && message.status === 'error'),
    async (model, real) => {
      const failed = model.conversations[storeId].filter((message) => message.isUser && message.status === 'error');
      const target = failed[pick % failed.length];
      real.sends.push(real.app.controller.engine.retryMessage(makeStore({ store_id: storeId }), target.id as string));
      await waitForChatRequest(real);
      const id = newestCustomerId(real, storeId, target.text);
      const list = model.conversations[storeId];
      list.splice(list.indexOf(target), 1);
      model.retired[storeId].push(target.id as string);
      list.push({ id, text: target.text, isUser: true, status: 'sending', timestamp: model.now });
      model.pending.push({ storeId, id, form: model.form });
    },
  );

const advance = (ms: number) =>
  command(`advance(${ms})`, always, async (model, real) => {
    real.app.clock.advance(ms);
    model.now += ms;
  });

const activate = () =>
  command('activate', always, async (model, real) => {
    await real.app.appState.emit('active');
    for (const storeId of STORES) {
      for (const message of model.conversations[storeId]) {
        if (message.isUser && message.status === 'sending' && model.now - message.timestamp > STALE_AFTER_MS) {
          message.status = 'error';
        }
      }
    }
  });

// With a store given, an answer for that store is merged while the pass runs, so that the pass's
// read-change-write and the merge's write from memory overlap on the same key.
const backgroundPass = (concurrentAnswer: StoreId | null) =>
  command(`background pass(${concurrentAnswer})`, always, async (model, real) => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(real.app.clock.now());
    try {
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
    } finally {
      clock.mockRestore();
    }
  });

const setForm = (form: Form) =>
  command(`form(${form})`, always, async (model) => {
    if (form === 'push') await seedText(STORAGE_KEYS.expoPushToken, PUSH_TOKEN);
    else await AsyncStorage.removeItem(STORAGE_KEYS.expoPushToken);
    model.form = form;
  });

const openConversation = (storeId: StoreId | null) =>
  command(`open(${storeId})`, always, async (model, real) => {
    real.app.controller.setActiveStoreId(storeId);
    model.active = storeId;
  });

const markRead = (storeId: StoreId) =>
  command(`read(${storeId})`, always, async (model, real) => {
    await real.app.controller.markChatAsRead(storeId);
    if (model.unread[storeId] !== undefined) model.unread[storeId] = 0;
  });

const notice = (storeId: StoreId) =>
  command(`notice(${storeId})`, always, async (model) => {
    fakeNotifications.receive(makeNotification({ data: { action: 'offer', store_id: storeId } }));
    if (model.unread[storeId] !== undefined && model.active !== storeId) model.unread[storeId] = (model.unread[storeId] ?? 0) + 1;
  });

const storeArb = fc.constantFrom(...STORES);
const targetArb: fc.Arbitrary<Target> = fc.oneof(
  { weight: 4, arbitrary: fc.nat(20).map((pick) => ({ kind: 'existing' as const, pick })) },
  { weight: 1, arbitrary: fc.nat(20).map((pick) => ({ kind: 'vanished' as const, pick })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'unknown' as const }) },
);

const commandArbs: fc.Arbitrary<Cmd>[] = [
  storeArb.map(send),
  storeArb.map(send),
  fc.tuple(fc.nat(20), fc.boolean()).map(([pick, isOk]) => release(pick, isOk)),
  fc.tuple(fc.nat(20), fc.boolean()).map(([pick, isOk]) => release(pick, isOk)),
  fc.tuple(fc.constantFrom<Road>('foreground', 'tap', 'tray'), storeArb, targetArb).map(([road, s, t]) => answer(road, s, t)),
  fc.tuple(storeArb, targetArb).map(([s, t]) => failureNotice(s, t)),
  fc.tuple(storeArb, fc.nat(20)).map(([s, pick]) => retry(s, pick)),
  fc.tuple(storeArb, fc.nat(20)).map(([s, pick]) => retry(s, pick)),
  fc.integer({ min: 1_000, max: 90_000 }).map(advance),
  fc.constant(activate()),
  fc.option(storeArb, { nil: null }).map(backgroundPass),
  fc.constantFrom<Form>('push', 'reply').map(setForm),
  fc.option(storeArb, { nil: null }).map(openConversation),
  storeArb.map(markRead),
  storeArb.map(notice),
];

// ---------------------------------------------------------------------------------------------------

async function setup(): Promise<{ model: Model; real: Real }> {
  await resetEnvironment();
  server.reset();
  held = [];
  server.route({ action: 'get_all_stores' }, { json: [] });
  server.route({ action: 'chat' }, () => new Promise<ScriptedReply>((resolve) => held.push(resolve)));
  await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
  fakeNotifications.permission = 'denied';
  fakeNotifications.permissionOnRequest = 'denied';
  const app = await createTestApp();
  registerBackgroundTask();
  const real: Real = { app, sends: [], held, chatRequests: 0 };
  const model: Model = {
    conversations: { s1: [], s2: [] },
    retired: { s1: [], s2: [] },
    unread: {},
    texts: { s1: [], s2: [] },
    pending: [],
    form: 'reply',
    active: null,
    now: app.clock.now(),
    counter: 0,
  };
  return { model, real };
}

// Lets every held reply through, moves past the staleness threshold and activates once more: then
// storage and memory agree exactly, and every customer message that a retry did not replace is there.
async function finish(model: Model, real: Real): Promise<void> {
  real.held.splice(0).forEach((resolve) => resolve({ status: 200, json: { message: 'late' } }));
  await Promise.all(real.sends);
  real.app.clock.advance(STALE_AFTER_MS + 1);
  await real.app.appState.emit('active');
  await idle();
  for (const storeId of STORES) {
    const memory = real.app.controller.engine.getMessages(storeId);
    expect(await storedMessages(storeId)).toEqual(memory);
    const texts = memory.filter((message: ChatMessage) => message.isUser).map((message) => message.text);
    expect([...texts].sort()).toEqual([...model.texts[storeId]].sort());
    expect(memory.some((message) => message.status === 'sending')).toBe(false);
  }
  real.app.stop();
}

it('keeps memory, storage and the model in step under random interleavings', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commandArbs, { maxCommands: 40, size: 'max' }), async (commands) => {
      let state: { model: Model; real: Real } | null = null;
      await fc.asyncModelRun(async () => {
        state = await setup();
        return state;
      }, commands);
      const { model, real } = state as unknown as { model: Model; real: Real };
      await finish(model, real);
    }),
    { numRuns: 80 },
  );
}, 120_000);
