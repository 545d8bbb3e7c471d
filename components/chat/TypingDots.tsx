// The assistant is writing: three dots bouncing one after another in an assistant-style bubble. The
// animations exist only while the indicator is on screen.
import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { light, radius, withAlpha } from '../../theme';
import { DOT_COUNT, DOT_RISE_POINTS, dotPhases } from './typingTiming';

const DOT_INDEXES = Array.from({ length: DOT_COUNT }, (_, index) => index);

function Dot({ index }: { index: number }) {
  const offset = useSharedValue(0);

  useEffect(() => {
    const { waitBefore, rise, fall, waitAfter } = dotPhases(index);
    // A timing from 0 to 0 is a pause; the sequence repeats for as long as the dot lives.
    offset.value = withRepeat(
      withSequence(
        withTiming(0, { duration: waitBefore }),
        withTiming(-DOT_RISE_POINTS, { duration: rise }),
        withTiming(0, { duration: fall }),
        withTiming(0, { duration: waitAfter }),
      ),
      -1,
    );
    return () => cancelAnimation(offset);
  }, [index, offset]);

  const style = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  return <Animated.View style={[styles.dot, style]} />;
}

function TypingDotsView() {
  return (
    <View style={styles.row} testID="typing-dots">
      <View style={styles.bubble}>
        {DOT_INDEXES.map((index) => (
          <Dot key={index} index={index} />
        ))}
      </View>
    </View>
  );
}

export const TypingDots = memo(TypingDotsView);

export default TypingDots;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start', paddingHorizontal: 12, paddingVertical: 4 },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    backgroundColor: light.card,
    borderRadius: radius + 4,
    borderBottomLeftRadius: 4,
    boxShadow: `0px 1px 4px ${withAlpha(light.navy, 0.08)}`,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: light.mutedForeground },
});
