// A native facility loaded on first use. Once found it is kept for the run; a failed load is
// not remembered, so the next use looks again. Tests swap in a fake through `override`.
import { logFailure } from './log';

export type LazyModule<T> = {
  /** The facility, or null when this environment does not have it. Never throws. */
  get: () => T | null;
  /** A fake to use instead, 'unavailable' to act as if it were missing, or null to load the real one again. */
  override: (value: T | 'unavailable' | null) => void;
};

export function lazyModule<T>(load: () => T | null | undefined): LazyModule<T> {
  let loaded: T | null = null;
  let replacement: T | 'unavailable' | null = null;

  return {
    get() {
      if (replacement === 'unavailable') return null;
      if (replacement !== null) return replacement;
      if (loaded !== null) return loaded;
      try {
        const found = load();
        if (found) loaded = found;
        return found ?? null;
      } catch (caught) {
        logFailure('lazyModule', caught);
        return null;
      }
    },
    override(value) {
      replacement = value;
      loaded = null;
    },
  };
}

export type FetchedModule<T> = {
  /** The facility, or null when this environment does not have it or it could not be fetched. Never rejects. */
  get: () => Promise<T | null>;
  /** As `LazyModule.override`. */
  override: (value: T | 'unavailable' | null) => void;
};

/**
 * A facility whose loading may take a while (a bundle of its own in the browser): the uses made while
 * it is on its way wait for the same load. Once found it is kept for the run; a failed load is not
 * remembered, so the next use loads again.
 */
export function lazyFetchedModule<T>(load: () => Promise<T | null | undefined> | T | null | undefined): FetchedModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T | null> | null = null;
  let replacement: T | 'unavailable' | null = null;

  const fetchOnce = async (): Promise<T | null> => {
    try {
      const found = (await load()) ?? null;
      if (found) loaded = found;
      return found;
    } catch (caught) {
      logFailure('lazyModule', caught);
      return null;
    }
  };

  return {
    get() {
      if (replacement === 'unavailable') return Promise.resolve(null);
      if (replacement !== null) return Promise.resolve(replacement);
      if (loaded !== null) return Promise.resolve(loaded);
      if (pending) return pending;
      const attempt = fetchOnce();
      pending = attempt;
      // Settled: the next use starts from what was found (or loads again).
      void attempt.then(() => {
        if (pending === attempt) pending = null;
      });
      return attempt;
    },
    override(value) {
      replacement = value;
      loaded = null;
      pending = null;
    },
  };
}
