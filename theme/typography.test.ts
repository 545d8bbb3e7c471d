import { StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';

import { appFonts } from './fonts';
import { typography } from './typography';

describe('text styles', () => {
  const styles = Object.entries(typography).map(([name, style]) => [name, StyleSheet.flatten<TextStyle>(style)] as const);

  it.each(styles)('%s names a face that the font map loads and sets no separate weight', (_name, style) => {
    expect(Object.keys(appFonts)).toContain(style.fontFamily);
    expect(style.fontWeight).toBeUndefined();
  });
});
