// A question at the foot of the screen: an icon in a circle, a title, a text and full-width actions.
// Pressing an action closes the prompt and runs the action once the prompt's exit has ended, so
// whatever the action opens next never sits under a prompt still on screen.
import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { light, radius, typography } from '../../theme';
import { Sheet, type SheetProps } from './Sheet';
import { PROMPT_SHEET } from './sheetPresets';

export { PROMPT_SHEET } from './sheetPresets';

export type PromptAction = {
  label: string;
  onPress: () => void;
  /** primary: filled in `primary`; secondary: on `muted`; danger: filled in `destructive` (default primary). */
  kind?: 'primary' | 'secondary' | 'danger';
  disabled?: boolean;
  testID?: string;
};

export type PromptProps = {
  visible: boolean;
  /** Every request to close: back, Escape, veil tap, and each action, which runs after the exit. */
  onClose: () => void;
  /** An emoji drawn in a circle above the title. */
  icon?: string;
  title: string;
  text?: string;
  actions: readonly PromptAction[];
  /** Overrides of the sheet under the prompt (veil, motion, foot). */
  sheet?: Partial<SheetProps>;
};

function PromptView({ visible, onClose, icon, title, text, actions, sheet }: PromptProps) {
  // The pressed action, held until the prompt has left the screen.
  const pendingAction = useRef<(() => void) | null>(null);
  const onSheetExited = sheet?.onExited;
  const handleExited = useCallback(() => {
    onSheetExited?.();
    const action = pendingAction.current;
    pendingAction.current = null;
    action?.();
  }, [onSheetExited]);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      accessibilityLabel={title}
      {...PROMPT_SHEET}
      {...sheet}
      onExited={handleExited}
      panelStyle={[styles.panel, sheet?.panelStyle]}
    >
      {icon !== undefined ? (
        <View style={styles.icon}>
          <Text style={styles.iconText}>{icon}</Text>
        </View>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {text !== undefined && text !== '' ? <Text style={styles.text}>{text}</Text> : null}
      {actions.map((action) => {
        const kind = action.kind ?? 'primary';
        return (
          <Pressable
            key={action.label}
            onPress={() => {
              pendingAction.current = action.onPress;
              onClose();
            }}
            disabled={action.disabled}
            aria-disabled={action.disabled}
            style={({ pressed }) => [
              styles.button,
              buttonStyles[kind],
              action.disabled && styles.disabled,
              pressed && styles.pressed,
            ]}
            accessibilityRole="button"
            testID={action.testID}
          >
            <Text style={[styles.buttonText, labelStyles[kind]]}>{action.label}</Text>
          </Pressable>
        );
      })}
    </Sheet>
  );
}

export const Prompt = memo(PromptView);

export default Prompt;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: light.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 24,
    alignItems: 'center',
    gap: 12,
  },
  icon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: light.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: 30, lineHeight: 38 },
  title: { ...typography.heading, color: light.foreground, textAlign: 'center' },
  text: { ...typography.body, color: light.mutedForeground, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonText: { ...typography.button },
});

const buttonStyles = StyleSheet.create({
  primary: { backgroundColor: light.primary },
  secondary: { backgroundColor: light.muted },
  danger: { backgroundColor: light.destructive },
});

const labelStyles = StyleSheet.create({
  primary: { color: light.primaryForeground },
  secondary: { ...typography.buttonSecondary, color: light.foreground },
  danger: { color: light.destructiveForeground },
});
