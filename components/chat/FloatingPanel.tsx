// The place over the conversation where a suggested message and the rating prompt float: 80 points
// above the bottom edge, 12 in from each side, as a raised card.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { light, radius, withAlpha } from '../../theme';

export type FloatingPanelProps = {
  /** Background, padding and spacing of the panel's own content. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export function FloatingPanel({ style, testID, children }: FloatingPanelProps) {
  return (
    <View style={[styles.panel, style]} testID={testID}>
      {children}
    </View>
  );
}

export default FloatingPanel;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 80,
    padding: 14,
    borderRadius: radius,
    backgroundColor: light.card,
    borderWidth: 1,
    borderColor: light.border,
    boxShadow: `0px 4px 14px ${withAlpha(light.navy, 0.14)}`,
  },
});
