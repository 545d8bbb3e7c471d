// The order form: what is ordered, the customer's name, phone and address, and the prompts that offer
// to save or replace the saved details. It sends nothing itself: the finished text goes to `onSubmit`.
import { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { arabicText, fonts, light, radius, typography, withAlpha } from '../../theme';
import { KeyboardAvoidingArea } from '../ui/keyboard';
import { Sheet } from '../ui/Sheet';
import type { SheetEnter } from '../ui/Sheet';
import { SheetHeader } from '../ui/SheetHeader';
import { BOTTOM_SHEET } from '../ui/sheetPresets';
import { OrderPromptStep } from './OrderPromptStep';
import { isCartOrder, orderTotalText, piecesOf, quantityMark } from './orderText';
import type { OrderLine } from './orderText';
import { orderStrings } from './strings';
import { useOrderForm } from './useOrderForm';

export type { OrderLine } from './orderText';
export { toOrderLines } from './orderText';

export type OrderModalProps = {
  visible: boolean;
  productName: string;
  storeName: string;
  cartItems?: OrderLine[];
  onSubmit: (text: string) => boolean;
  onClose: () => void;
};

const SHEET_HEIGHT_SHARE = 0.85;
const ENTER: SheetEnter = { type: 'spring', damping: 22, stiffness: 180 };

export function OrderModal({ visible, productName, storeName, cartItems, onSubmit, onClose }: OrderModalProps) {
  const { height } = useWindowDimensions();
  const form = useOrderForm({ visible, productName, cartItems, onSubmit, onClose });
  const phoneInput = useRef<TextInput>(null);
  const addressInput = useRef<TextInput>(null);
  const title = form.step === 'save-prompt' ? orderStrings.titleSave : orderStrings.titleForm;

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      {...BOTTOM_SHEET}
      enter={ENTER}
      panelStyle={[styles.panel, { height: height * SHEET_HEIGHT_SHARE }]}
      accessibilityLabel={title}
      testID="order-modal"
    >
      <SheetHeader kind="form" title={title} onClose={onClose} closeLabel={orderStrings.closeLabel} />
      {/* The body gives way to the keyboard as the chat screen does; a keyboard-aware scroll view is not
          dependable inside a modal layer on Android. */}
      <KeyboardAvoidingArea style={styles.body}>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
          {form.step === 'form' && (
            <>
              <OrderSummary productName={productName} storeName={storeName} cartItems={cartItems} />
              {form.hasSavedDetails && (
                <Pressable
                  style={({ pressed }) => [styles.savedButton, pressed && styles.pressed]}
                  onPress={form.fillSavedDetails}
                  accessibilityRole="button"
                >
                  <Text style={styles.savedText}>
                    {orderStrings.useSavedIcon} {orderStrings.useSaved}
                  </Text>
                </Pressable>
              )}
              <Field
                label={orderStrings.nameLabel}
                placeholder={orderStrings.namePlaceholder}
                value={form.fields.name}
                onChangeText={(text) => form.setField('name', text)}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => phoneInput.current?.focus()}
              />
              <Field
                ref={phoneInput}
                label={orderStrings.phoneLabel}
                placeholder={orderStrings.phonePlaceholder}
                value={form.fields.phone}
                onChangeText={(text) => form.setField('phone', text)}
                keyboardType="phone-pad"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => addressInput.current?.focus()}
              />
              <Field
                ref={addressInput}
                label={orderStrings.addressLabel}
                placeholder={orderStrings.addressPlaceholder}
                value={form.fields.address}
                onChangeText={(text) => form.setField('address', text)}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                style={styles.addressInput}
              />
              <Pressable
                style={({ pressed }) => [styles.submit, (pressed || form.isChecking) && styles.pressed]}
                onPress={() => void form.submit()}
                disabled={form.isChecking}
                accessibilityRole="button"
                accessibilityLabel={orderStrings.submit}
                accessibilityState={{ disabled: form.isChecking, busy: form.isChecking }}
                testID="order-submit"
              >
                {form.isChecking ? (
                  <ActivityIndicator color={light.primaryForeground} testID="order-checking" />
                ) : (
                  <Text style={styles.submitText}>{orderStrings.submit}</Text>
                )}
              </Pressable>
            </>
          )}
          {form.step === 'save-prompt' && (
            <OrderPromptStep
              icon={orderStrings.saveIcon}
              title={orderStrings.saveTitle}
              text={orderStrings.saveText}
              details={form.pending}
              yesLabel={orderStrings.saveYes}
              noLabel={orderStrings.saveNo}
              isSaving={form.isSaving}
              onYes={() => void form.saveAndSend()}
              onNo={form.sendOnly}
            />
          )}
          {form.step === 'replace-prompt' && (
            <OrderPromptStep
              icon={orderStrings.replaceIcon}
              title={orderStrings.replaceTitle}
              text={orderStrings.replaceText}
              heading={orderStrings.replaceHeading}
              details={form.pending}
              yesLabel={orderStrings.replaceYes}
              noLabel={orderStrings.replaceNo}
              isSaving={form.isSaving}
              onYes={() => void form.saveAndSend()}
              onNo={form.sendOnly}
            />
          )}
        </ScrollView>
      </KeyboardAvoidingArea>
    </Sheet>
  );
}

type OrderSummaryProps = Pick<OrderModalProps, 'productName' | 'storeName' | 'cartItems'>;

function OrderSummary({ productName, storeName, cartItems }: OrderSummaryProps) {
  if (!isCartOrder(cartItems)) {
    return (
      <View style={styles.summary}>
        <Text style={styles.summaryLabel}>{orderStrings.productLabel}</Text>
        <Text style={styles.summaryProduct}>{productName !== '' ? productName : storeName}</Text>
      </View>
    );
  }
  const total = orderTotalText(cartItems);
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryLabel}>{orderStrings.productsLabel(piecesOf(cartItems))}</Text>
      {cartItems.map((line, index) => (
        <View style={styles.lineRow} key={index}>
          {quantityMark(line.qty) !== '' && <Text style={styles.lineQty}>{quantityMark(line.qty)}</Text>}
          <Text style={styles.lineName} numberOfLines={1}>
            {line.product.name}
          </Text>
          {line.product.price !== '' && <Text style={styles.linePrice}>{line.product.price}</Text>}
        </View>
      ))}
      {total !== null && (
        <View style={[styles.lineRow, styles.totalRow]}>
          <Text style={styles.totalLabel}>{orderStrings.totalLabel}</Text>
          <Text style={styles.totalValue}>{total}</Text>
        </View>
      )}
    </View>
  );
}

type FieldProps = TextInputProps & { label: string; ref?: React.Ref<TextInput> };

function Field({ label, style, ref, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        ref={ref}
        style={[styles.input, style]}
        placeholderTextColor={light.mutedForeground}
        accessibilityLabel={label}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: light.card,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 28 },
  summary: {
    padding: 14,
    borderRadius: radius,
    backgroundColor: light.muted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: light.border,
    gap: 8,
  },
  summaryLabel: { ...typography.caption, ...arabicText, color: light.mutedForeground },
  summaryProduct: { ...typography.title, ...arabicText, color: light.foreground },
  // Right to left: the quantity mark at the right edge, then the name, the price at the left.
  lineRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8 },
  lineQty: { ...typography.badge, color: light.primary },
  lineName: { ...typography.body, ...arabicText, flex: 1, color: light.foreground },
  linePrice: { ...typography.caption, color: light.mutedForeground },
  totalRow: { paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: light.border },
  totalLabel: { ...typography.title, ...arabicText, flex: 1, color: light.foreground },
  totalValue: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 22, color: light.primary },
  savedButton: {
    marginTop: 14,
    minHeight: 44,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: light.accent,
    backgroundColor: withAlpha(light.accent, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  savedText: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 20, color: light.foreground },
  field: { marginTop: 16 },
  fieldLabel: { ...typography.title, ...arabicText, color: light.foreground, marginBottom: 6 },
  input: {
    ...typography.body,
    ...arabicText,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius,
    borderWidth: 1,
    borderColor: light.input,
    backgroundColor: light.cardAlt,
    color: light.foreground,
  },
  addressInput: { minHeight: 96 },
  submit: {
    marginTop: 24,
    minHeight: 52,
    borderRadius: radius,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { ...typography.button, color: light.primaryForeground },
  pressed: { opacity: 0.85 },
});
