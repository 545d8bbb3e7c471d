// The round "✕" of a sheet, a card or a floating panel: a `muted` circle of the caller's size.
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { fonts, light } from '../../theme';
import { HeaderIconButton } from './HeaderIconButton';

export type CloseButtonProps = {
  onPress: () => void;
  /** Diameter in points. */
  size: number;
  accessibilityLabel: string;
};

const CLOSE_GLYPH = '✕';

function CloseButtonView({ onPress, size, accessibilityLabel }: CloseButtonProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const glyph = { fontSize: Math.round(size * 0.45), lineHeight: Math.round(size * 0.6) };
  return (
    <HeaderIconButton
      icon={CLOSE_GLYPH}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      style={[styles.circle, circle]}
      iconStyle={[styles.glyph, glyph]}
    />
  );
}

export const CloseButton = memo(CloseButtonView);

export default CloseButton;

const styles = StyleSheet.create({
  circle: { backgroundColor: light.muted },
  glyph: { fontFamily: fonts.semiBold, color: light.text },
});
