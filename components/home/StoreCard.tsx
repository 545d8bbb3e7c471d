// One store of the directory: logo or initial, name with its sector badge, rating and introduction.
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { Store } from '../../services/types';
import { arabicText, fonts, light, radius, starGold, typography, withAlpha } from '../../theme';
import { renderProbes } from '../ui/renderProbes';
import { StoreLogo } from '../ui/StoreLogo';
import { ratingText, textOf } from './directory';
import { ACCENT_ALPHA, sectorColor, sectorLabel, tint } from '../ui/sectors';
import { storeCardStrings as strings } from './strings';

export type StoreCardProps = {
  store: Store;
  onPress: (store: Store) => void;
};

const LOGO_SIZE = 52;

type AccentStyles = {
  logo: StyleProp<ViewStyle>;
  disc: StyleProp<ViewStyle>;
  initial: StyleProp<TextStyle>;
  badge: StyleProp<TextStyle>;
};

// A card's tints come from its accent colour, one of a few: the styles of each accent are made once,
// the first time a card of that accent is drawn, and shared by every card of it.
const accentStyleCache = new Map<string, AccentStyles>();

function accentStylesOf(accent: string): AccentStyles {
  let found = accentStyleCache.get(accent);
  if (found === undefined) {
    const tints = StyleSheet.create({
      ring: { borderColor: tint(accent, ACCENT_ALPHA.ring) },
      disc: { backgroundColor: tint(accent, ACCENT_ALPHA.initial) },
      initial: { color: accent },
      badge: { color: accent, backgroundColor: tint(accent, ACCENT_ALPHA.badge) },
    });
    found = {
      logo: [styles.logo, tints.ring],
      disc: tints.disc,
      initial: [styles.initial, tints.initial],
      badge: [styles.badge, tints.badge],
    };
    accentStyleCache.set(accent, found);
  }
  return found;
}

function StoreCardView({ store, onPress }: StoreCardProps) {
  renderProbes.countStoreCardRender();
  const logo = textOf(store.store_logo);
  const name = textOf(store.store_name);
  const accent = accentStylesOf(sectorColor(store.sector, light.primary));
  const label = sectorLabel(store.sector);
  const rating = ratingText(store);
  const intro = textOf(store.hi_message);

  const handlePress = useCallback(() => onPress(store), [onPress, store]);

  // The card is named by its visible texts, in reading order (the initial and the chevron are hidden),
  // so what is spoken always contains what is shown. Only a store without a name gets a label, which
  // puts a word where the name would be.
  const accessibilityLabel = useMemo(
    () =>
      name !== ''
        ? undefined
        : [strings.unnamedStore, label, rating ? `${strings.star} ${rating}` : '', intro]
            .filter((part) => part !== '')
            .join('، '),
    [name, label, rating, intro],
  );

  return (
    <Pressable
      onPress={handlePress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`store-card-${textOf(store.store_id)}`}
    >
      <StoreLogo
        logo={logo}
        name={name}
        style={accent.logo}
        fallbackStyle={accent.disc}
        initialStyle={accent.initial}
      />

      <View style={styles.info}>
        {/* Name first in reading order; the reversed row still draws the badge at its left. */}
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {label !== '' && (
            // The pill is the text's own box: one view less on every card.
            <Text style={accent.badge} numberOfLines={1}>
              {label}
            </Text>
          )}
        </View>

        {rating !== null && (
          <View style={styles.ratingLine}>
            <Text style={styles.star}>{strings.star}</Text>
            <Text style={styles.rating}>{rating}</Text>
          </View>
        )}

        {intro !== '' && (
          <Text style={styles.intro} numberOfLines={2}>
            {intro}
          </Text>
        )}
      </View>

      <Text style={styles.chevron} aria-hidden>
        {strings.chevron}
      </Text>
    </Pressable>
  );
}

export const StoreCard = memo(StoreCardView);

export default StoreCard;

/** The card's outline, shared with the loading placeholder so both line up exactly. */
export const cardOutline = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  padding: 14,
  marginHorizontal: 16,
  marginVertical: 4,
  borderRadius: radius,
  backgroundColor: light.card,
} as const;

/** The least height a card takes in the list, margins included: the logo circle is its tallest fixed part. */
export const STORE_CARD_MIN_HEIGHT = LOGO_SIZE + 2 * cardOutline.padding + 2 * cardOutline.marginVertical;

const styles = StyleSheet.create({
  card: {
    ...cardOutline,
    boxShadow: `0px 2px 10px ${withAlpha(light.navy, 0.08)}`,
  },
  pressed: { opacity: 0.75 },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    borderWidth: 2,
  },
  initial: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 26 },
  info: { flex: 1, minWidth: 0, gap: 4 },
  nameLine: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    alignItems: 'center',
    columnGap: 6,
    rowGap: 4,
  },
  badge: {
    ...typography.badge,
    flexShrink: 1,
    maxWidth: '100%',
    overflow: 'hidden',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  name: {
    ...typography.title,
    ...arabicText,
    flexShrink: 1,
    color: light.cardForeground,
  },
  ratingLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4 },
  star: { fontSize: 13, lineHeight: 18, color: starGold },
  rating: { ...typography.caption, color: light.mutedForeground },
  intro: { ...typography.caption, ...arabicText, fontSize: 13, lineHeight: 19, color: light.mutedForeground },
  chevron: {
    fontFamily: fonts.regular,
    fontSize: 24,
    lineHeight: 28,
    color: light.mutedForeground,
    transform: [{ scaleX: -1 }],
  },
});
