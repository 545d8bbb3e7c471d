// Browser variant: the field overrides the text order (direction ltr with unicode-bidi bidi-override)
// instead of the automatic direction react-native-web gives a text input.
import type { TextInputProps, TextStyle } from 'react-native';

import type { PhoneFieldDirection } from './phoneField.types';

// react-native-web passes `dir` to the element and unknown style keys through as CSS; the native
// types know neither.
export const phoneFieldDirection = {
  inputProps: { dir: 'ltr' } as Partial<TextInputProps>,
  style: { textAlign: 'left', writingDirection: 'ltr', unicodeBidi: 'bidi-override' } as TextStyle,
} satisfies PhoneFieldDirection;
