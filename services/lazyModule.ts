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
