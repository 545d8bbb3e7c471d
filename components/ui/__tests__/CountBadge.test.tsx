import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { badgeRed } from '../../../theme';
import { CountBadge } from '../CountBadge';

describe('CountBadge', () => {
  it.each([
    [0, undefined, null],
    [-3, undefined, null],
    [NaN, undefined, null],
    [1, undefined, '1'],
    [99, undefined, '99'],
    [100, undefined, '99+'],
    [150, Infinity, '150'],
  ])('count %p with cap %p reads %p', (count, cap, text) => {
    render(<CountBadge count={count} cap={cap} testID="badge" />);
    if (text === null) {
      expect(screen.queryByTestId('badge')).toBeNull();
      return;
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style).backgroundColor).toBe(badgeRed);
  });
});
