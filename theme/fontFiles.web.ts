// In the browser the faces are WOFF2 files at fixed addresses (written from the TTF files by
// scripts/make-web-fonts.mjs into public/fonts/), which the app entry preloads (startLoadingFonts):
// the loads below find them on their way or in already.
import type { FontFiles } from './fontFiles.types';

export const fontFiles = {
  IBMPlexSansArabic_400Regular: '/fonts/IBMPlexSansArabic_400Regular.woff2',
  IBMPlexSansArabic_500Medium: '/fonts/IBMPlexSansArabic_500Medium.woff2',
  IBMPlexSansArabic_600SemiBold: '/fonts/IBMPlexSansArabic_600SemiBold.woff2',
  IBMPlexSansArabic_700Bold: '/fonts/IBMPlexSansArabic_700Bold.woff2',
} satisfies FontFiles;
