import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, Modal, Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Prompt, PROMPT_SHEET } from '../Prompt';
import { Sheet, closeOnEscape, type SheetProps } from '../Sheet';

jest.unmock('../pressGuard');

const mockInsets = { top: 40, bottom: 34, left: 0, right: 0 };
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => mockInsets }));

const WINDOW_HEIGHT = Dimensions.get('window').height;

// The web build drives the motions from JavaScript, so a test can watch them frame by frame.
beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

type Events = string[];

function sheet(events: Events, props: Partial<SheetProps> = {}) {
  return (
    <Sheet
      visible
      onClose={() => events.push('close')}
      onExited={() => events.push('exited')}
      anchor="bottom"
      veilColor="rgba(0, 0, 0, 0.5)"
      veilLabel="veil"
      testID="panel"
      {...props}
    >
      <Text>content</Text>
    </Sheet>
  );
}

const panelStyle = () => StyleSheet.flatten(screen.getByTestId('panel', { includeHiddenElements: true }).props.style);
const isDrawn = () => screen.queryByText('content', { includeHiddenElements: true }) !== null;

describe.each([
  ['a modal layer', false],
  ['an inline layer', true],
])('%s', (_name, inline) => {
  it('closes on the system back action, unless told not to', () => {
    type BackPress = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackPress[] = [];
    const addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const back = () => {
      if (inline) handlers.forEach((handler) => expect(handler({ type: 'hardwareBackPress', timeStamp: Date.now() })).toBe(true));
      else fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    };
    const events: Events = [];
    render(sheet(events, { inline }));
    back();
    expect(events).toEqual(['close']);

    screen.rerender(sheet(events, { inline, dismissOnBack: false }));
    back();
    expect(events).toEqual(['close']);
    addListener.mockRestore();
  });

  it('closes on a veil tap; without dismissOnVeil the veil is no button', () => {
    const events: Events = [];
    render(sheet(events, { inline }));
    // An inline panel is modal for screen readers, which then reach only the panel, not the veil.
    fireEvent.press(screen.getByLabelText('veil', { includeHiddenElements: true }));
    expect(events).toEqual(['close']);

    screen.rerender(sheet(events, { inline, dismissOnVeil: false }));
    expect(screen.queryByLabelText('veil', { includeHiddenElements: true })).toBeNull();
    expect(events).toEqual(['close']);
  });

  it('stays drawn through its exit, hidden and untouchable, then leaves and reports it once', () => {
    const events: Events = [];
    render(sheet(events, { inline, exitMs: 300 }));
    screen.rerender(sheet(events, { inline, exitMs: 300, visible: false }));
    advance(250);
    expect(isDrawn()).toBe(true);
    // Gone for screen readers and touches at once, although still fading.
    expect(screen.queryByText('content')).toBeNull();
    expect(events).toEqual([]);
    advance(100);
    expect(isDrawn()).toBe(false);
    expect(events).toEqual(['exited']);
  });

  it('leaves at once without an exit, and reopened during its exit stays', () => {
    const events: Events = [];
    render(sheet(events, { inline }));
    screen.rerender(sheet(events, { inline, visible: false }));
    expect(isDrawn()).toBe(false);
    expect(events).toEqual(['exited']);

    screen.rerender(sheet(events, { inline, exitMs: 300 }));
    screen.rerender(sheet(events, { inline, exitMs: 300, visible: false }));
    advance(150);
    screen.rerender(sheet(events, { inline, exitMs: 300 }));
    advance(1000);
    expect(screen.getByText('content')).toBeTruthy();
    expect(events).toEqual(['exited']);
  });
});

describe('the veil for assistive technology', () => {
  it('a labelled veil is a named button; an unlabelled one is hidden and out of the tab order', () => {
    render(sheet([], { veilLabel: 'إغلاق' }));
    expect(screen.getByRole('button', { name: 'إغلاق', includeHiddenElements: true })).toBeTruthy();
    screen.unmount();
    const events: Events = [];
    render(sheet(events, { veilLabel: undefined, testID: undefined }));
    const [veil] = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.tabIndex === -1);
    expect(veil.props).toMatchObject({ accessible: false, 'aria-hidden': true });
    expect(veil.props.accessibilityRole).toBeUndefined();
    // Still a tap target: a tap beside the panel closes it.
    fireEvent.press(veil);
    expect(events).toEqual(['close']);
  });
});

describe('Sheet layout and motion', () => {
  it('caps the panel at a share of the window and keeps its foot clear of the bottom inset', () => {
    render(sheet([], { maxHeight: 0.78, safeAreaFoot: true, footGap: 12 }));
    expect(panelStyle()).toMatchObject({ maxHeight: 0.78 * WINDOW_HEIGHT, paddingBottom: 34 + 12 });
  });

  it('takes its height share from a rule of the insets', () => {
    // A rule of the kind a sheet drawn under the status bar needs: 85 % less an eighth of the top inset.
    const share = ({ top }: { top: number }) => (85 - Math.min(15, Math.round(top / 8))) / 100;
    render(sheet([], { maxHeight: share }));
    expect(panelStyle().maxHeight).toBeCloseTo(0.8 * WINDOW_HEIGHT);
    expect(panelStyle().paddingBottom).toBeUndefined();
  });

  // A layer may join the screen as it opens (drawn open from its first render): the same motion runs.
  it.each([
    ['once opened', true],
    ['when first drawn open', false],
  ])('springs a bottom panel up from below the window %s', (_case, isDrawnClosedFirst) => {
    const enter = { type: 'spring', tension: 65, friction: 11 } as const;
    if (isDrawnClosedFirst) {
      render(sheet([], { visible: false, enter }));
      screen.rerender(sheet([], { enter }));
    } else {
      render(sheet([], { enter }));
    }
    const offset = () => (panelStyle().transform as { translateY: number }[])[0].translateY;
    expect(offset()).toBe(WINDOW_HEIGHT);
    advance(60);
    expect(offset()).toBeLessThan(WINDOW_HEIGHT);
    advance(2000);
    expect(offset()).toBeCloseTo(0, 0);
  });

  it('fades the whole layer in over the given duration', () => {
    render(sheet([], { inline: true, visible: false, enter: { type: 'fade', duration: 250 } }));
    screen.rerender(sheet([], { inline: true, enter: { type: 'fade', duration: 250 } }));
    const layer = () => screen.toJSON() as { props: { style: StyleProp<ViewStyle> } } | null;
    const opacity = () => StyleSheet.flatten(layer()?.props.style)?.opacity;
    expect(opacity()).toBe(0);
    advance(120);
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    advance(200);
    expect(opacity()).toBe(1);
  });
});

describe('Escape in the browser', () => {
  it('the key handler closes on Escape only', () => {
    const events: Events = [];
    const handle = closeOnEscape(() => events.push('close'));
    handle({ key: 'Enter' });
    handle({ key: 'Escape' });
    expect(events).toEqual(['close']);
  });

  it('an inline sheet listens for it while open', () => {
    const listeners = new Set<(event: { key: string }) => void>();
    const fakeDocument = {
      addEventListener: (_type: string, listener: (event: { key: string }) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { key: string }) => void) => listeners.delete(listener),
    };
    const globals = globalThis as { document?: unknown };
    const saved = globals.document;
    globals.document = fakeDocument;
    try {
      const events: Events = [];
      render(sheet(events, { inline: true }));
      listeners.forEach((listener) => listener({ key: 'Escape' }));
      expect(events).toEqual(['close']);
      screen.rerender(sheet(events, { inline: true, visible: false }));
      expect(listeners.size).toBe(0);
    } finally {
      globals.document = saved;
    }
  });
});

describe('Prompt', () => {
  it('an action closes the prompt, then runs once its exit has ended', () => {
    const events: Events = [];
    const actions = [
      { label: 'نعم', onPress: () => events.push('yes') },
      { label: 'لا', onPress: () => events.push('no'), kind: 'secondary' as const },
    ];
    const props = { icon: '🔔', title: 'عنوان', text: 'نص', actions, sheet: { onExited: () => events.push('exited') } };
    const view = render(<Prompt visible onClose={() => events.push('close')} {...props} />);
    expect(screen.getByText('🔔')).toBeTruthy();
    expect(screen.getByText('نص')).toBeTruthy();
    advance(300);
    fireEvent.press(screen.getByRole('button', { name: 'لا' }));
    expect(events).toEqual(['close']);
    view.rerender(<Prompt visible={false} onClose={() => events.push('close')} {...props} />);
    advance(PROMPT_SHEET.exitMs - 10);
    expect(events).toEqual(['close']);
    advance(20);
    expect(events).toEqual(['close', 'exited', 'no']);
    expect(screen.queryByText('عنوان')).toBeNull();
  });

  it('the back action only closes', () => {
    const events: Events = [];
    render(<Prompt visible onClose={() => events.push('close')} title="عنوان" actions={[{ label: 'نعم', onPress: () => events.push('yes') }]} />);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(events).toEqual(['close']);
  });
});

describe('presses while a layer comes in', () => {
  // The first tap opened the layer; the second lands on it while it slides or fades in.
  function tappable(events: Events, props: Partial<SheetProps>) {
    return (
      <Sheet visible onClose={() => events.push('close')} anchor="bottom" veilLabel="veil" {...props}>
        <Pressable onPress={() => events.push('tap')} accessibilityRole="button">
          <Text>action</Text>
        </Pressable>
      </Sheet>
    );
  }
  const press = (label: string) => fireEvent.press(screen.getByText(label, { includeHiddenElements: true }));

  it.each([
    // The order form's spring over an 844-point window settles to a point of rest in ~610 ms.
    ['a spring', { type: 'spring', damping: 22, stiffness: 180 }, 0, 500, 700],
    ['a spring given as tension and friction', { type: 'spring', tension: 65, friction: 11 }, 0, 250, 600],
    ['a timed slide', { type: 'timing', duration: 300 }, 0, 250, 320],
    ['a fade', { type: 'fade', duration: 250 }, 0, 200, 270],
  ] as const)('%s: a tap at once or during the enter does nothing, one after it is taken', (_name, enter, atOnce, during, after) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
    const events: Events = [];
    render(tappable(events, { visible: false, enter }));
    screen.rerender(tappable(events, { enter }));
    advance(atOnce);
    press('action');
    expect(events).toEqual([]);
    advance(during - atOnce);
    press('action');
    expect(events).toEqual([]);
    advance(after - during);
    press('action');
    expect(events).toEqual(['tap']);
  });

  it('a veil tap during the enter does not close the layer; after it, it does', () => {
    const events: Events = [];
    render(tappable(events, { visible: false, enter: { type: 'timing', duration: 300 } }));
    screen.rerender(tappable(events, { enter: { type: 'timing', duration: 300 } }));
    advance(100);
    fireEvent.press(screen.getByLabelText('veil', { includeHiddenElements: true }));
    expect(events).toEqual([]);
    advance(250);
    fireEvent.press(screen.getByLabelText('veil', { includeHiddenElements: true }));
    expect(events).toEqual(['close']);
  });

  it('a layer without an enter motion takes the first tap', () => {
    const events: Events = [];
    render(tappable(events, { visible: false }));
    screen.rerender(tappable(events, {}));
    press('action');
    expect(events).toEqual(['tap']);
    expect(screen.queryByTestId('sheet-entering', { includeHiddenElements: true })).toBeNull();
  });

  it('each opening is guarded again, also one that interrupts the exit', () => {
    const events: Events = [];
    const enter = { type: 'timing', duration: 300 } as const;
    render(tappable(events, { enter, exitMs: 300 }));
    advance(400);
    screen.rerender(tappable(events, { enter, exitMs: 300, visible: false }));
    advance(100);
    screen.rerender(tappable(events, { enter, exitMs: 300 }));
    advance(100);
    press('action');
    expect(events).toEqual([]);
    advance(250);
    press('action');
    expect(events).toEqual(['tap']);
  });
});
