// The directory's closed layers and its loading placeholders are not set up with the directory: each
// module runs the first time its view is drawn, and the view then works as before.
import { mockDirectoryApp, placeSortButton } from '../__fixtures__/directoryMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeRecentChat, makeStore } from '../../../test/factories';
import { moduleSetUps } from '../../../test/moduleSetUps';
import { createTestApp } from '../__fixtures__/testApp';
import { HomeScreen } from '../HomeScreen';

// Each module notes when it is set up, and is otherwise the real one.
type SetUpNotes = typeof import('../../../test/moduleSetUps');
jest.mock('../RecentChatsDrawer', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('drawer', () => jest.requireActual('../RecentChatsDrawer')),
);
jest.mock('../SortMenu', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('sort menu', () => jest.requireActual('../SortMenu')),
);
jest.mock('../SkeletonList', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('placeholders', () => jest.requireActual('../SkeletonList')),
);
jest.mock('../../ui/Sheet', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('sheet', () => jest.requireActual('../../ui/Sheet')),
);

it('sets up the drawer, the sort menu and the placeholders only when each is first drawn', () => {
  placeSortButton();
  const app = createTestApp({
    stores: [makeStore({ store_id: 's1', store_name: 'مناحل الوادي' })],
    recentChats: [makeRecentChat({ store_id: 's1', store_name: 'مناحل الوادي', last_message: 'آخر رسالة' })],
  });
  mockDirectoryApp.app = app;
  render(<HomeScreen />);
  expect(screen.getByText('1 متجر')).toBeTruthy();
  expect(moduleSetUps()).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'محادثاتي' }));
  expect(moduleSetUps()).toEqual(['drawer', 'sheet']);
  expect(screen.getByText('آخر رسالة')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'إغلاق' })[0]);

  fireEvent.press(screen.getByRole('button', { name: 'ترتيب حسب الافتراضي' }));
  expect(moduleSetUps()).toEqual(['drawer', 'sheet', 'sort menu']);
  expect(screen.getByRole('radio', { name: '⭐ الأعلى تقييماً' })).toBeTruthy();

  // A reload that empties the list shows the placeholders.
  act(() => app.set({ stores: [], storesLoading: true }));
  expect(moduleSetUps()).toEqual(['drawer', 'sheet', 'sort menu', 'placeholders']);
  expect(screen.getByLabelText('جاري تحميل المتاجر')).toBeTruthy();
});
