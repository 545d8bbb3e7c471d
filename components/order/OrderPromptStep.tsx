// The save and replace steps of the order form: an icon, a question, the new details and two answers.
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { arabicText, fonts, light, radius, typography } from '../../theme';
import type { OrderDetails } from './orderText';
import { orderStrings } from './strings';

export type OrderPromptStepProps = {
  icon: string;
  title: string;
  text: string;
  /** Shown above the preview lines (the replace step only). */
  heading?: string;
  details: OrderDetails;
  yesLabel: string;
  noLabel: string;
  /** The save runs: the answers take no taps and "yes" shows a spinner. */
  isSaving: boolean;
  onYes: () => void;
  onNo: () => void;
  /** The first answer, which takes the focus when the step replaces the form's submit button. */
  yesRef?: Ref<View>;
};

export function OrderPromptStep({ icon, title, text, heading, details, yesLabel, noLabel, isSaving, onYes, onNo, yesRef }: OrderPromptStepProps) {
  return (
    <View style={styles.root}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.preview}>
        {heading !== undefined && <Text style={styles.previewHeading}>{heading}</Text>}
        <Text style={styles.previewLine}>{orderStrings.previewName + details.name}</Text>
        <Text style={styles.previewLine}>{orderStrings.previewPhone + details.phone}</Text>
        <Text style={styles.previewLine}>{orderStrings.previewAddress + details.address}</Text>
      </View>
      <Pressable
        ref={yesRef}
        style={({ pressed }) => [styles.yes, pressed && styles.pressed]}
        onPress={onYes}
        disabled={isSaving}
        accessibilityRole="button"
        accessibilityLabel={yesLabel}
        accessibilityState={{ disabled: isSaving, busy: isSaving }}
      >
        {isSaving ? <ActivityIndicator color={light.primaryForeground} /> : <Text style={styles.yesText}>{yesLabel}</Text>}
      </Pressable>
      <Pressable
        style={({ pressed }) => [styles.no, pressed && styles.pressed]}
        onPress={onNo}
        disabled={isSaving}
        accessibilityRole="button"
        accessibilityState={{ disabled: isSaving }}
      >
        <Text style={styles.noText}>{noLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  icon: { fontSize: 48, lineHeight: 60, marginBottom: 8 },
  title: { ...typography.heading, color: light.foreground, textAlign: 'center' },
  text: { ...typography.body, color: light.mutedForeground, textAlign: 'center', marginTop: 6 },
  preview: {
    alignSelf: 'stretch',
    marginTop: 20,
    padding: 14,
    gap: 6,
    borderRadius: radius,
    backgroundColor: light.muted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: light.border,
  },
  previewHeading: { ...typography.title, ...arabicText, color: light.foreground, marginBottom: 2 },
  previewLine: { ...typography.body, ...arabicText, color: light.foreground },
  yes: {
    alignSelf: 'stretch',
    marginTop: 22,
    minHeight: 50,
    borderRadius: radius,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yesText: { ...typography.button, color: light.primaryForeground },
  no: {
    alignSelf: 'stretch',
    marginTop: 10,
    minHeight: 48,
    borderRadius: radius,
    backgroundColor: light.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noText: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 20, color: light.foreground },
  pressed: { opacity: 0.85 },
});
