// A symbol button on a header bar (menu, back, cart), with an enlarged touch area and an optional
// badge on its corner. It acts only when given a handler.
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { light } from '../../theme';

export type HeaderIconButtonProps = {
  /** The symbol, drawn as text. */
  icon: string;
  onPress?: () => void;
  accessibilityLabel: string;
  /** Extra touch area on every side (default 8). */
  hitSlop?: number | Insets;
  /** Size and alignment of the button. */
  style?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<TextStyle>;
  /** Dims the button while pressed (default true). */
  hasPressFeedback?: boolean;
  /** Drawn over the button, e.g. a `CountBadge`. */
  badge?: ReactNode;
  testID?: string;
};

function HeaderIconButtonView({
  icon,
  onPress,
  accessibilityLabel,
  hitSlop = 8,
  style,
  iconStyle,
  hasPressFeedback = true,
  badge,
  testID,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.button, style, hasPressFeedback && pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.icon, iconStyle]}>{icon}</Text>
      {badge}
    </Pressable>
  );
}

export const HeaderIconButton = memo(HeaderIconButtonView);

export default HeaderIconButton;

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  icon: { color: light.primaryForeground },
});
