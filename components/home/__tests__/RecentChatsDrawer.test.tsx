/*
 * Renders the chat drawer and checks how its panel moves, when its tree is mounted, and what its
 * rows show and report. Each test builds the element with `drawer`, moves fake time with
 * `advance`, then reads the panel's offset and the root's pointer events from the flattened
 * styles. The clock is pinned to `NOW` and the platform set to web before each test, so both the
 * motion and the relative times are repeatable. Callbacks write to one `Events` array, which lets
 * a test check their order as well as their number.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { RecentChat } from '../../../services/types';
import { fonts, light } from '../../../theme';
import { makeRecentChat } from '../../../test/factories';
import { RecentChatsDrawer } from '../RecentChatsDrawer';

// Fixed insets stand in for the real hook, so the drawer renders without a safe area provider
// around it. Jest hoists this call above the imports, which is why it takes effect although it is
// written below them.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 20, bottom: 10, left: 0, right: 0 }),
}));

/**
 * The fake clock starts here and the entries' `last_updated` values are counted back from it, so a
 * text such as "5 minutes ago" does not depend on when the tests run.
 */
const NOW = 1_750_000_000_000;
/**
 * Serves both as the offset of the hidden panel and as the mark by which `panelOffset` finds it.
 * The share and the rounding must therefore equal the drawer's own: a window 400 wide gives 328.
 */
const PANEL_WIDTH = Math.round(Dimensions.get('window').width * 0.82);

// The web build drives the motions from JavaScript, so a test can watch them frame by frame.
beforeEach(() => {
  // Also replaces the timers behind the motion, so it stands still until a test calls `advance`.
  jest.useFakeTimers({ now: NOW });
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * One log for both callbacks, in call order: `close`, or `open:` followed by the store id.
 */
type Events = string[];

/**
 * Rerendering with a new result of this function updates the mounted drawer instead of creating
 * another, which is how the tests open and close it. Pass the same `events` array again to keep
 * one log.
 */
function drawer(visible: boolean, chats: RecentChat[], events: Events) {
  return (
    <RecentChatsDrawer
      visible={visible}
      recentChats={chats}
      onClose={() => events.push('close')}
      onChatPress={(chat) => events.push(`open:${chat.store_id}`)}
    />
  );
}

/**
 * The wrapping `act` applies the state updates caused by the timers before the test reads the
 * tree.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Compares the type with the string `View` to match host nodes and not the components that wrap
 * them. `find` throws unless exactly one node matches, so another view of the same width, or a
 * changed panel width, fails here rather than giving a wrong offset.
 */
function panelOffset(): number {
  const panel = screen.UNSAFE_root.find(
    (node) => String(node.type) === 'View' && StyleSheet.flatten(node.props.style)?.width === PANEL_WIDTH,
  );
  // Relies on `translateX` being the first entry of the transform list.
  const transform = StyleSheet.flatten(panel.props.style).transform as { translateX: number }[];
  return transform[0].translateX;
}

/**
 * Gives `undefined` when nothing is drawn, so a comparison with `auto` or `none` also fails for an
 * unmounted drawer.
 */
function rootPointerEvents(): string | undefined {
  const root = screen.toJSON() as { props: { style: StyleProp<ViewStyle> } } | null;
  return root ? StyleSheet.flatten(root.props.style)?.pointerEvents : undefined;
}

describe('RecentChatsDrawer motion', () => {
  it('draws nothing when created closed', () => {
    render(drawer(false, [makeRecentChat()], []));
    expect(screen.toJSON()).toBeNull();
  });

  it('slides in from the right edge and takes touches while open', () => {
    const events: Events = [];
    render(drawer(false, [makeRecentChat()], events));
    screen.rerender(drawer(true, [makeRecentChat()], events));
    // No time has passed since the rerender: the opening motion has to start with the panel fully
    // outside, at its own width.
    expect(panelOffset()).toBe(PANEL_WIDTH);
    // A short step must land strictly between the two ends, which tells a gradual slide from a
    // jump.
    advance(50);
    const early = panelOffset();
    expect(early).toBeLessThan(PANEL_WIDTH);
    expect(early).toBeGreaterThan(0);
    advance(1500);
    // Zero digits of precision accept anything less than 0.5 from 0, so a tiny rest of the motion
    // does not fail the test.
    expect(panelOffset()).toBeCloseTo(0, 0);
    expect(rootPointerEvents()).toBe('auto');
  });

  it('stays mounted while closing, lets touches through, and goes when the motion ends', () => {
    const events: Events = [];
    render(drawer(true, [makeRecentChat()], events));
    advance(1500);
    screen.rerender(drawer(false, [makeRecentChat()], events));
    // The closing motion has to be still running after 120 ms and over, with the tree gone, after
    // 320 ms. A change of its duration must keep both true.
    advance(120);
    expect(screen.toJSON()).not.toBeNull();
    expect(rootPointerEvents()).toBe('none');
    expect(panelOffset()).toBeGreaterThan(0);
    advance(200);
    expect(screen.toJSON()).toBeNull();
  });

  it('slides back from where it is when reopened while closing', () => {
    const events: Events = [];
    render(drawer(true, [makeRecentChat()], events));
    advance(1500);
    screen.rerender(drawer(false, [makeRecentChat()], events));
    advance(110);
    // The strict bounds make sure the motion was really cut halfway; at either end the comparison
    // below would prove nothing.
    const midway = panelOffset();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(PANEL_WIDTH);

    screen.rerender(drawer(true, [makeRecentChat()], events));
    // Samples 40 steps of 40 ms, 1600 ms in all, long enough to pass the moment at which the
    // interrupted closing would have removed the tree.
    const offsets: number[] = [];
    for (let step = 0; step < 40; step++) {
      advance(40);
      expect(screen.toJSON()).not.toBeNull();
      offsets.push(panelOffset());
    }
    // Never jumps back to the hidden edge: each frame is at or inside where the closing motion was cut.
    expect(Math.max(...offsets)).toBeLessThanOrEqual(midway);
    expect(offsets[offsets.length - 1]).toBeCloseTo(0, 0);
    expect(rootPointerEvents()).toBe('auto');
  });
});

describe('RecentChatsDrawer content', () => {
  it('shows the empty state and no list without entries', () => {
    render(drawer(true, [], []));
    expect(screen.getByText('💬')).toBeTruthy();
    expect(screen.getByText('لا توجد محادثات بعد')).toBeTruthy();
    expect(screen.getByText('ابدأ محادثة مع أحد البوتات')).toBeTruthy();
    // `RCTScrollView` is the host node of a scrolling list, so its absence shows that no list is
    // mounted, not merely an empty one.
    expect(screen.UNSAFE_root.findAll((node) => String(node.type) === 'RCTScrollView')).toHaveLength(0);
  });

  // 99 is the last count shown as it is and 100 the first one capped. An absent count and 0 both
  // mean no badge and the muted, regular message text.
  it.each([
    ['absent', undefined, null],
    ['0', 0, null],
    ['99', 99, '99'],
    ['100', 100, '99+'],
  ])('unread count %s (stored as %p) shows badge %p', (_name, unread, badge) => {
    render(drawer(true, [makeRecentChat({ store_name: 'متجر', unread_count: unread, last_message: 'آخر رسالة' })], []));
    const style = StyleSheet.flatten(screen.getByText('آخر رسالة').props.style);
    // The name is bold on every row; only the last message changes weight with unread messages.
    expect(StyleSheet.flatten(screen.getByText('متجر').props.style).fontFamily).toBe(fonts.bold);
    if (badge === null) {
      // Matches a text made of digits alone with an optional plus, such as `7` or `99+`. A time
      // text has words around its number and does not match.
      expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
      expect(style.color).toBe(light.mutedForeground);
      expect(style.fontFamily).toBe(fonts.regular);
    } else {
      expect(screen.getByText(badge)).toBeTruthy();
      expect(style.color).toBe(light.text);
      expect(style.fontFamily).toBe(fonts.semiBold);
    }
  });

  it('shows name, last message and relative time of each entry in the given order', () => {
    render(
      drawer(
        true,
        [
          makeRecentChat({ store_id: 'b', store_name: 'متجر ب', last_message: 'تم', last_updated: NOW - 5 * 60000 }),
          makeRecentChat({ store_id: 'a', store_name: 'متجر أ', last_message: 'مرحبا', last_updated: NOW - 3 * 3600000 }),
        ],
        [],
      ),
    );
    // A row is named by its texts in reading order: name, time, unread count, last message.
    const rows = screen.getAllByRole('button', { name: /متجر/ });
    // Text queries skip elements hidden from accessibility, so the initial of a logo does not
    // appear in these lists. With no unread messages there is no badge text either, leaving three
    // texts per row.
    expect(rows.map((row) => within(row).getAllByText(/.+/).map((text) => text.props.children))).toEqual([
      ['متجر ب', 'منذ 5 دقيقة', 'تم'],
      ['متجر أ', 'منذ 3 ساعة', 'مرحبا'],
    ]);
    expect(screen.getByText('منذ 5 دقيقة')).toBeTruthy();
  });

  it('shows a last message without its bold markers, in the row and in its label', () => {
    render(drawer(true, [makeRecentChat({ store_name: 'متجر', last_message: '**سجادة سدو** 💰 السعر **120**' })], []));
    expect(screen.getByText('سجادة سدو 💰 السعر 120')).toBeTruthy();
    const row = screen.getByRole('button', { name: /متجر/ });
    expect(within(row).getByText('سجادة سدو 💰 السعر 120')).toBeTruthy();
    // Checks the whole tree, so a pair of asterisks left in any visible text fails the test.
    expect(screen.queryByText(/\*\*/)).toBeNull();
  });

  it('closes and then opens the conversation when a row is tapped', () => {
    const events: Events = [];
    render(drawer(true, [makeRecentChat({ store_id: 's9', store_name: 'Nine' })], events));
    fireEvent.press(screen.getByText('Nine'));
    // The order matters here: the drawer has to ask for closing before it reports the chat.
    expect(events).toEqual(['close', 'open:s9']);
  });

  it('asks to close from the overlay and from the close button', () => {
    const events: Events = [];
    render(drawer(true, [], events));
    // The open panel is modal for screen readers, which then reach only its close button.
    expect(screen.getAllByRole('button', { name: 'إغلاق' })).toHaveLength(1);
    // The overlay has the same label as the close button but is hidden from assistive technology,
    // so this query needs the option to find both. Two presses then give two `close` entries.
    for (const button of screen.getAllByLabelText('إغلاق', { includeHiddenElements: true })) {
      fireEvent.press(button);
    }
    expect(events).toEqual(['close', 'close']);
  });

  it('redraws rows at once when the entries change while open', () => {
    const events: Events = [];
    render(drawer(true, [makeRecentChat({ store_id: 'a', last_message: 'قديمة' })], events));
    // The store id stays the same while the message and the count change, so a row that compared
    // ids alone would keep the old text.
    screen.rerender(drawer(true, [makeRecentChat({ store_id: 'a', last_message: 'جديدة', unread_count: 1 })], events));
    expect(screen.getByText('جديدة')).toBeTruthy();
    expect(screen.queryByText('قديمة')).toBeNull();
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('shows "؟" and an empty name for an entry without name or logo', () => {
    render(drawer(true, [makeRecentChat({ store_name: '', store_logo: '' })], []));
    expect(screen.getByText('؟', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws damaged entries without failing', () => {
    // Covers a repeated id, a time and a name of the wrong type, and a null entry in one list,
    // since one bad entry must not take the others down.
    const damaged = [
      makeRecentChat({ store_id: 'x' }),
      makeRecentChat({ store_id: 'x', last_updated: 'soon' as unknown as number, store_name: 7 as unknown as string }),
      null as unknown as RecentChat,
    ];
    render(drawer(true, damaged, []));
    // The initial and the name of the entry whose name is a number.
    expect(screen.getAllByText('7', { includeHiddenElements: true })).toHaveLength(2);
  });
});
