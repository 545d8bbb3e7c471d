// Small helpers for the directory's handlers: starting a state operation whatever it returns, and
// reading the latest render's value from a stable callback.
import { useEffect, useRef } from 'react';

/** Starts `task` now; a synchronous throw and a rejection both end as a rejected promise. */
export function start(task: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Keeps the latest value in a ref so stable callbacks read it at the moment they run. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
