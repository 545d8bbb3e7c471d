// The once-only request for a rating of the store, floating over the conversation where a suggested
// message would: the question above five stars, or the thanks after an accepted rating, and "✕".
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { light, radius, typography, withAlpha } from '../../theme';
import { RatingStars } from '../store/RatingStars';
import { CloseButton } from '../ui/CloseButton';
import { commerceLabels, commerceStrings } from './commerceStrings';

export type RatingPanelProps = {
  value: number;
  isThanked: boolean;
  /** Not given while a rating is being sent: the stars are read-only then. */
  onRate?: (rating: number) => void;
  onDismiss: () => void;
};

const STAR_SIZE = 28;

function RatingPanelView({ value, isThanked, onRate, onDismiss }: RatingPanelProps) {
  return (
    <View style={styles.panel} testID="rating-panel">
      <View style={styles.dismiss}>
        <CloseButton onPress={onDismiss} size={30} accessibilityLabel={commerceLabels.dismissRating} />
      </View>
      {isThanked ? (
        <Text style={styles.thanks}>{commerceStrings.ratingThanks}</Text>
      ) : (
        <View style={styles.question}>
          <Text style={styles.questionText}>{commerceStrings.ratingQuestion}</Text>
          <RatingStars value={value} onChange={onRate} size={STAR_SIZE} />
        </View>
      )}
    </View>
  );
}

export const RatingPanel = memo(RatingPanelView);

export default RatingPanel;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 80,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: 16,
    borderRadius: radius,
    backgroundColor: light.card,
    borderWidth: 1,
    borderColor: light.border,
    boxShadow: `0px 4px 14px ${withAlpha(light.navy, 0.14)}`,
  },
  dismiss: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  question: { alignItems: 'center', gap: 10, paddingTop: 8 },
  questionText: { ...typography.title, color: light.text, textAlign: 'center' },
  thanks: { ...typography.title, color: light.text, textAlign: 'center', paddingVertical: 14 },
});
