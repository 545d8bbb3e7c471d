// A counter in a small red pill, e.g. unread conversations on the menu button or items on the cart
// button. Nothing is drawn for a count that is not above 0.
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { badgeRed, light, typography } from '../../theme';
import { countText } from './countText';

export type CountBadgeProps = {
  count: number;
  /** Counts above this show as "{cap}+" (default 99; Infinity shows every number). */
  cap?: number;
  /** Height of the pill, and its least width (default 18). */
  size?: number;
  /** Position, ring and padding given by the button that carries the badge. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

function CountBadgeView({ count, cap = 99, size = 18, style, textStyle, testID }: CountBadgeProps) {
  if (!(typeof count === 'number' && count >= 1)) return null;
  return (
    <View style={[styles.pill, { minWidth: size, height: size, borderRadius: size / 2 }, style]} testID={testID}>
      <Text style={[styles.text, textStyle]}>{countText(count, cap)}</Text>
    </View>
  );
}

export const CountBadge = memo(CountBadgeView);

export default CountBadge;

const styles = StyleSheet.create({
  pill: { paddingHorizontal: 4, backgroundColor: badgeRed, alignItems: 'center', justifyContent: 'center' },
  text: { ...typography.badge, color: light.primaryForeground },
});
