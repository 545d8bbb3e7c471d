import type { TextInputProps, TextStyle } from 'react-native';

/**
 * How the phone number field runs left to right in the order typed. Arabic-Indic digit groups with
 * spaces between them run right to left in bidirectional text unless the field overrides the order.
 */
export type PhoneFieldDirection = {
  /** Props of the field's text input beyond its style. */
  inputProps: Partial<TextInputProps>;
  /** The field's direction and alignment (left, placeholder included). */
  style: TextStyle;
};
