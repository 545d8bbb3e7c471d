// What a returning customer's directory sets up for its first draw: neither the notice (failures and
// empty results) nor the image library (logos) while nothing on the screen uses them; each is set up
// the first time it is drawn, and then works as before.
import { mockDirectoryApp } from '../__fixtures__/directoryMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeStore } from '../../../test/factories';
import { moduleSetUps } from '../../../test/moduleSetUps';
import { createTestApp } from '../__fixtures__/testApp';
import { HomeScreen } from '../HomeScreen';

// Each module notes when it is set up, and is otherwise the real one.
type SetUpNotes = typeof import('../../../test/moduleSetUps');
jest.mock('../../ui/Notice', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('notice', () => jest.requireActual('../../ui/Notice')),
);
jest.mock('expo-image', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('image', () => jest.requireActual('expo-image')),
);

it('sets up the notice and the image library only when a notice or a logo is first drawn', () => {
  const app = createTestApp({
    stores: [
      makeStore({ store_id: 's1', store_name: 'مناحل الوادي', store_logo: '' }),
      makeStore({ store_id: 's2', store_name: 'معرض الخليج', store_logo: '' }),
    ],
  });
  mockDirectoryApp.app = app;
  render(<HomeScreen />);
  expect(screen.getByText('2 متجر')).toBeTruthy();
  expect(moduleSetUps()).toEqual([]);

  // A search that finds nothing draws the empty result.
  fireEvent.changeText(screen.getByLabelText('البحث عن متجر'), 'لا يوجد');
  expect(moduleSetUps()).toEqual(['notice']);
  expect(screen.getByText('لا توجد نتائج')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('البحث عن متجر'), '');

  // A store list that brings a logo draws it.
  act(() => app.set({ stores: [makeStore({ store_id: 's3', store_name: 'عسل', store_logo: 'https://cdn.example/s3.png' })] }));
  expect(moduleSetUps()).toEqual(['notice', 'image']);
  expect(screen.getByTestId('store-card-s3')).toBeTruthy();
});

it('draws the wait for the identity and its failure with the notice set up then', () => {
  const app = createTestApp({ userIdLoading: true });
  mockDirectoryApp.app = app;
  render(<HomeScreen />);
  expect(screen.getByText('جاري تهيئة التطبيق...')).toBeTruthy();
  act(() => app.set({ userIdLoading: false, userIdError: 'تعذر الاتصال' }));
  expect(screen.getByText('تعذر الاتصال')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
});
