// What the state reads while the faces load: the route the app opened on decides whether a conversation
// is among it. The router is the real one; storage is the in-memory store of the tests.
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as storage from '../../../services/storage';
import { STORAGE_KEYS } from '../../../services/storage';
import { createAppController } from '../../../state/appController';
import type { AppController } from '../../../state/appController';
import { makeMessage } from '../../../test/factories';
import { conversationOf, FirstScreenReads } from '../FirstScreenReads';

describe('conversationOf', () => {
  // Both the route and the parameter must fit. A repeated storeId gives its first value, so
  // ['1002', '1003'] yields '1002', while an empty or absent one yields null. The last two rows
  // carry a valid '1001' and still yield null, because their segments are not the chat route.
  it.each([
    [['(tabs)', 'chat', '[storeId]'], { storeId: '1001' }, '1001'],
    [['(tabs)', 'chat', '[storeId]'], { storeId: ['1002', '1003'] }, '1002'],
    [['(tabs)', 'chat', '[storeId]'], { storeId: '' }, null],
    [['(tabs)', 'chat', '[storeId]'], {}, null],
    [['(tabs)'], { storeId: '1001' }, null],
    [['+not-found'], { storeId: '1001' }, null],
  ])('route %j with %j gives %j', (segments, params, expected) => {
    expect(conversationOf(segments, params)).toBe(expected);
  });
});

/**
 * The component under test sits beside the Slot inside the root layout, where the router's state
 * is available to it. The caller keeps the controller so that it can inspect the same instance
 * afterwards.
 */
function renderAt(initialUrl: string, controller: AppController) {
  function Layout() {
    return (
      <>
        <FirstScreenReads controller={controller} />
        <Slot />
      </>
    );
  }
  return renderRouter(
    { _layout: Layout, '(tabs)/index': () => <Text>home</Text>, '(tabs)/chat/[storeId]': () => <Text>chat</Text> },
    { initialUrl },
  );
}

describe('FirstScreenReads', () => {
  beforeEach(async () => {
    // The conversation is saved for both tests, so an empty result for the directory comes from
    // the route and not from missing data.
    await storage.writeText(STORAGE_KEYS.customerId, 'customer-1');
    await storage.saveMessages('1001', [makeMessage({ id: 'm-1', text: 'أهلاً' })]);
  });

  it('reads the identity and the opened conversation before the state starts', async () => {
    const controller = createAppController();
    renderAt('/chat/1001', controller);
    await screen.findByText('chat');

    await waitFor(() => expect(controller.getSnapshot().userId).toBe('customer-1'));
    // Checked without a further wait: once the identity is visible, the conversation must be in
    // the engine already.
    expect(controller.engine.getMessages('1001').map((message) => message.text)).toEqual(['أهلاً']);
  });

  it('reads no conversation for the directory', async () => {
    const controller = createAppController();
    renderAt('/', controller);
    await screen.findByText('home');

    // An immediate look at the engine would find it empty in any case, so the check waits until
    // the identity has been read.
    await waitFor(() => expect(controller.getSnapshot().userId).toBe('customer-1'));
    expect(controller.engine.loadedStoreIds()).toEqual([]);
  });
});
