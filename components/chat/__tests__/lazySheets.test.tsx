// The shop's sheets are not set up with the conversation: their modules run at an idle moment once it
// has been drawn, and a sheet opened before that (or after) still opens. The warning sheet shown when
// notifications are off joins the screen only when it first opens.
import '../__fixtures__/nativeMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { __resetFirstPaintForTests } from '../../../services/firstPaint';
import { installNativeFakes, uninstallNativeFakes } from '../../../test/fakes';
import { moduleSetUps } from '../../../test/moduleSetUps';
import type { TestServer } from '../../../test/httpServer';
import { quietPushLogs, renderChat, scriptBackend, startChatBackend, waitForConversation } from '../__fixtures__/chatHarness';

// Each sheet's module notes when it is set up, and is otherwise the real one.
type SetUpNotes = typeof import('../../../test/moduleSetUps');
jest.mock('../../store/StoreProfileModal', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('profile', () => jest.requireActual('../../store/StoreProfileModal')),
);
jest.mock('../../catalog/ProductCatalogModal', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('catalog', () => jest.requireActual('../../catalog/ProductCatalogModal')),
);
jest.mock('../../cart/ChatCartSheet', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('cart', () => jest.requireActual('../../cart/ChatCartSheet')),
);
jest.mock('../../order/OrderModal', () =>
  jest.requireActual<SetUpNotes>('../../../test/moduleSetUps').noteSetUp('order', () => jest.requireActual('../../order/OrderModal')),
);

// The warning sheet, the real one, counting its drawings.
jest.mock('../NotificationSheet', () => {
  const actual = jest.requireActual<typeof import('../NotificationSheet')>('../NotificationSheet');
  const Counted = (props: import('../NotificationSheet').NotificationSheetProps) => {
    const notes = globalThis as { __notificationSheetDraws?: number };
    notes.__notificationSheetDraws = (notes.__notificationSheetDraws ?? 0) + 1;
    return actual.NotificationSheet(props);
  };
  return { ...actual, NotificationSheet: Counted, default: Counted };
});
const notificationSheetDraws = () => (globalThis as { __notificationSheetDraws?: number }).__notificationSheetDraws ?? 0;

const fakes = installNativeFakes();
let server: TestServer;

// The router's test renderer runs on jest's fake clock; the idle-time work keeps the real one.
const realWait = (ms: number) =>
  act(() => new Promise<void>((resolve) => jest.requireActual<typeof import('timers')>('timers').setTimeout(resolve, ms)));

beforeAll(async () => {
  quietPushLogs();
  server = await startChatBackend();
});

afterAll(async () => {
  uninstallNativeFakes();
  await server.close();
});

beforeEach(async () => {
  fakes.reset();
  scriptBackend(server);
  __resetFirstPaintForTests();
  await AsyncStorage.clear();
});

it('sets the four sheets up after the conversation is drawn, each once, and the profile then opens', async () => {
  const setUpsAtCommits: number[] = [];
  renderChat('/chat/s1?storeName=مناحل الوادي', { onCommit: () => setUpsAtCommits.push(moduleSetUps().length) });
  await waitForConversation(server);
  // The screen was drawn, its conversation included, before any sheet was set up.
  expect(setUpsAtCommits[0]).toBe(0);

  await realWait(300);
  expect([...moduleSetUps()].sort()).toEqual(['cart', 'catalog', 'order', 'profile']);

  await act(async () => {
    fireEvent.press(screen.getByHintText('معلومات المتجر'));
  });
  expect(screen.getByTestId('profile-browse')).toBeTruthy();
  expect(moduleSetUps()).toHaveLength(4);
});

it('draws the warning sheet only once a send finds notifications off, and then shows it', async () => {
  fakes.notifications.permission = 'denied';
  fakes.notifications.permissionOnRequest = 'denied';
  (globalThis as { __notificationSheetDraws?: number }).__notificationSheetDraws = 0;
  renderChat('/chat/s1?storeName=مناحل الوادي');
  await waitForConversation(server);
  expect(notificationSheetDraws()).toBe(0);

  fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'أريد الطلب');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'إرسال' }));
  });
  expect(await screen.findByText('الإشعارات غير مفعّلة')).toBeTruthy();
  expect(notificationSheetDraws()).toBeGreaterThan(0);
});
