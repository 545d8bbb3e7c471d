// What a change redraws: a reply merged into one conversation redraws that conversation and the
// directory's counts, and neither the conversation of another store nor the directory's store cards.
import '../__fixtures__/nativeMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Profiler, type ReactNode } from 'react';

import { saveMessages, STORAGE_KEYS } from '../../../services/storage';
import { createAppController, type AppController } from '../../../state/appController';
import { AppProvider } from '../../../state/AppContext';
import { CartProvider, createCartStore } from '../../../state/cart';
import { installNativeFakes, uninstallNativeFakes } from '../../../test/fakes';
import { makeMessage, makeRecentChat, makeStore } from '../../../test/factories';
import type { TestServer } from '../../../test/httpServer';
import ChatRoute from '../../../routes/(tabs)/chat/[storeId]';
import HomeRoute from '../../../routes/(tabs)/index';
import { CUSTOMER_ID, quietPushLogs, startChatBackend } from '../__fixtures__/chatHarness';
import { chatStrings } from '../strings';

type Probe = { bubbleRenders: number; storeCardRenders: number; conversationRenders: number };
const globals = globalThis as { __TAVRELO_BENCH__?: Probe };
const probe = () => globals.__TAVRELO_BENCH__ as Probe;

const STORE_A = makeStore({ store_id: 'a', store_name: 'متجر ألف' });
const STORE_B = makeStore({ store_id: 'b', store_name: 'متجر باء' });

installNativeFakes();
let server: TestServer;

beforeAll(async () => {
  quietPushLogs();
  server = await startChatBackend([STORE_A, STORE_B]);
});

afterAll(async () => {
  uninstallNativeFakes();
  await server.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(STORAGE_KEYS.customerId, CUSTOMER_ID);
  await AsyncStorage.setItem(
    STORAGE_KEYS.recentChats,
    JSON.stringify([
      makeRecentChat({ store_id: 'a', store_name: STORE_A.store_name, unread_count: 0 }),
      makeRecentChat({ store_id: 'b', store_name: STORE_B.store_name, unread_count: 0 }),
    ]),
  );
  await saveMessages('a', [makeMessage({ id: 'a1', text: 'سؤال إلى ألف' })]);
  await saveMessages('b', [makeMessage({ id: 'b1', text: 'سؤال إلى باء' }), makeMessage({ id: 'b2', text: 'سؤال ثان إلى باء' })]);
  globals.__TAVRELO_BENCH__ = { bubbleRenders: 0, storeCardRenders: 0, conversationRenders: 0 };
});

afterEach(() => {
  delete globals.__TAVRELO_BENCH__;
});

// The chat route as the app has it, counting the commits it takes part in.
let routeRenders = 0;
function CountedChatRoute() {
  return (
    <Profiler id="chat-route" onRender={() => (routeRenders += 1)}>
      <ChatRoute />
    </Profiler>
  );
}

function renderApp(controller: AppController) {
  const cartStore = createCartStore({ read: async () => null, write: async () => undefined });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProvider controller={controller}>
      <CartProvider store={cartStore}>{children}</CartProvider>
    </AppProvider>
  );
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/index': HomeRoute,
      '(tabs)/chat/[storeId]': CountedChatRoute,
    },
    { initialUrl: '/', wrapper },
  );
}

/** The directory lists both stores; the conversation of store B opens on top of it. */
async function openStoreB(): Promise<AppController> {
  const controller = createAppController();
  renderApp(controller);
  await screen.findByText(STORE_B.store_name);
  fireEvent.press(screen.getByTestId('store-card-b'));
  await screen.findByText('سؤال ثان إلى باء');
  await waitFor(() => expect(controller.getSnapshot().stores).toHaveLength(2));
  return controller;
}

const reply = (storeId: string, text: string) => ({
  messageId: 'no-such-message',
  storeId,
  storeName: storeId === 'a' ? STORE_A.store_name : STORE_B.store_name,
  storeLogo: '',
  sector: '',
  text,
  imageUrl: null,
  product: false,
  productName: '',
});

describe('a reply merged into one conversation', () => {
  it('redraws neither the conversation of another store nor the directory cards below it', async () => {
    const controller = await openStoreB();

    Object.assign(probe(), { bubbleRenders: 0, storeCardRenders: 0, conversationRenders: 0 });
    await act(() => controller.engine.handleBotResponse(reply('a', 'رد من ألف')));

    // The directory's count moved (store A is not on screen) ...
    await waitFor(() => expect(controller.getSnapshot().totalUnread).toBe(1));
    // (The directory lies under the conversation, hidden from accessibility.)
    expect(screen.getByLabelText(/، 1$/, { includeHiddenElements: true })).toBeTruthy();
    // ... and nothing of store B's conversation, nor any store card, was drawn again.
    expect(probe()).toEqual({ bubbleRenders: 0, storeCardRenders: 0, conversationRenders: 0 });

    // A reply into the open conversation draws only its own new bubble.
    await act(() => controller.engine.handleBotResponse(reply('b', 'رد من باء')));
    await screen.findByText('رد من باء');
    expect(probe().bubbleRenders).toBe(1);
    expect(probe().conversationRenders).toBeGreaterThan(0);
    expect(probe().storeCardRenders).toBe(0);
  });

  it('draws the open conversation once for a message the reader sees arrive', async () => {
    const controller = await openStoreB();

    Object.assign(probe(), { bubbleRenders: 0, storeCardRenders: 0, conversationRenders: 0 });
    await act(() => controller.engine.handleBotResponse(reply('b', 'رد من باء')));
    await screen.findByText('رد من باء');
    // The new-message pill's count moved, and the pill stays hidden: no second pass for it.
    expect(screen.queryByText(chatStrings.newMessagePill)).toBeNull();
    expect(probe()).toEqual({ bubbleRenders: 1, storeCardRenders: 0, conversationRenders: 1 });
  });

  it('draws a conversation opened again, its history in memory, once for a message the reader sees arrive', async () => {
    const controller = await openStoreB();
    act(() => router.back());
    fireEvent.press(await screen.findByTestId('store-card-b'));
    await screen.findByText('سؤال ثان إلى باء');
    await act(() => new Promise<void>((resolve) => jest.requireActual<typeof import('timers')>('timers').setTimeout(resolve, 50)));

    Object.assign(probe(), { bubbleRenders: 0, storeCardRenders: 0, conversationRenders: 0 });
    await act(() => controller.engine.handleBotResponse(reply('b', 'رد من باء')));
    await screen.findByText('رد من باء');
    expect(probe()).toEqual({ bubbleRenders: 1, storeCardRenders: 0, conversationRenders: 1 });
  });

  it('draws the conversation no more when its route is drawn again with the same parameters', async () => {
    await openStoreB();

    Object.assign(probe(), { bubbleRenders: 0, storeCardRenders: 0, conversationRenders: 0 });
    // A new router state for the same screen: the route reads its parameters again.
    const routeRendersBefore = routeRenders;
    act(() => router.setParams({ storeId: 'b' }));
    expect(routeRenders).toBeGreaterThan(routeRendersBefore);
    expect(probe().conversationRenders).toBe(0);
  });
});
