// Shared set-up for the application state's tests: the real backend client against a loopback server,
// the real local store over the in-memory key-value store, and the stateful fakes of the notification
// service, the task scheduler and audio behind the real service modules.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { normalizeStore, setEndpoint } from '../../services/api';
import type { ChatMessage, RecentChat, Store } from '../../services/types';
import { __setTaskModulesForTests } from '../../services/backgroundTask';
import { __setNotificationsModuleForTests } from '../../services/notifications';
import type { NotificationService } from '../../services/notifications';
import { __setAudioModuleForTests, SOUND_FILES } from '../../services/sounds';
import type { AudioFacility } from '../../services/sounds';
import { STORAGE_KEYS, messagesKey, pendingQueueCount } from '../../services/storage';
import { createFakeAudio } from '../../test/fakes/audio';
import { createFakeNotifications } from '../../test/fakes/notifications';
import type { FakeNotifications } from '../../test/fakes/notifications';
import { createFakeTaskScheduler } from '../../test/fakes/taskScheduler';
import { makeMessage as baseMessage, makeRecentChat as baseRecentChat, makeStore as baseStore } from '../../test/factories';
import { startTestServer } from '../../test/httpServer';
import type { TestServer } from '../../test/httpServer';
import { createAppController } from '../appController';
import type { AppController, AppControllerDeps } from '../appController';

export const CUSTOMER_ID = 'cust-1';
export const PUSH_TOKEN = 'ExponentPushToken[test-1]';
/** A plausible "now" far from 0, so that the first token attempt is always due. */
export const START_TIME = 1_767_000_000_000;

export const fakeNotifications: FakeNotifications = createFakeNotifications();
export const fakeAudio = createFakeAudio();
export const fakeScheduler = createFakeTaskScheduler();

/** Puts fresh fakes behind the service modules and empties the key-value store. */
export async function resetEnvironment(): Promise<void> {
  __setNotificationsModuleForTests(fakeNotifications.reset() as unknown as NotificationService);
  __setAudioModuleForTests(fakeAudio.reset() as unknown as AudioFacility);
  __setTaskModulesForTests(fakeScheduler.reset());
  await AsyncStorage.clear();
}

export function restoreEnvironment(): void {
  __setNotificationsModuleForTests(null);
  __setAudioModuleForTests(null);
  __setTaskModulesForTests(null);
  setEndpoint(null);
}

export async function startBackend(): Promise<TestServer> {
  const server = await startTestServer();
  setEndpoint(server.url);
  return server;
}

/** How many times the received sound has started. */
export function receivedSoundCount(): number {
  return fakeAudio.played.filter((source) => source === SOUND_FILES.message_received).length;
}

// ---------------------------------------------------------------------------------------------------
// Fixtures

/** The state's store, built as the client builds one from a reply, so loose fields are welcome. */
export function makeStore(fields: Record<string, unknown> = {}): Store {
  return normalizeStore({ ...baseStore({ store_logo: 'https://cdn.test/s1.png' }), ...fields });
}

export function makeMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return baseMessage({ timestamp: START_TIME, ...fields });
}

export function makeRecentChat(fields: Partial<RecentChat> = {}): RecentChat {
  return baseRecentChat({ last_updated: START_TIME, ...fields });
}

// ---------------------------------------------------------------------------------------------------
// Storage, read and written directly (not through the module under test)

export async function seedMessages(storeId: string, messages: ChatMessage[]): Promise<void> {
  await AsyncStorage.setItem(messagesKey(storeId), JSON.stringify(messages));
}

export async function storedMessages(storeId: string): Promise<ChatMessage[]> {
  await idle();
  const text = await AsyncStorage.getItem(messagesKey(storeId));
  return text === null ? [] : (JSON.parse(text) as ChatMessage[]);
}

export async function seedRecentChats(chats: RecentChat[]): Promise<void> {
  await AsyncStorage.setItem(STORAGE_KEYS.recentChats, JSON.stringify(chats));
}

export async function storedRecentChats(): Promise<RecentChat[]> {
  await idle();
  const text = await AsyncStorage.getItem(STORAGE_KEYS.recentChats);
  return text === null ? [] : (JSON.parse(text) as RecentChat[]);
}

export async function seedText(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function storedText(key: string): Promise<string | null> {
  await idle();
  return AsyncStorage.getItem(key);
}

// ---------------------------------------------------------------------------------------------------
// Waiting

const macrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Lets started-and-forgotten work that needs no network run out: waits until no storage queue has work
 * for several turns of the event loop in a row.
 */
export async function idle(): Promise<void> {
  let quietTurns = 0;
  // Bounded by the monotonic clock rather than a number of turns: a large write waits for the next
  // frame (a timer), which a loaded machine may fire only after many quick turns.
  const deadline = performance.now() + IDLE_LIMIT_MS;
  while (quietTurns < 5 && performance.now() < deadline) {
    await macrotask();
    quietTurns = pendingQueueCount() === 0 ? quietTurns + 1 : 0;
  }
}

const IDLE_LIMIT_MS = 3000;

/**
 * Resolves once `check` holds (checked every few milliseconds); fails after `timeoutMs`. Measured with
 * the monotonic clock, since tests may pin `Date.now`.
 */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

// ---------------------------------------------------------------------------------------------------
// Clock and app state

/**
 * The wall clock and the monotonic clock of a test: `advance` and `set` let time pass on both (`set`
 * never takes the monotonic clock back); `jump` moves the wall clock only, as a clock set by hand does.
 */
export type TestClock = {
  now: () => number;
  monotonic: () => number;
  advance: (ms: number) => void;
  set: (ms: number) => void;
  jump: (ms: number) => void;
};

export function createClock(start = START_TIME): TestClock {
  let current = start;
  let elapsed = 0;
  return {
    now: () => current,
    monotonic: () => elapsed,
    advance: (ms) => {
      current += ms;
      elapsed += ms;
    },
    set: (ms) => {
      elapsed += Math.max(0, ms - current);
      current = ms;
    },
    jump: (ms) => {
      current += ms;
    },
  };
}

/** Stands in for the phone's app-state events; `emit` gives what the handlers gave back. */
export function createAppStateEmitter() {
  const listeners = new Set<(state: unknown) => unknown>();
  return {
    add(listener: (state: unknown) => unknown): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(state: string): Promise<unknown[]> {
      return Promise.all([...listeners].map((listener) => listener(state)));
    },
    count: () => listeners.size,
  };
}

export type TestApp = {
  controller: AppController;
  clock: TestClock;
  appState: ReturnType<typeof createAppStateEmitter>;
  stop: () => void;
};

/**
 * An application state over the real services, with a test clock and app-state events; started, and
 * its start-up chain waited for unless `isStarted` is false.
 */
export async function createTestApp(
  options: { clock?: TestClock; deps?: Partial<AppControllerDeps>; isStarted?: boolean } = {},
): Promise<TestApp> {
  const clock = options.clock ?? createClock();
  const appState = createAppStateEmitter();
  const controller = createAppController({
    now: clock.now,
    addAppStateListener: appState.add,
    ...options.deps,
    engine: { now: clock.now, monotonicNow: clock.monotonic, ...options.deps?.engine },
  });
  let stop: () => void = () => undefined;
  if (options.isStarted !== false) {
    stop = controller.start();
    await controller.whenStarted();
    await idle();
  }
  return { controller, clock, appState, stop };
}
