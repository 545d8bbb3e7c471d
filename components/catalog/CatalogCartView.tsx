// The catalog's cart view: the store's lines with quantity controls and delete, the total, checkout.
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CartItem } from '../../state/cart';
import { arabicText, fonts, light, radius, typography } from '../../theme';
import { cartLinePriceText } from './catalogLogic';
import { catalogStrings } from './strings';

/**
 * The view keeps no state and changes nothing itself: a press shows only once the catalog has
 * updated the cart and passed new values down. `count` and `totalText` are not checked against
 * `cart`, so all three must come from the same lines.
 */
export type CatalogCartViewProps = {
  cart: readonly CartItem[];
  count: number;
  /**
   * Null when there is no total to show; the footer then prints the `noTotal` text in its place.
   */
  totalText: string | null;
  bottomInset: number;
  /**
   * The three line handlers get the line's name, which is all that identifies a line here; the
   * catalog adds the store's id before it calls the cart actions.
   */
  onIncrease: (name: string) => void;
  onDecrease: (name: string) => void;
  onRemove: (name: string) => void;
  onBrowse: () => void;
  /**
   * The button is not disabled here: the catalog's body passes a handler that ignores the press
   * when the count is 0.
   */
  onCheckout: () => void;
};

export function CatalogCartView({
  cart,
  count,
  totalText,
  bottomInset,
  onIncrease,
  onDecrease,
  onRemove,
  onBrowse,
  onCheckout,
}: CatalogCartViewProps) {
  // Tested on the lines, not on `count`. Deleting the last line leads here while the catalog is
  // still in its cart view, so this branch needs its own button back to the grid.
  if (cart.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyIcon}>{catalogStrings.cartEmptyIcon}</Text>
        <Text style={styles.emptyText}>{catalogStrings.cartEmpty}</Text>
        <Pressable style={({ pressed }) => [styles.browse, pressed && styles.pressed]} onPress={onBrowse} accessibilityRole="button">
          <Text style={styles.browseText}>{catalogStrings.cartBrowse}</Text>
        </Pressable>
      </View>
    );
  }
  // The footer stands outside the scrolling list, so the total and checkout stay in sight however
  // many lines there are. Rows are keyed by name, so names must be unique within the cart: two
  // equal ones would give React duplicate keys, and the handlers could not tell them apart. The
  // footer's bottom padding is the larger of the inset and 16: an inset of 34 gives 34, an inset
  // of 0 gives 16.
  return (
    <View style={styles.root}>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {cart.map((line) => (
          <CartLineRow key={line.name} line={line} onIncrease={onIncrease} onDecrease={onDecrease} onRemove={onRemove} />
        ))}
        <Pressable style={({ pressed }) => [styles.keepShopping, pressed && styles.pressed]} onPress={onBrowse} accessibilityRole="button">
          <Text style={styles.keepShoppingText}>{catalogStrings.keepShopping}</Text>
        </Pressable>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(bottomInset, 16) }]}>
        <View style={styles.footerRow}>
          <Text style={styles.footerLabel}>{catalogStrings.footerTotal(count)}</Text>
          <Text style={styles.footerTotal} testID="catalog-cart-total">
            {totalText ?? catalogStrings.noTotal}
          </Text>
        </View>
        <Pressable style={({ pressed }) => [styles.checkout, pressed && styles.pressed]} onPress={onCheckout} accessibilityRole="button">
          <Text style={styles.checkoutText}>{catalogStrings.checkout}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Taken from the view's props, so a changed handler signature reaches the row without a second
 * edit.
 */
type CartLineRowProps = Pick<CatalogCartViewProps, 'onIncrease' | 'onDecrease' | 'onRemove'> & { line: CartItem };

/**
 * The row binds its line's name to the handlers, so the list can pass the same three to every row.
 * A missing or empty `imageUrl` gives a placeholder of the picture's own 52 by 52, which keeps the
 * names aligned.
 */
function CartLineRow({ line, onIncrease, onDecrease, onRemove }: CartLineRowProps) {
  const price = cartLinePriceText(line);
  // A line leaves the cart from this row only through the delete button. At 2 the minus still asks
  // for one less; at 1 it is disabled, drawn grey and reported as disabled to screen readers. The
  // stepper on the grid's cards has no such limit and sends its -1 at 1 too.
  const canDecrease = line.qty > 1;
  return (
    <View style={styles.row} testID="catalog-cart-line">
      {line.imageUrl ? (
        <Image source={{ uri: line.imageUrl }} style={styles.picture} contentFit="cover" accessibilityLabel={line.name} />
      ) : (
        <View style={[styles.picture, styles.noPicture]}>
          <Text style={styles.noPictureText}>{catalogStrings.lineNoPicture}</Text>
        </View>
      )}
      <View style={styles.lineText}>
        <Text style={styles.lineName} numberOfLines={1}>
          {line.name}
        </Text>
        {price !== null && <Text style={styles.linePrice}>{price}</Text>}
      </View>
      <View style={styles.stepper}>
        <Pressable
          style={styles.step}
          onPress={() => onIncrease(line.name)}
          accessibilityRole="button"
          accessibilityLabel={catalogStrings.increaseLabel}
          hitSlop={4}
        >
          <Text style={styles.stepText}>{catalogStrings.increase}</Text>
        </Pressable>
        <Text style={styles.qty}>{line.qty}</Text>
        <Pressable
          style={[styles.step, !canDecrease && styles.stepDisabled]}
          onPress={() => onDecrease(line.name)}
          disabled={!canDecrease}
          accessibilityRole="button"
          accessibilityLabel={catalogStrings.decreaseLabel}
          accessibilityState={{ disabled: !canDecrease }}
          hitSlop={4}
        >
          <Text style={styles.stepText}>{catalogStrings.decrease}</Text>
        </Pressable>
      </View>
      <Pressable
        style={styles.remove}
        onPress={() => onRemove(line.name)}
        accessibilityRole="button"
        accessibilityLabel={catalogStrings.removeLabel(line.name)}
        hitSlop={4}
      >
        <Text style={styles.removeText}>{catalogStrings.remove}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `lineText` takes the width left over by the fixed-size picture and buttons, so a long name is
 * cut to one line and does not push them out. A step button is 30 wide, and its hit slop of 4 on
 * each side makes 38 to touch.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  emptyIcon: { fontSize: 56, lineHeight: 68 },
  emptyText: { ...typography.title, color: light.mutedForeground, textAlign: 'center' },
  browse: { marginTop: 8, paddingHorizontal: 22, paddingVertical: 12, borderRadius: radius, backgroundColor: light.primary },
  browseText: { ...typography.button, color: light.primaryForeground },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 10 },
  // Right to left: picture, name and price, the quantity control, then delete at the left edge.
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: radius,
    backgroundColor: light.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: light.border,
  },
  picture: { width: 52, height: 52, borderRadius: 10 },
  noPicture: { backgroundColor: light.muted, alignItems: 'center', justifyContent: 'center' },
  noPictureText: { fontSize: 24, lineHeight: 30 },
  lineText: { flex: 1 },
  lineName: { ...typography.title, fontSize: 15, lineHeight: 20, ...arabicText, color: light.foreground },
  linePrice: { ...typography.caption, ...arabicText, color: light.success, marginTop: 2 },
  stepper: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8 },
  step: { width: 30, height: 30, borderRadius: 15, backgroundColor: light.primary, alignItems: 'center', justifyContent: 'center' },
  stepDisabled: { backgroundColor: light.border },
  stepText: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 20, color: light.primaryForeground },
  qty: { ...typography.badge, fontSize: 15, lineHeight: 20, minWidth: 18, textAlign: 'center', color: light.foreground },
  remove: { width: 34, height: 34, borderRadius: 17, backgroundColor: light.muted, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 16, lineHeight: 20 },
  keepShopping: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 10, marginTop: 4 },
  keepShoppingText: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 20, color: light.primary },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 12,
    backgroundColor: light.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: light.border,
  },
  footerRow: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  footerLabel: { ...typography.title, ...arabicText, color: light.foreground },
  footerTotal: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 24, color: light.primary },
  checkout: { minHeight: 52, borderRadius: radius, backgroundColor: light.primary, alignItems: 'center', justifyContent: 'center' },
  checkoutText: { ...typography.button, color: light.primaryForeground },
  pressed: { opacity: 0.85 },
});
