// The directory's closed layers and its loading placeholders are not set up with the directory: each
// module runs the first time its view is drawn, and the view then works as before.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeRecentChat, makeStore } from '../../../test/factories';
import { createTestApp, type TestApp } from '../__fixtures__/testApp';
import { HomeScreen } from '../HomeScreen';

let mockApp: TestApp;

jest.mock('../../../state/AppContext', () => ({
  useAppSnapshot: () => mockApp.useValue(),
  useAppActions: () => mockApp.useValue(),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: () => undefined }) }));
jest.mock('../../../services/haptics', () => ({
  haptics: { light: () => undefined, medium: () => undefined, selection: () => undefined, success: () => undefined, error: () => undefined },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 0, left: 0, right: 0 }),
}));

// Each module notes when it is set up, and is otherwise the real one. The notes live on the global
// object: a module set up while this file's imports run finds them there too.
type SetUpNotes = { __homeSetUps?: string[] };
const setUps = (): string[] => ((globalThis as SetUpNotes).__homeSetUps ??= []);
jest.mock('../RecentChatsDrawer', () => {
  ((globalThis as { __homeSetUps?: string[] }).__homeSetUps ??= []).push('drawer');
  return jest.requireActual('../RecentChatsDrawer');
});
jest.mock('../SortMenu', () => {
  ((globalThis as { __homeSetUps?: string[] }).__homeSetUps ??= []).push('sort menu');
  return jest.requireActual('../SortMenu');
});
jest.mock('../SkeletonList', () => {
  ((globalThis as { __homeSetUps?: string[] }).__homeSetUps ??= []).push('placeholders');
  return jest.requireActual('../SkeletonList');
});
jest.mock('../../ui/Sheet', () => {
  ((globalThis as { __homeSetUps?: string[] }).__homeSetUps ??= []).push('sheet');
  return jest.requireActual('../../ui/Sheet');
});

it('sets up the drawer, the sort menu and the placeholders only when each is first drawn', () => {
  // The sort button's place in the window, as the phone measures it.
  const methods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods');
  jest
    .spyOn((methods.default ?? methods) as { measureInWindow: (callback: (...frame: number[]) => void) => void }, 'measureInWindow')
    .mockImplementation((callback) => callback(190, 150, 180, 36));
  mockApp = createTestApp({
    stores: [makeStore({ store_id: 's1', store_name: 'مناحل الوادي' })],
    recentChats: [makeRecentChat({ store_id: 's1', store_name: 'مناحل الوادي', last_message: 'آخر رسالة' })],
  });
  render(<HomeScreen />);
  expect(screen.getByText('1 متجر')).toBeTruthy();
  expect(setUps()).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'محادثاتي' }));
  expect(setUps()).toEqual(['drawer', 'sheet']);
  expect(screen.getByText('آخر رسالة')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'إغلاق' })[0]);

  fireEvent.press(screen.getByRole('button', { name: 'ترتيب حسب الافتراضي' }));
  expect(setUps()).toEqual(['drawer', 'sheet', 'sort menu']);
  expect(screen.getByRole('radio', { name: '⭐ الأعلى تقييماً' })).toBeTruthy();

  // A reload that empties the list shows the placeholders.
  act(() => mockApp.set({ stores: [], storesLoading: true }));
  expect(setUps()).toEqual(['drawer', 'sheet', 'sort menu', 'placeholders']);
  expect(screen.getByLabelText('جاري تحميل المتاجر')).toBeTruthy();
});
