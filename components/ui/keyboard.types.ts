// What the screens need of the on-screen keyboard, the same on every platform.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type KeyboardRootProps = { children?: ReactNode };
export type KeyboardAvoidingAreaProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

export type KeyboardFacility = {
  /** Around the navigator: tells the screens below whether the keyboard is up. */
  KeyboardRoot: ComponentType<KeyboardRootProps>;
  /** Lifts its content above the keyboard. */
  KeyboardAvoidingArea: ComponentType<KeyboardAvoidingAreaProps>;
  useIsKeyboardVisible: () => boolean;
};
