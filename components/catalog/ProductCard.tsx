// One product of the catalog grid: picture, name, price, description, and the cart and order buttons.
// Memoised on its props, so a cart change draws again only the cards whose quantity changed.
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../services/types';
import { arabicText, fonts, light, radius, typography, withAlpha } from '../../theme';
import { useReplacedControlGuard } from '../ui/pressGuard';
import { useFocusWhenReplacing } from '../ui/replacedFocus';
import { renderProbes } from '../ui/renderProbes';
import { descriptionOf, pictureOf } from './catalogLogic';
import { ProductDescription } from './ProductDescription';
import { catalogStrings } from './strings';

export type ProductCardProps = {
  product: Product;
  width: number;
  /** The quantity of the cart line of this name; 0 when none. */
  qty: number;
  onAdd: (product: Product) => void;
  onDecrease: (product: Product) => void;
  onOrder: (product: Product) => void;
  /** The picture's address and the product's name, which names it in the viewer. */
  onOpenPicture: (uri: string, name: string) => void;
  onOpenDetail: (product: Product) => void;
};

export const PICTURE_AREA_HEIGHT = 140;
/** Two step buttons of 28, the quantity up to two digits and the stepper's own padding. */
const CART_CONTROL_MIN_WIDTH = 84;

export function ProductCard({ product, width, qty, onAdd, onDecrease, onOrder, onOpenPicture, onOpenDetail }: ProductCardProps) {
  renderProbes.countCatalogRender('card');
  const picture = pictureOf(product.image);
  const description = descriptionOf(product.description);
  const price = typeof product.price === 'string' ? product.price : '';
  // The stepper takes "+ سلة"'s place under the finger: its "−" sits where the button's left part was.
  const guardStepper = useReplacedControlGuard(qty > 0);
  const plusRef = useRef<View>(null);
  useFocusWhenReplacing(qty > 0, plusRef);

  return (
    <View style={[styles.card, { width }]} testID="product-card">
      {picture !== null ? (
        <Pressable
          style={styles.pictureArea}
          onPress={() => onOpenPicture(picture, product.name)}
          accessibilityRole="button"
          accessibilityLabel={catalogStrings.zoomLabel}
        >
          <Image source={{ uri: picture }} style={styles.picture} contentFit="cover" transition={300} accessibilityLabel={product.name} />
          <View style={styles.zoomMark}>
            <Text style={styles.zoomText}>{catalogStrings.zoomMark}</Text>
          </View>
        </Pressable>
      ) : (
        <View style={[styles.pictureArea, styles.noPicture]}>
          <Text style={styles.noPictureText}>{catalogStrings.noPicture}</Text>
        </View>
      )}
      <Pressable style={styles.body} onPress={() => onOpenDetail(product)} accessibilityRole="button" testID="product-card-body">
        <Text style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        {price !== '' && (
          <View style={styles.priceBadge}>
            <Text style={styles.priceText}>{price}</Text>
          </View>
        )}
        {description !== null && <ProductDescription text={description} />}
      </Pressable>
      <View style={styles.actions}>
        {qty === 0 ? (
          <Pressable
            style={({ pressed }) => [styles.cartControl, styles.addButton, pressed && styles.pressed]}
            onPress={() => onAdd(product)}
            accessibilityRole="button"
            accessibilityLabel={catalogStrings.addLabel(product.name)}
          >
            <Text style={styles.addText}>{catalogStrings.addToCart}</Text>
          </Pressable>
        ) : (
          <View style={[styles.cartControl, styles.stepper]}>
            <Pressable
              ref={plusRef}
              style={styles.stepButton}
              onPress={guardStepper(() => onAdd(product))}
              accessibilityRole="button"
              accessibilityLabel={catalogStrings.increaseLabel}
              hitSlop={4}
            >
              <Text style={styles.stepText}>{catalogStrings.increase}</Text>
            </Pressable>
            <Text style={styles.qty}>{qty}</Text>
            <Pressable
              style={styles.stepButton}
              onPress={guardStepper(() => onDecrease(product))}
              accessibilityRole="button"
              accessibilityLabel={catalogStrings.decreaseLabel}
              hitSlop={4}
            >
              <Text style={styles.stepText}>{catalogStrings.decrease}</Text>
            </Pressable>
          </View>
        )}
        <Pressable
          style={({ pressed }) => [styles.orderButton, pressed && styles.pressed]}
          onPress={() => onOrder(product)}
          accessibilityRole="button"
        >
          <Text style={styles.orderText}>{catalogStrings.order}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: light.card,
    borderRadius: radius,
    overflow: 'hidden',
    shadowColor: light.navy,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pictureArea: { height: PICTURE_AREA_HEIGHT, backgroundColor: light.muted },
  picture: { width: '100%', height: '100%' },
  zoomMark: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: withAlpha(light.card, 0.85),
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomText: { fontSize: 12, lineHeight: 16 },
  noPicture: { alignItems: 'center', justifyContent: 'center', backgroundColor: light.cardAlt },
  noPictureText: { fontSize: 36, lineHeight: 44, opacity: 0.35 },
  body: { flex: 1, paddingHorizontal: 10, paddingTop: 10 },
  name: { ...typography.title, fontSize: 14, lineHeight: 20, ...arabicText, color: light.foreground },
  priceBadge: {
    alignSelf: 'flex-end',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(light.success, 0.12),
  },
  priceText: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 18, color: light.success },
  // Right to left: the cart control at the right edge, "اطلب" at the left; on a card too narrow for
  // both, "اطلب" goes on a line of its own under the cart control.
  actions: { flexDirection: 'row-reverse', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: 10 },
  // The add button and the stepper take the same room, so the row keeps its shape when one turns into
  // the other under the finger.
  // It takes (nearly) all the free room beside "اطلب"; "اطلب" alone on its line spans the card.
  cartControl: { flexGrow: 100, flexBasis: 0, minWidth: CART_CONTROL_MIN_WIDTH },
  addButton: {
    minHeight: 34,
    borderRadius: 10,
    backgroundColor: light.secondary,
    borderWidth: 1,
    borderColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 18, color: light.primary },
  stepper: {
    minHeight: 34,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    backgroundColor: light.secondary,
    paddingHorizontal: 4,
  },
  stepButton: { width: 28, height: 28, borderRadius: 14, backgroundColor: light.primary, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 20, color: light.primaryForeground },
  qty: { ...typography.badge, fontSize: 14, lineHeight: 18, color: light.foreground },
  orderButton: {
    flexGrow: 1,
    minHeight: 34,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  orderText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 18, color: light.primaryForeground },
  pressed: { opacity: 0.85 },
});
