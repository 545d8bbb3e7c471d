// The store's profile sheet: logo, name, rating line with the way into the breakdown, sector, the
// information rows and the button into the catalog. The profile offers no way to rate.
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Store } from '../../services/types';
import { fonts, light, typography, withAlpha } from '../../theme';
import { sectorLabel } from '../ui/sectors';
import { textOf } from '../ui/storeText';
import { Sheet } from '../ui/Sheet';
import type { SheetEnter } from '../ui/Sheet';
import { SheetHeader } from '../ui/SheetHeader';
import { BOTTOM_SHEET } from '../ui/sheetPresets';
import { StoreLogo } from '../ui/StoreLogo';
import { InfoRow } from './InfoRow';
import { browseStateOf, infoRowsOf } from './profileLogic';
import { RatingBreakdownModal } from './RatingBreakdownModal';
import { averageText, hasRating, ratingCountShown } from './ratingLogic';
import { RatingStars } from './RatingStars';
import { profileLabels, profileStrings } from './strings';

/**
 * `store` may be null, and the sheet then draws nothing even with `visible` set. Leaving
 * `onBrowseProducts` out removes the browse button altogether, whatever `hasProducts` says.
 */
export type StoreProfileModalProps = {
  store: Store | null | undefined;
  visible: boolean;
  onClose: () => void;
  onBrowseProducts?: () => void;
  /** Not given until the store's product list has been loaded. */
  hasProducts?: boolean;
};

const ENTER: SheetEnter = { type: 'spring', damping: 20, stiffness: 180 };
const MAX_HEIGHT_SHARE = 0.85;
const FOOT_SPACE = 16;
const LOGO_SIZE = 80;
/**
 * Widens the touch area of the small breakdown glyph by 8 on each side; its line is 22 high, so
 * about 38 can be pressed.
 */
const INFO_HIT_SLOP = 8;
const PENDING_OPACITY = 0.7;

function StoreProfileModalView({ store, visible, onClose, onBrowseProducts, hasProducts }: StoreProfileModalProps) {
  const [isBreakdownOpen, setIsBreakdownOpen] = useState(false);
  // React keeps the state setter the same between renders, so empty dependency lists are enough
  // and the memoized breakdown gets an unchanged `onClose`.
  const openBreakdown = useCallback(() => setIsBreakdownOpen(true), []);
  const closeBreakdown = useCallback(() => setIsBreakdownOpen(false), []);
  // Asks the owner to close before it asks for the catalog, and the tests hold this order. The
  // optional call satisfies the type; the button is drawn only when a handler was given.
  const handleBrowse = useCallback(() => {
    onClose();
    onBrowseProducts?.();
  }, [onClose, onBrowseProducts]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // `store` can go from null to a store while the component is mounted.
  if (!store) return null;

  const name = textOf(store.store_name);
  // An average that is absent or 0 fails `hasRating`, which removes the whole rating line and with
  // it the button into the breakdown. An average of 4.56 reads 4.6 beside five filled stars.
  const average = store.average_rating;
  // Null for a count of 0, and the text then shows the average alone, such as 3.0 without
  // brackets. The breakdown receives the raw `rating_count` instead and works out its own total.
  const count = ratingCountShown(store.rating_count);
  const sector = sectorLabel(store.sector);
  const rows = infoRowsOf(store);
  // Three cases: undefined gives 'pending' and adds dots after the label, false gives 'empty' and
  // puts a notice in place of icon and label, and true shows the plain button. A press does the
  // same in all three.
  const browse = browseStateOf(hasProducts);

  // The header and the identity block stand outside the scroll view, so they stay in place while
  // the rows and the browse button scroll. The breakdown is a second sheet nested in this one,
  // drawn last and opened by local state, so closing it leaves the profile open.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      {...BOTTOM_SHEET}
      veilLabel={profileLabels.closeProfile}
      maxHeight={MAX_HEIGHT_SHARE}
      footGap={FOOT_SPACE}
      enter={ENTER}
      panelStyle={styles.panel}
      accessibilityLabel={profileStrings.title}
      testID="store-profile"
    >
      <SheetHeader title={profileStrings.title} onClose={onClose} closeLabel={profileLabels.close} />

      <View style={styles.identity}>
        <StoreLogo
          logo={textOf(store.store_logo)}
          name={name}
          style={styles.logo}
          fallbackStyle={styles.logoFallback}
          initialStyle={styles.initial}
          testID="profile-logo"
        />
        <Text style={styles.name}>{name}</Text>
        {hasRating(average) ? (
          <View style={styles.ratingLine}>
            <RatingStars value={average} size={16} />
            <Text style={styles.ratingText}>
              {averageText(average)}
              {count !== null ? `  ${profileStrings.ratingCount(count)}` : ''}
            </Text>
            <Pressable
              onPress={openBreakdown}
              hitSlop={INFO_HIT_SLOP}
              accessibilityRole="button"
              accessibilityLabel={profileLabels.breakdown}
            >
              <Text style={styles.info}>{profileStrings.breakdownButton}</Text>
            </Pressable>
          </View>
        ) : null}
        {sector !== '' ? (
          <View style={styles.sector}>
            <Text style={styles.sectorText}>{sector}</Text>
          </View>
        ) : null}
      </View>

      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} showsVerticalScrollIndicator={false}>
        {rows.map((row) => (
          <InfoRow key={row.key} icon={row.icon} label={row.label} value={row.value} />
        ))}
        {onBrowseProducts ? (
          <Pressable
            onPress={handleBrowse}
            style={({ pressed }) => [styles.browse, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="profile-browse"
          >
            {browse === 'empty' ? (
              <Text style={styles.browseText}>{profileStrings.noProducts}</Text>
            ) : (
              <>
                <Text style={styles.browseText}>{profileStrings.browseIcon}</Text>
                <Text style={styles.browseText}>{profileStrings.browse}</Text>
                {browse === 'pending' ? <Text style={styles.browsePending}>{profileStrings.browsePending}</Text> : null}
              </>
            )}
          </Pressable>
        ) : null}
      </ScrollView>

      <RatingBreakdownModal
        visible={isBreakdownOpen}
        onClose={closeBreakdown}
        averageRating={store.average_rating}
        ratingCount={store.rating_count}
        breakdown={store.rating_breakdown}
      />
    </Sheet>
  );
}

/**
 * Skips a render while all props are shallowly equal, so a changed store has to arrive as a new
 * object, and callbacks made anew on each render of the owner undo the saving.
 */
export const StoreProfileModal = memo(StoreProfileModalView);

export default StoreProfileModal;

/**
 * `body` does not grow, so a few short rows leave the sheet low instead of stretching it. The
 * logo's radius is half its side, which makes it a circle, and 0x33 / 255 gives its border an
 * opacity of 0.2.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: light.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  identity: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12, gap: 6 },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    borderWidth: 3,
    borderColor: withAlpha(light.primary, 0x33 / 255),
  },
  logoFallback: { backgroundColor: light.secondary },
  initial: { fontFamily: fonts.bold, fontSize: 30, lineHeight: 38, color: light.primary },
  name: { ...typography.heading, color: light.text, textAlign: 'center' },
  ratingLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ratingText: { ...typography.body, color: light.mutedForeground },
  info: { fontSize: 16, lineHeight: 22 },
  sector: { backgroundColor: light.secondary, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  sectorText: { ...typography.action, color: light.primary },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 8 },
  browse: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: light.primary,
    shadowColor: light.primary,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  browseText: { ...typography.button, color: light.primaryForeground },
  browsePending: { ...typography.button, color: light.primaryForeground, opacity: PENDING_OPACITY },
});
