import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { View } from 'react-native';

import { appFonts } from '../../../theme/fonts';
import { styles } from '../../bare/pages';

const MARKER = 'tavrelo-router-bench-page';

export default function SkeletonLayout() {
  const [hasLoaded, error] = useFonts(appFonts);
  if (!hasLoaded && error == null) return null;
  return (
    <View style={styles.screen} testID={MARKER}>
      <Stack screenOptions={{ headerShown: false }} />
    </View>
  );
}
