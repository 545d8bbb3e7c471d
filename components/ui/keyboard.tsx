// The on-screen keyboard on the phone, through react-native-keyboard-controller.
import { KeyboardAvoidingView, KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';

import type { KeyboardAvoidingAreaProps, KeyboardFacility, KeyboardRootProps } from './keyboard.types';

function KeyboardRoot({ children }: KeyboardRootProps) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

function KeyboardAvoidingArea({ style, children }: KeyboardAvoidingAreaProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}

const selectIsVisible = (state: { isVisible: boolean }) => state.isVisible;

function useIsKeyboardVisible(): boolean {
  return useKeyboardState(selectIsVisible);
}

export const keyboard = { KeyboardRoot, KeyboardAvoidingArea, useIsKeyboardVisible } satisfies KeyboardFacility;
export { KeyboardRoot, KeyboardAvoidingArea, useIsKeyboardVisible };
