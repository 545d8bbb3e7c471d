// The periodic background task that marks overdue customer messages "error" in the stored
// conversations, so a message whose answer never came stops waiting even while the app is closed.
//
// The task is defined when this module loads. index.ts imports it before the router, so that a
// process the phone starts only to run the task (no screen, no React tree) finds the definition.
import { Platform } from 'react-native';

import { lazyModule } from './lazyModule';
import { getMessages, getRecentChats, rewriteMessages } from './storage';
import type { ChatMessage } from './types';
import { log, logFailure } from './log';

export const BACKGROUND_FETCH_TASK = 'tavrelo-pending-messages-task';

/** A customer message still "sending" after this long is overdue. */
export const STALE_MESSAGE_MS = 120000;

const SCHEDULE = { minimumInterval: 120, stopOnTerminate: false, startOnBoot: true } as const;

const LOG_UNAVAILABLE = '[BackgroundTask] Background tasks not available — skipping registration';
const LOG_REGISTER_SKIPPED = '[BackgroundTask] register skipped:';

type TaskExecutor = (body: unknown) => Promise<unknown>;

/** The part of expo-task-manager that is used here. */
export type TaskManagerFacility = {
  defineTask: (taskName: string, executor: TaskExecutor) => void;
  isTaskDefined: (taskName: string) => boolean;
};

type FetchResults = { NoData: number; NewData: number; Failed: number };

/** The part of expo-background-fetch that is used here. */
export type BackgroundFetchFacility = {
  registerTaskAsync: (taskName: string, options: typeof SCHEDULE) => Promise<void>;
  BackgroundFetchResult?: FetchResults;
};

// expo-background-fetch's own values, for a run in which its module could not be loaded.
const DEFAULT_RESULTS: FetchResults = { NoData: 1, NewData: 2, Failed: 3 };

// A browser has no background scheduler: both count as missing there.
const taskManager = lazyModule<TaskManagerFacility>(() => {
  if (Platform.OS === 'web') return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see lazyModule
  const mod = require('expo-task-manager') as Partial<TaskManagerFacility>;
  return typeof mod.defineTask === 'function' && typeof mod.isTaskDefined === 'function'
    ? (mod as TaskManagerFacility)
    : null;
});

const backgroundFetch = lazyModule<BackgroundFetchFacility>(() => {
  if (Platform.OS === 'web') return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see lazyModule
  const mod = require('expo-background-fetch') as Partial<BackgroundFetchFacility>;
  return typeof mod.registerTaskAsync === 'function' ? (mod as BackgroundFetchFacility) : null;
});

function isOverdue(message: ChatMessage, now: number): boolean {
  const { timestamp } = message;
  return (
    message.status === 'sending' &&
    typeof timestamp === 'number' &&
    Number.isFinite(timestamp) &&
    now - timestamp > STALE_MESSAGE_MS
  );
}

/**
 * Marks every overdue "sending" message "error" in the stored conversation of each store that has a
 * recent-chat entry. Gives true when at least one message was marked.
 *
 * The change is applied inside the conversation's storage queue to the list as it stands when the
 * write runs, by message id, so a message the app appended meanwhile is kept. Conversations with
 * nothing overdue are only read, never rewritten. The list is written back whole, without the cap of
 * the app's own writes.
 */
export async function markStaleMessagesAsError(): Promise<boolean> {
  const chats = await getRecentChats();
  const now = Date.now();
  let hasChanged = false;
  for (const chat of chats) {
    const storeId = chat.store_id;
    const stored = await getMessages(storeId);
    if (!stored.some((message) => isOverdue(message, now))) continue;
    let hasMarked = false;
    await rewriteMessages(storeId, (list) =>
      list.map((message) => {
        if (!isOverdue(message, now)) return message;
        hasMarked = true;
        return { ...message, status: 'error' };
      }),
    );
    if (hasMarked) hasChanged = true;
  }
  return hasChanged;
}

function fetchResults(): FetchResults {
  return backgroundFetch.get()?.BackgroundFetchResult ?? DEFAULT_RESULTS;
}

async function runPendingMessagesTask(): Promise<number> {
  try {
    const hasMarked = await markStaleMessagesAsError();
    return hasMarked ? fetchResults().NewData : fetchResults().NoData;
  } catch (caught) {
    logFailure('backgroundTask', caught);
    return fetchResults().Failed;
  }
}

function ensureTaskDefined(manager: TaskManagerFacility): void {
  try {
    if (!manager.isTaskDefined(BACKGROUND_FETCH_TASK)) {
      manager.defineTask(BACKGROUND_FETCH_TASK, runPendingMessagesTask);
    }
  } catch (caught) {
    // Scheduling below then fails with the scheduler's own reason, which is logged.
    logFailure('backgroundTask', caught);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks the phone to run the task periodically. Never fails and does not wait for the request;
 * without a scheduler it logs one line and returns.
 */
export function registerBackgroundTask(): void {
  const manager = taskManager.get();
  const fetcher = backgroundFetch.get();
  if (!manager || !fetcher) {
    log.print('log', LOG_UNAVAILABLE);
    return;
  }
  ensureTaskDefined(manager);
  const logSkipped = (error: unknown) => log.print('log', `${LOG_REGISTER_SKIPPED} ${messageOf(error)}`);
  try {
    fetcher.registerTaskAsync(BACKGROUND_FETCH_TASK, SCHEDULE).catch(logSkipped);
  } catch (error) {
    logSkipped(error);
  }
}

// The headless run: the phone starts the bundle without UI and looks the task up by name.
function defineAtLoad(): void {
  const manager = taskManager.get();
  if (manager) ensureTaskDefined(manager);
}

defineAtLoad();

/**
 * Test seam: `fakes` replaces expo-task-manager and expo-background-fetch (see
 * test/fakes/taskScheduler.ts; either may be 'unavailable'), 'unavailable' acts as if both were
 * missing, null goes back to the real modules. Nothing is defined on the new scheduler until
 * `registerBackgroundTask` runs.
 */
export function __setTaskModulesForTests(
  fakes:
    | {
        taskManager: TaskManagerFacility | 'unavailable';
        backgroundFetch: BackgroundFetchFacility | 'unavailable';
      }
    | 'unavailable'
    | null,
): void {
  if (fakes === null || fakes === 'unavailable') {
    taskManager.override(fakes);
    backgroundFetch.override(fakes);
  } else {
    taskManager.override(fakes.taskManager);
    backgroundFetch.override(fakes.backgroundFetch);
  }
}
