export { badgeRed, light, palette, radius, starGold, useColors, veil, withAlpha } from './colors';
export type { ColorScheme, ThemeColors } from './colors';
export { appFonts, fonts } from './fonts';
export type { FontFace } from './fonts';
export { arabicText, typography } from './typography';
