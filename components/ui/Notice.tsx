// A centred notice: an emoji, a title, a text and, when a retry is offered, a button under them.
// Screens use it for a failed load and for an empty result.
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ignore } from '../../services/values';
import { light, typography } from '../../theme';
import { logFailure } from '../../services/log';

export type NoticeProps = {
  icon?: string;
  title?: string;
  text: string;
  /** Shows the retry button. The operation reports its own failures: a throw or a rejection is dropped here. */
  onRetry?: () => unknown;
  /** Caption of the retry button. */
  retryLabel?: string;
  /** Replaces the centred column's own layout. */
  style?: StyleProp<ViewStyle>;
};

function NoticeView({ icon, title, text, onRetry, retryLabel, style }: NoticeProps) {
  const handleRetry = useCallback(() => {
    if (!onRetry) return;
    try {
      Promise.resolve(onRetry()).catch(ignore);
    } catch (caught) {
      // Reported by the operation itself.
      logFailure('Notice', caught);
    }
  }, [onRetry]);
  return (
    <View style={[styles.notice, style]}>
      {icon !== undefined ? <Text style={styles.icon}>{icon}</Text> : null}
      {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={styles.text}>{text}</Text>
      {onRetry !== undefined && retryLabel !== undefined ? (
        <Pressable
          onPress={handleRetry}
          accessibilityRole="button"
          accessibilityLabel={retryLabel}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>{retryLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export const Notice = memo(NoticeView);

export default Notice;

/** The notice's text styles, for a screen that draws a notice-like state of its own (a spinner and a line). */
export const noticeStyles = StyleSheet.create({
  icon: { fontSize: 44, lineHeight: 56, textAlign: 'center' },
  title: { ...typography.title, fontSize: 18, lineHeight: 26, textAlign: 'center', color: light.foreground },
  text: { ...typography.body, textAlign: 'center', color: light.mutedForeground },
});

const styles = StyleSheet.create({
  ...noticeStyles,
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 10 },
  retry: {
    marginTop: 8,
    backgroundColor: light.primary,
    borderRadius: 12,
    paddingHorizontal: 22,
    paddingVertical: 11,
  },
  pressed: { opacity: 0.75 },
  retryText: { ...typography.button, fontSize: 15, color: light.primaryForeground },
});
