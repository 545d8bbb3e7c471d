// A suggested message handed over by a tapped notification, floating over the conversation until it
// is sent or dismissed. It is never copied into the input.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, light, typography } from '../../theme';
import { FloatingPanel } from './FloatingPanel';
import { chatLabels, chatStrings } from './strings';

/**
 * The panel keeps no state: the text and the flag come from its parent, and neither callback
 * carries an argument. Whoever renders it must know which text to send, and must stop rendering it
 * to make it go away.
 */
export type SuggestionPanelProps = {
  text: string;
  isSendDisabled: boolean;
  onSend: () => void;
  onDismiss: () => void;
};

/**
 * `isSendDisabled` acts in three places that must stay in step: it blocks the press, picks the
 * background and sets the accessibility state. The dismiss button ignores it, so a suggestion can
 * be dropped while sending is blocked. The limit of three lines cuts only what is drawn.
 */
export function SuggestionPanel({ text, isSendDisabled, onSend, onDismiss }: SuggestionPanelProps) {
  return (
    <FloatingPanel style={styles.panel} testID="suggestion-panel">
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
    </FloatingPanel>
  );
}

export default SuggestionPanel;

/**
 * Each radius is half the height: 17 of 34 gives a circle, 18 of 36 gives round ends. With a
 * hitSlop of 8 on each side, the 34-point circle takes touches over 50 by 50 points.
 */
const styles = StyleSheet.create({
  panel: { gap: 8, backgroundColor: light.muted },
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
