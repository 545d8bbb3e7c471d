/*
 * Renders the chat route through the router and drives it like a user: typing, pressing,
 * scrolling, leaving and receiving pushes. The checks look at what is drawn, what storage holds
 * and which chat requests reached a local test server. The server and the native fakes are shared
 * by the tests, so they are prepared again and storage is emptied before each one. A special reply
 * has to be queued before the send that should take it; with nothing queued, the scripted backend
 * answers with the text that answerTo gives. To look at a state in between, a test holds a reply
 * with a deferred gate and opens it before it ends.
 */
import '../__fixtures__/nativeMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { getMessages, getRecentChats, pendingQueueCount, saveMessages, STORAGE_KEYS } from '../../../services/storage';
import type { ChatMessage } from '../../../services/types';
import { SOUND_FILES } from '../../../services/sounds';
import { installNativeFakes, makeChatResponse, uninstallNativeFakes } from '../../../test/fakes';
import { makeMessage, makeRecentChat, makeStore } from '../../../test/factories';
import { deferred, type TestServer } from '../../../test/httpServer';
import {
  answerTo,
  chatRequests,
  chatText,
  quietPushLogs,
  renderChat,
  scriptBackend,
  startChatBackend,
  waitForConversation,
} from '../__fixtures__/chatHarness';
import { ChatScreen } from '../ChatScreen';
import { LOADING_SPINNER_DELAY_MS } from '../useConversation';
import { PROMPT_SHEET } from '../../ui/sheetPresets';

/**
 * The part of the greeting before the store name, for counting greetings whatever name they carry.
 */
const WELCOME_START = 'أهلاً بك في';
/**
 * The name goes into the pattern unescaped, so it must hold no character that is special in a
 * regular expression. There is no end anchor: the rest of the greeting may be anything.
 */
const welcomeFor = (name: string) => new RegExp(`^أهلاً بك في ${name}! 🌟`);

/**
 * Installed while the module loads, so the fakes are in place before the first hook or render.
 */
const fakes = installNativeFakes();
let server: TestServer;

beforeAll(async () => {
  quietPushLogs();
  server = await startChatBackend();
});

afterAll(async () => {
  uninstallNativeFakes();
  await server.close();
});

beforeEach(async () => {
  // The reset comes before the permission is set, so it cannot undo that setting. Hooks of a
  // nested describe run after this one and can override it again.
  fakes.reset();
  // Never granted, never refused: no push token, so messages go in the reply form.
  fakes.notifications.permissionOnRequest = 'undetermined';
  // Scripts the default answers. A test that needs another store directory calls this again before
  // it renders.
  scriptBackend(server);
  // Many tests open the same store "s1". Without this, the greeting stored by one test would be
  // the history of the next.
  await AsyncStorage.clear();
});

/**
 * A function, so every use finds the field as it is now. It throws when the field is absent, which
 * is why the test without a store id queries the label itself.
 */
const input = () => screen.getByLabelText('نص الرسالة');
const sendButton = () => screen.getByLabelText('إرسال');

/**
 * Replaces the whole text of the field, then presses send. The async act lets the promise work
 * started by the press run on, but it does not wait for the server's reply; callers wait for the
 * bubble, the dots or the answer themselves.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(input(), text);
  await act(async () => {
    fireEvent.press(sendButton());
  });
}

describe('loading and the welcome message', () => {
  it('greets a first visit with the store name, stores the greeting and never sends it', async () => {
    renderChat('/chat/s1?storeName=مناحل الوادي');
    // A short load shows no spinner (see the slow load below).
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(await screen.findByText(welcomeFor('مناحل الوادي'))).toBeTruthy();
    const stored = await getMessages('s1');
    // Comparing the whole array also proves that nothing besides the greeting was stored. Its id
    // is made from the store id.
    expect(stored).toEqual([expect.objectContaining({ id: 'welcome_s1', isUser: false, status: 'sent' })]);
    expect(chatRequests(server)).toHaveLength(0);
    // A greeting alone does not put the store among the recent chats.
    expect(await getRecentChats()).toEqual([]);
  });

  it('shows stored messages on a cold open without ever drawing the spinner', async () => {
    await saveMessages('s1', [makeMessage({ id: 'old-1', text: 'رسالة محفوظة' })]);
    const spinnerSeen: boolean[] = [];
    // The commit callback already fires inside renderChat, before `screen` points at the new tree,
    // so it must not query until this flag is set.
    let isRendered = false;
    // Every commit after the first; the first is looked at as soon as the render returns.
    renderChat('/chat/s1', { onCommit: () => isRendered && spinnerSeen.push(screen.queryByTestId('chat-loading') !== null) });
    isRendered = true;
    spinnerSeen.push(screen.queryByTestId('chat-loading') !== null);
    expect(await screen.findByText('رسالة محفوظة')).toBeTruthy();
    // Proves that the callback really sampled later commits. With the single sample taken above,
    // the check that follows would say nothing about the load itself.
    expect(spinnerSeen.length).toBeGreaterThan(1);
    expect(spinnerSeen).not.toContain(true);
  });

  it('shows the spinner while a slow read of the history lasts', async () => {
    await saveMessages('s1', [makeMessage({ id: 'old-1', text: 'رسالة محفوظة' })]);
    const read = deferred();
    // The key-value store's stand-in is a mock function already: hold its reads of this one key.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // The original behaviour is kept for two uses: answering the reads that are let through, and
    // putting the mock back at the end.
    const readItem = getItem.getMockImplementation() as (key: string) => Promise<string | null>;
    getItem.mockImplementation(async (key: string) => {
      // Holds back the message history of "s1" alone; reads of other keys are answered at once, so
      // the rest of the start-up is not slowed.
      if (key === STORAGE_KEYS.messages('s1')) await read.promise;
      return readItem(key);
    });
    try {
      renderChat('/chat/s1');
      expect(screen.queryByTestId('chat-loading')).toBeNull();
      // The clock is faked, so the full delay passes at once while the read is still held.
      act(() => jest.advanceTimersByTime(LOADING_SPINNER_DELAY_MS));
      expect(screen.getByTestId('chat-loading')).toBeTruthy();
      await act(async () => read.resolve());
      expect(await screen.findByText('رسالة محفوظة')).toBeTruthy();
      expect(screen.queryByTestId('chat-loading')).toBeNull();
    } finally {
      // Runs after a failed expectation too. Otherwise later tests would read "s1" through the
      // held version.
      getItem.mockImplementation(readItem);
    }
  });

  it('greets with the store id when opened without a name, and shows "؟" for an unknown store', async () => {
    renderChat('/chat/unknown-7');
    expect(await screen.findByText(welcomeFor('unknown-7'))).toBeTruthy();
    // Hidden elements are included because a default query skips what is hidden from
    // accessibility.
    expect(screen.getByText('؟', { includeHiddenElements: true })).toBeTruthy();
  });

  it('adds no second welcome on a later visit, also after a restart', async () => {
    const first = renderChat('/chat/s1?storeName=مناحل الوادي');
    await screen.findByText(welcomeFor('مناحل الوادي'));
    // Unmounting leaves storage as it is, so the second render finds the greeting that the first
    // one stored.
    first.unmount();
    // The first run's start-up and writes finish (on the real clock) before the second run reads.
    jest.useRealTimers();
    await waitFor(() => expect(pendingQueueCount()).toBe(0));

    renderChat('/chat/s1?storeName=مناحل الوادي');
    await waitForConversation(server);
    // Screen and storage are checked separately: a duplicate could be saved without being drawn,
    // or drawn without being saved.
    expect(screen.getAllByText(new RegExp(`^${WELCOME_START}`))).toHaveLength(1);
    expect(await getMessages('s1')).toHaveLength(1);
  });

  it('shows only "متجر غير محدد" without a store id, loading and marking nothing', async () => {
    // Rendered directly instead of by a chat address, so that the empty id reaches the component
    // as its prop.
    renderRouter({ index: () => <ChatScreen storeId="" storeName="مناحل الوادي" /> }, { initialUrl: '/' });
    expect(screen.getByText('متجر غير محدد')).toBeTruthy();
    expect(screen.queryByLabelText('نص الرسالة')).toBeNull();
    // An empty key list shows that neither a greeting nor a recent-chat entry was written.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('header', () => {
  it('names the store from the directory and counts 150 items in the cart without a cap', async () => {
    // The badge adds up quantities, 149 + 1 = 150; counting the lines of the cart would give 2.
    // The address carries no store name, so the one in the header has to come from the directory.
    renderChat('/chat/s1', { carts: { s1: [{ name: 'عسل سدر', imageUrl: null, qty: 149 }, { name: 'شمع', imageUrl: null, qty: 1 }] } });
    await waitForConversation(server);
    expect(await screen.findByText('مناحل الوادي')).toBeTruthy();
    expect(await screen.findByText('150')).toBeTruthy();
    expect(screen.getByText('• المساعد الذكي. اضغط للمعلومات')).toBeTruthy();
  });

  it('shows no badge for an empty cart', async () => {
    renderChat('/chat/s1');
    await waitForConversation(server);
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });
});

describe('sending', () => {
  it('shows the spinner and the typing dots and locks the input until the reply arrives', async () => {
    const gate = deferred();
    renderChat('/chat/s1?storeName=مناحل الوادي');
    await waitForConversation(server);
    // The reply is reserved for a chat request and stays open until the gate resolves, which keeps
    // the waiting state on screen for the checks below.
    server.enqueue({ hold: gate.promise, json: { message: 'نعم **متوفر** الآن' } }, { action: 'chat' });

    await typeAndSend('  هل العسل متوفر؟  ');
    // Typed with two spaces on both sides; the bubble here and the request at the end hold the
    // trimmed text.
    expect(await screen.findByText('هل العسل متوفر؟')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('bubble-sending')).toBeTruthy();
    expect(screen.getByTestId('typing-dots')).toBeTruthy();
    expect(screen.getByTestId('send-busy')).toBeTruthy();
    expect(screen.getByText('جاري الكتابة...')).toBeTruthy();
    expect(input().props.editable).toBe(false);
    fireEvent.changeText(input(), 'ثانية');
    expect(sendButton()).toBeDisabled();
    // The sent sound starts once the frame with the new bubble is drawn.
    await waitFor(() => expect(fakes.audio.played).toContain(SOUND_FILES.message_sent));

    await act(async () => gate.resolve());
    // An exact match on the word alone: the bold part is drawn as a text of its own without its
    // asterisks. The question contains the same word but does not match as a whole.
    expect(await screen.findByText('متوفر')).toBeTruthy();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
    expect(screen.queryByTestId('bubble-sending')).toBeNull();
    expect(chatText(chatRequests(server)[0])).toBe('هل العسل متوفر؟');
  });

  it('empties the field and shows the bubble in one commit', async () => {
    await saveMessages('s1', [makeMessage({ id: 'h1', text: 'رسالة سابقة', status: 'sent' })]);
    type Frame = { field: unknown; hasBubble: boolean };
    const frames: Frame[] = [];
    let isWatching = false;
    renderChat('/chat/s1', {
      onCommit: () => {
        // A text query does not look at the value of an input, so the words still standing in the
        // field do not count as a bubble.
        if (isWatching) frames.push({ field: input().props.value, hasBubble: screen.queryByText('أول سؤال') !== null });
      },
    });
    await waitForConversation(server);
    await screen.findByText('رسالة سابقة');
    fireEvent.changeText(input(), 'أول سؤال');

    // Watching starts after the text is typed, so the frames start from the full field without a
    // bubble.
    isWatching = true;
    await act(async () => {
      fireEvent.press(sendButton());
    });
    await screen.findByText('أول سؤال');
    isWatching = false;

    // No commit shows the field emptied without the bubble, or the bubble beside the old text.
    const firstChange = frames.findIndex((frame) => frame.field !== 'أول سؤال' || frame.hasBubble);
    // Takes the first frame that differs from the state before the press. For example, after {
    // field: 'أول سؤال', hasBubble: false } the next frame must already be { field: '', hasBubble:
    // true }; a frame with just one of the two changes would be picked instead and fail. If
    // nothing changed, the index is -1, the value undefined, and the check fails too.
    expect(frames[firstChange]).toEqual({ field: '', hasBubble: true });
    // The reply settles before the next test opens the conversation again.
    expect(await screen.findByText(answerTo('أول سؤال'))).toBeTruthy();
  });

  it('keeps the button disabled for a text of only spaces', async () => {
    renderChat('/chat/s1');
    await waitForConversation(server);
    fireEvent.changeText(input(), '   \n ');
    expect(sendButton()).toBeDisabled();
    await act(async () => {
      // Pressing anyway shows that the disabled state really blocks the send and is not just a
      // look.
      fireEvent.press(sendButton());
    });
    expect(chatRequests(server)).toHaveLength(0);
  });

  it('clicks on every key but Enter', async () => {
    renderChat('/chat/s1');
    await waitForConversation(server);
    const clicks = () => fakes.audio.played.filter((source) => source === SOUND_FILES.keyboard_click).length;
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'ع' } });
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'Enter' } });
    // Three key presses but two clicks: the letter and Backspace count, Enter does not.
    await waitFor(() => expect(clicks()).toBe(2));
  });

  it('marks a failed message with "↺ إعادة" and retries it while a reply is awaited', async () => {
    renderChat('/chat/s1');
    await waitForConversation(server);
    // Used up by the first chat request, so the failure does not repeat on the retry.
    server.enqueue({ status: 500 }, { action: 'chat' });
    await typeAndSend('الرسالة الأولى');
    expect(await screen.findByText('↺ إعادة')).toBeTruthy();

    const gate = deferred();
    // The second message takes this held reply. The retry is the third chat request, finds nothing
    // queued and gets the scripted answer while the second is still waiting.
    server.enqueue({ hold: gate.promise, json: { message: 'تم' } }, { action: 'chat' });
    await typeAndSend('الرسالة الثانية');
    await screen.findByTestId('typing-dots');

    await act(async () => {
      fireEvent.press(screen.getByText('↺ إعادة'));
    });
    // The third entry repeats the first text and arrives before the gate opens: a retry does not
    // wait for the reply in progress.
    await waitFor(() => expect(chatRequests(server).map(chatText)).toEqual(['الرسالة الأولى', 'الرسالة الثانية', 'الرسالة الأولى']));
    expect(await screen.findByText(answerTo('الرسالة الأولى'))).toBeTruthy();
    expect(screen.queryByText('↺ إعادة')).toBeNull();
    await act(async () => gate.resolve());
  });
});

describe('the new-message pill', () => {
  it('stays away for a retry and shows for a reply while the reader is scrolled up', async () => {
    renderChat('/chat/s1');
    await waitForConversation(server);
    server.enqueue({ status: 500 }, { action: 'chat' });
    await typeAndSend('سؤال');
    await screen.findByText('↺ إعادة');

    // Leaves 400 above the visible part and 2000 - 400 - 600 = 1000 below it, so the reader is
    // well away from either end of the list.
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 400 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 600 } },
    });
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { message: 'الجواب' } }, { action: 'chat' });
    await act(async () => {
      fireEvent.press(screen.getByText('↺ إعادة'));
    });
    await screen.findByTestId('typing-dots');
    // The retry is already running here, so its own bubble and the dots do not bring up the pill;
    // the answer does.
    expect(screen.queryByText('↓ رسالة جديدة')).toBeNull();

    await act(async () => gate.resolve());
    expect(await screen.findByText('↓ رسالة جديدة')).toBeTruthy();
    fireEvent.press(screen.getByText('↓ رسالة جديدة'));
    expect(screen.queryByText('↓ رسالة جديدة')).toBeNull();
  });
});

describe('notifications switched off', () => {
  /** The sheet's action runs once the prompt has left the screen. */
  const afterPromptExit = () =>
    act(async () => {
      // The async variant also lets promises run between timers, which the send started by the
      // sheet's action needs.
      await jest.advanceTimersByTimeAsync(PROMPT_SHEET.exitMs);
    });

  // Both values are refused: the current permission and the answer to a new request, so asking
  // again cannot let the message through.
  beforeEach(() => {
    fakes.notifications.permission = 'denied';
    fakes.notifications.permissionOnRequest = 'denied';
  });

  it('holds the message in a sheet and keeps the text; "إرسال مع التنبيه" sends it and clears the input', async () => {
    renderChat('/chat/s1');
    await waitForConversation(server);
    await typeAndSend('أريد الطلب');
    expect(await screen.findByText('الإشعارات غير مفعّلة')).toBeTruthy();
    expect(input().props.value).toBe('أريد الطلب');
    expect(chatRequests(server)).toHaveLength(0);

    await act(async () => {
      fireEvent.press(screen.getByText('إرسال مع التنبيه'));
    });
    // The field is emptied and the request made by the sheet's action, so both checks have to come
    // after the exit time.
    await afterPromptExit();
    expect(screen.queryByText('الإشعارات غير مفعّلة')).toBeNull();
    expect(input().props.value).toBe('');
    await waitFor(() => expect(chatRequests(server).map(chatText)).toEqual(['أريد الطلب']));
    expect(await screen.findByText(answerTo('أريد الطلب'))).toBeTruthy();
  });

  it('"تفعيل الإشعارات" opens the settings and sends nothing', async () => {
    // Replaced so that no real settings call is made; restored at the end because the spy sits on
    // the shared Linking object.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    renderChat('/chat/s1');
    await waitForConversation(server);
    await typeAndSend('أريد الطلب');
    await act(async () => {
      fireEvent.press(await screen.findByText('تفعيل الإشعارات'));
    });
    await afterPromptExit();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('الإشعارات غير مفعّلة')).toBeNull();
    // Choosing the settings drops the send but not the text, so the customer can press send again
    // afterwards.
    expect(input().props.value).toBe('أريد الطلب');
    expect(chatRequests(server)).toHaveLength(0);
    openSettings.mockRestore();
  });
});

describe('the suggested message', () => {
  it('shows no panel for a suggestion of spaces', async () => {
    // Three encoded spaces, which leave nothing once trimmed.
    renderChat('/chat/s1?pendingMessage=%20%20%20');
    await waitForConversation(server);
    expect(screen.queryByText('رسالة مقترحة')).toBeNull();
  });

  it('sends the trimmed suggestion with "إرسال الآن ↑" without asking about notifications', async () => {
    // Denied on purpose: the missing sheet below then shows that a suggestion skips the question a
    // typed message would raise.
    fakes.notifications.permission = 'denied';
    // The parameter begins and ends with an encoded space; the panel and the request show the text
    // without them.
    renderChat('/chat/s1?pendingMessage=%20%D9%85%D8%A7%20%D8%A7%D9%84%D8%AC%D8%AF%D9%8A%D8%AF%D8%9F%20');
    await waitForConversation(server);
    expect(screen.getByText('رسالة مقترحة')).toBeTruthy();
    expect(screen.getByText('ما الجديد؟')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('إرسال الآن ↑'));
    });
    expect(screen.queryByText('رسالة مقترحة')).toBeNull();
    expect(screen.queryByText('الإشعارات غير مفعّلة')).toBeNull();
    await waitFor(() => expect(chatRequests(server).map(chatText)).toEqual(['ما الجديد؟']));
    expect(await screen.findByText(answerTo('ما الجديد؟'))).toBeTruthy();
    expect(input().props.value).toBe('');
  });

  it('cannot be sent while a reply is awaited, and "✕" discards it', async () => {
    const gate = deferred();
    renderChat('/chat/s1?pendingMessage=hello');
    await waitForConversation(server);
    server.enqueue({ hold: gate.promise, json: { message: 'ok' } }, { action: 'chat' });
    await typeAndSend('first');
    await screen.findByTestId('typing-dots');
    expect(screen.getByText('إرسال الآن ↑')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('تجاهل الرسالة المقترحة'));
    expect(screen.queryByText('hello')).toBeNull();
    await act(async () => gate.resolve());
    // Checked after the reply has settled, so a suggestion sent late, once the wait was over,
    // would show up as a second entry.
    await waitFor(() => expect(chatRequests(server).map(chatText)).toEqual(['first']));
  });
});

describe('entering and leaving', () => {
  it('a conversation left behind drops its rows and views, and its messages stay with the engine', async () => {
    const history = Array.from({ length: 40 }, (_, i) => makeMessage({ id: `h${i}`, text: `رسالة ${i}`, status: 'sent' }));
    await saveMessages('s1', history);
    const frames: { hasScreen: boolean; hasList: boolean }[] = [];
    let isWatching = false;
    // Starts at the directory so that the conversation is pushed on top of it and the back button
    // has a screen to return to.
    renderChat('/', {
      onCommit: () => {
        if (!isWatching) return;
        // The back button tells that the chat screen is mounted, the list that its messages are
        // past loading.
        frames.push({ hasScreen: screen.queryByLabelText('رجوع') !== null, hasList: screen.queryByTestId('message-list') !== null });
      },
    });
    await screen.findByText('home');
    await act(async () => router.push('/chat/s1'));
    await screen.findByText('رسالة 39');

    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(await screen.findByText('home')).toBeTruthy();
    // Nothing of the conversation stays in the tree, not even hidden under the directory.
    expect(screen.queryByTestId('message-list', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryAllByTestId(/^bubble-/, { includeHiddenElements: true })).toEqual([]);

    // Coming back draws the kept messages in the screen's first commit: no read, no loading pass.
    isWatching = true;
    await act(async () => router.push('/chat/s1'));
    expect(await screen.findByText('رسالة 39')).toBeTruthy();
    // Takes the earliest commit that holds the screen. A loading pass would make it { hasScreen:
    // true, hasList: false }.
    expect(frames.find((frame) => frame.hasScreen)).toEqual({ hasScreen: true, hasList: true });
  });

  it('marks the conversation read, keeps its replies from counting as unread, and lets go when left', async () => {
    // Seeds three unread messages, so the zero below has to come from opening the conversation.
    await AsyncStorage.setItem(
      STORAGE_KEYS.recentChats,
      JSON.stringify([
        makeRecentChat({ store_id: 's1', store_name: 'مناحل الوادي', last_message: 'x', last_updated: 1, unread_count: 3 }),
      ]),
    );
    renderChat('/chat/s1');
    await waitForConversation(server);
    // Polled, because the count is cleared in storage some time after the screen appears.
    await waitFor(async () => expect((await getRecentChats())[0].unread_count).toBe(0));

    await act(async () => {
      fakes.notifications.receive(makeChatResponse({ store_id: 's1', messageId: 'm-x', text: 'رد في المحادثة' }));
    });
    expect(await screen.findByText('رد في المحادثة')).toBeTruthy();
    expect((await getRecentChats())[0].unread_count).toBe(0);

    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(await screen.findByText('home')).toBeTruthy();
    await act(async () => {
      fakes.notifications.receive(makeChatResponse({ store_id: 's1', messageId: 'm-y', text: 'رد بعد الخروج' }));
    });
    // Counts from the cleared value: 0 + 1 = 1. Had the three seeded ones survived, it would be 4.
    await waitFor(async () => expect((await getRecentChats())[0].unread_count).toBe(1));
  });
});

describe('a store the directory does not hold', () => {
  it('sends with the record built from the route parameters', async () => {
    // Replaces the default directory before the render with one that holds just "other", so "s5"
    // cannot be found there.
    scriptBackend(server, [makeStore({ store_id: 'other' })]);
    renderChat('/chat/s5?storeName=ضيف&sector=books');
    await waitForConversation(server);
    expect(screen.getByText('ضيف')).toBeTruthy();
    await typeAndSend('مرحبا');
    await waitFor(() => expect(chatRequests(server)).toHaveLength(1));
    // The sector appears nowhere but in the address, so its presence in the request shows that the
    // route parameters were used.
    expect(chatRequests(server)[0].json).toMatchObject({ store_id: 's5', sector: 'books', message: 'مرحبا' });
    expect(await screen.findByText(answerTo('مرحبا'))).toBeTruthy();
  });
});

describe('rendering', () => {
  type Probe = { bubbleRenders: number };
  // Reads the global on every call, so it returns the counter object of the running test.
  const probe = () => (globalThis as { __TAVRELO_BENCH__?: Probe }).__TAVRELO_BENCH__ as Probe;

  beforeEach(() => {
    // The counter exists for this group alone: it is created afresh before the test and deleted
    // after it.
    (globalThis as { __TAVRELO_BENCH__?: Probe }).__TAVRELO_BENCH__ = { bubbleRenders: 0 };
  });
  afterEach(() => {
    delete (globalThis as { __TAVRELO_BENCH__?: Probe }).__TAVRELO_BENCH__;
  });

  it('draws no bubble while typing, only the new one when a message is added, and only the changed ones when one settles', async () => {
    const history: ChatMessage[] = Array.from({ length: 8 }, (_, i) => ({
      id: `h${i}`,
      text: `رسالة ${i}`,
      isUser: i % 2 === 0,
      timestamp: 1_700_000_000_000 + i,
      status: 'sent',
    }));
    await saveMessages('s1', history);
    renderChat('/chat/s1');
    await waitForConversation(server);
    await screen.findByText('رسالة 7');
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { message: 'الجواب' } }, { action: 'chat' });

    // Cleared once the history is drawn, so the eight stored bubbles do not count.
    probe().bubbleRenders = 0;
    fireEvent.changeText(input(), 'جدي');
    expect(probe().bubbleRenders).toBe(0);
    await typeAndSend('جديدة');
    await screen.findByTestId('bubble-sending');
    // Covers typing the full word as well as sending it: one render for the new bubble, none for
    // the eight old ones.
    expect(probe().bubbleRenders).toBe(1);

    probe().bubbleRenders = 0;
    await act(async () => gate.resolve());
    await screen.findByText('الجواب');
    // The customer message turned "sent" and the answer was added.
    expect(probe().bubbleRenders).toBe(2);
  });
});

describe('sending before the customer id is known', () => {
  it('keeps the text in the field, shows the identity failure, and sends once a retry has the id', async () => {
    // Queued before the render, because the id is requested at start-up. It serves one request, so
    // the later retry gets the scripted answer.
    server.enqueue({ status: 500 }, { action: 'get_id' });
    renderChat('/chat/s1?storeName=مناحل الوادي');
    await waitFor(() => expect(screen.getByTestId('message-list')).toBeTruthy());
    await waitFor(() => expect(server.requests.some((request) => request.action === 'get_id')).toBe(true));
    // Lets updates that are already pending settle, so the missing notice is not just a matter of
    // looking too early.
    await act(async () => undefined);
    // A failed id request stays silent until the customer tries to send.
    expect(screen.queryByTestId('identity-notice')).toBeNull();

    await typeAndSend('هل العسل متوفر؟');

    expect(input().props.value).toBe('هل العسل متوفر؟');
    expect(screen.getByTestId('identity-notice')).toBeTruthy();
    expect(screen.getByText('فشل الاتصال بالخادم (كود: 500)')).toBeTruthy();
    expect(chatRequests(server)).toHaveLength(0);
    // Filtered to the customer's messages because the greeting is stored as well. The refused text
    // must not be left behind as a message.
    expect((await getMessages('s1')).filter((message) => message.isUser)).toEqual([]);

    await act(async () => {
      fireEvent.press(screen.getByText('إعادة المحاولة'));
    });
    await waitFor(() => expect(screen.queryByTestId('identity-notice')).toBeNull());
    // The retry fetches the id and nothing more; the text waits in the field until send is pressed
    // again.
    expect(input().props.value).toBe('هل العسل متوفر؟');

    await act(async () => {
      fireEvent.press(sendButton());
    });
    await waitFor(() => expect(chatRequests(server).map(chatText)).toEqual(['هل العسل متوفر؟']));
    expect(input().props.value).toBe('');
  });
});
