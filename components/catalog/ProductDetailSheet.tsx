// One product in full over the catalog: picture, name, price and the whole description, with the
// buttons to add it to the cart or order it at once. It only reports the choice; the catalog acts.
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../services/types';
import { arabicText, fonts, light, radius, typography, veil } from '../../theme';
import { CloseButton } from '../ui/CloseButton';
import { Sheet } from '../ui/Sheet';
import type { SheetEnter } from '../ui/Sheet';
import { SheetHandle } from '../ui/SheetHandle';
import { descriptionOf, detailSheetMaxShare, pictureOf } from './catalogLogic';
import { catalogStrings } from './strings';

/**
 * None of the three callbacks takes an argument, so the parent must itself know which product the
 * sheet is showing when one of them fires.
 */
export type ProductDetailSheetProps = {
  product: Product;
  /**
   * Reached from two places, the Sheet itself and the round button in the header, so the handler
   * must suit both.
   */
  onClose: () => void;
  /**
   * Pressing the button calls this and nothing else. The sheet doesn't call onClose afterwards, so
   * the parent also has to take the sheet away.
   */
  onAddToCart: () => void;
  onOrderNow: () => void;
};

/**
 * Kept at module level so that Sheet receives the same object on every render.
 */
const ENTER: SheetEnter = { type: 'timing', duration: 280 };
/**
 * The frame has this height with a picture, with the placeholder and while the picture loads, so
 * the name and price below don't jump.
 */
const PICTURE_HEIGHT = 240;
/**
 * Used for the close button and for the empty spacer on the other side of the header. The equal
 * widths keep the title centred: with a 34 spacer and a 44 button, its centre would move 5 to the
 * left.
 */
const CLOSE_SIZE = 34;

/**
 * There is no visible prop: the Sheet is always told it is visible, so the parent opens and closes
 * it by mounting and unmounting. The header and the two buttons sit outside the ScrollView, the
 * one part styled to shrink, so a long description scrolls while the buttons stay in reach.
 */
export function ProductDetailSheet({ product, onClose, onAddToCart, onOrderNow }: ProductDetailSheetProps) {
  // The top inset goes into the sheet's height limit, and the bottom one is added to the panel's
  // padding: an inset of 34 gives 46, and an inset of 0 still leaves 12.
  const insets = useSafeAreaInsets();
  // Null is the only value that brings up the placeholder; what counts as a usable picture is
  // decided in pictureOf.
  const picture = pictureOf(product.image);
  // On null the Text is left out altogether, so its top margin of 10 goes too.
  const description = descriptionOf(product.description);
  // Checked at run time whatever the type says: a price that isn't a string becomes '', and ''
  // draws no price line. A string such as '250 ر.س' is shown unchanged, with no parsing or
  // formatting.
  const price = typeof product.price === 'string' ? product.price : '';

  return (
    <Sheet
      visible
      onClose={onClose}
      anchor="bottom"
      veilColor={veil.dim}
      enter={ENTER}
      maxHeight={detailSheetMaxShare(insets.top)}
      panelStyle={[styles.panel, { paddingBottom: insets.bottom + 12 }]}
      accessibilityLabel={catalogStrings.detailTitle}
      testID="product-detail-sheet"
    >
      <SheetHandle spaceBelow={0} />
      <View style={styles.header}>
        <View style={styles.headerSpace} />
        <Text style={styles.title} numberOfLines={1}>
          {catalogStrings.detailTitle}
        </Text>
        <CloseButton
          onPress={onClose}
          size={CLOSE_SIZE}
          accessibilityLabel={catalogStrings.closeLabel}
          glyphStyle={styles.closeGlyph}
          hasPressFeedback={false}
        />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.picture}>
          {picture !== null ? (
            <Image source={{ uri: picture }} style={styles.pictureImage} contentFit="contain" transition={200} testID="detail-picture" />
          ) : (
            <Text style={styles.noPicture}>{catalogStrings.detailNoPicture}</Text>
          )}
        </View>
        <Text style={styles.name}>{product.name}</Text>
        {price !== '' && <Text style={styles.price}>{price}</Text>}
        {description !== null && <Text style={styles.description}>{description}</Text>}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          style={({ pressed }) => [styles.action, styles.addAction, pressed && styles.pressed]}
          onPress={onAddToCart}
          accessibilityRole="button"
        >
          <Text style={styles.addText}>{catalogStrings.detailAdd}</Text>
        </Pressable>
        <Pressable
          style={({ pressed }) => [styles.action, styles.orderAction, pressed && styles.pressed]}
          onPress={onOrderNow}
          accessibilityRole="button"
        >
          <Text style={styles.orderText}>{catalogStrings.detailOrder}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * Order matters where styles are spread: arabicText comes after the typography entry, so it wins
 * on shared keys, and the colour and margin written after both win over either.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: light.card,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  // Left to right: the spacer, the centred title, the close button at the right edge.
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  headerSpace: { width: CLOSE_SIZE },
  title: { ...typography.title, flex: 1, textAlign: 'center', color: light.foreground },
  // The kit's circle, with this sheet's lighter and larger glyph.
  closeGlyph: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 20 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 16, paddingBottom: 16 },
  picture: {
    height: PICTURE_HEIGHT,
    borderRadius: radius,
    backgroundColor: light.muted,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pictureImage: { width: '100%', height: '100%' },
  noPicture: { fontSize: 64, lineHeight: 80 },
  name: { ...typography.heading, ...arabicText, color: light.foreground, marginTop: 14 },
  price: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 26, ...arabicText, color: light.primary, marginTop: 4 },
  description: { ...typography.body, ...arabicText, color: light.mutedForeground, marginTop: 10 },
  actions: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: light.border,
  },
  action: { flex: 1, minHeight: 48, borderRadius: radius, alignItems: 'center', justifyContent: 'center' },
  addAction: { borderWidth: 1.5, borderColor: light.primary, backgroundColor: light.card },
  addText: { ...typography.buttonSecondary, color: light.primary },
  orderAction: { backgroundColor: light.primary },
  orderText: { ...typography.button, color: light.primaryForeground },
  pressed: { opacity: 0.85 },
});
