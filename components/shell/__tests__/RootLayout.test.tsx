// The root layout's start-up: launch screen held at load, the splash while the faces load, then the
// provider stack. The navigator and the application state are stand-ins here (the navigation tests
// drive the real ones); the typeface loader and the launch screen are steerable fakes.
/* eslint-disable @typescript-eslint/no-require-imports -- module factories and the load after the spies need require */
import 'react-native-gesture-handler/jestSetup';
import { render, screen } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

let mockFontState: [boolean, Error | null] = [false, null];
let mockAppStateFails = false;
const mockLaunchScreen = {
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
};

jest.mock('expo-font', () => ({ useFonts: () => mockFontState }));
jest.mock('expo-splash-screen', () => mockLaunchScreen);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../../state/AppContext', () => ({
  AppProvider: ({ children }: { children: unknown }) => {
    if (mockAppStateFails) throw new Error('state could not be built');
    return children;
  },
}));
jest.mock('../RootLayoutNav', () => {
  const { Text: MockText } = require('react-native');
  return { RootLayoutNav: () => <MockText>navigator</MockText> };
});

const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
const forceRTL = jest.spyOn(I18nManager, 'forceRTL');

// Loaded after the spies, as the app loads it at start.
const { RootLayout } = require('../RootLayout') as typeof import('../RootLayout');

describe('RootLayout', () => {
  it('turns right-to-left off and holds the launch screen when it is loaded', () => {
    expect(allowRTL).toHaveBeenCalledWith(false);
    expect(forceRTL).toHaveBeenCalledWith(false);
    expect(mockLaunchScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  });

  it('shows the splash until the faces load, then releases the launch screen and shows the app', () => {
    mockFontState = [false, null];
    const { rerender } = render(<RootLayout />);
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();
    expect(mockLaunchScreen.hideAsync).not.toHaveBeenCalled();

    mockFontState = [true, null];
    rerender(<RootLayout />);
    expect(screen.getByText('navigator')).toBeTruthy();
    expect(screen.queryByTestId('splash-view')).toBeNull();
    expect(mockLaunchScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('starts the app when the faces fail to load', () => {
    mockLaunchScreen.hideAsync.mockClear();
    mockFontState = [false, new Error('font file missing')];
    render(<RootLayout />);
    expect(screen.getByText('navigator')).toBeTruthy();
    expect(mockLaunchScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('starts the app when the launch screen cannot be released', async () => {
    mockLaunchScreen.hideAsync.mockRejectedValueOnce(new Error('no launch screen registered'));
    mockFontState = [true, null];
    render(<RootLayout />);
    expect(screen.getByText('navigator')).toBeTruthy();
    // Let the rejection settle: it must be handled, not reported as unhandled.
    await Promise.resolve();
  });
});

describe('RootLayout guard', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    mockAppStateFails = false;
    jest.mocked(console.error).mockRestore();
  });

  it('puts the application state under the error boundary', () => {
    mockFontState = [true, null];
    mockAppStateFails = true;
    render(<RootLayout />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();
  });
});
