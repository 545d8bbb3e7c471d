// In the browser the faces are WOFF2 files at fixed addresses (written from the TTF files by
// scripts/make-web-fonts.mjs into public/fonts/), which the app entry preloads (startLoadingFonts):
// the loads below find them on their way or in already. Each face comes in two parts: the one named
// here holds every character of the app's own texts and is what the launch screen waits for; the later
// part holds what only an assistant's reply may carry, and the page fetches it when a text needs it.
import type { FontFiles, LaterFaceParts } from './fontFiles.types';
import laterRange from './webFaceLaterRange.json';

export const fontFiles = {
  IBMPlexSansArabic_400Regular: '/fonts/IBMPlexSansArabic_400Regular.woff2',
  IBMPlexSansArabic_500Medium: '/fonts/IBMPlexSansArabic_500Medium.woff2',
  IBMPlexSansArabic_600SemiBold: '/fonts/IBMPlexSansArabic_600SemiBold.woff2',
  IBMPlexSansArabic_700Bold: '/fonts/IBMPlexSansArabic_700Bold.woff2',
} satisfies FontFiles;

export const laterFaceParts = {
  files: {
    IBMPlexSansArabic_400Regular: '/fonts/IBMPlexSansArabic_400Regular-later.woff2',
    IBMPlexSansArabic_500Medium: '/fonts/IBMPlexSansArabic_500Medium-later.woff2',
    IBMPlexSansArabic_600SemiBold: '/fonts/IBMPlexSansArabic_600SemiBold-later.woff2',
    IBMPlexSansArabic_700Bold: '/fonts/IBMPlexSansArabic_700Bold-later.woff2',
  },
  // Exactly the characters the later parts hold (written by scripts/make-web-fonts.mjs).
  unicodeRange: laterRange.unicodeRange,
} satisfies LaterFaceParts;
