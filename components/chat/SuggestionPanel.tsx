// A suggested message handed over by a tapped notification, floating over the conversation until it
// is sent or dismissed. It is never copied into the input.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, light, radius, typography, withAlpha } from '../../theme';
import { chatLabels, chatStrings } from './strings';

export type SuggestionPanelProps = {
  text: string;
  isSendDisabled: boolean;
  onSend: () => void;
  onDismiss: () => void;
};

function SuggestionPanelView({ text, isSendDisabled, onSend, onDismiss }: SuggestionPanelProps) {
  return (
    <View style={styles.panel} testID="suggestion-panel">
      <Text style={styles.label}>{chatStrings.suggestionLabel}</Text>
      <Text style={styles.text} numberOfLines={3}>
        {text}
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={onDismiss}
          style={styles.dismiss}
          accessibilityRole="button"
          accessibilityLabel={chatLabels.dismissSuggestion}
          hitSlop={8}
        >
          <Text style={styles.dismissText}>{chatStrings.suggestionDismiss}</Text>
        </Pressable>
        <Pressable
          onPress={onSend}
          disabled={isSendDisabled}
          style={[styles.send, isSendDisabled ? styles.sendDisabled : styles.sendEnabled]}
          accessibilityRole="button"
          accessibilityState={{ disabled: isSendDisabled }}
        >
          <Text style={styles.sendText}>{chatStrings.suggestionSend}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export const SuggestionPanel = memo(SuggestionPanelView);

export default SuggestionPanel;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 80,
    padding: 14,
    gap: 8,
    borderRadius: radius,
    backgroundColor: light.muted,
    borderWidth: 1,
    borderColor: light.border,
    boxShadow: `0px 4px 14px ${withAlpha(light.navy, 0.14)}`,
  },
  label: { ...typography.caption, color: light.mutedForeground, textAlign: 'right' },
  text: { ...typography.body, color: light.foreground, textAlign: 'right' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dismiss: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: light.card,
  },
  dismissText: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 20, color: light.mutedForeground },
  send: { minHeight: 36, paddingHorizontal: 16, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  sendEnabled: { backgroundColor: light.primary },
  sendDisabled: { backgroundColor: light.border },
  sendText: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 20, color: light.primaryForeground },
});
