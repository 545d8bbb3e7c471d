/*
 * Renders one store card at a time and checks its logo or initial, rating line, sector badge,
 * introduction, accessibility label and tap. Most tests go through `renderCard`, which fills the
 * fields not under test from the factory and returns the store it passed in. Several cases feed
 * empty or wrongly typed values, because the card has to draw whatever a store holds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Store } from '../../../services/types';
import { light } from '../../../theme';
import { makeStore } from '../../../test/factories';
import { StoreCard } from '../StoreCard';

function renderCard(fields: Partial<Store> = {}, onPress: (store: Store) => void = () => undefined) {
  const store = makeStore(fields);
  render(<StoreCard store={store} onPress={onPress} />);
  return store;
}

/**
 * Looks for a host node whose type name contains `ExpoImage`, and gives `undefined` when the card
 * draws no image, so a test can check for absence without catching an error.
 */
function logoImage(): ReactTestInstance | undefined {
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.type.includes('ExpoImage'))[0];
}

// Initials are hidden from assistive technology (the card's label names the store), not from view.
const colorOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style).color;

describe('StoreCard', () => {
  it('reports the same store when tapped', () => {
    const pressed: Store[] = [];
    const store = renderCard({ store_name: 'Bee Garden' }, (s) => pressed.push(s));
    fireEvent.press(screen.getByRole('button'));
    expect(pressed).toEqual([store]);
    // `toEqual` above would accept a copy; this line requires the very object that was passed in.
    expect(pressed[0]).toBe(store);
  });

  it('shows "؟" for a store without name or logo', () => {
    renderCard({ store_name: '', store_logo: '' });
    expect(screen.getByText('؟', { includeHiddenElements: true })).toBeTruthy();
    expect(logoImage()).toBeUndefined();
  });

  it('shows the logo, and the initial in the accent colour once the logo fails to load', () => {
    renderCard({ store_name: 'عسل الجبل', sector: 'honey', store_logo: 'https://cdn.example/logo.png' });
    const image = logoImage();
    expect(image?.props.source).toEqual([{ uri: 'https://cdn.example/logo.png' }]);
    // The initial is a fallback: it must not be drawn beside a logo that has not failed.
    expect(screen.queryByText('ع', { includeHiddenElements: true })).toBeNull();

    // Simulates the load failure on the image node itself. The card then has to drop the image and
    // draw the initial instead.
    fireEvent(image!, 'error', { nativeEvent: { error: 'unreachable' } });

    expect(logoImage()).toBeUndefined();
    expect(colorOf('ع')).toBe('#F59E0B');
  });

  // A rating of 0 counts as no rating even with 5 voters, so the star goes too. A real rating with
  // a count of 0 keeps its line but loses the brackets.
  it.each([
    ['rated 0', { average_rating: 0, rating_count: 5 }, null],
    ['not rated', {}, null],
    ['rated NaN', { average_rating: NaN }, null],
    ['rated 3 by a count of 0', { average_rating: 3, rating_count: 0 }, '3.0'],
    ['rated 4 by 12', { average_rating: 4, rating_count: 12 }, '4.0 (12)'],
  ])('rating line when %s', (_name, fields, line) => {
    renderCard(fields);
    if (line === null) {
      expect(screen.queryByText('★')).toBeNull();
    } else {
      expect(screen.getByText('★')).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  // `honey` has its own label and colour. A sector without them shows its key as the badge in the
  // primary colour, and `Honey` falls in that group because case counts.
  it.each([
    ['honey', 'العسل والمنتجات الطبيعية', '#F59E0B'],
    ['Clothing', 'Clothing', light.primary],
    ['Honey', 'Honey', light.primary],
  ])('a store of sector %p carries the badge %p in %p', (sector, badge, accent) => {
    renderCard({ sector, store_name: 'Xshop' });
    expect(colorOf(badge)).toBe(accent);
    // The initial of `Xshop` takes the same accent as the badge.
    expect(colorOf('X')).toBe(accent);
  });

  it('draws no badge for a store without sector', () => {
    renderCard({ sector: '', store_name: 'Plain', hi_message: '' });
    // Collects all host texts in tree order, hidden ones included, so an empty badge or
    // introduction left in the tree would show up as an extra entry.
    const texts = screen.UNSAFE_root.findAll((node) => String(node.type) === 'Text').map((node) => node.props.children);
    expect(texts).toEqual(['P', 'Plain', '›']);
  });

  it('shows the introduction on at most two lines, and nothing when it is empty', () => {
    renderCard({ hi_message: 'نبيع أجود أنواع العسل' });
    expect(screen.getByText('نبيع أجود أنواع العسل').props.numberOfLines).toBe(2);
    screen.unmount();
    renderCard({ hi_message: '', store_name: 'Q', sector: 'cars' });
    expect(screen.queryByText('أهلاً بك')).toBeNull();
  });

  it('renders a store with values of the wrong type or size', () => {
    // The name 12 must be drawn as `12` with the initial `1`, and an infinite rating must give no
    // star line. The sector object and the very long introduction only have to render without an
    // error.
    const odd = {
      ...makeStore(),
      store_name: 12 as unknown as string,
      store_logo: null as unknown as string,
      sector: { bad: true } as unknown as string,
      hi_message: 'x'.repeat(200_000),
      average_rating: Infinity,
      rating_count: NaN,
    };
    render(<StoreCard store={odd} onPress={() => undefined} />);
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('★')).toBeNull();
  });

  it('has an Arabic accessibility label naming the store', () => {
    renderCard({ store_name: '', sector: 'cars', hi_message: '' });
    // A missing name is replaced by a phrase meaning "store without a name", followed by the
    // sector's label after an Arabic comma.
    expect(screen.getByRole('button').props.accessibilityLabel).toBe('متجر بدون اسم، معارض السيارات');
  });
});
