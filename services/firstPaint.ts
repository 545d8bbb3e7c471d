// Start-up work that the first screen does not draw (the sound players, the number formatters) waits
// until that screen has painted what the customer came for: the first store card or the first bubble.
// Then each task runs when the app is idle after that frame, one at a time, so none of them holds back
// the frames that follow.
import { afterNextFrame } from './frames';
import { logFailure } from './log';

/** Longest wait for the first content: a directory that stays empty or fails still gets its work done. */
export const FIRST_PAINT_WAIT_LIMIT_MS = 5000;

// The clock of the moment the module loads, as in ./frames: a test's fake timers must not hold the work.
const startTimer = setTimeout;
const stopTimer = clearTimeout;

let isPainted = false;
let queue: (() => void)[] = [];
let limit: ReturnType<typeof setTimeout> | null = null;

/** Longest wait for an idle moment, once the content is painted. */
export const IDLE_WAIT_LIMIT_MS = 1000;

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

function whenIdle(run: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof requestIdle === 'function') {
    try {
      requestIdle(run, { timeout: IDLE_WAIT_LIMIT_MS });
      return;
    } catch (error) {
      // Falls back to a timer.
      logFailure('firstPaint.idle', error);
    }
  }
  startTimer(run, 0);
}

function runEach(tasks: (() => void)[]): void {
  for (const task of tasks) {
    whenIdle(() => {
      try {
        task();
      } catch (error) {
        // Deferred work is best effort; one failing task leaves the others alone.
        logFailure('firstPaint.task', error);
      }
    });
  }
}

function flush(): void {
  if (limit !== null) stopTimer(limit);
  limit = null;
  const tasks = queue;
  queue = [];
  runEach(tasks);
}

/** Runs `task` once the first content has been painted (at once, in its own turn, when it has been). */
export function whenFirstContentPainted(task: () => void): void {
  if (isPainted) {
    runEach([task]);
    return;
  }
  queue.push(task);
  limit ??= startTimer(() => {
    isPainted = true;
    flush();
  }, FIRST_PAINT_WAIT_LIMIT_MS);
}

/** The first store card or bubble is on screen: the waiting work runs after the frame that shows it. */
export function markFirstContentPainted(): void {
  if (isPainted) return;
  isPainted = true;
  afterNextFrame(flush);
}

/** Whether the first content has been painted (or the wait for it given up). */
export function hasPaintedFirstContent(): boolean {
  return isPainted;
}

/** Test seam: back to the state of a new run, dropping queued work. */
export function __resetFirstPaintForTests(): void {
  if (limit !== null) stopTimer(limit);
  limit = null;
  queue = [];
  isPainted = false;
}
