// A row of five stars for a rating. Read-only without `onChange`; with it, every star is a button that
// gives a light haptic and then reports its number.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { haptics } from '../../services/haptics';
import { light, starGold } from '../../theme';
import { filledStarCount, STAR_COUNT } from './ratingLogic';
import { profileLabels, profileStrings } from './strings';

/**
 * `value` may be a fraction and is rounded to whole stars for drawing, while `onChange` receives
 * the whole number of the star pressed, from 1 up to `STAR_COUNT`.
 */
export type RatingStarsProps = {
  value: number;
  onChange?: (rating: number) => void;
  /** Glyph size; 30 when not given. */
  size?: number;
};

const DEFAULT_SIZE = 30;
const STAR_HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };
/**
 * Star numbers from 1, built once; each serves as key, as fill threshold and as the rating
 * reported.
 */
const STARS = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);

function RatingStarsView({ value, onChange, size = DEFAULT_SIZE }: RatingStarsProps) {
  const filled = filledStarCount(value);
  // The line height follows the glyph size: 30 gives 37.5, rounded to 38, and 16 gives 20.
  const glyph = { fontSize: size, lineHeight: Math.round(size * 1.25) };
  // Read-only, the row is one accessibility element that speaks the filled count. With `onChange`
  // it must not be one, or the buttons inside could not be reached singly.
  return (
    <View
      style={styles.row}
      accessible={onChange === undefined}
      accessibilityLabel={onChange === undefined ? profileLabels.stars(String(filled)) : undefined}
    >
      {STARS.map((n) => {
        const star = (
          <Text style={[glyph, n <= filled ? styles.filled : styles.empty]}>
            {n <= filled ? profileStrings.starFilled : profileStrings.starEmpty}
          </Text>
        );
        if (onChange === undefined) return <View key={n}>{star}</View>;
        return (
          <Pressable
            key={n}
            hitSlop={STAR_HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={profileLabels.star(n)}
            onPress={() => {
              // Not awaited, so the report follows within the same press whatever the haptic
              // engine does later.
              haptics.light();
              onChange(n);
            }}
          >
            {star}
          </Pressable>
        );
      })}
    </View>
  );
}

export const RatingStars = memo(RatingStarsView);

export default RatingStars;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  filled: { color: starGold },
  empty: { color: light.border },
});
