// The browser's chat route draws a screen whose code is a bundle of its own: a spinner until it arrives,
// the screen at once when it was fetched ahead, and the recovery screen when it cannot be had; a later
// opening fetches it again. The code itself is a stand-in that records its props; a steered switch makes
// its arrival fail.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatScreenProps } from '../../chat/ChatScreen';
import * as code from '../../chat/chatScreenCode.web';
import { LazyChatScreen } from '../../chat/LazyChatScreen.web';
import { ErrorBoundary } from '../ErrorBoundary';

const mockCode = { arrivals: 0, isBroken: false, props: [] as ChatScreenProps[] };

jest.mock('../../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatScreen: (props: ChatScreenProps) => {
      mockCode.props.push(props);
      return <MockText>chat screen</MockText>;
    },
  };
});

jest.mock('../../../services/reload', () => ({ reloadApp: jest.fn(() => Promise.reject(new Error('no reload here'))) }));

const PARAMS = { storeId: '1001', storeName: 'مناحل الوادي', pendingMessage: 'hi' };

let consoleError: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;

beforeEach(() => {
  // A fresh page: nothing fetched yet. The code arrives as the bundler's import brings it, a turn later,
  // or its fetch fails while the switch is set.
  code.__resetChatScreenCodeForTests(() =>
    Promise.resolve().then(() => {
      mockCode.arrivals += 1;
      if (mockCode.isBroken) throw new Error('chunk failed to load');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in arrives as the import would bring it
      return require('../../chat/ChatScreen') as typeof import('../../chat/ChatScreen');
    }),
  );
  mockCode.arrivals = 0;
  mockCode.isBroken = false;
  mockCode.props.length = 0;
  // React reports the caught failure, the loader its log line; both are expected here.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
  consoleWarn.mockRestore();
});

describe('chat screen code in the browser', () => {
  it('shows a spinner until the code arrives, then the screen with the route parameters', async () => {
    render(<LazyChatScreen {...PARAMS} />);

    expect(screen.getByTestId('chat-code-loading')).toBeTruthy();
    expect(await screen.findByText('chat screen')).toBeTruthy();
    expect(screen.queryByTestId('chat-code-loading')).toBeNull();
    expect(mockCode.props).toEqual([PARAMS]);
    expect(mockCode.arrivals).toBe(1);
  });

  it.each([
    ['preloaded at idle', () => code.preloadChatScreen()],
    ['started when the app opens on a conversation', () => code.startLoadingChatScreen()],
  ])('draws the screen in its first pass once the code was %s', async (_name, start) => {
    start();
    await act(() => code.loadChatScreen().then(() => undefined));

    render(<LazyChatScreen {...PARAMS} />);
    // No waiting pass: the very first render drew the screen.
    expect(screen.getByText('chat screen')).toBeTruthy();
    expect(screen.queryByTestId('chat-code-loading')).toBeNull();
    expect(mockCode.props).toEqual([PARAMS]);
  });

  it('fetches the code once however often it is asked for', async () => {
    code.preloadChatScreen();
    code.startLoadingChatScreen();
    const [first, second] = await Promise.all([code.loadChatScreen(), code.loadChatScreen()]);
    expect(first).toBe(second);
    expect(code.loadedChatScreen()).toBe(first);
    expect(mockCode.arrivals).toBe(1);
  });

  it.each([
    ['/chat/1001', true],
    ['/chat/1001/', true],
    ['/(tabs)/chat/%D9%85', true],
    ['/', false],
    ['/chat', false],
    ['/chat/', false],
    ['/chat/1001/more', false],
    ['/shop/chat/1001', false],
  ])('at the very start, the address %s fetches the code: %s', async (pathname, isFetched) => {
    code.startLoadingChatScreenFor(pathname);
    await act(async () => undefined);
    expect(mockCode.arrivals).toBe(isFetched ? 1 : 0);
    expect(code.loadedChatScreen() !== null).toBe(isFetched);
  });

  it('shows the recovery screen when the code cannot be had, and fetches it again on the next opening', async () => {
    mockCode.isBroken = true;
    code.preloadChatScreen();
    render(
      <ErrorBoundary>
        <LazyChatScreen {...PARAMS} />
      </ErrorBoundary>,
    );

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('chat screen')).toBeNull();
    expect(code.loadedChatScreen()).toBeNull();

    // The page cannot reload here, so the recovery screen builds the views again: the route asks anew.
    mockCode.isBroken = false;
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('chat screen')).toBeTruthy();
    expect(mockCode.arrivals).toBe(2);
    expect(mockCode.props.at(-1)).toEqual(PARAMS);
  });
});
