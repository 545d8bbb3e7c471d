// Shown above the input bar when the customer tried to send before the app has a customer id: the
// typed text stays in the field, and this bar shows why it did not go and offers to try again.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { light, typography } from '../../theme';
import { chatStrings } from './strings';

export type IdentityNoticeProps = {
  /** The identity step is running: a spinner instead of the retry. */
  isLoading: boolean;
  /** The failure to show; null while none is known yet. */
  error: string | null;
  onRetry: () => void;
};

export function IdentityNotice({ isLoading, error, onRetry }: IdentityNoticeProps) {
  return (
    <View style={styles.bar} testID="identity-notice" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{isLoading ? chatStrings.identityPending : (error ?? chatStrings.identityFailed)}</Text>
      {isLoading ? (
        <ActivityIndicator size="small" color={light.primary} testID="identity-loading" />
      ) : (
        <Pressable onPress={onRetry} style={styles.retry} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.retryText}>{chatStrings.identityRetry}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: light.card,
    borderWidth: 1,
    borderColor: light.destructive,
  },
  text: { ...typography.body, flex: 1, color: light.destructive, textAlign: 'right' },
  retry: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10, backgroundColor: light.primary },
  retryText: { ...typography.action, color: light.primaryForeground },
});
