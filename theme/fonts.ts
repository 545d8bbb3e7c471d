// The app's typeface, IBM Plex Sans Arabic (Arabic and Latin letters), in the four weights it loads at
// start-up. Each weight is its own face name, so text styles pick a weight through `fontFamily` alone
// (Android ignores `fontWeight` for custom faces). The files differ by platform (./fontFiles).
import { Platform } from 'react-native';

import { failureAs, logFailure } from '../services/log';
import { fontFiles, laterFaceParts } from './fontFiles';

/** Map for `useFonts` in the root layout: face name to file. */
export const appFonts = fontFiles;

export type FontFace = keyof typeof appFonts;

/** The face names by role; the only place that names them. */
export const fonts = {
  regular: 'IBMPlexSansArabic_400Regular',
  medium: 'IBMPlexSansArabic_500Medium',
  semiBold: 'IBMPlexSansArabic_600SemiBold',
  bold: 'IBMPlexSansArabic_700Bold',
} as const satisfies Record<string, FontFace>;

/**
 * Starts loading the four faces before the screens' modules are even evaluated, so that the loading
 * overlaps that work; when the root layout first renders, the faces are often in already and it draws
 * the app at once instead of the splash first.
 *
 * On the phone the root layout's own load waits for this one (the font module shares one load per
 * face). In the browser registering a face counts it as loaded before its file is in, which would let
 * the first screen show without it: there the files are fetched here (as preloads, which the root
 * layout's own load of the same addresses takes up) and that load registers them and waits for them.
 * Fetched at this point rather than while the page is parsed, they leave the bundle the whole line
 * while it downloads, and arrive while it runs.
 */
export function startLoadingFonts(): void {
  if (Platform.OS === 'web') {
    preloadWebFaces();
    return;
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-font only loads with the app entry
    const { loadAsync } = require('expo-font') as typeof import('expo-font');
    void loadAsync(appFonts).catch(failureAs('fonts'));
  } catch (caught) {
    // Without the font module the root layout's own load reports the failure, and the app starts.
    logFailure('fonts', caught);
  }
}

function preloadWebFaces(): void {
  registerLaterFaceParts();
  try {
    for (const href of Object.values(appFonts)) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      // Fonts are always fetched in CORS mode; a preload in another mode would not be taken up.
      link.crossOrigin = 'anonymous';
      link.href = String(href);
      document.head.appendChild(link);
    }
  } catch (caught) {
    // The root layout's own load still fetches the files.
    logFailure('fonts', caught);
  }
}

/**
 * The faces' later parts, as face rules of their own beside the ones the root layout's load makes for
 * the first parts: a browser fetches a later part only when a text needs one of its characters. Their
 * rules live in a style element of their own, which the font module does not count as a loaded face.
 */
function registerLaterFaceParts(): void {
  if (!laterFaceParts) return;
  try {
    const { files, unicodeRange } = laterFaceParts;
    const rules = Object.entries(files).map(
      ([face, href]) => `@font-face{font-family:${JSON.stringify(face)};src:url(${JSON.stringify(href)}) format("woff2");unicode-range:${unicodeRange};font-display:auto}`,
    );
    const style = document.createElement('style');
    style.id = 'later-face-parts';
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
  } catch (caught) {
    // Without them the characters of the later parts fall back to the system face.
    logFailure('fonts', caught);
  }
}
