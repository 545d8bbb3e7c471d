// Reading the latest render's value from a stable callback, for handlers that must keep their identity.
import { useEffect, useRef } from 'react';

/** Keeps the latest value in a ref so stable callbacks read it at the moment they run. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
