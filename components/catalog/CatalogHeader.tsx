// The catalog's header, laid out right to left: close (or back) at the right edge, the title in the
// middle, the cart button with its badge at the left edge.
import { StyleSheet, Text, View } from 'react-native';

import { arabicText, fonts, light, typography } from '../../theme';
import { CountBadge } from '../ui/CountBadge';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { renderProbes } from '../ui/renderProbes';
import { catalogStrings } from './strings';

/**
 * Held as state by the catalog, which returns it to `browse` on each opening and after an order is
 * sent.
 */
export type CatalogView = 'browse' | 'cart';

export type CatalogHeaderProps = {
  view: CatalogView;
  storeName: string;
  count: number;
  topInset: number;
  /**
   * Used in `browse` only, where it closes the whole catalog; in the cart view the same button
   * calls `onBack`, which just returns to the grid.
   */
  onClose: () => void;
  onBack: () => void;
  onOpenCart: () => void;
};

/**
 * Both views share one header: icon, handler and label of the first button switch together on
 * `isBrowse`, so a change to one must be matched in the others.
 */
export function CatalogHeader({ view, storeName, count, topInset, onClose, onBack, onOpenCart }: CatalogHeaderProps) {
  renderProbes.countCatalogRender('header');
  const isBrowse = view === 'browse';
  // At 0 the cart button stays in place without a handler or a badge, so the title does not shift
  // when the first item arrives. At 120 the badge gets the full 120.
  const hasItems = count > 0;
  // The catalog's panel reaches the top edge of the screen, so the header itself clears the status
  // bar: an inset of 47 gives a padding of 57.
  return (
    <View style={[styles.header, { paddingTop: topInset + 10 }]}>
      <HeaderIconButton
        icon={isBrowse ? catalogStrings.close : catalogStrings.back}
        onPress={isBrowse ? onClose : onBack}
        accessibilityLabel={isBrowse ? catalogStrings.closeLabel : catalogStrings.backLabel}
        style={styles.round}
        iconStyle={styles.roundText}
        hasPressFeedback={false}
      />
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {isBrowse ? storeName : catalogStrings.cartTitle}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {isBrowse ? catalogStrings.browseSubtitle : catalogStrings.pieces(count)}
        </Text>
      </View>
      {/* Without items the button does nothing; the whole count: the "99+" cap is for unread counters only. */}
      <HeaderIconButton
        icon={catalogStrings.cartButton}
        onPress={hasItems ? onOpenCart : undefined}
        accessibilityLabel={catalogStrings.cartLabel(count)}
        style={styles.round}
        iconStyle={styles.cartIcon}
        hasPressFeedback={false}
        badge={hasItems && <CountBadge count={count} cap={Infinity} style={styles.badge} />}
        testID="catalog-cart-button"
      />
    </View>
  );
}

/**
 * `titles` takes all the room between the two round buttons and so holds them at the edges. The
 * badge is placed absolutely, 4 outside the button's top left corner, and takes no room in the
 * row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: light.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: light.border,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: light.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { fontFamily: fonts.medium, fontSize: 18, lineHeight: 22, color: light.foreground },
  cartIcon: { fontSize: 20, lineHeight: 26 },
  badge: { position: 'absolute', top: -4, left: -4 },
  titles: { flex: 1 },
  title: { ...typography.heading, fontSize: 18, lineHeight: 24, ...arabicText, color: light.foreground },
  subtitle: { ...typography.caption, ...arabicText, color: light.mutedForeground },
});
