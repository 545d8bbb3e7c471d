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
import { requireBackgroundTaskModule, requireTaskManagerModule } from './taskSchedulerModules';

export const BACKGROUND_FETCH_TASK = 'tavrelo-pending-messages-task';

/** A customer message still "sending" after this long is overdue. */
export const STALE_MESSAGE_MS = 120000;

// In minutes: the scheduler's floor (WorkManager on Android, BGTaskScheduler on iOS). WorkManager
// keeps the schedule after the app is closed and after the phone restarts.
const SCHEDULE = { minimumInterval: 15 } as const;

const LOG_UNAVAILABLE = '[BackgroundTask] Background tasks not available — skipping registration';
const LOG_REGISTER_SKIPPED = '[BackgroundTask] register skipped:';

type TaskExecutor = (body: unknown) => Promise<unknown>;

/** The part of expo-task-manager that is used here. */
export type TaskManagerFacility = {
  defineTask: (taskName: string, executor: TaskExecutor) => void;
  isTaskDefined: (taskName: string) => boolean;
};

type TaskResults = { Success: number; Failed: number };

/** The part of expo-background-task that is used here. */
export type BackgroundTaskFacility = {
  registerTaskAsync: (taskName: string, options: typeof SCHEDULE) => Promise<void>;
  BackgroundTaskResult?: TaskResults;
};

// expo-background-task's own values, for a run in which its module could not be loaded.
const DEFAULT_RESULTS: TaskResults = { Success: 1, Failed: 2 };

// A browser has no background scheduler: both count as missing there.
const taskManager = lazyModule<TaskManagerFacility>(() => {
  if (Platform.OS === 'web') return null;
  const mod = requireTaskManagerModule() as Partial<TaskManagerFacility> | null;
  return typeof mod?.defineTask === 'function' && typeof mod.isTaskDefined === 'function'
    ? (mod as TaskManagerFacility)
    : null;
});

const backgroundTask = lazyModule<BackgroundTaskFacility>(() => {
  if (Platform.OS === 'web') return null;
  const mod = requireBackgroundTaskModule() as Partial<BackgroundTaskFacility> | null;
  return typeof mod?.registerTaskAsync === 'function' ? (mod as BackgroundTaskFacility) : null;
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

function taskResults(): TaskResults {
  return backgroundTask.get()?.BackgroundTaskResult ?? DEFAULT_RESULTS;
}

// The scheduler only tells a finished run from a failed one: a run that marked nothing succeeded too.
async function runPendingMessagesTask(): Promise<number> {
  try {
    await markStaleMessagesAsError();
    return taskResults().Success;
  } catch (caught) {
    logFailure('backgroundTask', caught);
    return taskResults().Failed;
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
  const scheduler = backgroundTask.get();
  if (!manager || !scheduler) {
    log.print('log', LOG_UNAVAILABLE);
    return;
  }
  ensureTaskDefined(manager);
  const logSkipped = (error: unknown) => log.print('log', `${LOG_REGISTER_SKIPPED} ${messageOf(error)}`);
  try {
    scheduler.registerTaskAsync(BACKGROUND_FETCH_TASK, SCHEDULE).catch(logSkipped);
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
 * Test seam: `fakes` replaces expo-task-manager and expo-background-task (see
 * test/fakes/taskScheduler.ts; either may be 'unavailable'), 'unavailable' acts as if both were
 * missing, null goes back to the real modules. Nothing is defined on the new scheduler until
 * `registerBackgroundTask` runs.
 */
export function __setTaskModulesForTests(
  fakes:
    | {
        taskManager: TaskManagerFacility | 'unavailable';
        backgroundTask: BackgroundTaskFacility | 'unavailable';
      }
    | 'unavailable'
    | null,
): void {
  if (fakes === null || fakes === 'unavailable') {
    taskManager.override(fakes);
    backgroundTask.override(fakes);
  } else {
    taskManager.override(fakes.taskManager);
    backgroundTask.override(fakes.backgroundTask);
  }
}
