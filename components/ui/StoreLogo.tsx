// A store's logo in a circle, or the first character of its name when there is no logo or the
// logo fails to load. Each screen family gives the circle its own size and colours.
import type { ImageProps } from 'expo-image';
import { memo, useState } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { lazyComponent } from './lazyComponent';
import { initialOf } from './storeText';

// Most stores have no logo: the image library is set up when the first logo is drawn.
const LogoImage = lazyComponent<ImageProps>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use, see above
  () => (require('expo-image') as typeof import('expo-image')).Image,
);

export type StoreLogoProps = {
  logo: string;
  name: string;
  /** The circle: size, radius, border. */
  style: StyleProp<ViewStyle>;
  /** Added to the circle while the initial shows (its background). */
  fallbackStyle?: StyleProp<ViewStyle>;
  initialStyle: StyleProp<TextStyle>;
  /** Put on the logo image. */
  testID?: string;
};

function StoreLogoView({ logo, name, style, fallbackStyle, initialStyle, testID }: StoreLogoProps) {
  // The address that failed, not a flag: a logo given later is still tried.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  if (logo === '' || failedLogo === logo) {
    // The circle is the initial's own box, its letter centred in it: one view. The control around the
    // circle names the store; its initial is not read out a second time.
    // The circle's styles are view styles, which a text box takes as they are.
    const circle = [styles.circle, styles.initialCircle, style, fallbackStyle] as StyleProp<TextStyle>;
    return (
      <Text style={[circle, initialStyle]} aria-hidden>
        {initialOf(name)}
      </Text>
    );
  }
  // Always inside a control whose label names the store: the picture is decorative (empty alternative).
  return (
    <View style={[styles.circle, style]}>
      <LogoImage.Component
        source={{ uri: logo }}
        style={styles.image}
        contentFit="cover"
        transition={150}
        cachePolicy="memory-disk"
        onError={() => setFailedLogo(logo)}
        accessible={false}
        accessibilityLabel=""
        testID={testID}
      />
    </View>
  );
}

export const StoreLogo = memo(StoreLogoView);

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  // What the circle's view is by default and a text is not: a flex box that keeps its size in a row,
  // its letter in the middle (a phone's text box draws its lines from the top left otherwise).
  initialCircle: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    textAlign: 'center',
    textAlignVertical: 'center',
  },
  image: { width: '100%', height: '100%' },
});
