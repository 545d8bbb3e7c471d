// A conversation is written after the frame that shows its change; leaving the foreground in between
// must still store it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import type { Store } from '../../services/api';
import { flushWaitingWrites, messagesKey } from '../../services/storage';
import type { ChatMessage } from '../../services/storage';
import { createMessageEngine } from '../messageEngine';

const appState = {
  listeners: new Set<(state: AppStateStatus) => void>(),
  emit(state: AppStateStatus) {
    for (const listener of [...this.listeners]) listener(state);
  },
};

const store = { store_id: 's1', store_name: 'متجر الأمل', store_logo: '', sector: 'food' } as Store;

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

async function stored(): Promise<ChatMessage[] | null> {
  const text = await AsyncStorage.getItem(messagesKey('s1'));
  return text === null ? null : (JSON.parse(text) as ChatMessage[]);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.listeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appState.listeners.delete(listener as (state: AppStateStatus) => void) } as never;
  });
  // No frame is drawn unless the test says so.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Nothing a test left waiting may hold up the key's queue for the next one.
  flushWaitingWrites();
  await settle();
  appState.emit('active');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function engineWithHeldReply() {
  return createMessageEngine({
    getUserId: () => 'cust-1',
    getStoredPushToken: async () => null,
    obtainPushToken: async () => null,
    // The reply never comes during the test.
    sendChatMessageSync: () => new Promise(() => undefined),
    playMessageReceived: () => undefined,
  });
}

describe('a send followed at once by leaving the foreground', () => {
  it.each<AppStateStatus>(['background', 'inactive'])('going %s stores the new message without waiting for a frame', async (state) => {
    const engine = engineWithHeldReply();
    await engine.loadMessages('s1');
    void engine.sendMessage(store, 'مرحبا');
    await settle();
    expect(engine.getMessages('s1').map((message) => message.text)).toEqual(['مرحبا']);
    // Shown at once, written after the frame: nothing is in storage yet.
    expect(await stored()).toBeNull();

    appState.emit(state);
    await settle();
    expect((await stored())?.map((message) => [message.text, message.status])).toEqual([['مرحبا', 'sending']]);
  });

  it('back in the foreground, writes wait for the frame again', async () => {
    const engine = engineWithHeldReply();
    await engine.loadMessages('s1');
    appState.emit('background');
    appState.emit('active');
    void engine.sendMessage(store, 'مرحبا');
    await settle();
    expect(await stored()).toBeNull();
  });

  it('without leaving, the write goes out after the next frame', async () => {
    const engine = engineWithHeldReply();
    await engine.loadMessages('s1');
    void engine.sendMessage(store, 'مرحبا');
    await settle();
    expect(await stored()).toBeNull();
    jest.useRealTimers();
    await waitFor(async () => expect((await stored())?.map((message) => message.text)).toEqual(['مرحبا']));
  });

  it('writes issued one after another land in that order', async () => {
    const engine = engineWithHeldReply();
    await engine.loadMessages('s1');
    void engine.addLocalMessage('s1', { id: 'w1', text: 'أولى', isUser: false, timestamp: 1, status: 'sent' });
    void engine.addLocalMessage('s1', { id: 'w2', text: 'ثانية', isUser: false, timestamp: 2, status: 'sent' });
    await settle();
    appState.emit('background');
    await settle();
    expect((await stored())?.map((message) => message.id)).toEqual(['w1', 'w2']);
  });
});
