// The round "✕" of a sheet, a card or a floating panel: a `muted` circle of the caller's size.
import { memo } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { fonts, light } from '../../theme';
import { HeaderIconButton } from './HeaderIconButton';

export type CloseButtonProps = {
  onPress: () => void;
  /** Diameter in points. */
  size: number;
  accessibilityLabel: string;
  /** Weight and size of the glyph where a sheet's own differ from the default. */
  glyphStyle?: StyleProp<TextStyle>;
  /** Dims the circle while pressed (default true). */
  hasPressFeedback?: boolean;
};

const CLOSE_GLYPH = '✕';

function CloseButtonView({ onPress, size, accessibilityLabel, glyphStyle, hasPressFeedback }: CloseButtonProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const glyph = { fontSize: Math.round(size * 0.45), lineHeight: Math.round(size * 0.6) };
  return (
    <HeaderIconButton
      icon={CLOSE_GLYPH}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      style={[styles.circle, circle]}
      iconStyle={[styles.glyph, glyph, glyphStyle]}
      hasPressFeedback={hasPressFeedback}
    />
  );
}

export const CloseButton = memo(CloseButtonView);

export default CloseButton;

const styles = StyleSheet.create({
  circle: { backgroundColor: light.muted },
  glyph: { fontFamily: fonts.semiBold, color: light.text },
});
