// The app's one log seam. A failure the app handles by going on without the result passes through
// `logFailure` with a tag saying where it happened: development builds print it, tests spy on
// `log.failure`, production builds stay silent. The few lines the app prints in every build (push
// registration, the background task, a failed restart) go through `log.print` as they are.

type Level = 'log' | 'warn' | 'error';

// Jest runs with NODE_ENV "test": its failures are spied on, not printed over the test output.
const isPrinted = (): boolean =>
  typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

export const log = {
  /** A failure swallowed on purpose, with the tag of the place that swallowed it. */
  failure(tag: string, error?: unknown): void {
    if (isPrinted()) console.warn(`[${tag}]`, error);
  },
  /** A line the app prints in every build, text and level kept exactly. */
  print(level: Level, text: string, ...details: unknown[]): void {
    console[level](text, ...details);
  },
};

/** Leaves the trace of a swallowed failure; the form used inside `catch` blocks. */
export function logFailure(tag: string, error?: unknown): void {
  log.failure(tag, error);
}

/** A rejection handler that swallows the failure under `tag`: `promise.catch(failureAs('cart.save'))`. */
export function failureAs(tag: string): (error: unknown) => void {
  return (error) => log.failure(tag, error);
}

/** A rejection handler that swallows the failure under `tag` and gives `fallback` instead. */
export function recoverAs<T>(tag: string, fallback: T): (error: unknown) => T {
  return (error) => {
    log.failure(tag, error);
    return fallback;
  };
}
