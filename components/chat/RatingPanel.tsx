// The once-only request for a rating of the store, floating over the conversation where a suggested
// message would: the question above five stars, or the thanks after an accepted rating, and "✕".
import { StyleSheet, Text, View } from 'react-native';

import { light, typography } from '../../theme';
import { RatingStars } from '../store/RatingStars';
import { CloseButton } from '../ui/CloseButton';
import { commerceLabels, commerceStrings } from './commerceStrings';
import { FloatingPanel } from './FloatingPanel';

export type RatingPanelProps = {
  value: number;
  isThanked: boolean;
  /** Why the last rating was not accepted, shown under the stars; '' when nothing failed. */
  errorText: string;
  /** Not given while a rating is being sent: the stars are read-only then. */
  onRate?: (rating: number) => void;
  onDismiss: () => void;
};

const STAR_SIZE = 28;

export function RatingPanel({ value, isThanked, errorText, onRate, onDismiss }: RatingPanelProps) {
  return (
    <FloatingPanel style={styles.panel} testID="rating-panel">
      <View style={styles.dismiss}>
        <CloseButton onPress={onDismiss} size={30} accessibilityLabel={commerceLabels.dismissRating} />
      </View>
      {isThanked ? (
        <Text style={styles.thanks}>{commerceStrings.ratingThanks}</Text>
      ) : (
        <View style={styles.question}>
          <Text style={styles.questionText}>{commerceStrings.ratingQuestion}</Text>
          <RatingStars value={value} onChange={onRate} size={STAR_SIZE} />
          {errorText !== '' ? (
            <Text style={styles.error} accessibilityRole="alert" testID="rating-error">
              {errorText}
            </Text>
          ) : null}
        </View>
      )}
    </FloatingPanel>
  );
}

export default RatingPanel;

const styles = StyleSheet.create({
  panel: { paddingBottom: 16 },
  dismiss: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  question: { alignItems: 'center', gap: 10, paddingTop: 8 },
  questionText: { ...typography.title, color: light.text, textAlign: 'center' },
  error: { ...typography.caption, color: light.destructive, textAlign: 'center', paddingHorizontal: 16 },
  thanks: { ...typography.title, color: light.text, textAlign: 'center', paddingVertical: 14 },
});
