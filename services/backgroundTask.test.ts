import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFakeTaskScheduler } from '../test/fakes/taskScheduler';
import {
  BACKGROUND_FETCH_TASK,
  __setTaskModulesForTests,
  markStaleMessagesAsError,
  registerBackgroundTask,
} from './backgroundTask';
import { STORAGE_KEYS, getMessages, messagesKey, saveMessages } from './storage';
import type { ChatMessage, RecentChat } from './types';
import { makeMessage as baseMessage, makeRecentChat as baseRecentChat } from '../test/factories';

const NOW = 1_760_000_000_000;
const scheduler = createFakeTaskScheduler();

const makeMessage = (overrides: Partial<ChatMessage> = {}): ChatMessage =>
  baseMessage({ id: 'm1', timestamp: NOW, status: 'sending', ...overrides });

const makeChatFor = (storeId: string): RecentChat =>
  baseRecentChat({ store_id: storeId, store_name: `متجر ${storeId}`, sector: '', last_message: 'أهلا', last_updated: NOW - 60_000 });

const secondsAgo = (seconds: number) => NOW - seconds * 1000;

async function seed(recent: RecentChat[] | null, conversations: Record<string, ChatMessage[]>) {
  if (recent) await AsyncStorage.setItem(STORAGE_KEYS.recentChats, JSON.stringify(recent));
  for (const [storeId, messages] of Object.entries(conversations)) {
    await AsyncStorage.setItem(messagesKey(storeId), JSON.stringify(messages));
  }
}

const statuses = (messages: ChatMessage[]) => messages.map((m) => [m.id, m.status]);

// The in-memory AsyncStorage of jest.setup.js is made of jest.fn()s: record on them directly.
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
const realGetItem = getItem.getMockImplementation() as (key: string) => Promise<string | null>;

let logSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  getItem.mockImplementation(realGetItem);
  getItem.mockClear();
  setItem.mockClear();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  __setTaskModulesForTests(scheduler.reset());
});

afterAll(() => {
  __setTaskModulesForTests(null);
  jest.restoreAllMocks();
});

describe('markStaleMessagesAsError', () => {
  it.each([
    [119, 'sending', false],
    [121, 'error', true],
  ])('a customer message sent %i s ago ends "%s"', async (age, expected, expectedResult) => {
    await seed([makeChatFor('s1')], { s1: [makeMessage({ timestamp: secondsAgo(age) })] });
    await expect(markStaleMessagesAsError()).resolves.toBe(expectedResult);
    expect((await getMessages('s1'))[0].status).toBe(expected);
  });

  it('marks every overdue message of a conversation and leaves the fresh one and all others alone', async () => {
    const conversation = [
      makeMessage({ id: 'old1', timestamp: secondsAgo(600) }),
      { ...makeMessage({ id: 'reply', isUser: false, status: 'sent', timestamp: secondsAgo(590) }), product: false },
      makeMessage({ id: 'old2', timestamp: secondsAgo(200) }),
      makeMessage({ id: 'failed', status: 'error', timestamp: secondsAgo(500) }),
      makeMessage({ id: 'fresh', timestamp: secondsAgo(30) }),
    ];
    await seed([makeChatFor('s1')], { s1: conversation });

    await expect(markStaleMessagesAsError()).resolves.toBe(true);

    const stored = await getMessages('s1');
    expect(statuses(stored)).toEqual([
      ['old1', 'error'],
      ['reply', 'sent'],
      ['old2', 'error'],
      ['failed', 'error'],
      ['fresh', 'sending'],
    ]);
    // Only the status changes; every other field is kept as stored.
    expect(stored[1]).toEqual(conversation[1]);
    expect(stored[0]).toEqual({ ...conversation[0], status: 'error' });
  });

  it('examines only stores with a recent-chat entry, and rewrites only conversations it changed', async () => {
    const overdue = [makeMessage({ timestamp: secondsAgo(300) })];
    const settled = [makeMessage({ status: 'sent', timestamp: secondsAgo(300) })];
    await seed([makeChatFor('listed'), makeChatFor('quiet')], {
      listed: overdue,
      quiet: settled,
      unlisted: overdue,
    });
    setItem.mockClear();

    await expect(markStaleMessagesAsError()).resolves.toBe(true);

    expect(statuses(await getMessages('unlisted'))).toEqual([['m1', 'sending']]);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([messagesKey('listed')]);
  });

  it('writes a stored list of 305 messages back whole, its oldest and overdue ones included', async () => {
    // Written by an older version or another writer: longer than the app's own cap.
    const conversation = Array.from({ length: 305 }, (_, index) =>
      makeMessage({ id: `m${index}`, status: 'sent', timestamp: secondsAgo(1000 - index) }),
    );
    conversation[0] = { ...conversation[0], status: 'sending' };
    await seed([makeChatFor('s1')], { s1: conversation });

    await expect(markStaleMessagesAsError()).resolves.toBe(true);

    const stored = JSON.parse((await AsyncStorage.getItem(messagesKey('s1'))) ?? '[]') as ChatMessage[];
    expect(stored).toHaveLength(305);
    expect(stored[0]).toEqual({ ...conversation[0], status: 'error' });
    expect(stored.slice(1)).toEqual(conversation.slice(1));
  });

  it('with no recent-chat list stored, reads no conversation and gives false', async () => {
    await seed(null, { s1: [makeMessage({ timestamp: secondsAgo(300) })] });
    getItem.mockClear();

    await expect(markStaleMessagesAsError()).resolves.toBe(false);

    expect(getItem.mock.calls.map(([key]) => key)).toEqual([STORAGE_KEYS.recentChats]);
    expect(statuses(await getMessages('s1'))).toEqual([['m1', 'sending']]);
  });

  it.each([
    ['recent-chat list that is not JSON', '{oops', '[]'],
    ['conversation that is not a list', JSON.stringify([makeChatFor('s1')]), '{"id":"m1"}'],
    ['conversation of malformed entries', JSON.stringify([makeChatFor('s1')]), '[1,"x",{"status":"sending"}]'],
  ])('a %s reads as empty and stays as stored', async (_, recentText, messagesText) => {
    await AsyncStorage.setItem(STORAGE_KEYS.recentChats, recentText);
    await AsyncStorage.setItem(messagesKey('s1'), messagesText);

    await expect(markStaleMessagesAsError()).resolves.toBe(false);

    expect(await AsyncStorage.getItem(messagesKey('s1'))).toBe(messagesText);
  });

  it('a message that the app writes from memory while the pass runs survives the pass', async () => {
    const overdue = makeMessage({ id: 'old', timestamp: secondsAgo(300) });
    const appended = makeMessage({ id: 'new', timestamp: NOW });
    await seed([makeChatFor('s1')], { s1: [overdue] });

    // The app's write lands right after the pass has read the conversation and before it writes.
    let hasWritten = false;
    getItem.mockImplementation(async (key: string) => {
      const value = await realGetItem(key);
      if (key === messagesKey('s1') && !hasWritten) {
        hasWritten = true;
        void saveMessages('s1', [overdue, appended]);
      }
      return value;
    });

    await expect(markStaleMessagesAsError()).resolves.toBe(true);

    expect(hasWritten).toBe(true);
    expect(statuses(await getMessages('s1'))).toEqual([
      ['old', 'error'],
      ['new', 'sending'],
    ]);
  });
});

describe('registerBackgroundTask', () => {
  it('defines the task once however often it registers, and asks for it every 15 minutes every time', () => {
    registerBackgroundTask();
    registerBackgroundTask();

    expect(scheduler.definitions.map((d) => d.taskName)).toEqual([BACKGROUND_FETCH_TASK]);
    return Promise.resolve().then(() => {
      expect(scheduler.registrations).toEqual([
        { taskName: 'tavrelo-pending-messages-task', options: { minimumInterval: 15 } },
        { taskName: 'tavrelo-pending-messages-task', options: { minimumInterval: 15 } },
      ]);
      expect([...scheduler.scheduled]).toEqual([['tavrelo-pending-messages-task', { minimumInterval: 15 }]]);
    });
  });

  it('logs a refused schedule request and returns without waiting for it', async () => {
    scheduler.registerError = new Error('Background tasks are restricted');
    expect(registerBackgroundTask()).toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(logSpy).toHaveBeenCalledWith('[BackgroundTask] register skipped: Background tasks are restricted');
    expect(scheduler.registrations).toHaveLength(0);
  });

  it.each([
    ['both modules', 'unavailable' as const],
    ['the task manager', { taskManager: 'unavailable' as const, backgroundTask: scheduler.backgroundTask }],
    ['the background task service', { taskManager: scheduler.taskManager, backgroundTask: 'unavailable' as const }],
  ])('without %s it logs one line and defines nothing', (_, modules) => {
    __setTaskModulesForTests(modules);
    expect(() => registerBackgroundTask()).not.toThrow();
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(logSpy.mock.calls[0][0]).toMatch(/^\[BackgroundTask\] .*not available/);
    expect(scheduler.definitions).toHaveLength(0);
  });

  it('the real modules, which have no native side under jest, never make it throw', () => {
    __setTaskModulesForTests(null);
    expect(() => registerBackgroundTask()).not.toThrow();
  });
});

describe('a run of the task', () => {
  beforeEach(() => {
    registerBackgroundTask();
  });

  it('marks the overdue message and reports success, and succeeds again when nothing is left to mark', async () => {
    await seed([makeChatFor('s1')], { s1: [makeMessage({ timestamp: secondsAgo(300) })] });
    await expect(scheduler.runTask(BACKGROUND_FETCH_TASK)).resolves.toBe(scheduler.BackgroundTaskResult.Success);
    expect(statuses(await getMessages('s1'))).toEqual([['m1', 'error']]);
    setItem.mockClear();
    await expect(scheduler.runTask(BACKGROUND_FETCH_TASK)).resolves.toBe(scheduler.BackgroundTaskResult.Success);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('reports failed when the pass throws', async () => {
    await seed([makeChatFor('s1')], {});
    jest.spyOn(Date, 'now').mockImplementation(() => {
      throw new Error('clock unavailable');
    });
    await expect(scheduler.runTask(BACKGROUND_FETCH_TASK)).resolves.toBe(scheduler.BackgroundTaskResult.Failed);
  });
});

describe('in a browser', () => {
  afterEach(() => {
    jest.dontMock('expo-task-manager');
    jest.dontMock('expo-background-task');
  });

  // Loads a fresh copy of the module on the given platform, with fresh fakes standing in for the
  // scheduler's modules, and registers once.
  function registerOn(os: string) {
    const fresh = createFakeTaskScheduler();
    const loadManager = jest.fn(() => fresh.taskManager);
    const loadScheduler = jest.fn(() => fresh.backgroundTask);
    jest.isolateModules(() => {
      jest.doMock('expo-task-manager', loadManager);
      jest.doMock('expo-background-task', loadScheduler);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the platform of the fresh copy
      (require('react-native') as typeof import('react-native')).Platform.OS = os as 'web';
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, loaded on that platform
      (require('./backgroundTask') as typeof import('./backgroundTask')).registerBackgroundTask();
    });
    return { fresh, loadManager, loadScheduler };
  }

  it('neither module is loaded, and registering logs one line and defines nothing', () => {
    const web = registerOn('web');
    expect(web.loadManager).not.toHaveBeenCalled();
    expect(web.loadScheduler).not.toHaveBeenCalled();
    expect(web.fresh.definitions).toHaveLength(0);
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(logSpy.mock.calls[0][0]).toMatch(/^\[BackgroundTask\] .*not available/);

    // The same set-up on the phone does reach the scheduler.
    const phone = registerOn('android');
    expect(phone.fresh.definitions.map((d) => d.taskName)).toEqual([BACKGROUND_FETCH_TASK]);
  });
});

describe('loading the module', () => {
  it('defines the task at once, so a run started without any screen finds it', () => {
    const fresh = createFakeTaskScheduler();
    jest.isolateModules(() => {
      jest.doMock('expo-task-manager', () => fresh.taskManager);
      jest.doMock('expo-background-task', () => fresh.backgroundTask);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, loaded as the app entry does
      require('./backgroundTask');
    });
    expect(fresh.definitions.map((d) => d.taskName)).toEqual([BACKGROUND_FETCH_TASK]);
    jest.dontMock('expo-task-manager');
    jest.dontMock('expo-background-task');
  });
});
