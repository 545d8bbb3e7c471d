// The directory's full-area notices (identity failure, list failure, no results) and their retry button.
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { light, typography } from '../../theme';
import { homeStrings as strings } from './strings';
import { ignore } from '../../services/values';
import { start } from './tasks';

type HomeNoticeProps = {
  icon?: string;
  title?: string;
  text: string;
  onRetry?: () => unknown;
  style?: StyleProp<ViewStyle>;
};

export function HomeNotice({ icon, title, text, onRetry, style }: HomeNoticeProps) {
  return (
    <View style={style}>
      {icon !== undefined && <Text style={styles.icon}>{icon}</Text>}
      {title !== undefined && <Text style={styles.title}>{title}</Text>}
      <Text style={styles.text}>{text}</Text>
      {onRetry && <RetryButton onPress={onRetry} />}
    </View>
  );
}

function RetryButton({ onPress }: { onPress: () => unknown }) {
  const handlePress = useCallback(() => {
    // The state reports its own failures; a rejected promise must not surface as an unhandled error.
    start(onPress).catch(ignore);
  }, [onPress]);
  return (
    <Pressable
      onPress={handlePress}
      accessibilityRole="button"
      accessibilityLabel={strings.retry}
      style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
    >
      <Text style={styles.retryText}>{strings.retry}</Text>
    </Pressable>
  );
}

export const noticeStyles = StyleSheet.create({
  icon: { fontSize: 44, lineHeight: 56, textAlign: 'center' },
  title: { ...typography.title, fontSize: 18, lineHeight: 26, textAlign: 'center', color: light.foreground },
  text: { ...typography.body, textAlign: 'center', color: light.mutedForeground },
});

const styles = StyleSheet.create({
  ...noticeStyles,
  pressed: { opacity: 0.75 },
  retry: {
    marginTop: 8,
    backgroundColor: light.primary,
    borderRadius: 12,
    paddingHorizontal: 22,
    paddingVertical: 11,
  },
  retryText: { ...typography.button, fontSize: 15, color: light.primaryForeground },
});
