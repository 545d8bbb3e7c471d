// The browser lifts the page above its keyboard by itself, so the web build needs no keyboard library
// on its start-up path: the keyboard counts as up while the visual viewport is clearly shorter than
// the window.
import { Fragment, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { afterNextFrame } from '../../services/frames';
import type { KeyboardAvoidingAreaProps, KeyboardFacility, KeyboardRootProps } from './keyboard.types';

// Smaller differences are browser bars coming and going.
const KEYBOARD_MIN_HEIGHT = 120;

function KeyboardRoot({ children }: KeyboardRootProps) {
  return <Fragment>{children}</Fragment>;
}

function KeyboardAvoidingArea({ style, children }: KeyboardAvoidingAreaProps) {
  return <View style={style}>{children}</View>;
}

// Reading the window's heights makes the browser lay the page out at once, so while anyone listens the
// answer is read on each resize and kept: a render (a send's, say) reads the kept answer, and the page
// is laid out once, for the frame, instead of in the middle of the commit. The first listener's answer
// is read just after the frame that drew it (a screen being opened would otherwise be laid out twice,
// once half-built); until then the keyboard counts as down.
const listeners = new Set<() => void>();
let keptAnswer: boolean | null = null;

function measure(): boolean {
  if (typeof window !== 'object' || !window.visualViewport) return false;
  return window.innerHeight - window.visualViewport.height > KEYBOARD_MIN_HEIGHT;
}

function handleResize(): void {
  keptAnswer = measure();
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  const viewport = typeof window === 'object' ? window.visualViewport : null;
  if (!viewport) return () => undefined;
  if (listeners.size === 0) {
    viewport.addEventListener('resize', handleResize);
    afterNextFrame(() => {
      if (listeners.size > 0 && keptAnswer === null) handleResize();
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    viewport.removeEventListener('resize', handleResize);
    keptAnswer = null;
  };
}

function isVisibleNow(): boolean {
  return keptAnswer ?? false;
}

const isVisibleOnServer = () => false;

function useIsKeyboardVisible(): boolean {
  return useSyncExternalStore(subscribe, isVisibleNow, isVisibleOnServer);
}

export const keyboard = { KeyboardRoot, KeyboardAvoidingArea, useIsKeyboardVisible } satisfies KeyboardFacility;
export { KeyboardRoot, KeyboardAvoidingArea, useIsKeyboardVisible };
