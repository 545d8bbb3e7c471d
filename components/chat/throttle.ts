// Keeps at most one call per interval and always delivers the latest arguments at the end of a burst,
// so the last scroll position of a fling is never lost.

export type Throttled<A extends unknown[]> = ((...args: A) => void) & { cancel: () => void };

export function throttleLatest<A extends unknown[]>(
  run: (...args: A) => void,
  intervalMs: number,
  now: () => number = Date.now,
): Throttled<A> {
  let lastRun = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;

  const flush = () => {
    timer = null;
    if (pending === null) return;
    const args = pending;
    pending = null;
    lastRun = now();
    run(...args);
  };

  const throttled = ((...args: A) => {
    pending = args;
    const wait = lastRun + intervalMs - now();
    if (wait <= 0 && timer === null) {
      flush();
      return;
    }
    timer ??= setTimeout(flush, Math.max(0, wait));
  }) as Throttled<A>;

  throttled.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return throttled;
}
