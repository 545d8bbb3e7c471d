// The head of a sheet: the grab bar of a bottom sheet, then a row with the close button, the sheet's
// own controls and its title. Its looks come in three kinds: a plain sheet (cart, profile), a form with
// a rule under its head (order form), and a centred card (rating breakdown).
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { fonts, light, typography } from '../../theme';
import { CloseButton } from './CloseButton';
import { SheetHandle } from './SheetHandle';

export type SheetHeaderKind = 'sheet' | 'form' | 'card';

export type SheetHeaderProps = {
  title: string;
  onClose: () => void;
  closeLabel: string;
  kind?: SheetHeaderKind;
  /** Draws the grab bar above the row (bottom sheets; default true except for a card). */
  hasHandle?: boolean;
  /** Controls between the close button and the title. */
  children?: ReactNode;
};

type KindLook = { closeSize: number; handleSpace: number; glyph?: TextStyle; hasPressFeedback: boolean; lines?: number };

const LOOKS: Record<SheetHeaderKind, KindLook> = {
  sheet: { closeSize: 32, handleSpace: 6, hasPressFeedback: true },
  // The kit's circle, with the form's lighter and larger glyph.
  form: { closeSize: 34, handleSpace: 0, glyph: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 20 }, hasPressFeedback: false, lines: 1 },
  card: { closeSize: 28, handleSpace: 0, hasPressFeedback: true },
};

function SheetHeaderView({ title, onClose, closeLabel, kind = 'sheet', hasHandle = kind !== 'card', children }: SheetHeaderProps) {
  const look = LOOKS[kind];
  return (
    <>
      {hasHandle ? <SheetHandle spaceBelow={look.handleSpace} /> : null}
      <View style={rowStyles[kind]}>
        <CloseButton
          onPress={onClose}
          size={look.closeSize}
          accessibilityLabel={closeLabel}
          glyphStyle={look.glyph}
          hasPressFeedback={look.hasPressFeedback}
        />
        {children}
        <Text style={titleStyles[kind]} numberOfLines={look.lines}>
          {title}
        </Text>
        {/* Balances the close button so the title sits in the middle of the card. */}
        {kind === 'card' ? <View style={{ width: look.closeSize }} /> : null}
      </View>
    </>
  );
}

export const SheetHeader = memo(SheetHeaderView);

export default SheetHeader;

const rowStyles = StyleSheet.create({
  sheet: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  form: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: light.border,
  },
  card: { flexDirection: 'row', alignItems: 'center' },
});

const titleStyles = StyleSheet.create({
  sheet: { ...typography.heading, flex: 1, color: light.text, textAlign: 'right' },
  form: { ...typography.heading, textAlign: 'right', flex: 1, color: light.foreground, marginLeft: 12 },
  card: { ...typography.title, flex: 1, color: light.text, textAlign: 'center' },
});
