// The bar over the bottom of the grid while the cart holds something: pieces, total, and the way to
// the cart view. It springs in and out with the count.
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fonts, light, radius, typography } from '../../theme';
import { renderProbes } from '../ui/renderProbes';
import { catalogStrings } from './strings';

export type CartBarProps = {
  /** 0 hidden to 1 shown; held by the catalog, so it follows the count while the bar is off screen too. */
  position: Animated.Value;
  count: number;
  /** The formatted total with its unit, or null when the total is not above 0. */
  totalText: string | null;
  bottomInset: number;
  onOpenCart: () => void;
};

const BAR_SPRING = { damping: 18, stiffness: 200, mass: 1 } as const;
/** How far below its place the bar waits while hidden. */
const HIDDEN_SHIFT = 144;

// The browser has no native animation driver: a spring run from the script draws the bar again on
// every frame, and the first of those frames is the one that should show the add. There the bar moves
// by a CSS transition instead, whose curve overshoots a little, as the spring does.
const isWeb = Platform.OS === 'web';
const WEB_MOTION = {
  transitionProperty: 'opacity, transform',
  transitionDuration: '450ms',
  transitionTimingFunction: 'cubic-bezier(0.3, 1.3, 0.5, 1)',
} as unknown as ViewStyle;

/** The bar's position, springing towards 1 while the cart holds something and towards 0 otherwise (on the phone). */
export function useCartBarPosition(count: number): Animated.Value {
  const [position] = useState(() => new Animated.Value(0));
  const hasItems = count > 0;
  useEffect(() => {
    if (isWeb) return;
    // A new spring on the value takes over from where the running one is.
    Animated.spring(position, { toValue: hasItems ? 1 : 0, ...BAR_SPRING, useNativeDriver: true }).start();
  }, [hasItems, position]);
  return position;
}

export function CartBar({ position, count, totalText, bottomInset, onOpenCart }: CartBarProps) {
  renderProbes.countCatalogRender('cartBar');
  const hasItems = count > 0;

  const style = isWeb
    ? [styles.webMotion, hasItems ? styles.webShown : styles.webHidden]
    : {
        opacity: position,
        transform: [{ translateY: position.interpolate({ inputRange: [0, 1], outputRange: [HIDDEN_SHIFT, 0] }) }],
      };

  return (
    <Animated.View
      style={[styles.bar, { bottom: Math.max(bottomInset, 16) }, style]}
      pointerEvents={hasItems ? 'auto' : 'none'}
      aria-hidden={!hasItems}
      testID="catalog-cart-bar"
    >
      <View style={styles.info}>
        <Text style={styles.count}>{count}</Text>
        <Text style={styles.label}>{catalogStrings.barInCart}</Text>
        {totalText !== null && <Text style={styles.total}>{catalogStrings.barTotal(totalText)}</Text>}
      </View>
      {/* Hidden, the bar is out of the tab order as well as out of reach of screen readers. */}
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={onOpenCart}
        accessibilityRole="button"
        tabIndex={hasItems ? 0 : -1}
      >
        <Text style={styles.buttonText}>{catalogStrings.barShowCart}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  webMotion: WEB_MOTION,
  webShown: { opacity: 1, transform: [{ translateY: 0 }] },
  webHidden: { opacity: 0, transform: [{ translateY: HIDDEN_SHIFT }] },
  // Right to left: the count and its words at the right, the button at the left.
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 60,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius,
    backgroundColor: light.navy,
    shadowColor: light.navy,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  info: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  count: {
    ...typography.badge,
    fontSize: 13,
    lineHeight: 18,
    minWidth: 24,
    paddingHorizontal: 6,
    textAlign: 'center',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: light.primary,
    color: light.primaryForeground,
  },
  label: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 20, color: light.primaryForeground },
  total: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 20, color: light.accent },
  button: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 10, backgroundColor: light.primary },
  buttonText: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 20, color: light.primaryForeground },
  pressed: { opacity: 0.85 },
});
