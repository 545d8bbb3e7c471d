// The app's one palette of named colours. Views refer to colours only by these entry names.
import { useColorScheme } from 'react-native';

export const light = {
  text: '#102A43',
  tint: '#1677FF',
  background: '#EDF3F9',
  foreground: '#102A43',
  navy: '#0B2948',
  navySoft: '#123B64',
  card: '#FFFFFF',
  cardForeground: '#102A43',
  cardAlt: '#F6F9FC',
  primary: '#1677FF',
  primaryDark: '#0D5FCF',
  primaryForeground: '#FFFFFF',
  secondary: '#F0F6FF',
  secondaryForeground: '#102A43',
  accent: '#2DD4BF',
  accentForeground: '#FFFFFF',
  muted: '#F0F6FF',
  mutedForeground: '#627D98',
  bubbleUser: '#1677FF',
  bubbleUserText: '#FFFFFF',
  bubbleBot: '#FFFFFF',
  bubbleBotText: '#102A43',
  destructive: '#DC2626',
  destructiveForeground: '#FFFFFF',
  success: '#16A34A',
  border: '#DDE8F0',
  input: '#DDE8F0',
} as const;

/** The red of counter badges on the header bars (unread conversations, cart items); the palette's
 * `destructive` is a darker red kept for failures. */
export const badgeRed = '#E53E3E';

/** The black veils behind layers: bottom sheets, the centred card and detail sheet, the side drawer. */
export const veil = {
  sheet: 'rgba(0, 0, 0, 0.45)',
  dim: 'rgba(0, 0, 0, 0.5)',
  drawer: 'rgba(0, 0, 0, 0.42)',
} as const;

/** The gold of rating stars. */
export const starGold = '#F5A623';

/** Corner radius that goes with the palette. */
export const radius = 14;

export type ColorScheme = { readonly [K in keyof typeof light]: string };
export type ThemeColors = ColorScheme & { readonly radius: number };

export const palette = { light, radius } as const;

// Only `light` exists today; a `dark` entry added here is picked up by `useColors` without other changes.
const schemes: Readonly<Record<string, ColorScheme | undefined>> = { light };

// Built once per scheme so every caller gets the same object and memoised children stay put.
const resolved = new Map<string, ThemeColors>();

function themeFor(name: string): ThemeColors {
  const cached = resolved.get(name);
  if (cached) return cached;
  const colors: ThemeColors = { ...(schemes[name] ?? light), radius };
  resolved.set(name, colors);
  return colors;
}

/** The active scheme's colours plus `radius`: dark when the phone asks for it and a dark scheme exists. */
export function useColors(): ThemeColors {
  const appearance = useColorScheme();
  return themeFor(appearance === 'dark' && schemes.dark ? 'dark' : 'light');
}

/** A palette colour ("#RRGGBB") with an alpha, for shadows and overlays. */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
