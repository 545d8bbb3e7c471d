// The assistant is writing: three dots bouncing one after another in an assistant-style bubble. The
// animations exist only while the indicator is on screen (TypingDot.tsx on the phone, .web.tsx in the browser).
import { StyleSheet, View } from 'react-native';

import { light, radius, withAlpha } from '../../theme';
import { TypingDot } from './TypingDot';
import { DOT_COUNT } from './typingTiming';

const DOT_INDEXES = Array.from({ length: DOT_COUNT }, (_, index) => index);

export function TypingDots() {
  return (
    <View style={styles.row} testID="typing-dots">
      <View style={styles.bubble}>
        {DOT_INDEXES.map((index) => (
          <TypingDot key={index} index={index} style={styles.dot} />
        ))}
      </View>
    </View>
  );
}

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
