/*
 * Checks the React side of the app state: what useApp gives a component inside AppProvider, and
 * that it throws outside. Storage, a local test server and fake notifications are reset before
 * each test, with a customer stored and notifications refused, so a start needs no identifier from
 * the backend. renderApp mounts the provider around a controller that has not started and waits
 * for the served store, so its tests begin once the directory has landed.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { STORAGE_KEYS } from '../../services/storage';
import type { TestServer } from '../../test/httpServer';
import { AppProvider, useApp } from '../AppContext';
import {
  CUSTOMER_ID,
  createTestApp,
  fakeNotifications,
  makeMessage,
  makeStore,
  resetEnvironment,
  restoreEnvironment,
  seedText,
  startBackend,
} from '../__fixtures__/harness';

/**
 * The order counts too: Object.keys is compared with this list as an array, so a member added,
 * removed or moved in the context value has to change here as well.
 */
const MEMBERS = [
  'userId',
  'userIdLoading',
  'userIdError',
  'retryUserId',
  'stores',
  'storesLoading',
  'storesError',
  'refreshStores',
  'recentChats',
  'refreshRecentChats',
  'messagesTick',
  'getMessages',
  'loadMessages',
  'addLocalMessage',
  'sendMessage',
  'retryMessage',
  'handleBotResponse',
  'getStoreById',
  'addStore',
  'setActiveStoreId',
  'claimActiveStore',
  'markChatAsRead',
  'totalUnread',
  'isMuted',
  'toggleMute',
  'botSearchLoading',
  'botSearchError',
  'searchBotId',
  'clearBotSearchError',
];

let server: TestServer;

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.close();
  restoreEnvironment();
});

beforeEach(async () => {
  await resetEnvironment();
  server.reset();
  // Set again for each test because the restoreAllMocks after each one takes the spy away.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
  fakeNotifications.permission = 'denied';
  fakeNotifications.permissionOnRequest = 'denied';
  // Exactly one store is served because renderApp waits for a list of length 1; serving two would
  // make that wait time out.
  server.route({ action: 'get_all_stores' }, { json: [{ store_id: 's1', store_name: 'A' }] });
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function renderApp() {
  // The start is left to the provider, so the tests also show that mounting it starts the
  // controller.
  const { controller } = await createTestApp({ isStarted: false });
  const wrapper = ({ children }: { children?: ReactNode }) => <AppProvider controller={controller}>{children}</AppProvider>;
  const rendered = renderHook(() => useApp(), { wrapper });
  await waitFor(() => expect(rendered.result.current.stores).toHaveLength(1));
  return { ...rendered, controller };
}

describe('useApp', () => {
  it('fails outside the provider', () => {
    // React reports an error thrown while rendering through console.error, which would clutter the
    // output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => renderHook(() => useApp())).toThrow('useApp must be used inside AppProvider');
  });

  it('gives every member, in order, once the provider has started', async () => {
    const { result } = await renderApp();

    expect(Object.keys(result.current)).toEqual(MEMBERS);
    expect(result.current).toMatchObject({ userId: CUSTOMER_ID, userIdLoading: false, totalUnread: 0, isMuted: false });
  });

  it('hands changes of state and of conversations to the screens', async () => {
    const { result } = await renderApp();
    const tick = result.current.messagesTick;

    act(() => result.current.toggleMute());
    expect(result.current.isMuted).toBe(true);

    act(() => result.current.addStore(makeStore({ store_id: 'bot-2' })));
    expect(result.current.getStoreById('bot-2')?.store_id).toBe('bot-2');

    // Adding a message gives a promise, so act is awaited here; the calls above change the state
    // synchronously.
    await act(() => result.current.addLocalMessage('s1', makeMessage({ id: 'welcome_s1', text: 'أهلاً', isUser: false })));
    expect(result.current.messagesTick).toBeGreaterThan(tick);
    expect(result.current.getMessages('s1').map((message) => message.id)).toEqual(['welcome_s1']);
  });

  it('keeps the same value across renders when nothing changed', async () => {
    const { result, rerender } = await renderApp();
    const before = result.current;

    rerender({});

    // Identity is compared, not content: an equal but new context value would render each consumer
    // again.
    expect(result.current).toBe(before);
  });

  it('removes its listeners when the provider goes away', async () => {
    const { unmount } = await renderApp();
    expect(fakeNotifications.listenerCounts().received).toBe(1);

    unmount();

    expect(fakeNotifications.listenerCounts().received).toBe(0);
  });

  it('wires itself to the real services when no controller is given', async () => {
    const { result } = renderHook(() => useApp(), { wrapper: AppProvider });

    await waitFor(() => expect(result.current.stores.map((store) => store.store_id)).toEqual(['s1']));
    expect(result.current.userId).toBe(CUSTOMER_ID);
    // The stored customer makes get_id unnecessary, and the refused permission keeps register_fcm
    // away.
    expect(server.requests.map((request) => request.action)).toEqual(['get_all_stores']);
  });
});
