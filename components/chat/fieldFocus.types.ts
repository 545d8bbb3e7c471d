import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

export type FieldFocus = {
  /** Starts noting where the focus is when a press begins; gives the function that stops it. */
  watchPresses: () => () => void;
  /** Whether `field` had the focus when the latest press began. */
  hadFocusAtPress: (field: TextInput) => boolean;
  /** Whether something other than `field` (another field, a control) has the focus now. */
  isFocusElsewhere: (field: TextInput) => boolean;
  /** After a send by the send button: where the pressed button held the focus, the field takes it. */
  afterButtonSend: (field: TextInput | null) => void;
  /**
   * A press on `button` that begins while the field has the focus leaves the focus there, rather than
   * the button taking it and the send handing it back. Gives the function that stops it.
   */
  holdOnPress: (button: unknown, field: RefObject<TextInput | null>) => () => void;
};
