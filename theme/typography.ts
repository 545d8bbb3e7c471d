// Shared text styles. Weight comes from the face name in `fontFamily`, never from `fontWeight`.
import { StyleSheet } from 'react-native';

import { fonts } from './fonts';

/** Arabic texts sit at the right of their boxes while rows still run left to right. */
export const arabicText = { textAlign: 'right' } as const;

export const typography = StyleSheet.create({
  /** Screen and sheet headings. */
  heading: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 28 },
  /** Names and titles of items (stores, products). */
  title: { fontFamily: fonts.semiBold, fontSize: 16, lineHeight: 22 },
  /** Body text and labels. */
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22 },
  /** Hints, secondary lines, message times. */
  caption: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 16 },
  /** Small action texts: retry, clear, close. */
  action: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18 },
  /** Primary buttons. */
  button: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 22 },
  /** Secondary buttons. */
  buttonSecondary: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 20 },
  /** Badges and counters. */
  badge: { fontFamily: fonts.bold, fontSize: 11, lineHeight: 14 },
});
