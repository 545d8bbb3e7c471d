// What the directory's first render holds: the store cards that fit the window (the list brings the
// rest in its next batches), and none of the layers that are closed at start (the recent-chats drawer,
// the sort menu), which join the tree when first opened and then open with their own motion.
import { mockDirectoryApp, placeSortButton } from '../__fixtures__/directoryMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, Platform, StyleSheet } from 'react-native';

import type { Store } from '../../../services/types';
import { makeRecentChat, makeStore } from '../../../test/factories';
import { Sheet } from '../../ui/Sheet';
import { createTestApp } from '../__fixtures__/testApp';
import { HomeScreen } from '../HomeScreen';
import { RecentChatsDrawer } from '../RecentChatsDrawer';
import { cardsToFill } from '../StoreList';

const PHONE = { width: 390, height: 844, scale: 3, fontScale: 1 };
const PANEL_WIDTH = Math.round(PHONE.width * 0.82);

const manyStores = (count: number): Store[] =>
  Array.from({ length: count }, (_, i) => makeStore({ store_id: `s${i}`, store_name: `متجر ${i}`, hi_message: 'أهلاً بك' }));

const drawnCards = () => screen.queryAllByTestId(/^store-card-/).length;

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Dimensions, 'get').mockReturnValue(PHONE);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('cards of the first render', () => {
  // The rows above the list take at least 248 points, a card at least 88 (its logo circle, inner space
  // and margins): enough cards to fill what is left, however small each card is.
  it.each([
    [844, 7],
    [667, 5],
    [1334, 13],
    [336, 1],
    [337, 2],
    [200, 1],
    [NaN, 1],
  ])('a window %p high gets %p cards', (height, cards) => {
    expect(cardsToFill(height)).toBe(cards);
  });

  it('draws only the cards that fit a phone window, and the rest once the list is laid out', () => {
    mockDirectoryApp.app = createTestApp({ stores: manyStores(40) });
    render(<HomeScreen />);
    expect(drawnCards()).toBe(cardsToFill(PHONE.height));
    expect(screen.getByText('40 متجر')).toBeTruthy();

    // The list and its rows report their layout as the phone would: rows of 103 in a list of 596.
    const list = screen.UNSAFE_getByType(FlatList);
    const scroller = list.find((node) => String(node.type) === 'RCTScrollView');
    const rows = scroller.findAll((node) => String(node.type) === 'View' && typeof node.props.onLayout === 'function');
    expect(rows).toHaveLength(cardsToFill(PHONE.height));
    act(() => {
      fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: PHONE.width, height: 596 } } });
      fireEvent(scroller, 'contentSizeChange', PHONE.width, rows.length * 103);
      rows.forEach((row, i) => fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: i * 103, width: PHONE.width, height: 103 } } }));
    });
    advance(500);
    expect(drawnCards()).toBeGreaterThan(cardsToFill(PHONE.height));
  });
});

describe('layers closed at start', () => {
  beforeEach(() => {
    // The web build drives the motions from JavaScript, so the test can follow them.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  function panelOffset(): number {
    const panel = screen.UNSAFE_root.find(
      (node) => String(node.type) === 'View' && StyleSheet.flatten(node.props.style)?.width === PANEL_WIDTH,
    );
    return (StyleSheet.flatten(panel.props.style).transform as { translateX: number }[])[0].translateX;
  }

  it('draws no drawer until the menu first opens it, then slides it in from the right edge and out again', () => {
    mockDirectoryApp.app = createTestApp({
      stores: manyStores(3),
      recentChats: [makeRecentChat({ store_id: 's1', store_name: 'متجر 1', last_message: 'آخر رسالة' })],
    });
    render(<HomeScreen />);
    expect(screen.UNSAFE_queryAllByType(RecentChatsDrawer)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Sheet)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'محادثاتي' }));

    expect(screen.getByText('آخر رسالة')).toBeTruthy();
    expect(panelOffset()).toBe(PANEL_WIDTH);
    advance(50);
    expect(panelOffset()).toBeGreaterThan(0);
    expect(panelOffset()).toBeLessThan(PANEL_WIDTH);
    advance(1500);
    expect(panelOffset()).toBeCloseTo(0, 0);

    fireEvent.press(screen.getAllByRole('button', { name: 'إغلاق' })[0]);
    advance(110);
    expect(panelOffset()).toBeGreaterThan(0);
    advance(200);
    expect(screen.queryByText('آخر رسالة')).toBeNull();

    // Opened again, it slides in from the edge as the first time.
    fireEvent.press(screen.getByRole('button', { name: 'محادثاتي' }));
    expect(panelOffset()).toBe(PANEL_WIDTH);
    advance(1500);
    expect(panelOffset()).toBeCloseTo(0, 0);
  });

  it('draws no sort menu until the sort button first opens it', () => {
    placeSortButton();
    mockDirectoryApp.app = createTestApp({ stores: manyStores(3) });
    render(<HomeScreen />);
    expect(screen.queryByRole('radio', { name: '⭐ الأعلى تقييماً' })).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Sheet)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'ترتيب حسب الافتراضي' }));
    advance(300);
    fireEvent.press(screen.getByRole('radio', { name: '⭐ الأعلى تقييماً' }));
    advance(300);

    expect(screen.queryByRole('radio', { name: '⭐ الأعلى تقييماً' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ترتيب حسب ⭐ الأعلى تقييماً' })).toBeTruthy();
  });
});
