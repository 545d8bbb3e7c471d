// The catalog's header, laid out right to left: close (or back) at the right edge, the title in the
// middle, the cart button with its badge at the left edge.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { arabicText, fonts, light, typography } from '../../theme';
import { CountBadge } from '../ui/CountBadge';
import { countCatalogRender } from '../benchProbe';
import { catalogStrings } from './strings';

export type CatalogView = 'browse' | 'cart';

export type CatalogHeaderProps = {
  view: CatalogView;
  storeName: string;
  count: number;
  topInset: number;
  onClose: () => void;
  onBack: () => void;
  onOpenCart: () => void;
};

function CatalogHeaderView({ view, storeName, count, topInset, onClose, onBack, onOpenCart }: CatalogHeaderProps) {
  countCatalogRender('header');
  const isBrowse = view === 'browse';
  const hasItems = count > 0;
  return (
    <View style={[styles.header, { paddingTop: topInset + 10 }]}>
      <Pressable
        style={styles.round}
        onPress={isBrowse ? onClose : onBack}
        accessibilityRole="button"
        accessibilityLabel={isBrowse ? catalogStrings.closeLabel : catalogStrings.backLabel}
        hitSlop={8}
      >
        <Text style={styles.roundText}>{isBrowse ? catalogStrings.close : catalogStrings.back}</Text>
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {isBrowse ? storeName : catalogStrings.cartTitle}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {isBrowse ? catalogStrings.browseSubtitle : catalogStrings.pieces(count)}
        </Text>
      </View>
      <Pressable
        style={styles.round}
        onPress={onOpenCart}
        disabled={!hasItems}
        accessibilityRole="button"
        accessibilityLabel={catalogStrings.cartLabel(count)}
        accessibilityState={{ disabled: !hasItems }}
        hitSlop={8}
        testID="catalog-cart-button"
      >
        <Text style={styles.cartIcon}>{catalogStrings.cartButton}</Text>
        {/* The whole count: the "99+" cap is for unread counters only. */}
        {hasItems && (
          <View style={styles.badge}>
            <CountBadge count={count} cap={Infinity} />
          </View>
        )}
      </Pressable>
    </View>
  );
}

export const CatalogHeader = memo(CatalogHeaderView);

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
