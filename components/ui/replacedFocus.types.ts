import type { RefObject } from 'react';

/**
 * Gives the focus to `target` when the control it belongs to appears in place of the focused one
 * (the add button turning into the quantity stepper), so the keyboard focus is not lost.
 */
export type UseFocusWhenReplacing = (isShown: boolean, target: RefObject<unknown>) => void;
