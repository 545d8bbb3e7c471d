// The directory's order control: the sort button, and the anchor of the menu of orders (SortMenu.tsx)
// that opens under it, placed by measuring the button in the window.
import { useCallback, useRef, useState, type Ref } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { haptics } from '../../services/haptics';
import { fonts, light, typography } from '../../theme';
import { sortLabel, sortMenuAnchor, type MenuAnchor, type SortKey } from './directory';
import { homeStrings as strings } from './strings';

/** The menu's anchor and the handlers that open, close and choose from it; `onChoose` gets the key. */
export function useSortMenu(onChoose: (key: SortKey) => void) {
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const buttonRef = useRef<View>(null);

  const open = useCallback(() => {
    const windowWidth = Dimensions.get('window').width;
    const node = buttonRef.current;
    if (!node || typeof node.measureInWindow !== 'function') {
      setAnchor(sortMenuAnchor({ x: NaN, y: NaN, width: NaN, height: NaN }, windowWidth));
      return;
    }
    node.measureInWindow((x, y, width, height) => {
      setAnchor(sortMenuAnchor({ x, y, width, height }, windowWidth));
    });
  }, []);
  const close = useCallback(() => setAnchor(null), []);
  const choose = useCallback(
    (key: SortKey) => {
      haptics.selection();
      onChoose(key);
      setAnchor(null);
    },
    [onChoose],
  );

  return { anchor, buttonRef, open, close, choose };
}

type SortButtonProps = {
  current: SortKey;
  onPress: () => void;
  ref?: Ref<View>;
};

export function SortButton({ current, onPress, ref }: SortButtonProps) {
  return (
    // The button places itself at the right end of its row: no row view around it.
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${strings.sortCaption} ${sortLabel(current)}`}
      style={({ pressed }) => [styles.sortButton, pressed && styles.pressed]}
    >
      <Text style={styles.sortArrow}>{strings.sortArrow}</Text>
      <Text style={styles.sortValue}>{sortLabel(current)}</Text>
      <Text style={styles.sortCaption}>{strings.sortCaption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  sortButton: {
    alignSelf: 'flex-end',
    marginHorizontal: 16,
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: light.card,
    borderWidth: 1,
    borderColor: light.border,
  },
  sortArrow: { fontSize: 10, lineHeight: 14, color: light.mutedForeground },
  sortValue: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 18, color: light.primary },
  sortCaption: { ...typography.caption, fontSize: 13, lineHeight: 18, color: light.mutedForeground },
});
