// The directory's closed layers and its loading placeholders are not set up with the directory: each
// module runs the first time its view is drawn, and the view then works as before.
import { mockDirectoryApp, placeSortButton } from '../__fixtures__/directoryMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeRecentChat, makeStore } from '../../../test/factories';
import { createTestApp } from '../__fixtures__/testApp';
import { HomeScreen } from '../HomeScreen';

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
  placeSortButton();
  const app = createTestApp({
    stores: [makeStore({ store_id: 's1', store_name: 'مناحل الوادي' })],
    recentChats: [makeRecentChat({ store_id: 's1', store_name: 'مناحل الوادي', last_message: 'آخر رسالة' })],
  });
  mockDirectoryApp.app = app;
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
  act(() => app.set({ stores: [], storesLoading: true }));
  expect(setUps()).toEqual(['drawer', 'sheet', 'sort menu', 'placeholders']);
  expect(screen.getByLabelText('جاري تحميل المتاجر')).toBeTruthy();
});
