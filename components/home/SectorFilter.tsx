// The row of sector chips above the directory. It holds no selection of its own: the parent says which
// chip is selected, and a tap on any chip (the selected one included) reports that chip's key.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { fonts, light } from '../../theme';
import { SECTOR_CHIPS, type SectorChip } from '../ui/sectors';

export type SectorFilterProps = {
  selected: string;
  onSelect: (key: string) => void;
};

type ChipProps = {
  chip: SectorChip;
  isSelected: boolean;
  onSelect: (key: string) => void;
};

const Chip = memo(function Chip({ chip, isSelected, onSelect }: ChipProps) {
  const handlePress = useCallback(() => onSelect(chip.key), [onSelect, chip.key]);
  return (
    <Pressable
      onPress={handlePress}
      accessibilityRole="radio"
      accessibilityLabel={chip.label}
      aria-checked={isSelected}
      style={({ pressed }) => [styles.chip, isSelected && styles.chipSelected, pressed && styles.pressed]}
    >
      <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>{chip.label}</Text>
    </Pressable>
  );
});

function SectorFilterView({ selected, onSelect }: SectorFilterProps) {
  const scrollRef = useRef<ScrollView>(null);
  const hasScrolledToStart = useRef(false);

  // Chips run from the right, so on a narrow screen the row first shows its right end, where "الكل" is.
  // Placed before the first paint where the content is already laid out then (the web build); the first
  // content size report places it where it is not.
  useLayoutEffect(() => {
    scrollRef.current?.scrollToEnd({ animated: false });
  }, []);
  const handleContentSizeChange = useCallback(() => {
    if (hasScrolledToStart.current) return;
    hasScrolledToStart.current = true;
    scrollRef.current?.scrollToEnd({ animated: false });
  }, []);

  return (
    <ScrollView
      ref={scrollRef}
      horizontal
      accessibilityRole="radiogroup"
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="sector-filter"
      onContentSizeChange={handleContentSizeChange}
    >
      {SECTOR_CHIPS.map((chip) => (
        <Chip key={chip.key} chip={chip} isSelected={chip.key === selected} onSelect={onSelect} />
      ))}
    </ScrollView>
  );
}

export const SectorFilter = memo(SectorFilterView);

export default SectorFilter;

const styles = StyleSheet.create({
  row: {
    flexGrow: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: light.border,
  },
  content: {
    flexGrow: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  chip: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: light.border,
    backgroundColor: light.card,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipSelected: { backgroundColor: light.primary, borderColor: light.primary },
  pressed: { opacity: 0.75 },
  chipText: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 18, color: light.mutedForeground },
  chipTextSelected: { color: light.primaryForeground },
});
