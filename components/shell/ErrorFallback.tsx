// Recovery screen shown in place of the whole app after a failure while drawing.
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../services/log';
import { reloadApp } from '../../services/reload';
import { fonts, useColors, withAlpha } from '../../theme';

// These three texts stay in English on purpose.
const TITLE = 'Something went wrong';
const MESSAGE = 'Please reload the app to continue.';
/**
 * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
 */
const BUTTON_LABEL = 'Try Again';
const RESTART_FAILED_LOG = 'Failed to restart app:';

export type ErrorFallbackProps = {
  error: Error;
  resetError: () => void;
};

/**
 * In the root layout the error boundary sits above the app and cart providers, so this screen
 * replaces them too. Keep it free of hooks that need those providers, or drawing the recovery
 * screen would itself fail.
 */
export function ErrorFallback({ resetError }: ErrorFallbackProps) {
  const colors = useColors();

  // Tries a full reload first. Only when that promise rejects does it log the failure and call
  // resetError, which clears the boundary's error and mounts its children again. If the cause is
  // still there, they throw again and the boundary returns to this screen, so the user can press
  // once more.
  const handleRestart = useCallback(() => {
    // Without a reload, rebuilding the views in place is the next best way back.
    reloadApp().catch((failure: unknown) => {
      log.print('error', RESTART_FAILED_LOG, failure);
      resetError();
    });
  }, [resetError]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.column}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.foreground }]}>
          {TITLE}
        </Text>
        <Text style={[styles.message, { color: colors.mutedForeground }]}>{MESSAGE}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={BUTTON_LABEL}
          onPress={handleRestart}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.primary, boxShadow: `0px 2px 6px ${withAlpha(colors.text, 0.15)}` },
            pressed && styles.buttonPressed,
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.primaryForeground }]}>{BUTTON_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default ErrorFallback;

/**
 * Holds only what doesn't depend on the palette; colours are added inline during drawing because
 * they come from a hook. The column takes the full width up to 600, which keeps the text readable
 * on wide windows, while the button keeps a minimum width of 200.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  column: {
    width: '100%',
    maxWidth: 600,
    alignItems: 'center',
    gap: 16,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 24,
    lineHeight: 32,
    textAlign: 'center',
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
  button: {
    minWidth: 200,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonPressed: {
    opacity: 0.9,
    transform: [{ scale: 0.98 }],
  },
  buttonText: {
    fontFamily: fonts.semiBold,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
});
