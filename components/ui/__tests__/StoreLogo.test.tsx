import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { moduleSetUps } from '../../../test/moduleSetUps';

type SetUpNotes = typeof import('../../../test/moduleSetUps');
jest.mock('expo-image', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('expo-image', () => jest.requireActual('expo-image')),
);

// Required after the mock so that the count sees every set-up of the image library.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { StoreLogo } = require('../StoreLogo') as typeof import('../StoreLogo');

const styles = StyleSheet.create({
  circle: { width: 52, height: 52, borderRadius: 26, borderWidth: 2, borderColor: '#3B82F633' },
  disc: { backgroundColor: '#3B82F622' },
  initial: { fontSize: 20, lineHeight: 26, color: '#3B82F6' },
});

const logoElement = (logo: string, name = 'عسل الجبل') => (
  <StoreLogo logo={logo} name={name} style={styles.circle} fallbackStyle={styles.disc} initialStyle={styles.initial} testID="logo" />
);

const drawLogo = (logo: string, name?: string) => render(logoElement(logo, name));

const hostNodes = () => screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
const imageOf = (): ReactTestInstance | undefined => hostNodes().find((node) => String(node.type).includes('ExpoImage'));

describe('StoreLogo', () => {
  it.each([
    ['a name', 'عسل الجبل', 'ع'],
    ['no name', '', '؟'],
    ['an emoji first', '🐝 Hive', '🐝'],
  ])('draws a logo-less store with %s as one view: the circle that holds its initial', (_case, name, initial) => {
    drawLogo('', name);
    const hosts = hostNodes();
    expect(hosts).toHaveLength(1);
    expect(hosts[0].props.children).toBe(initial);
    // The circle's size, ring and disc, and the letter's own look, are all on that one view.
    expect(StyleSheet.flatten(hosts[0].props.style)).toMatchObject({
      width: 52,
      height: 52,
      borderRadius: 26,
      borderWidth: 2,
      borderColor: '#3B82F633',
      backgroundColor: '#3B82F622',
      color: '#3B82F6',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    });
    // Hidden from assistive technology: the control around it names the store.
    expect(screen.queryByText(initial)).toBeNull();
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeTruthy();
    expect(moduleSetUps()).toEqual([]);
  });

  it('sets the image library up for the first logo, draws it in the circle, and falls back to the initial when it fails', () => {
    drawLogo('https://cdn.example/logo.png');
    expect(moduleSetUps()).toEqual(['expo-image']);
    const image = imageOf();
    expect(image?.props.source).toEqual([{ uri: 'https://cdn.example/logo.png' }]);
    expect(image?.props.testID).toBe('logo');
    expect(screen.queryByText('ع', { includeHiddenElements: true })).toBeNull();

    fireEvent(image!, 'error', { nativeEvent: { error: 'unreachable' } });

    expect(imageOf()).toBeUndefined();
    expect(hostNodes()).toHaveLength(1);
    expect(StyleSheet.flatten(hostNodes()[0].props.style)).toMatchObject({ backgroundColor: '#3B82F622', width: 52 });

    // Another address is tried again, without setting the library up a second time.
    screen.rerender(logoElement('https://cdn.example/other.png'));
    expect(imageOf()?.props.source).toEqual([{ uri: 'https://cdn.example/other.png' }]);
    expect(moduleSetUps()).toEqual(['expo-image']);
  });
});
