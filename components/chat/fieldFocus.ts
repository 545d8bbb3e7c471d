// Where the focus is, for keeping the message field focused across a send. On a phone a tap on a
// button leaves the field focused, so the field's own state answers both questions.
import { TextInput } from 'react-native';

import type { FieldFocus } from './fieldFocus.types';

export const fieldFocus = {
  watchPresses: () => () => undefined,
  hadFocusAtPress: (field) => field.isFocused(),
  isFocusElsewhere: (field) => {
    const focused = TextInput.State.currentlyFocusedInput?.();
    return focused != null && focused !== field;
  },
  // A tap on a button leaves the focus where it was.
  afterButtonSend: (_field) => undefined,
  holdOnPress: (_button, _field) => () => undefined,
} satisfies FieldFocus;
