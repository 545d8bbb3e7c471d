// How a store's ratings spread over one to five stars: the average and total, then one bar per star
// from five down, each filled by its share of the total.
import { memo, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import type { RatingBreakdown } from '../../services/types';
import { fonts, light, starGold, typography } from '../../theme';
import { Sheet } from '../ui/Sheet';
import { SheetHeader } from '../ui/SheetHeader';
import { CARD_SHEET } from '../ui/sheetPresets';
import { averageText, breakdownBars, breakdownTotal } from './ratingLogic';
import { breakdownStrings, profileLabels } from './strings';

/**
 * A missing or non-finite `averageRating` takes only the summary line away; the bars are drawn
 * from `ratingCount` and `breakdown`, and either of those may be absent too.
 */
export type RatingBreakdownModalProps = {
  visible: boolean;
  onClose: () => void;
  averageRating?: number;
  ratingCount?: number;
  breakdown?: Partial<RatingBreakdown>;
};

/**
 * Share of the window height left free above the card: a window 800 high gives a top padding of
 * 240.
 */
const CARD_TOP_SHARE = 0.3;

function RatingBreakdownModalView({ visible, onClose, averageRating, ratingCount, breakdown }: RatingBreakdownModalProps) {
  // The initializer runs once, when the component mounts, so a later render does not measure the
  // window again and the card keeps its place.
  const [top] = useState(() => Math.round(Dimensions.get('window').height * CARD_TOP_SHARE));
  // The total comes first because the summary and the bars both use it: `breakdownBars` needs it
  // for each bar's share, so 6 ratings out of 10 fill 60%.
  const total = breakdownTotal(ratingCount, breakdown);
  const bars = breakdownBars(total, breakdown);
  // Keeps `undefined`, NaN and infinities away from `averageText`. An average of 0 passes here;
  // the profile sheet applies its own `hasRating` check before it offers the way in.
  const hasAverage = typeof averageRating === 'number' && Number.isFinite(averageRating);

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      {...CARD_SHEET}
      veilLabel={profileLabels.closeBreakdown}
      panelStyle={[styles.frame, { paddingTop: top }]}
      accessibilityLabel={breakdownStrings.title}
    >
      <View style={styles.card} testID="rating-breakdown">
      <SheetHeader kind="card" title={breakdownStrings.title} onClose={onClose} closeLabel={profileLabels.close} />

      {hasAverage ? (
        <View style={styles.summary}>
          <Text style={styles.summaryCount}>{breakdownStrings.total(total)}</Text>
          <Text style={styles.summaryAverage}>{breakdownStrings.average(averageText(averageRating))}</Text>
        </View>
      ) : null}

      {bars.map((bar) => (
        <View key={bar.key} style={styles.bar} testID={`breakdown-bar-${bar.key}`}>
          <Text style={styles.count}>{String(bar.count)}</Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${bar.fillPercent}%` }]} testID={`breakdown-fill-${bar.key}`} />
          </View>
          <Text style={styles.label}>{breakdownStrings.barLabel(bar.key)}</Text>
        </View>
      ))}
      </View>
    </Sheet>
  );
}

export const RatingBreakdownModal = memo(RatingBreakdownModalView);

export default RatingBreakdownModal;

/**
 * Count and label have fixed widths and the track takes what remains, so all tracks start and end
 * at the same places and their fills can be compared by length. The track clips its fill to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  // The whole window; taps beside the card reach the veil.
  frame: { paddingHorizontal: 20 },
  card: {
    backgroundColor: light.card,
    borderRadius: 18,
    padding: 16,
    gap: 10,
  },
  summary: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 8 },
  summaryCount: { ...typography.caption, color: light.mutedForeground },
  summaryAverage: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 36, color: light.text },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { ...typography.caption, width: 26, color: light.mutedForeground, textAlign: 'left' },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: light.muted, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: starGold },
  label: { ...typography.caption, width: 40, color: light.text, textAlign: 'right' },
});
