// Shown when the customer sends while notifications are switched off: explains what is lost and
// offers the settings or sending all the same. The back action closes it without sending.
import { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { light, radius, typography, withAlpha } from '../../theme';
import { chatStrings } from './strings';

export type NotificationSheetProps = {
  visible: boolean;
  onOpenSettings: () => void;
  onSendAnyway: () => void;
  onDismiss: () => void;
};

function NotificationSheetView({ visible, onOpenSettings, onSendAnyway, onDismiss }: NotificationSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onDismiss}>
      <View style={styles.veil}>
        <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
          <View style={styles.bell}>
            <Text style={styles.bellIcon}>{chatStrings.notificationsBell}</Text>
          </View>
          <Text style={styles.title}>{chatStrings.notificationsTitle}</Text>
          <Text style={styles.body}>{chatStrings.notificationsBody}</Text>
          <Pressable
            onPress={onOpenSettings}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            accessibilityRole="button"
          >
            <Text style={[styles.buttonText, styles.primaryText]}>{chatStrings.enableNotifications}</Text>
          </Pressable>
          <Pressable
            onPress={onSendAnyway}
            style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            accessibilityRole="button"
          >
            <Text style={[styles.buttonText, styles.secondaryText]}>{chatStrings.sendAnyway}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const NotificationSheet = memo(NotificationSheetView);

export default NotificationSheet;

const styles = StyleSheet.create({
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: withAlpha(light.navy, 0.6) },
  sheet: {
    backgroundColor: light.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 24,
    alignItems: 'center',
    gap: 12,
  },
  bell: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: light.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellIcon: { fontSize: 30, lineHeight: 38 },
  title: { ...typography.heading, color: light.foreground, textAlign: 'center' },
  body: { ...typography.body, color: light.mutedForeground, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  primary: { backgroundColor: light.primary },
  secondary: { backgroundColor: light.muted },
  pressed: { opacity: 0.8 },
  buttonText: { ...typography.button },
  primaryText: { color: light.primaryForeground },
  secondaryText: { ...typography.buttonSecondary, color: light.foreground },
});
