// A card's description cut to two lines, with "التفاصيل" under it when the whole text needs more.
// An invisible full copy at the same width and style measures the lines the text needs.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { arabicText, fonts, light } from '../../theme';
import { linesInHeight } from './catalogLogic';
import { catalogStrings } from './strings';

export type ProductDescriptionProps = { text: string };

const VISIBLE_LINES = 2;
const LINE_HEIGHT = 17;

export function ProductDescription({ text }: ProductDescriptionProps) {
  const [neededLines, setNeededLines] = useState(0);
  // Measured by height at a fixed line height, which every platform reports the same way.
  const onMeasure = (event: LayoutChangeEvent) => setNeededLines(linesInHeight(event.nativeEvent.layout.height, LINE_HEIGHT));

  return (
    <View style={styles.root}>
      <Text style={styles.text} numberOfLines={VISIBLE_LINES}>
        {text}
      </Text>
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.text} onLayout={onMeasure} testID="description-measure">
          {text}
        </Text>
      </View>
      {neededLines > VISIBLE_LINES && <Text style={styles.more}>{catalogStrings.details}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 6 },
  text: { fontFamily: fonts.regular, fontSize: 12, lineHeight: LINE_HEIGHT, ...arabicText, color: light.mutedForeground },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  more: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 16, ...arabicText, color: light.primary, marginTop: 2 },
});
