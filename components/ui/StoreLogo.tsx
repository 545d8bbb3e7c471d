// A store's logo in a circle, or the first character of its name when there is no logo or the
// logo fails to load. Each screen family gives the circle its own size and colours.
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { initialOf } from './storeText';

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
  const isLogoShown = logo !== '' && failedLogo !== logo;
  // Always inside a control whose label names the store: the picture is decorative (empty alternative).
  return (
    <View style={[styles.circle, style, !isLogoShown && fallbackStyle]}>
      {isLogoShown ? (
        <Image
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
      ) : (
        // The control around the circle names the store; its initial is not read out a second time.
        <Text style={initialStyle} aria-hidden>
          {initialOf(name)}
        </Text>
      )}
    </View>
  );
}

export const StoreLogo = memo(StoreLogoView);

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
