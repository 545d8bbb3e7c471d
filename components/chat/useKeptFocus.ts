// Keeps the message field focused across a send (so a phone's keyboard stays open): a send made
// while the field had the focus gives it back at once, and again when the lock for the awaited reply
// lifts, where locking took it away. A shopper who moved the focus elsewhere keeps it there.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import { fieldFocus } from './fieldFocus';

export type KeptFocus = {
  fieldRef: RefObject<TextInput | null>;
  /** Call when a message has been handed over for sending. */
  keep: () => void;
  /** The field's blur handler. */
  onFieldBlur: () => void;
};

export function useKeptFocus(isLocked: boolean): KeptFocus {
  const fieldRef = useRef<TextInput>(null);
  const shouldRestoreRef = useRef(false);
  const isLockedRef = useRef(isLocked);

  useEffect(() => fieldFocus.watchPresses(), []);

  const keep = () => {
    const field = fieldRef.current;
    if (!field || !fieldFocus.hadFocusAtPress(field)) return;
    shouldRestoreRef.current = true;
    if (!field.isFocused()) field.focus();
  };

  // A blur while the field is unlocked is the shopper's doing; one while it is locked may be the lock's.
  const onFieldBlur = () => {
    if (!isLockedRef.current) shouldRestoreRef.current = false;
  };

  useEffect(() => {
    isLockedRef.current = isLocked;
    if (isLocked || !shouldRestoreRef.current) return;
    shouldRestoreRef.current = false;
    const field = fieldRef.current;
    if (!field || field.isFocused() || fieldFocus.isFocusElsewhere(field)) return;
    field.focus();
  }, [isLocked]);

  return { fieldRef, keep, onFieldBlur };
}
