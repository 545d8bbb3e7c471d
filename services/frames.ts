// Work that must not hold back the frame the customer is waiting for: it runs once that frame is drawn.
import { logFailure } from './log';

/** Longest wait for a frame; a hidden page or a headless task may draw none. */
export const FRAME_WAIT_LIMIT_MS = 100;

// The limit runs on the clock of the moment the module loads: one swapped in later (a test's fake
// timers) that nobody moves on must not leave the work waiting for good.
const startLimit = setTimeout;
const stopLimit = clearTimeout;

/**
 * Runs `task` once, just after the next frame has been drawn, or after FRAME_WAIT_LIMIT_MS when no
 * frame comes. Gives the function that runs it at once instead (a second run does nothing).
 */
export function afterNextFrame(task: () => void): () => void {
  let isDone = false;
  const run = () => {
    if (isDone) return;
    isDone = true;
    stopLimit(limit);
    task();
  };
  const limit = startLimit(run, FRAME_WAIT_LIMIT_MS);
  try {
    // The frame callback runs just before the frame is drawn; the timer after it, once it is.
    requestAnimationFrame(() => setTimeout(run, 0));
  } catch (caught) {
    // No frames here: the limit runs the task.
    logFailure('frames', caught);
  }
  return run;
}
