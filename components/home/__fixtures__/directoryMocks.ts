// The directory's surroundings for screen tests that do not watch them: the application state is the
// steerable stand-in of ./testApp (set `mockDirectoryApp.app` before rendering), the router, the haptics
// and the insets do nothing. Import this first, before anything that imports what it replaces.
import type { TestApp } from './testApp';

export const mockDirectoryApp: { app: TestApp | null } = { app: null };

jest.mock('../../../state/AppContext', () => ({
  useAppSnapshot: () => mockDirectoryApp.app!.useValue(),
  useAppActions: () => mockDirectoryApp.app!.useValue(),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: () => undefined }) }));
jest.mock('../../../services/haptics', () => ({
  haptics: { light: () => undefined, medium: () => undefined, selection: () => undefined, success: () => undefined, error: () => undefined },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 0, left: 0, right: 0 }),
}));

/** Every host view of the test preset measures as the sort button does on a phone (until mocks are restored). */
export function placeSortButton(): void {
  const methods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods');
  jest
    .spyOn((methods.default ?? methods) as { measureInWindow: (callback: (...frame: number[]) => void) => void }, 'measureInWindow')
    .mockImplementation((callback) => callback(190, 150, 180, 36));
}
