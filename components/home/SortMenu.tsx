// The directory's menu of orders, opening under the sort button (SortButton.tsx) at the anchor measured
// from it. It is required the first time it opens.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { arabicText, fonts, light, typography, withAlpha } from '../../theme';
import { Sheet } from '../ui/Sheet';
import { SORT_OPTIONS, type MenuAnchor, type SortKey } from './directory';
import { tint } from '../ui/sectors';
import { homeStrings as strings } from './strings';

/** The menu fades in and out over a clear veil, as the modal layer's own fade drew it. */
const MENU_FADE = { type: 'fade', duration: 250 } as const;

export type SortMenuProps = {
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
