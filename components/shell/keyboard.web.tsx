// The browser lifts the page above its keyboard by itself, so the web build needs no keyboard library
// on its start-up path: the keyboard counts as up while the visual viewport is clearly shorter than
// the window.
import { Fragment, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { KeyboardAvoidingAreaProps, KeyboardFacility, KeyboardRootProps } from './keyboard.types';

// Smaller differences are browser bars coming and going.
const KEYBOARD_MIN_HEIGHT = 120;

function KeyboardRoot({ children }: KeyboardRootProps) {
  return <Fragment>{children}</Fragment>;
}

function KeyboardAvoidingArea({ style, children }: KeyboardAvoidingAreaProps) {
  return <View style={style}>{children}</View>;
}

function subscribe(listener: () => void): () => void {
  const viewport = typeof window === 'object' ? window.visualViewport : null;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', listener);
  return () => viewport.removeEventListener('resize', listener);
}

function isVisibleNow(): boolean {
  if (typeof window !== 'object' || !window.visualViewport) return false;
  return window.innerHeight - window.visualViewport.height > KEYBOARD_MIN_HEIGHT;
}

const isVisibleOnServer = () => false;

function useIsKeyboardVisible(): boolean {
  return useSyncExternalStore(subscribe, isVisibleNow, isVisibleOnServer);
}

export const keyboard = { KeyboardRoot, KeyboardAvoidingArea, useIsKeyboardVisible } satisfies KeyboardFacility;
export { KeyboardRoot, KeyboardAvoidingArea, useIsKeyboardVisible };
