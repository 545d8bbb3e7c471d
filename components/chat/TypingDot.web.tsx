// One dot of the typing indicator in the browser: a CSS animation, which the browser runs without
// waking the page's script on every frame.
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import type { TypingDotProps } from './TypingDot';
import { DOT_CYCLE_MS, DOT_RISE_POINTS, DOT_COUNT, dotPhases } from './typingTiming';

const percent = (ms: number) => `${((ms / DOT_CYCLE_MS) * 100).toFixed(1)}%`;

// Every dot has the same cycle; its own wait before the rise is the animation's delay, so the dot moves
// during [wait, wait + rise + fall] of each second, as on the phone.
const { rise, fall } = dotPhases(0);
const bounce = {
  animationKeyframes: [
    {
      '0%': { transform: 'translateY(0px)' },
      [percent(rise)]: { transform: `translateY(-${DOT_RISE_POINTS}px)` },
      [percent(rise + fall)]: { transform: 'translateY(0px)' },
      '100%': { transform: 'translateY(0px)' },
    },
  ],
  animationDuration: `${DOT_CYCLE_MS}ms`,
  animationIterationCount: 'infinite',
  animationTimingFunction: 'ease-in-out',
} as unknown as ViewStyle;

const styles = StyleSheet.create(
  Object.fromEntries(
    Array.from({ length: DOT_COUNT }, (_, index) => [
      `dot${index}`,
      { ...bounce, animationDelay: `${dotPhases(index).waitBefore}ms` } as unknown as ViewStyle,
    ]),
  ),
);

export function TypingDot({ index, style }: TypingDotProps) {
  return <View style={[style, styles[`dot${index}`]]} />;
}
