// One dot of the typing indicator on the phone: React Native's own animation on the native driver, so
// the dots bounce on the rendering side and no animation library loads with the app.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { DOT_RISE_POINTS, dotPhases } from './typingTiming';

export type TypingDotProps = { index: number; style: StyleProp<ViewStyle> };

export function TypingDot({ index, style }: TypingDotProps) {
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const { waitBefore, rise, fall, waitAfter } = dotPhases(index);
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.delay(waitBefore),
        Animated.timing(offset, { toValue: -DOT_RISE_POINTS, duration: rise, useNativeDriver: true }),
        Animated.timing(offset, { toValue: 0, duration: fall, useNativeDriver: true }),
        Animated.delay(waitAfter),
      ]),
    );
    bounce.start();
    return () => bounce.stop();
  }, [index, offset]);

  return <Animated.View style={[style, { transform: [{ translateY: offset }] }]} />;
}
