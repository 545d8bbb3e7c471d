import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import * as api from '../../../services/api';
import { setEndpoint } from '../../../services/api';
import type { Store } from '../../../services/types';
import { deferred, startTestServer, type TestServer } from '../../../test/httpServer';
import { makeRecentChat, makeStore } from '../../../test/factories';
import { createTestApp, type TestApp, type TestAppFields } from '../__fixtures__/testApp';
import { HomeScreen } from '../HomeScreen';

let mockApp: TestApp;
const mockPushes: { pathname: string; params: Record<string, string> }[] = [];
const mockHaptics: string[] = [];

// The stand-in's one value carries both the fields and the operations.
jest.mock('../../../state/AppContext', () => ({
  useAppSnapshot: () => mockApp.useValue(),
  useAppActions: () => mockApp.useValue(),
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: (href: { pathname: string; params: Record<string, string> }) => mockPushes.push(href) }),
}));
jest.mock('../../../services/haptics', () => ({
  haptics: {
    light: () => mockHaptics.push('light'),
    medium: () => mockHaptics.push('medium'),
    selection: () => mockHaptics.push('selection'),
    success: () => mockHaptics.push('success'),
    error: () => mockHaptics.push('error'),
  },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 0, left: 0, right: 0 }),
}));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setEndpoint(server.url);
});
afterAll(async () => {
  setEndpoint(null);
  await server.close();
});
beforeEach(() => {
  server.reset();
  mockPushes.length = 0;
  mockHaptics.length = 0;
});

const DEMO: Store[] = [
  makeStore({ store_id: 'honey-1', store_name: 'مناحل الوادي', sector: 'honey', average_rating: 4.5, hi_message: 'عسل' }),
  makeStore({ store_id: 'cars-1', store_name: 'معرض النخبة', sector: 'cars' }),
  makeStore({ store_id: 'honey-2', store_name: 'بيت العسل', sector: 'honey', average_rating: 0 }),
  makeStore({ store_id: 'phones-1', store_name: 'عالم الجوال', sector: 'phones', average_rating: 4.5 }),
];

function renderHome(fields: Partial<TestAppFields> = {}) {
  mockApp = createTestApp({ stores: DEMO, ...fields });
  render(<HomeScreen />);
  return mockApp;
}

// A card is named by its label or, without one, by its visible texts in order.
const nameOf = (node: ReactTestInstance): string =>
  (node.props.accessibilityLabel as string | undefined) ??
  within(node)
    .queryAllByText(/.+/)
    .map((text) => String(text.props.children))
    .join('، ');

const cardNames = () =>
  screen
    .getAllByRole('button')
    .map(nameOf)
    .filter((label) => DEMO.some((store) => label.startsWith(store.store_name)) || label.startsWith('Found'))
    .map((label) => label.split('، ')[0]);

// Every host view of the React Native test preset shares one mocked `measureInWindow`.
function mockedMeasureInWindow(): jest.Mock {
  const methods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods');
  return (methods.default ?? methods).measureInWindow;
}

// The menu card groups its items without being one screen-reader element itself.
const sortMenu = () =>
  screen.UNSAFE_root.findAll((node) => String(node.type) === 'View' && node.props.accessibilityRole === 'radiogroup' && node.props.accessibilityLabel === 'ترتيب حسب')[0] ?? null;

const searchField = () => screen.getByLabelText('البحث عن متجر');
const searchButton = () => screen.getByRole('button', { name: 'بحث' });

function type(text: string) {
  fireEvent.changeText(searchField(), text);
}

describe('HomeScreen states', () => {
  // The file's first render also pays for loading the screen's modules, which on a loaded machine can
  // take longer than jest's default 5 s on its own.
  it('shows the identity failure and retries it', async () => {
    const app = renderHome({ userId: null, userIdError: 'فشل الاتصال بالخادم', stores: [] });
    app.behaviour.retryUserId = async () => {
      app.set({ userIdError: null, userIdLoading: false, userId: 'customer-9' });
      return 'customer-9';
    };
    expect(screen.getByText('⚠️')).toBeTruthy();
    expect(screen.getByText('تعذر الاتصال بالخادم')).toBeTruthy();
    expect(screen.getByText('فشل الاتصال بالخادم')).toBeTruthy();
    expect(screen.queryByText('استكشف المتاجر')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));

    expect(await screen.findByText('استكشف المتاجر')).toBeTruthy();
    expect(app.callsOf('retryUserId')).toHaveLength(1);
    // Nothing was listed yet, so the directory loads its lists instead of opening on "no results".
    await waitFor(() => expect(app.callsOf('refreshStores')).toHaveLength(1));
    expect(app.callsOf('refreshRecentChats')).toHaveLength(1);
    expect(mockHaptics).toEqual([]);
  }, 30_000);

  it('keeps the identity failure and loads nothing when the retry fails again', async () => {
    const app = renderHome({ userId: null, userIdError: 'فشل الاتصال بالخادم', stores: [] });
    app.behaviour.retryUserId = async () => {
      app.set({ userIdError: 'فشل الاتصال بالخادم (كود: 500)' });
      return null;
    };
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('فشل الاتصال بالخادم (كود: 500)')).toBeTruthy();
    expect(app.callsOf('refreshStores')).toHaveLength(0);
  });

  it('shows the start-up spinner while the identity loads', () => {
    renderHome({ userId: null, userIdLoading: true, stores: [] });
    expect(screen.getByText('جاري تهيئة التطبيق...')).toBeTruthy();
    expect(screen.queryByText('استكشف المتاجر')).toBeNull();
  });

  it('shows placeholders while the first list loads, and the list with a refresh indicator on a reload', () => {
    const app = renderHome({ stores: [], storesLoading: true });
    const placeholderCircles = screen
      .getByLabelText('جاري تحميل المتاجر')
      .findAll((node) => String(node.type) === 'View' && StyleSheet.flatten(node.props.style)?.width === 52);
    expect(placeholderCircles).toHaveLength(6);
    expect(screen.getByText('تصفح البوتات')).toBeTruthy();

    act(() => app.set({ stores: DEMO, storesLoading: true }));

    expect(screen.queryByLabelText('جاري تحميل المتاجر')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    act(() => app.set({ storesLoading: false }));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows the store failure with a retry only while the list is empty', () => {
    const app = renderHome({ stores: [], storesError: 'فشل تحميل المتاجر' });
    expect(screen.getByText('📡')).toBeTruthy();
    expect(screen.getByText('تعذر تحميل المتاجر')).toBeTruthy();
    expect(screen.getByText('فشل تحميل المتاجر')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(app.callsOf('refreshStores')).toHaveLength(1);
    expect(mockHaptics).toEqual([]);

    act(() => app.set({ stores: DEMO }));
    expect(screen.queryByText('تعذر تحميل المتاجر')).toBeNull();
    expect(screen.getByText('4 متجر')).toBeTruthy();
  });

  it('shows no results without a refresh control when nothing matches', () => {
    renderHome();
    type('لا يوجد شيء كهذا');
    expect(screen.getByText('🔍')).toBeTruthy();
    expect(screen.getByText('لا توجد نتائج')).toBeTruthy();
    expect(screen.getByText('جرّب البحث بمعرّف البوت مباشرة')).toBeTruthy();
    expect(screen.getByText('تصفح البوتات')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });
});

describe('HomeScreen directory', () => {
  it('lists the stores in list order with their count', () => {
    renderHome();
    expect(screen.getByText('4 متجر')).toBeTruthy();
    expect(cardNames()).toEqual(['مناحل الوادي', 'معرض النخبة', 'بيت العسل', 'عالم الجوال']);
  });

  it('filters by query, by identifier and by sector chip', () => {
    renderHome();
    type('  العسل ');
    expect(cardNames()).toEqual(['بيت العسل']);
    type('cars-');
    expect(cardNames()).toEqual(['معرض النخبة']);
    type('');
    fireEvent.press(screen.getByRole('radio', { name: 'العسل' }));
    expect(cardNames()).toEqual(['مناحل الوادي', 'بيت العسل']);
    expect(screen.getByText('2 متجر')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'الكل' }));
    expect(cardNames()).toHaveLength(4);
  });

  it('orders by rating from the sort menu placed under its button', () => {
    const measureInWindow = mockedMeasureInWindow();
    measureInWindow.mockImplementation((callback: (...frame: number[]) => void) => callback(190, 150, 180, 36));
    renderHome();

    fireEvent.press(screen.getByRole('button', { name: 'ترتيب حسب الافتراضي' }));
    const menu = sortMenu()!;
    const width = (jest.requireActual('react-native') as typeof import('react-native')).Dimensions.get('window').width;
    expect(StyleSheet.flatten(menu.props.style)).toMatchObject({ top: 192, right: width - 370 });
    expect(within(menu).getByText('✓')).toBeTruthy();
    expect(within(menu).getByRole('radio', { name: 'الافتراضي', checked: true })).toBeTruthy();
    expect(within(menu).getByRole('radio', { name: '⭐ الأعلى تقييماً', checked: false })).toBeTruthy();

    fireEvent.press(within(menu).getByRole('radio', { name: '⭐ الأعلى تقييماً' }));

    expect(sortMenu()).toBeNull();
    expect(mockHaptics).toEqual(['selection']);
    expect(cardNames()).toEqual(['مناحل الوادي', 'عالم الجوال', 'بيت العسل', 'معرض النخبة']);
    expect(screen.getByRole('button', { name: 'ترتيب حسب ⭐ الأعلى تقييماً' })).toBeTruthy();
    measureInWindow.mockReset();
  });

  it('closes the sort menu unchanged from outside the card', () => {
    const measureInWindow = mockedMeasureInWindow();
    measureInWindow.mockImplementation((callback: (...frame: number[]) => void) => callback(0, 0, 100, 30));
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'ترتيب حسب الافتراضي' }));
    fireEvent.press(screen.getByRole('button', { name: 'إغلاق القائمة' }));
    expect(sortMenu()).toBeNull();
    expect(cardNames()[0]).toBe('مناحل الوادي');
    measureInWindow.mockReset();
  });

  it('opens a store with its introduction, or without one when a conversation exists', () => {
    renderHome({ recentChats: [makeRecentChat({ store_id: 'cars-1' })] });
    fireEvent.press(screen.getByRole('button', { name: /^مناحل الوادي/ }));
    fireEvent.press(screen.getByRole('button', { name: /^معرض النخبة/ }));
    expect(mockPushes).toEqual([
      {
        pathname: '/(tabs)/chat/[storeId]',
        params: { storeId: 'honey-1', storeName: 'مناحل الوادي', storeLogo: '', sector: 'honey', hiMessage: 'عسل' },
      },
      {
        pathname: '/(tabs)/chat/[storeId]',
        params: { storeId: 'cars-1', storeName: 'معرض النخبة', storeLogo: '', sector: 'cars', hiMessage: '' },
      },
    ]);
    expect(mockHaptics).toEqual(['selection', 'selection']);
  });

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %p unread the menu badge reads %p', (totalUnread, badge) => {
    renderHome({ totalUnread });
    const menu = screen.getByRole('button', { name: /^محادثاتي/ });
    if (badge === null) {
      expect(within(menu).queryByText(/\d/)).toBeNull();
    } else {
      expect(within(menu).getByText(badge)).toBeTruthy();
    }
  });

  it('switches the sound with a tick', () => {
    const app = renderHome();
    const toggle = screen.getByRole('switch', { name: 'كتم الصوت', checked: false });
    expect(screen.getByText('◉')).toBeTruthy();
    expect(screen.getByText('صوت')).toBeTruthy();
    fireEvent.press(toggle);
    expect(screen.getByText('×')).toBeTruthy();
    expect(screen.getByText('صامت')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'كتم الصوت', checked: true })).toBeTruthy();
    expect(app.callsOf('toggleMute')).toHaveLength(1);
    expect(mockHaptics).toEqual(['selection']);
  });

  it('refreshes both lists and ends with the slower one', async () => {
    const app = renderHome();
    const stores = deferred();
    const chats = deferred();
    app.behaviour.refreshStores = () => stores.promise;
    app.behaviour.refreshRecentChats = () => chats.promise;

    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(app.callsOf('refreshStores')).toHaveLength(1);
    expect(app.callsOf('refreshRecentChats')).toHaveLength(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    await act(async () => stores.resolve());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => chats.resolve());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('renders stores with odd values', () => {
    renderHome({
      stores: [
        makeStore({ store_id: 'odd-1', store_name: '', average_rating: NaN, rating_count: NaN }),
        makeStore({ store_id: 'odd-1', store_name: 'ن'.repeat(50_000), hi_message: 'و'.repeat(100_000) }),
        { ...makeStore({ store_id: 'odd-3' }), sector: null, store_logo: 42 } as unknown as Store,
      ],
    });
    expect(screen.getByText('3 متجر')).toBeTruthy();
    expect(screen.getByText('؟', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('HomeScreen drawer', () => {
  it('opens a conversation from the drawer with an empty introduction and the logo from the list', () => {
    renderHome({
      stores: [makeStore({ store_id: 'honey-1', store_name: 'مناحل الوادي', store_logo: 'https://cdn/l.png' })],
      recentChats: [makeRecentChat({ store_id: 'honey-1', store_name: 'مناحل الوادي', store_logo: '', sector: 'honey', last_message: 'مرحباً' })],
      totalUnread: 3,
    });
    fireEvent.press(screen.getByRole('button', { name: 'محادثاتي، 3' }));
    // The store card and the drawer row both carry the name; the drawer is drawn over the list.
    const row = screen.getAllByRole('button', { name: 'مناحل الوادي' }).at(-1)!;

    fireEvent.press(row);

    expect(mockPushes).toEqual([
      {
        pathname: '/(tabs)/chat/[storeId]',
        params: {
          storeId: 'honey-1',
          storeName: 'مناحل الوادي',
          storeLogo: 'https://cdn/l.png',
          sector: 'honey',
          hiMessage: '',
        },
      },
    ]);
    expect(mockHaptics).toEqual(['selection']);
  });
});

describe('HomeScreen bot-identifier search', () => {
  const found = { store_id: 'bot-77', store_name: 'Found Shop', sector: 'phones', hi_message: 'مرحبا بك' };

  it.each([
    ['a query of white space', '   '],
    ['a query that shows a store', 'مناحل'],
  ])('does nothing with %s', async (_name, query) => {
    const app = renderHome();
    type(query);
    fireEvent.press(searchButton());
    fireEvent(searchField(), 'submitEditing');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
    expect(app.callsOf('addStore')).toHaveLength(0);
    expect(mockHaptics).toEqual([]);
    expect(screen.queryByText('لم يتم العثور على متجر بهذا المعرّف')).toBeNull();
  });

  it('adds the found store once and opens it, keeping the query', async () => {
    const app = renderHome();
    server.enqueue({ json: found }, { action: 'get_store' });
    type(' bot-77 ');
    fireEvent(searchField(), 'submitEditing');

    await waitFor(() => expect(mockPushes).toHaveLength(1));
    expect(server.requests.map((request) => request.json)).toEqual([
      { action: 'get_store', customer_id: 'customer-1', employee_id: 'bot-77' },
    ]);
    expect(app.callsOf('addStore')).toHaveLength(1);
    expect(app.get().stores.filter((store) => store.store_id === 'bot-77')).toHaveLength(1);
    expect(mockPushes[0]).toEqual({
      pathname: '/(tabs)/chat/[storeId]',
      params: { storeId: 'bot-77', storeName: 'Found Shop', storeLogo: '', sector: 'phones', hiMessage: 'مرحبا بك' },
    });
    expect(mockHaptics).toEqual(['selection']);
    expect(searchField().props.value).toBe(' bot-77 ');
  });

  it('asks the backend when a sector hides every match, and opens a store already listed', async () => {
    const app = renderHome();
    fireEvent.press(screen.getByRole('radio', { name: 'السيارات' }));
    type('honey-1');
    expect(screen.getByText('لا توجد نتائج')).toBeTruthy();
    server.enqueue({ json: { store_id: 'honey-1', store_name: 'مناحل الوادي', sector: 'honey' } });

    fireEvent.press(searchButton());

    await waitFor(() => expect(mockPushes).toHaveLength(1));
    expect(app.get().stores.filter((store) => store.store_id === 'honey-1')).toHaveLength(1);
    expect(mockPushes[0].params.storeId).toBe('honey-1');
  });

  it('refuses a second search while one runs, from the button or the keyboard', async () => {
    renderHome();
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: found });
    type('bot-77');
    fireEvent.press(searchButton());
    fireEvent.press(searchButton());
    fireEvent(searchField(), 'submitEditing');

    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'بحث', disabled: true, busy: true })).toBeTruthy();
    expect(screen.queryByText('بحث')).toBeNull();
    fireEvent(searchField(), 'submitEditing');

    gate.resolve();
    await waitFor(() => expect(mockPushes).toHaveLength(1));
    expect(server.requests).toHaveLength(1);
    expect(screen.getByText('بحث')).toBeTruthy();
  });

  it('shows the not-found message under the search row until the customer types', async () => {
    const app = renderHome();
    server.enqueue({ json: {} });
    type('nobody');
    fireEvent.press(searchButton());

    expect(await screen.findByText('لم يتم العثور على متجر بهذا المعرّف')).toBeTruthy();
    expect(mockPushes).toHaveLength(0);
    expect(app.callsOf('addStore')).toHaveLength(0);
    expect(searchField().props.value).toBe('nobody');

    type('nobody2');
    expect(screen.queryByText('لم يتم العثور على متجر بهذا المعرّف')).toBeNull();
  });

  it('shows the backend failure message as it is', async () => {
    renderHome();
    server.enqueue({ status: 503 });
    type('nobody');
    fireEvent.press(searchButton());
    expect(await screen.findByText('فشل الاتصال بالخادم (كود: 503)')).toBeTruthy();
  });

  it.each([
    ['an empty message', new Error('')],
    ['no message at all', { code: 'E_LOOKUP' }],
  ])('falls back to the generic not-found text for a failure with %s', async (_name, failure) => {
    const lookup = jest.spyOn(api, 'fetchStoreByEmployeeId').mockRejectedValueOnce(failure);
    renderHome();
    type('nobody');
    fireEvent.press(searchButton());
    expect(await screen.findByText('لم يتم العثور على متجر')).toBeTruthy();
    expect(lookup).toHaveBeenCalledWith('customer-1', 'nobody');
    expect(mockPushes).toHaveLength(0);
    lookup.mockRestore();
  });

  it('does not search before the customer identifier is known', async () => {
    renderHome({ userId: null });
    type('bot-77');
    fireEvent.press(searchButton());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
  });
});
