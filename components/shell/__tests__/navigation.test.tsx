// The real route table (group stack, not-found route) with the real navigator and application
// state; only the two screens are stand-ins, and the phone's notification service is a fake.
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { __resetFirstPaintForTests, markFirstContentPainted } from '../../../services/firstPaint';
import { __setNotificationsModuleForTests } from '../../../services/notifications';
import { __setAudioModuleForTests, playMessageSent, SOUND_FILES } from '../../../services/sounds';
import * as storage from '../../../services/storage';
import type { ChatMessage } from '../../../services/types';
import { AppProvider, useApp } from '../../../state/AppContext';
import { createAppController } from '../../../state/appController';
import type { AppController } from '../../../state/appController';
import { createFakeAudio } from '../../../test/fakes/audio';
import { createFakeNotifications, makeChatResponse, makeNotification } from '../../../test/fakes/notifications';
import { readChatParams } from '../../chat/chatRoute';
import { RootLayoutNav } from '../RootLayoutNav';
import { makeMessage as baseMessage } from '../../../test/factories';

// The chat screen's module counts its set-ups: the navigator sets it up ahead of the first opening.
let mockChatScreenSetUps = 0;
// The factory runs when the module is first required and its result is then cached, so the counter
// shows whether the code was loaded. Nothing sets the counter back, so the test that expects 0 and
// then 1 must come before any other in this file that loads the module.
jest.mock('../../chat/ChatScreen', () => {
  mockChatScreenSetUps += 1;
  return { ChatScreen: () => null, default: () => null };
});

/**
 * Both fakes live for the whole file and are reset before each test, so players, listeners and the
 * last response do not leak between tests.
 */
const notifications = createFakeNotifications();
const audio = createFakeAudio();

/**
 * One entry for each chat screen that was mounted. The texts are those present at its first draw,
 * which is how the tests tell a merge before the opening from one after it.
 */
type ChatVisit = { storeId: string; pendingMessage?: string; textsAtFirstShow: string[] };
let visits: ChatVisit[] = [];

function HomeProbe() {
  return <Text>home</Text>;
}

// Notes what the conversation held when the screen first showed.
function ChatProbe() {
  const params = readChatParams(useLocalSearchParams());
  const { getMessages } = useApp();
  // A state initialiser runs once for a mounted screen, so later redraws neither add a visit nor
  // refresh the recorded texts.
  const [visit] = useState(() => {
    // An empty suggestion leaves the key out, so expected visits can simply omit pendingMessage.
    const entry: ChatVisit = {
      storeId: params.storeId,
      ...(params.pendingMessage === '' ? {} : { pendingMessage: params.pendingMessage }),
      textsAtFirstShow: getMessages(params.storeId).map((message) => message.text),
    };
    visits.push(entry);
    return entry;
  });
  return <Text>{`chat ${visit.storeId}`}</Text>;
}

// The router's test renderer turns on fake timers; the deferred start-up work keeps the real clock.
const afterRealFrames = () =>
  new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setTimeout(resolve, 150));

/**
 * The defaults describe a question still in 'sending' under the id 'm-1', which the tapped replies
 * refer to. The given fields are spread last and win.
 */
const makeMessage = (fields: Partial<ChatMessage>): ChatMessage =>
  baseMessage({ id: 'm-1', text: 'هل العسل متوفر؟', timestamp: Date.now(), status: 'sending', ...fields });

/**
 * Draws the route table from the routes folder, replacing the layout and the two screens. The
 * controller is a real one whose customer, store and registration calls are swapped for immediate
 * answers.
 */
function renderApp(
  { initialUrl = '/', prepare }: { initialUrl?: string; prepare?: (controller: AppController) => void } = {},
) {
  const controller = createAppController({
    fetchCustomerId: async () => 'customer-1',
    fetchAllStores: async () => [],
    registerBackgroundTask: () => undefined,
    registerFCMToken: async () => undefined,
    getAndStoreExpoPushToken: async () => null,
  });
  // Runs before anything is drawn, so a test can replace an engine method before the navigator can
  // call it.
  prepare?.(controller);
  function TestRootLayout() {
    return (
      <AppProvider controller={controller}>
        <RootLayoutNav />
      </AppProvider>
    );
  }
  return renderRouter(
    {
      appDir: 'routes',
      overrides: { _layout: TestRootLayout, '(tabs)/index': HomeProbe, '(tabs)/chat/[storeId]': ChatProbe },
    },
    { initialUrl },
  );
}

// The fakes must be in place before a test renders, since the navigator uses them as soon as it
// shows. A test that wants a missing service overrides them in its own body.
beforeEach(async () => {
  visits = [];
  __setNotificationsModuleForTests(notifications.reset());
  __setAudioModuleForTests(audio.reset());
  __resetFirstPaintForTests();
  await storage.saveMessages('1001', [makeMessage({})]);
});

afterAll(() => {
  __setNotificationsModuleForTests(null);
  __setAudioModuleForTests(null);
});

describe('first show of the navigator', () => {
  it('installs the foreground rule, and preloads the three sounds and the chat screen code only once the first content is painted', async () => {
    renderApp();
    await screen.findByText('home');
    // Presenting a notification to the fake returns the answer of the installed foreground rule,
    // here no banner, no list entry and no sound.
    const behaviour = await notifications.present(makeChatResponse({ store_id: '1001' }));
    expect(behaviour).toMatchObject({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false });
    // The first screen has drawn no card or bubble yet: no player is made, no chat code set up.
    expect(audio.players).toEqual([]);
    expect(mockChatScreenSetUps).toBe(0);

    // Marking the paint only releases the deferred work. The real 150 ms wait lets it finish
    // inside act, so its state updates are flushed.
    await act(async () => {
      markFirstContentPainted();
      await afterRealFrames();
    });
    // Sorted on both sides, so the order in which the players are made does not matter.
    expect(audio.players.map((player) => player.source).sort()).toEqual(Object.values(SOUND_FILES).sort());
    expect(mockChatScreenSetUps).toBe(1);
  });

  it('plays a sound asked for before the preload, and the preload then reuses its player', async () => {
    renderApp();
    await screen.findByText('home');
    await act(() => playMessageSent());
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0].playCount).toBe(1);

    await act(async () => {
      markFirstContentPainted();
      await afterRealFrames();
    });
    // Three sounds, three players: the one made for the early play is kept, not made again.
    expect(audio.players).toHaveLength(3);
    // Still 1: the preload neither replays the early sound nor replaces its player.
    expect(audio.players[0].playCount).toBe(1);
  });

  it('starts normally without a notification service or audio', async () => {
    __setNotificationsModuleForTests('unavailable');
    __setAudioModuleForTests('unavailable');
    const app = renderApp();
    await screen.findByText('home');
    expect(app.getPathname()).toBe('/');
  });

  it('ignores a launching tap older than 30 seconds', async () => {
    // 40000 ms is past the 30 second limit; the launching tap further down is 5000 ms old and is
    // accepted.
    notifications.setLastResponse(makeChatResponse({ store_id: '1001', messageId: 'm-1' }, { date: Date.now() - 40000 }));
    renderApp();
    await screen.findByText('home');
    // Runs the waiting timers first, so a delayed opening would have happened before the checks
    // that nothing did.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(visits).toEqual([]);
    // The question remaining in 'sending' shows that the old tap was not merged either.
    expect((await storage.getMessages('1001')).map((message) => message.status)).toEqual(['sending']);
  });
});

describe('notification taps', () => {
  it('merges a tapped reply, then opens its conversation with the reply in it', async () => {
    const app = renderApp();
    await screen.findByText('home');
    act(() => {
      notifications.tap(makeChatResponse({ store_id: '1001', messageId: 'm-1', text: 'نعم، متوفر' }, { title: 'مناحل الوادي' }));
    });
    await screen.findByText('chat 1001');
    expect(app.getPathname()).toBe('/chat/1001');
    // Both texts at the first draw prove that the merge finished before the screen opened. Opening
    // first would have recorded the question alone.
    expect(visits).toEqual([{ storeId: '1001', textsAtFirstShow: ['هل العسل متوفر؟', 'نعم، متوفر'] }]);
    const stored = await storage.getMessages('1001');
    // Merging adds the reply and also moves the question it answers from 'sending' to 'sent'.
    expect(stored.map((message) => [message.text, message.status])).toEqual([
      ['هل العسل متوفر؟', 'sent'],
      ['نعم، متوفر', 'sent'],
    ]);
  });

  it('opens the conversation even when the merge fails', async () => {
    const merge = jest.fn(async () => {
      throw new Error('disk full');
    });
    // void discards the value of the assignment, so the arrow function returns nothing.
    renderApp({ prepare: (controller) => void (controller.engine.handleBotResponse = merge) });
    await screen.findByText('home');
    act(() => notifications.tap(makeChatResponse({ store_id: '1001', messageId: 'm-1' })));
    await screen.findByText('chat 1001');
    expect(merge).toHaveBeenCalledTimes(1);
    // Only the visit is compared, because the failed merge adds no reply to the conversation.
    expect(visits.map((visit) => visit.storeId)).toEqual(['1001']);
  });

  it('opens a notice with its body as the suggested message', async () => {
    renderApp();
    await screen.findByText('home');
    act(() => notifications.tap(makeNotification({ body: 'خصم 20% اليوم', data: { action: 'offer', store_id: '1002' } })));
    await screen.findByText('chat 1002');
    // Nothing was saved for store 1002, so its conversation starts empty; the body is only a
    // suggestion and not a stored message.
    expect(visits).toEqual([{ storeId: '1002', pendingMessage: 'خصم 20% اليوم', textsAtFirstShow: [] }]);
  });

  it('opens a notice whose message is empty without a suggestion', async () => {
    renderApp();
    await screen.findByText('home');
    // An empty message still counts as given, so the body is not used in its place.
    act(() =>
      notifications.tap(makeNotification({ body: 'خصم 20% اليوم', data: { action: 'offer', store_id: '1002', message: '' } })),
    );
    await screen.findByText('chat 1002');
    expect(visits).toEqual([{ storeId: '1002', textsAtFirstShow: [] }]);
  });

  it('stays on the current screen for a tap without a store', async () => {
    const app = renderApp();
    await screen.findByText('home');
    act(() => notifications.tap(makeNotification({ body: 'مرحباً', data: { action: 'offer' } })));
    // Without this flush the path could be read before a delayed navigation had its chance.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(app.getPathname()).toBe('/');
    expect(visits).toEqual([]);
  });

  it('pushes a second conversation on top of the first', async () => {
    const app = renderApp();
    await screen.findByText('home');
    act(() => notifications.tap(makeNotification({ data: { action: 'chat_error', store_id: '1001' } })));
    await screen.findByText('chat 1001');
    act(() => notifications.tap(makeNotification({ data: { action: 'chat_error', store_id: '1002' } })));
    await screen.findByText('chat 1002');
    // Going back reaches 1001 only if the second tap pushed a new screen. Had it replaced the
    // first, this would lead home.
    act(() => router.back());
    await screen.findByText('chat 1001');
    expect(app.getPathname()).toBe('/chat/1001');
  });

  it('handles the tap that launched the app', async () => {
    // Set before rendering, because the navigator looks up the launching tap when it starts.
    notifications.setLastResponse(
      makeChatResponse({ store_id: '1001', messageId: 'm-1', text: 'وصل الرد' }, { date: Date.now() - 5000 }),
    );
    renderApp();
    await screen.findByText('chat 1001');
    expect(visits[0].textsAtFirstShow).toContain('وصل الرد');
  });

  it('removes the tap listener when the navigator goes away', async () => {
    const { unmount } = renderApp();
    await screen.findByText('home');
    // Seeing one listener first gives the later zero its meaning; a listener that was never added
    // would also count as zero.
    expect(notifications.listenerCounts().response).toBe(1);
    unmount();
    expect(notifications.listenerCounts().response).toBe(0);
  });
});

describe('routes', () => {
  it('shows the not-found screen for an unknown path, with a link home', async () => {
    // No override matches this path, so the not-found route from the routes folder is drawn.
    const app = renderApp({ initialUrl: '/no/such/screen' });
    await screen.findByText("This screen doesn't exist.");
    fireEvent.press(screen.getByText('Go to home screen!'));
    await screen.findByText('home');
    expect(app.getPathname()).toBe('/');
  });
});
