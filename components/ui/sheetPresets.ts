// The kit's sheet presets: the constants each kind of layer shares, so the veil, motion and foot of
// a kind are set in one place and each overlay adds only what is its own (spring, height, labels).
import { light, veil, withAlpha } from '../../theme';
import type { SheetProps } from './Sheet';

/** A prompt's sheet: a bottom panel fading in over a dark navy veil, as the modal layer's fade did. */
export const PROMPT_SHEET = {
  anchor: 'bottom',
  veilColor: withAlpha(light.navy, 0.6),
  dismissOnVeil: false,
  enter: { type: 'fade', duration: 250 },
  exitMs: 250,
  safeAreaFoot: true,
  footGap: 20,
} as const satisfies Partial<SheetProps>;

/**
 * A bottom sheet with a grab bar and a close header (cart, store profile, order form): it springs up
 * over the sheet veil, keeps its content clear of the bottom inset, and vanishes at once on closing
 * (the kit puts it back below the screen for the next opening).
 */
export const BOTTOM_SHEET = {
  anchor: 'bottom',
  veilColor: veil.sheet,
  safeAreaFoot: true,
  exitMs: 0,
} as const satisfies Partial<SheetProps>;

const CARD_FADE_MS = 200;

/** A card over the whole window (the rating breakdown), fading in and out over the dim veil. */
export const CARD_SHEET = {
  anchor: 'full',
  veilColor: veil.dim,
  enter: { type: 'fade', duration: CARD_FADE_MS },
  exitMs: CARD_FADE_MS,
} as const satisfies Partial<SheetProps>;
