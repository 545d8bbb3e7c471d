// The brand view drawn while the typefaces load, behind the held launch screen (and on the web,
// where there is no launch screen, in its place).
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

const BRAND_NAME = 'تافريلو';
const BRAND_DASH = '-';
const BRAND_AI = 'AI';

// The launch brand's own colours: they match the launch screen, not the in-app palette.
const SPLASH_BACKGROUND = '#fbfafb';
const BRAND_BLUE = '#007aff';

const FADE_IN_MS = 320;
const START_SCALE = 0.88;
const SPRING_FRICTION = 7;
const SPRING_TENSION = 80;
const PULSE_HALF_MS = 600;
const PULSE_SCALE = 1.5;

// The web has no native animation driver; asking for it there only logs a warning.
const useNativeDriver = Platform.OS !== 'web';

export function SplashView() {
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(START_SCALE));
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const entrance = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver }),
      Animated.spring(scale, {
        toValue: 1,
        friction: SPRING_FRICTION,
        tension: SPRING_TENSION,
        useNativeDriver,
      }),
    ]);
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    entrance.start();
    pulsing.start();
    return () => {
      entrance.stop();
      pulsing.stop();
    };
  }, [opacity, scale, pulse]);

  return (
    <View style={styles.screen} testID="splash-view">
      <Animated.View
        testID="splash-brand"
        accessibilityRole="header"
        accessibilityLabel={`${BRAND_NAME} ${BRAND_AI}`}
        style={[styles.brandRow, { opacity, transform: [{ scale }] }]}
      >
        <Text style={[styles.brandText, styles.brandName]}>{BRAND_NAME}</Text>
        <Text style={[styles.brandText, styles.brandDash]}>{BRAND_DASH}</Text>
        <Text style={[styles.brandText, styles.brandAi]}>{BRAND_AI}</Text>
      </Animated.View>
      <Animated.View testID="splash-dot" style={[styles.dot, { transform: [{ scale: pulse }] }]} />
    </View>
  );
}

export default SplashView;

// The app's faces are what is loading while this shows, so these texts use the system face with
// plain weights.
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: SPLASH_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Children are listed name first; the reversed row puts the name at the right and "AI" at the left.
  brandRow: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
  },
  brandText: {
    color: BRAND_BLUE,
    fontSize: 34,
  },
  brandName: { fontWeight: '700' },
  brandDash: { fontWeight: '300', opacity: 0.6, marginHorizontal: 6 },
  brandAi: { fontWeight: '800' },
  dot: {
    marginTop: 40,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: BRAND_BLUE,
    opacity: 0.7,
  },
});
