// Browser variant: a pressed button takes the focus from the field before its press is reported, so
// where the focus was is noted when the pointer goes down, before the browser moves it.
import type { TextInput } from 'react-native';

import type { FieldFocus } from './fieldFocus.types';

let focusedAtPress: Element | null = null;
let watchers = 0;

function notePress(): void {
  focusedAtPress = document.activeElement;
}

function nodeOf(field: TextInput): Element | null {
  // react-native-web's text input ref is the DOM element itself.
  return field instanceof Element ? field : null;
}

export const fieldFocus = {
  watchPresses: () => {
    if (typeof document === 'undefined') return () => undefined;
    if (watchers === 0) document.addEventListener('pointerdown', notePress, true);
    watchers += 1;
    return () => {
      watchers -= 1;
      if (watchers === 0) document.removeEventListener('pointerdown', notePress, true);
    };
  },
  hadFocusAtPress: (field) => {
    const node = nodeOf(field);
    return node !== null && focusedAtPress === node;
  },
  isFocusElsewhere: (field) => {
    if (typeof document === 'undefined') return false;
    const active = document.activeElement;
    return active !== null && active !== document.body && active !== nodeOf(field);
  },
  // The pressed button (clicked, or activated by Enter from the keyboard) has the focus and is about to
  // be disabled while the reply is awaited, which would drop it: the field takes it.
  afterButtonSend: (field) => {
    if (typeof document === 'undefined' || field === null) return;
    const active = document.activeElement;
    if (active === null || active === document.body || active.getAttribute('role') === 'button') field.focus();
  },
  // The browser moves the focus as the mouse button goes down (a touch's emulated one too); not moving
  // it spares the send a blur and a focus, each a style pass over the page, before its bubble is drawn.
  holdOnPress: (button, field) => {
    if (!(button instanceof Element)) return () => undefined;
    const hold = (event: Event) => {
      const node = field.current === null ? null : nodeOf(field.current);
      if (node !== null && document.activeElement === node) event.preventDefault();
    };
    button.addEventListener('mousedown', hold);
    return () => button.removeEventListener('mousedown', hold);
  },
} satisfies FieldFocus;
