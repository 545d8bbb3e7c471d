// The directory's order control: the sort button, and the menu of orders that opens under it, placed by
// measuring the button in the window.
import { useCallback, useRef, useState, type Ref } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { haptics } from '../../services/haptics';
import { arabicText, fonts, light, typography, withAlpha } from '../../theme';
import { Sheet } from '../ui/Sheet';
import { SORT_OPTIONS, sortLabel, sortMenuAnchor, type MenuAnchor, type SortKey } from './directory';
import { tint } from '../ui/sectors';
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

/** The menu fades in and out over a clear veil, as the modal layer's own fade drew it. */
const MENU_FADE = { type: 'fade', duration: 250 } as const;

type SortMenuProps = {
  anchor: MenuAnchor | null;
  current: SortKey;
  onChoose: (key: SortKey) => void;
  onClose: () => void;
};

export function SortMenu({ anchor, current, onChoose, onClose }: SortMenuProps) {
  return (
    <Sheet
      visible={anchor !== null}
      onClose={onClose}
      anchor="full"
      veilLabel={strings.closeMenu}
      enter={MENU_FADE}
      exitMs={MENU_FADE.duration}
      accessibilityLabel={strings.sortCaption}
    >
      {anchor && (
        // The options are a choice of one: a radio group carries which is current.
        <View
          style={[styles.menu, { top: anchor.top, right: anchor.right }]}
          accessibilityRole="radiogroup"
          accessibilityLabel={strings.sortCaption}
        >
          {SORT_OPTIONS.map((option) => {
            const isCurrent = option.key === current;
            return (
              <Pressable
                key={option.key}
                onPress={() => onChoose(option.key)}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={isCurrent}
                style={({ pressed }) => [styles.menuItem, isCurrent && styles.menuItemCurrent, pressed && styles.pressed]}
              >
                <Text style={styles.menuCheck}>{isCurrent ? strings.sortSelected : ''}</Text>
                <Text style={[styles.menuLabel, isCurrent && styles.menuLabelCurrent]}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </Sheet>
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

  menu: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: light.card,
    boxShadow: `0px 6px 20px ${withAlpha(light.navy, 0.18)}`,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 11 },
  menuItemCurrent: { backgroundColor: tint(light.primary, 0x12) },
  menuCheck: { width: 16, fontFamily: fonts.bold, fontSize: 14, lineHeight: 20, color: light.primary },
  menuLabel: { ...typography.body, ...arabicText, flex: 1, color: light.text },
  menuLabelCurrent: { fontFamily: fonts.bold, color: light.primary },
});
