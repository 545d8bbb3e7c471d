// The app's typeface, IBM Plex Sans Arabic (Arabic and Latin letters), in the four weights it loads at
// start-up. Each weight is its own face name, so text styles pick a weight through `fontFamily` alone
// (Android ignores `fontWeight` for custom faces). Imported per face: the package's index pulls in
// every weight's TTF file.
import { Platform } from 'react-native';

import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_500Medium } from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { failureAs, logFailure } from '../services/log';

/** Map for `useFonts` in the root layout: face name to file. */
export const appFonts = {
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_500Medium,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
};

export type FontFace = keyof typeof appFonts;

/** The face names by role; the only place that names them. */
export const fonts = {
  regular: 'IBMPlexSansArabic_400Regular',
  medium: 'IBMPlexSansArabic_500Medium',
  semiBold: 'IBMPlexSansArabic_600SemiBold',
  bold: 'IBMPlexSansArabic_700Bold',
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
    void loadAsync(appFonts).catch(failureAs('fonts'));
  } catch (caught) {
    // Without the font module the root layout's own load reports the failure, and the app starts.
    logFailure('fonts', caught);
  }
}
