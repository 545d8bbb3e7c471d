// The conversation's cart sheet: the store's cart lines with their quantity controls, "clear all", the
// item count with the total and the checkout button. It owns no data and reports every action by the
// line's position; the chat screen maps positions to names and calls the cart store.
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { haptics } from '../../services/haptics';
import type { CartItem } from '../../state/cart';
import { fonts, light, typography } from '../../theme';
import { Sheet } from '../ui/Sheet';
import type { SheetEnter } from '../ui/Sheet';
import { SheetHeader } from '../ui/SheetHeader';
import { BOTTOM_SHEET } from '../ui/sheetPresets';
import { summarizeCart } from './cartSheetLogic';
import { cartSheetLabels, cartSheetStrings } from './strings';

export type ChatCartSheetProps = {
  visible: boolean;
  cart: readonly CartItem[];
  onClose: () => void;
  onUpdateQty: (index: number, change: -1 | 1) => void;
  onRemove: (index: number) => void;
  onClearCart: () => void;
  onCheckout: () => void;
};

const ENTER: SheetEnter = { type: 'spring', tension: 65, friction: 11 };
const MAX_HEIGHT_SHARE = 0.78;
const LIST_HEIGHT_SHARE = 0.48;
const FOOT_MARGIN = 12;
const PICTURE_SIZE = 56;

function ChatCartSheetView({ visible, cart, onClose, onUpdateQty, onRemove, onClearCart, onCheckout }: ChatCartSheetProps) {
  // Measured once, as the sheet itself measures the window.
  const [listHeight] = useState(() => Math.round(Dimensions.get('window').height * LIST_HEIGHT_SHARE));
  const summary = summarizeCart(cart);
  const isEmpty = cart.length === 0;

  const clearAll = () => {
    haptics.light();
    onClearCart();
  };
  const checkout = () => {
    haptics.medium();
    onCheckout();
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      {...BOTTOM_SHEET}
      veilLabel={cartSheetLabels.closeSheet}
      maxHeight={MAX_HEIGHT_SHARE}
      footGap={FOOT_MARGIN}
      enter={ENTER}
      panelStyle={styles.panel}
      accessibilityLabel={cartSheetStrings.title}
      testID="chat-cart-sheet"
    >
      <SheetHeader title={cartSheetStrings.title} onClose={onClose} closeLabel={cartSheetLabels.close}>
        {!isEmpty ? (
          <Pressable onPress={clearAll} hitSlop={8} accessibilityRole="button">
            <Text style={styles.clear}>{cartSheetStrings.clearAll}</Text>
          </Pressable>
        ) : null}
      </SheetHeader>

      {isEmpty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>{cartSheetStrings.emptyIcon}</Text>
          <Text style={styles.emptyText}>{cartSheetStrings.empty}</Text>
        </View>
      ) : (
        <>
          <ScrollView style={{ maxHeight: listHeight }} testID="chat-cart-lines">
            {cart.map((line, index) => (
              // Keyed by position: a removal redraws the rows below it.
              <View key={index} style={[styles.line, index > 0 && styles.separated]}>
                {typeof line.imageUrl === 'string' && line.imageUrl !== '' ? (
                  // The name beside it says what it shows: the picture is decorative (empty alternative).
                  <Image
                    source={{ uri: line.imageUrl }}
                    style={styles.picture}
                    contentFit="cover"
                    accessible={false}
                    accessibilityLabel=""
                  />
                ) : (
                  <View style={[styles.picture, styles.noPicture]}>
                    <Text style={styles.noPictureText}>{cartSheetStrings.noPicture}</Text>
                  </View>
                )}
                <Text style={styles.name} numberOfLines={2}>
                  {line.name}
                </Text>
                <View style={styles.controls}>
                  <QtyButton
                    text={cartSheetStrings.minus}
                    label={cartSheetLabels.decrease(line.name)}
                    onPress={() => {
                      haptics.selection();
                      onUpdateQty(index, -1);
                    }}
                  />
                  <Text style={styles.qty}>{String(line.qty)}</Text>
                  <QtyButton
                    text={cartSheetStrings.plus}
                    label={cartSheetLabels.increase(line.name)}
                    onPress={() => {
                      haptics.selection();
                      onUpdateQty(index, 1);
                    }}
                  />
                  <Pressable
                    onPress={() => {
                      haptics.light();
                      onRemove(index);
                    }}
                    hitSlop={6}
                    style={styles.remove}
                    accessibilityRole="button"
                    accessibilityLabel={cartSheetLabels.remove(line.name)}
                  >
                    <Text style={styles.removeText}>{cartSheetStrings.remove}</Text>
                  </Pressable>
                </View>
              </View>
            ))}
          </ScrollView>

          <View style={styles.footer}>
            <Pressable
              onPress={checkout}
              style={({ pressed }) => [styles.checkout, pressed && styles.pressed]}
              accessibilityRole="button"
            >
              <Text style={styles.checkoutText}>{cartSheetStrings.checkout}</Text>
            </Pressable>
            <View style={styles.totals}>
              <Text style={styles.count}>{cartSheetStrings.itemCount(summary.itemCount)}</Text>
              {summary.totalText !== null ? (
                <Text style={styles.total} testID="chat-cart-total">
                  {summary.totalText}
                </Text>
              ) : null}
            </View>
          </View>
        </>
      )}
    </Sheet>
  );
}

type QtyButtonProps = { text: string; label: string; onPress: () => void };

function QtyButton({ text, label, onPress }: QtyButtonProps) {
  return (
    <Pressable onPress={onPress} hitSlop={4} style={styles.qtyButton} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={styles.qtyButtonText}>{text}</Text>
    </Pressable>
  );
}

export const ChatCartSheet = memo(ChatCartSheetView);

export default ChatCartSheet;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: light.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  clear: { ...typography.action, color: light.destructive },
  empty: { alignItems: 'center', paddingVertical: 36, gap: 8 },
  emptyIcon: { fontSize: 56, lineHeight: 68 },
  emptyText: { ...typography.body, color: light.mutedForeground },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: light.border },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 12 },
  noPicture: { backgroundColor: light.muted, alignItems: 'center', justifyContent: 'center' },
  noPictureText: { fontSize: 24, lineHeight: 30 },
  name: { ...typography.title, flex: 1, color: light.text, textAlign: 'right' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  qtyButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: light.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonText: { fontFamily: fonts.bold, fontSize: 17, lineHeight: 22, color: light.primary },
  qty: { ...typography.title, minWidth: 22, color: light.text, textAlign: 'center' },
  remove: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 17, lineHeight: 22 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: light.border,
  },
  checkout: { backgroundColor: light.primary, borderRadius: 14, paddingHorizontal: 18, paddingVertical: 12 },
  pressed: { opacity: 0.85 },
  checkoutText: { ...typography.button, color: light.primaryForeground },
  totals: { flex: 1, alignItems: 'flex-end' },
  count: { ...typography.title, color: light.text, textAlign: 'right' },
  total: { ...typography.body, color: light.primary, textAlign: 'right' },
});
