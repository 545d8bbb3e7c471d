// Placeholder cards shown while the first store list loads. Every shape pulses on one shared clock, so
// the whole list breathes in step however the shapes mount.
import { createContext, memo, useContext, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { countOf } from '../../services/values';
import { light } from '../../theme';
import { cardOutline } from './StoreCard';
import { homeStrings } from './strings';

const LOW = 0.4;
const HIGH = 1;
const HALF_PERIOD_MS = 750;
const DEFAULT_COUNT = 5;

const PulseClock = createContext<Animated.Value | null>(null);

// The browser has no native animation driver: a pulse run from the script draws every shape again on
// every frame while the start-up is still at work. There each shape pulses by a CSS animation instead,
// whose negative delay puts it on the same clock as every other shape, however late it mounts.
const isWeb = () => Platform.OS === 'web';
const PERIOD_MS = 2 * HALF_PERIOD_MS;
const WEB_PULSE = {
  animationKeyframes: [{ '0%': { opacity: LOW }, '50%': { opacity: HIGH }, '100%': { opacity: LOW } }],
  animationDuration: `${PERIOD_MS}ms`,
  animationIterationCount: 'infinite',
  animationTimingFunction: 'ease-in-out',
} as unknown as ViewStyle;

/** Runs the pulse on `value` while `isActive` holds (on the phone); the loop stops when the owner unmounts. */
function usePulseLoop(value: Animated.Value, isActive: boolean): void {
  useEffect(() => {
    if (!isActive || isWeb()) return undefined;
    const curve = Easing.inOut(Easing.ease);
    const useNativeDriver = true;
    value.setValue(LOW);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: HIGH, duration: HALF_PERIOD_MS, easing: curve, useNativeDriver }),
        Animated.timing(value, { toValue: LOW, duration: HALF_PERIOD_MS, easing: curve, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, isActive]);
}

export type SkeletonPulseProps = {
  width: DimensionValue;
  height: number;
  borderRadius: number;
};

/** One pulsing shape; inside a `SkeletonList` it follows the list's clock, alone it runs its own. */
export const SkeletonPulse = memo(function SkeletonPulse({ width, height, borderRadius }: SkeletonPulseProps) {
  const shared = useContext(PulseClock);
  const [own] = useState(() => new Animated.Value(LOW));
  const [webDelay] = useState(() => `${-(Date.now() % PERIOD_MS)}ms`);
  usePulseLoop(own, shared === null);
  if (isWeb()) return <View style={[styles.shape, { width, height, borderRadius }, styles.webPulse, { animationDelay: webDelay } as ViewStyle]} />;
  return <Animated.View style={[styles.shape, { width, height, borderRadius, opacity: shared ?? own }]} />;
});

const BARS = [
  { width: '70%', height: 14, borderRadius: 7 },
  { width: '40%', height: 11, borderRadius: 6 },
  { width: '55%', height: 11, borderRadius: 6 },
] as const;

export const SkeletonCard = memo(function SkeletonCard() {
  return (
    <View style={styles.card}>
      <SkeletonPulse width={52} height={52} borderRadius={26} />
      <View style={styles.bars}>
        {BARS.map((bar, index) => (
          <SkeletonPulse key={index} width={bar.width} height={bar.height} borderRadius={bar.borderRadius} />
        ))}
      </View>
    </View>
  );
});

export type SkeletonListProps = {
  count?: number;
};

function SkeletonListView({ count = DEFAULT_COUNT }: SkeletonListProps) {
  const [clock] = useState(() => new Animated.Value(LOW));
  usePulseLoop(clock, true);
  const cards = countOf(count);
  return (
    <PulseClock.Provider value={clock}>
      <View
        style={styles.list}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={homeStrings.loading}
      >
        {Array.from({ length: cards }, (_, index) => (
          <SkeletonCard key={index} />
        ))}
      </View>
    </PulseClock.Provider>
  );
}

export const SkeletonList = memo(SkeletonListView);

export default SkeletonList;

const styles = StyleSheet.create({
  list: { paddingVertical: 4, pointerEvents: 'none' },
  card: cardOutline,
  bars: { flex: 1, alignItems: 'flex-end', gap: 8 },
  shape: { backgroundColor: light.border },
  // Keyframes only take effect from a style sheet, not from a style written in place.
  webPulse: WEB_PULSE,
});
