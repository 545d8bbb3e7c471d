// The app's typeface, IBM Plex Sans Arabic (Arabic and Latin letters), in the four weights it loads at
// start-up. Each weight is its own face name, so text styles pick a weight through `fontFamily` alone
// (Android ignores `fontWeight` for custom faces). Imported per face: the package's index pulls in
// every weight's TTF file.
import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_500Medium } from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';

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
