// Renders the chat screen the way the app does: inside the real application state, message engine and
// cart store, behind the real router, talking to a scriptable backend on 127.0.0.1, with the phone's
// notification service and audio replaced by the stateful fakes of test/fakes.
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import { setEndpoint } from '../../../services/api';
import type { CartItem, Store } from '../../../services/types';
import { createAppController } from '../../../state/appController';
import { AppProvider } from '../../../state/AppContext';
import { CartProvider, createCartStore } from '../../../state/cart';
import type { CartStore } from '../../../state/cart';
import { serializeCart } from '../../../state/cartLogic';
import { makeStore } from '../../../test/factories';
import { startTestServer } from '../../../test/httpServer';
import type { RecordedRequest, TestServer } from '../../../test/httpServer';
import ChatRoute from '../../../routes/(tabs)/chat/[storeId]';

export const CUSTOMER_ID = 'customer-1';

/** The one store the scripted directory lists unless a test gives its own. */
export const CHAT_STORE: Store = makeStore({ store_name: 'مناحل الوادي' });

/** The reply the scripted assistant gives to a customer text. */
export const answerTo = (text: string) => `رد على: ${text}`;

/** A backend that knows the customer and one store, and answers every chat message. */
export async function startChatBackend(stores: Store[] = [CHAT_STORE]): Promise<TestServer> {
  const server = await startTestServer();
  setEndpoint(server.url);
  scriptBackend(server, stores);
  return server;
}

export function scriptBackend(server: TestServer, stores: Store[] = [CHAT_STORE]): void {
  server.reset();
  server.route({ action: 'get_id' }, { json: { customer_id: CUSTOMER_ID } });
  server.route({ action: 'get_all_stores' }, { json: stores });
  server.route({ action: 'register_fcm' }, { json: { ok: true } });
  server.route({ action: 'chat' }, (request) => ({ json: { message: answerTo(chatText(request)) } }));
}

export function chatText(request: RecordedRequest): string {
  const body = request.json as { message?: unknown } | undefined;
  return typeof body?.message === 'string' ? body.message : '';
}

export function chatRequests(server: TestServer): RecordedRequest[] {
  return server.requests.filter((request) => request.action === 'chat');
}

/** The start-up chain logs its push-token steps; those lines are expected here and only clutter the output. */
export function quietPushLogs(): void {
  for (const method of ['log', 'warn'] as const) {
    const original = console[method];
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('[FCM]')) return;
      original(...args);
    });
  }
}

function HomeStub() {
  return <Text>home</Text>;
}

function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

export type RenderChatOptions = {
  /** Carts by store id, as if stored by an earlier run. */
  carts?: Record<string, CartItem[]>;
  /** A cart store the test keeps a handle on; `carts` is then ignored. */
  cartStore?: CartStore;
  /** Called after every commit of the app's tree, while the test renderer holds it. */
  onCommit?: () => void;
};

/** Opens the app at `url` ("/chat/s1?storeName=…") with fresh application state (a new run). */
export function renderChat(url: string, { carts, cartStore: givenCartStore, onCommit }: RenderChatOptions = {}) {
  const controller = createAppController();
  const cartStore =
    givenCartStore ??
    createCartStore({
      read: async () => (carts ? serializeCart(carts) : null),
      write: async () => undefined,
    });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Profiler id="app" onRender={() => onCommit?.()}>
      <AppProvider controller={controller}>
        <CartProvider store={cartStore}>{children}</CartProvider>
      </AppProvider>
    </Profiler>
  );
  return renderRouter(
    { _layout: StackLayout, index: HomeStub, 'chat/[storeId]': ChatRoute },
    { initialUrl: url, wrapper },
  );
}

/** Waits until the conversation has loaded and the customer identity is known (sends go out). */
export async function waitForConversation(server: TestServer): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('message-list')).toBeTruthy());
  await waitFor(() => expect(server.requests.some((request) => request.action === 'get_all_stores')).toBe(true));
}
