// The four Inter faces the app loads at start-up. Each weight is its own face name, so text styles
// pick a weight through `fontFamily` alone (Android ignores `fontWeight` for custom faces).
// Imported per face: the package's index pulls in all eighteen TTF files.
import { Platform } from 'react-native';

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

/** Map for `useFonts` in the root layout. */
export const interFonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

export type FontFace = keyof typeof interFonts;

export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const satisfies Record<string, FontFace>;

/**
 * On the phone, starts loading the four faces before the screens' modules are even evaluated, so that
 * the loading overlaps that work; when the root layout first renders, the faces are often in already
 * and it draws the app at once instead of the splash first. The root layout's own load waits for this
 * one. In the browser a face requested this early would hold the page's load event, so there the root
 * layout alone loads them, as before.
 */
export function startLoadingFonts(): void {
  if (Platform.OS === 'web') return;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-font only loads with the app entry
    const { loadAsync } = require('expo-font') as typeof import('expo-font');
    void loadAsync(interFonts).catch(() => undefined);
  } catch {
    // Without the font module the root layout's own load reports the failure, and the app starts.
  }
}
