// Covers the app in a browser tab that does not own the app's storage (another tab of the app is
// open and keeps it): this tab saves nothing, so it says so and offers to take the storage over.
// Never shown on the phone.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getTabOwnership, subscribeTabOwnership, takeOwnershipHere } from '../../services/tabOwnership';
import { light, radius, typography, withAlpha } from '../../theme';

export const TAB_NOTICE_TEXTS = {
  title: 'التطبيق مفتوح في تبويب آخر',
  body: 'لن يُحفظ شيء من هذا التبويب حتى تستخدم التطبيق هنا.',
  useHere: 'استخدمه هنا',
} as const;

export function TabOwnershipNotice() {
  const ownership = useSyncExternalStore(subscribeTabOwnership, getTabOwnership, getTabOwnership);
  if (ownership !== 'elsewhere') return null;
  return (
    <View style={styles.backdrop} testID="tab-ownership-notice" accessibilityViewIsModal>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {TAB_NOTICE_TEXTS.title}
        </Text>
        <Text style={styles.body}>{TAB_NOTICE_TEXTS.body}</Text>
        <Pressable onPress={takeOwnershipHere} style={styles.button} accessibilityRole="button">
          <Text style={styles.buttonText}>{TAB_NOTICE_TEXTS.useHere}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: withAlpha(light.navy, 0.55),
  },
  card: {
    width: '100%',
    maxWidth: 360,
    gap: 12,
    padding: 24,
    borderRadius: radius,
    backgroundColor: light.card,
  },
  title: { ...typography.heading, color: light.foreground, textAlign: 'right' },
  body: { ...typography.body, color: light.mutedForeground, textAlign: 'right' },
  button: { marginTop: 4, paddingVertical: 12, borderRadius: radius, alignItems: 'center', backgroundColor: light.primary },
  buttonText: { ...typography.title, color: light.primaryForeground },
});
