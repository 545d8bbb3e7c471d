// "New message" marker shown when the conversation grew while the reader was scrolled away from it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, light, withAlpha } from '../../theme';
import { chatStrings } from './strings';

export type NewMessagePillProps = { onPress: () => void };

export function NewMessagePill({ onPress }: NewMessagePillProps) {
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <Pressable onPress={onPress} style={styles.pill} accessibilityRole="button">
        <Text style={styles.text}>{chatStrings.newMessagePill}</Text>
      </Pressable>
    </View>
  );
}

export default NewMessagePill;

const styles = StyleSheet.create({
  // Zero height at the list's lower edge, so the pill floats there without taking room.
  anchor: { height: 0, alignItems: 'center', justifyContent: 'flex-end', overflow: 'visible', zIndex: 2 },
  pill: {
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: light.primary,
    boxShadow: `0px 2px 8px ${withAlpha(light.navy, 0.2)}`,
  },
  text: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 18, color: light.primaryForeground },
});
