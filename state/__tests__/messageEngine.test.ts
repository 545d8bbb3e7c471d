/*
 * Runs the message engine against a local HTTP server and a fake clock, and compares the list it
 * keeps in memory with the list it leaves in storage. A test picks the push form or the reply
 * form, queues the server's replies, drives the engine and then checks statuses, requests, recent
 * chats or sounds. The server is shared by the whole suite, while clock, customer and open
 * conversation are set anew before each test. Storage has to be seeded before the call that loads
 * a conversation, because the engine then works from memory. Delayed checks are usually captured
 * instead of timed, so a test moves the clock and runs the task itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setEndpoint, setTimeoutsForTests } from '../../services/api';
import type { TestServer } from '../../test/httpServer';
import { deferred, startTestServer } from '../../test/httpServer';
import { STORAGE_KEYS, messagesKey, upsertRecentChat } from '../../services/storage';
import type { ChatMessage } from '../../services/types';
import { createMessageEngine } from '../messageEngine';
import type { MessageEngine, MessageEngineDeps } from '../messageEngine';
import {
  CUSTOMER_ID,
  PUSH_TOKEN,
  createClock,
  fakeNotifications,
  idle,
  makeMessage,
  makeRecentChat,
  makeStore,
  receivedSoundCount,
  resetEnvironment,
  restoreEnvironment,
  seedMessages,
  seedText,
  startBackend,
  storedMessages,
  storedRecentChats,
} from '../__fixtures__/harness';

/**
 * The text the engine shows as the answer when a reply-form body parses but carries nothing to
 * show. It is compared literally, so a change of wording in the engine has to be made here too.
 */
const NO_REPLY = 'لم يصل رد من الخادم';

let server: TestServer;
let clock: ReturnType<typeof createClock>;
/**
 * The engine reads this and the open conversation through getters at the moment it needs them, so
 * a test changes them by plain assignment.
 */
let userId: string | null;
let activeStoreId: string | null;

beforeAll(async () => {
  server = await startBackend();
});

// Puts back the console methods that the setup below spies on before each test.
afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(async () => {
  await server.close();
  restoreEnvironment();
});

// The request counts and stored lists in the tests hold only because each test starts from a reset
// environment and a reset server.
beforeEach(async () => {
  await resetEnvironment();
  server.reset();
  // The push-token registration logs its outcome; that is not what these tests look at.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Several tests shorten the request limits to 100 or 150 ms. Without this line such a limit
  // would carry over into the tests that follow.
  setTimeoutsForTests(null);
  clock = createClock();
  userId = CUSTOMER_ID;
  activeStoreId = null;
});

/**
 * Overrides are spread last, so a test can replace a default dependency or add one such as
 * schedule. The engine gets both a wall clock and a monotonic one: clock.advance moves the two
 * together, clock.jump moves the wall clock alone.
 */
function createEngine(deps: Partial<MessageEngineDeps> = {}): MessageEngine {
  return createMessageEngine({
    getUserId: () => userId,
    getActiveStoreId: () => activeStoreId,
    now: clock.now,
    monotonicNow: clock.monotonic,
    ...deps,
  });
}

/**
 * A stored token is enough to select the push form, with no permission asked. It has to be in
 * storage before the send, since the form is chosen while sending.
 */
async function usePushForm(): Promise<void> {
  await seedText(STORAGE_KEYS.expoPushToken, PUSH_TOKEN);
}

// No stored token and the customer refuses notifications: the reply form.
function useReplyForm(): void {
  fakeNotifications.permission = 'denied';
  // The refusal has to cover the request as well: if asking were granted, the engine would obtain
  // a token and use the push form, as the test that starts without a stored token shows.
  fakeNotifications.permissionOnRequest = 'denied';
}

const customerMessages = (list: ChatMessage[]) => list.filter((message) => message.isUser);
/**
 * Reduces a list to text and status pairs, which leaves out the generated identifiers and still
 * checks order and length.
 */
const statuses = (list: ChatMessage[]) => list.map((message) => [message.text, message.status]);

// In this form the HTTP reply only says whether the request was accepted. The answer itself comes
// later as a notification, so a message stays "sending" until that answer, a failure or the end of
// the 120 s wait.
describe('sending in the push form', () => {
  it('posts the push form and leaves the message "sending" after a 200', async () => {
    await usePushForm();
    // The body is deliberately not JSON: a push-form send must succeed on the status alone, while
    // the same body in the reply form would be a failure.
    server.enqueue({ status: 200, body: 'not even json' }, { action: 'chat' });
    const engine = createEngine();
    const store = makeStore();

    await engine.sendMessage(store, '  مرحبا  ');

    const [message] = engine.getMessages('s1');
    // The identifier is the clock's milliseconds followed by seven lowercase letters or digits.
    // The text keeps its surrounding spaces, here and in the request.
    expect(message).toEqual({
      id: expect.stringMatching(new RegExp(`^${clock.now()}[0-9a-z]{7}$`)),
      text: '  مرحبا  ',
      isUser: true,
      timestamp: clock.now(),
      status: 'sending',
      sentVia: 'push',
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['idempotency-key']).toBe(message.id);
    // Comparing the raw string pins the order of the fields as well as their values.
    expect(server.requests[0].rawBody).toBe(
      JSON.stringify({
        action: 'chat',
        store_id: 's1',
        customer_id: CUSTOMER_ID,
        message: '  مرحبا  ',
        sector: 'food',
        expoPushToken: PUSH_TOKEN,
        messageId: message.id,
        storeName: 'متجر الأمل',
      }),
    );
    expect(await storedMessages('s1')).toEqual([message]);
  });

  it('tells its subscribers of the new bubble once, and keeps and stores the send form without redrawing for it', async () => {
    await usePushForm();
    server.enqueue({ status: 200, body: '' }, { action: 'chat' });
    const engine = createEngine();
    // Loading first keeps the list replacement caused by the load out of both the listener's
    // record and the counter difference checked below.
    await engine.loadMessages('s1');
    // The listener uses seen before its declaration in the text. That works because it first runs
    // during sendMessage, when the next line has already been executed.
    const listener = jest.fn(() => seen.push(engine.getMessages('s1').map(({ text, sentVia }) => [text, sentVia])));
    const seen: unknown[] = [];
    engine.subscribe(listener);
    const tickBefore = engine.getTick();

    await engine.sendMessage(makeStore(), 'مرحبا');

    // The single snapshot has no sentVia yet: the bubble is announced before the form is known.
    // The form is then added to the message without a second announcement, so a subscriber that
    // needs it has to read the list again.
    expect(seen).toEqual([[['مرحبا', undefined]]]);
    expect(engine.getTick()).toBe(tickBefore + 1);
    const [message] = engine.getMessages('s1');
    expect(message.sentVia).toBe('push');
    expect(await storedMessages('s1')).toEqual([message]);
  });

  it('ends a wait for an answer that never comes while the app stays in the foreground', async () => {
    await usePushForm();
    server.enqueue({ status: 200, body: '' }, { action: 'chat' });
    const scheduled: { task: () => void; ms: number }[] = [];
    const engine = createEngine({ schedule: (task, ms) => scheduled.push({ task, ms }) });

    await engine.sendMessage(makeStore(), 'hello');
    expect(scheduled).toHaveLength(1);
    // The wait lasts 120 s, so a check at or before that moment could still find the message in
    // time and leave it "sending" with no later check to end it.
    expect(scheduled[0].ms).toBeGreaterThan(120_000);

    clock.advance(scheduled[0].ms);
    scheduled[0].task();
    // The scheduled task returns nothing to wait for, so idle gives its storage write time to
    // finish before the assertions.
    await idle();

    expect(statuses(engine.getMessages('s1'))).toEqual([['hello', 'error']]);
    expect(statuses(await storedMessages('s1'))).toEqual([['hello', 'error']]);
  });

  it('leaves an answered message alone when the late check runs', async () => {
    await usePushForm();
    server.enqueue({ status: 200, body: '' }, { action: 'chat' });
    const scheduled: (() => void)[] = [];
    const engine = createEngine({ schedule: (task) => scheduled.push(task) });
    await engine.sendMessage(makeStore(), 'hello');
    const [sent] = engine.getMessages('s1');
    await engine.handleBotResponse({ messageId: sent.id, storeId: 's1', storeName: '', text: 'hi', imageUrl: null, product: false, productName: '' });

    // 200 s is well past the limit, so only the status "sent" protects the message here. The late
    // check may fail messages that are still "sending" and no others.
    clock.advance(200_000);
    scheduled[0]();
    await idle();

    expect(statuses(engine.getMessages('s1'))).toEqual([['hello', 'sent'], ['hi', 'sent']]);
  });

  // The server holds its reply while the clock passes the limit, so the message is overdue before
  // the engine can plan its check.
  it('ends the wait at once when the push-form request succeeds after the message is overdue', async () => {
    await usePushForm();
    const gate = deferred();
    server.enqueue({ hold: gate.promise, status: 200, body: '' }, { action: 'chat' });
    const scheduled: { task: () => void; ms: number }[] = [];
    const engine = createEngine({ schedule: (task, ms) => scheduled.push({ task, ms }) });
    const sending = engine.sendMessage(makeStore(), 'late');
    await server.waitForRequests(1);

    clock.advance(125_000);
    gate.resolve();
    await sending;
    // The check is due 121 s after the send and 125 s have gone by, which leaves 121 000 − 125 000
    // = −4 000 ms. Either that or zero is accepted, as both run at once. The one-element list also
    // proves that a single check was planned.
    expect(scheduled.map(({ ms }) => ms <= 0)).toEqual([true]);
    scheduled[0].task();
    await idle();
    expect(statuses(engine.getMessages('s1'))).toEqual([['late', 'error']]);
    expect(statuses(await storedMessages('s1'))).toEqual([['late', 'error']]);

    // The answer may still come; it settles the message whatever its status.
    const [message] = engine.getMessages('s1');
    await engine.handleBotResponse({ messageId: message.id, storeId: 's1', storeName: '', text: 'hi', imageUrl: null, product: false, productName: '' });
    expect(statuses(engine.getMessages('s1'))).toEqual([['late', 'sent'], ['hi', 'sent']]);
  });

  // Nothing is stored here, so the token in the request can only come from asking for permission
  // during the send. The 201 shows that success is not tied to status 200.
  it('obtains a token when none is stored and the customer allows notifications', async () => {
    fakeNotifications.permissionOnRequest = 'granted';
    server.enqueue({ status: 201 }, { action: 'chat' });
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi');

    expect(server.requests[0].json).toMatchObject({ expoPushToken: fakeNotifications.token });
    expect(engine.getMessages('s1')[0].status).toBe('sending');
  });

  // The option must not settle the message early when the push form is used, because its answer is
  // still to come. The list of keys shows that the option does not leak into the request either.
  it('changes nothing when the message is marked to be sent although notifications are off', async () => {
    await usePushForm();
    server.enqueue({ status: 200 }, { action: 'chat' });
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi', { markSentImmediately: true });

    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'sending']]);
    expect(Object.keys(server.requests[0].json as object)).toEqual([
      'action',
      'store_id',
      'customer_id',
      'message',
      'sector',
      'expoPushToken',
      'messageId',
      'storeName',
    ]);
  });

  it.each([
    ['a status outside 2xx', { status: 500 }],
    ['a dropped connection', { destroy: true }],
    ['no response head in time', { headDelayMs: 400 }],
  ])('turns the message "error" on %s, in memory and in storage', async (_label, reply) => {
    await usePushForm();
    // The 100 ms limit makes the third case fail quickly: its response head comes only after 400
    // ms.
    setTimeoutsForTests({ push: 100 });
    server.enqueue(reply, { action: 'chat' });
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi');

    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
    expect(statuses(await storedMessages('s1'))).toEqual([['hi', 'error']]);
  });
});

// Here the answer is the HTTP reply itself, so a message is settled as soon as its send returns:
// "sent" with an answer after it, or "error" with none.
describe('sending in the reply form', () => {
  // Jest runs the outer beforeEach first, so the refusal is set after the environment has been
  // reset and is not undone by it.
  beforeEach(useReplyForm);

  it('merges the HTTP reply at once and sends only the reply-form fields', async () => {
    server.enqueue(
      { json: { reply: 'تفضل', image_url: 'https://cdn.test/p.jpg', product: 'yes', product_name: 'شاي' } },
      { action: 'chat' },
    );
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'عندكم شاي؟');

    // The token, message identifier and store name of the push form are absent from the body. The
    // identifier still reaches the backend, in the idempotency-key header.
    expect(server.requests[0].rawBody).toBe(
      JSON.stringify({ action: 'chat', store_id: 's1', customer_id: CUSTOMER_ID, message: 'عندكم شاي؟', sector: 'food' }),
    );
    const [question, answer] = engine.getMessages('s1');
    expect(question.status).toBe('sent');
    expect(server.requests[0].headers['idempotency-key']).toBe(question.id);
    // The reply's own field names are mapped here, and product "yes" becomes true. answerTo ties
    // the answer to its question, which is what lets a second delivery of the same answer be
    // recognised.
    expect(answer).toEqual({
      id: expect.stringMatching(/^\d{13}[0-9a-z]{7}$/),
      text: 'تفضل',
      isUser: false,
      imageUrl: 'https://cdn.test/p.jpg',
      product: true,
      productName: 'شاي',
      timestamp: clock.now(),
      status: 'sent',
      answerTo: question.id,
    });
    expect(answer.id).not.toBe(question.id);
    expect(await storedMessages('s1')).toEqual([question, answer]);
    // The chat counts one unread answer because no conversation is open in this test.
    expect(await storedRecentChats()).toEqual([
      {
        store_id: 's1',
        store_name: 'متجر الأمل',
        store_logo: 'https://cdn.test/s1.png',
        sector: 'food',
        last_message: 'تفضل',
        last_updated: clock.now(),
        unread_count: 1,
      },
    ]);
  });

  it('appends the default answer when the reply body is JSON null', async () => {
    // The text null is valid JSON, so the request counts as answered and gets the default text. An
    // empty body, by contrast, cannot be parsed and ends in "error", as the table below shows.
    server.enqueue({ body: 'null' }, { action: 'chat' });
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi');

    expect(statuses(engine.getMessages('s1'))).toEqual([
      ['hi', 'sent'],
      [NO_REPLY, 'sent'],
    ]);
  });

  // Two of these rows arrive with a good status and fail on their body alone. A failed send also
  // leaves the recent chats untouched, since those are written from answers.
  it.each([
    ['a status outside 2xx', { status: 503 }],
    ['a dropped connection', { destroy: true }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['an empty body', { body: '' }],
    ['no response head in time', { headDelayMs: 400 }],
  ])('turns the message "error" on %s and adds no answer', async (_label, reply) => {
    setTimeoutsForTests({ request: 100 });
    server.enqueue(reply, { action: 'chat' });
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi');

    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
    expect(statuses(await storedMessages('s1'))).toEqual([['hi', 'error']]);
    expect(await storedRecentChats()).toEqual([]);
  });

  it('turns the message "error" when nothing listens at the backend address', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and now
    // refuses connections.
    const closed = await startTestServer();
    await closed.close();
    setEndpoint(closed.url);
    const engine = createEngine();

    try {
      await engine.sendMessage(makeStore(), 'hi');
    } finally {
      // Later tests use the same endpoint setting, so the shared server's address is put back even
      // if the send throws.
      setEndpoint(server.url);
    }

    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
  });
});

describe('sendMessage before the customer is known', () => {
  it('adds nothing and sends nothing', async () => {
    userId = null;
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi');

    expect(engine.getMessages('s1')).toEqual([]);
    // The missing customer has to be noticed before anything else happens: the conversation is not
    // even loaded, and no key is written for it.
    expect(engine.isLoaded('s1')).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(await AsyncStorage.getItem(messagesKey('s1'))).toBeNull();
  });
});

// A retry is a removal followed by a new send. The new message has its own identifier and
// timestamp, but it carries the key of the first send so that the backend can recognise the same
// text.
describe('retryMessage', () => {
  it('removes the failed message and sends its text again as a new message at the end', async () => {
    useReplyForm();
    server.enqueue({ status: 500 }, { action: 'chat' });
    server.enqueue({ json: { message: 'وصلت' } }, { action: 'chat' });
    const engine = createEngine();
    const store = makeStore();
    await engine.sendMessage(store, 'first');
    await engine.addLocalMessage('s1', makeMessage({ text: 'in between', isUser: false }));
    const failed = engine.getMessages('s1')[0];
    // Moving the clock between the two sends is what lets the timestamp check below tell a new
    // message from the old one moved to the end.
    clock.advance(5_000);

    await engine.retryMessage(store, failed.id);

    const list = engine.getMessages('s1');
    expect(list.some((message) => message.id === failed.id)).toBe(false);
    expect(statuses(list)).toEqual([
      ['in between', 'sent'],
      ['first', 'sent'],
      ['وصلت', 'sent'],
    ]);
    expect(list[1].timestamp).toBe(clock.now());
    expect(server.requests.map((request) => (request.json as { message: string }).message)).toEqual(['first', 'first']);
    expect(await storedMessages('s1')).toEqual(list);
  });

  it('sends every retry of a text under the key of its first send', async () => {
    useReplyForm();
    server.enqueue({ status: 500 }, { action: 'chat' });
    server.enqueue({ destroy: true }, { action: 'chat' });
    server.enqueue({ json: { message: 'وصلت' } }, { action: 'chat' });
    const engine = createEngine();
    const store = makeStore();
    await engine.sendMessage(store, 'first');
    const firstId = engine.getMessages('s1')[0].id;

    await engine.retryMessage(store, firstId);
    // The failed message is gone after the first retry, so index 0 now holds its replacement under
    // a new identifier. The second retry has to use that one, while the header keeps sending
    // firstId.
    const secondId = engine.getMessages('s1')[0].id;
    await engine.retryMessage(store, secondId);

    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([firstId, firstId, firstId]);
    const [question, answer] = engine.getMessages('s1');
    expect(question).toMatchObject({ text: 'first', status: 'sent', sendKey: firstId });
    // The answer refers to the send key and not to the current message's identifier. After two
    // retries these differ, and firstId is the only value that all three requests had in common.
    expect(answer).toMatchObject({ text: 'وصلت', answerTo: firstId });
    // Stored with the key, so a retry after a restart still sends it.
    expect((await storedMessages('s1'))[0].sendKey).toBe(firstId);
  });

  // The backend may have handled the first send although its reply was a 503, so its answer can
  // arrive by notification after the retry has already been answered.
  it('shows one answer when the first send\'s notification comes after its retry was answered in the HTTP reply', async () => {
    await usePushForm();
    server.enqueue({ status: 503 }, { action: 'chat' });
    server.enqueue({ json: { message: 'تم تسجيل طلبك' } }, { action: 'chat' });
    const engine = createEngine();
    const store = makeStore();
    await engine.sendMessage(store, 'طلب');
    const firstId = engine.getMessages('s1')[0].id;
    // Dropping the token and refusing permission switches the retry to the reply form. Its HTTP
    // answer is stored with answerTo set to firstId, and the notification below names the same
    // identifier, so it is taken as a repeat and adds nothing.
    await AsyncStorage.removeItem(STORAGE_KEYS.expoPushToken);
    useReplyForm();

    await engine.retryMessage(store, firstId);
    await engine.applyChatResponse({
      title: 'متجر الأمل',
      data: { action: 'chat_response', store_id: 's1', messageId: firstId, text: 'تم تسجيل طلبك' },
    });

    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([firstId, firstId]);
    expect(statuses(engine.getMessages('s1'))).toEqual([['طلب', 'sent'], ['تم تسجيل طلبك', 'sent']]);
  });

  it('does nothing for a message that is not in memory', async () => {
    await seedMessages('s1', [makeMessage({ id: 'x', status: 'error' })]);
    const engine = createEngine();

    // The first call comes before the conversation is loaded: the message exists in storage only,
    // and retrying does not fetch it. The second call uses an identifier that is nowhere.
    await engine.retryMessage(makeStore(), 'x');
    await engine.loadMessages('s1');
    await engine.retryMessage(makeStore(), 'unknown');

    expect(engine.getMessages('s1').map((message) => message.id)).toEqual(['x']);
    expect(server.requests).toHaveLength(0);
  });

  // The check for a customer has to come before the removal. In the other order the text would be
  // deleted and the send would then do nothing, losing it from memory and storage.
  it('keeps the failed message while the customer is not known, since nothing could be sent', async () => {
    await seedMessages('s1', [makeMessage({ id: 'x', status: 'error' })]);
    userId = null;
    const engine = createEngine();
    await engine.loadMessages('s1');

    await engine.retryMessage(makeStore(), 'x');

    expect(engine.getMessages('s1').map((message) => message.id)).toEqual(['x']);
    expect((await storedMessages('s1')).map((message) => message.id)).toEqual(['x']);
  });

  it('resends once when the same message is retried twice at the same moment', async () => {
    useReplyForm();
    server.route({ action: 'chat' }, { json: { message: 'ok' } });
    await seedMessages('s1', [makeMessage({ id: 'x', text: 'again', status: 'error' })]);
    const engine = createEngine();
    await engine.loadMessages('s1');

    // Both calls start before either has finished. The one that removes the message goes on to
    // send, and the other finds nothing left to retry, as with a double tap.
    await Promise.all([engine.retryMessage(makeStore(), 'x'), engine.retryMessage(makeStore(), 'x')]);

    expect(server.requests).toHaveLength(1);
    expect(customerMessages(engine.getMessages('s1')).map((message) => message.text)).toEqual(['again']);
  });
});

describe('handleBotResponse', () => {
  // Builds an already parsed answer to message m1 in store s1. Extra fields such as storeLogo are
  // let through by the cast.
  function makeEvent(fields: Record<string, unknown> = {}) {
    return {
      messageId: 'm1',
      storeId: 's1',
      storeName: 'متجر الأمل',
      text: 'رد',
      imageUrl: null,
      product: false,
      productName: '',
      ...fields,
    } as Parameters<MessageEngine['handleBotResponse']>[0];
  }

  // No message has the answered identifier, so the engine falls back to the last one that is still
  // "sending". It passes over the later "error" message and leaves the older waiting one alone.
  it('settles the latest "sending" message when the answered one was retried away', async () => {
    await seedMessages('s1', [
      makeMessage({ id: 'older', status: 'sending' }),
      makeMessage({ id: 'latest', status: 'sending' }),
      makeMessage({ id: 'other', status: 'error' }),
    ]);
    const engine = createEngine();

    await engine.handleBotResponse(makeEvent({ messageId: 'retried-away' }));

    expect(engine.getMessages('s1').map((message) => [message.id, message.status])).toEqual([
      ['older', 'sending'],
      ['latest', 'sent'],
      ['other', 'error'],
      [expect.any(String), 'sent'],
    ]);
  });

  // An exact identifier wins over the fallback: m1 is settled although m2 is the one still
  // waiting.
  it('turns an "error" message back to "sent" when its answer arrives', async () => {
    await seedMessages('s1', [makeMessage({ id: 'm1', status: 'error' }), makeMessage({ id: 'm2', status: 'sending' })]);
    const engine = createEngine();

    await engine.handleBotResponse(makeEvent({ messageId: 'm1' }));

    expect(engine.getMessages('s1').map((message) => message.status)).toEqual(['sent', 'sending', 'sent']);
  });

  it.each([
    ['by notification twice', 'push', 'push'],
    ['in the HTTP reply twice', 'reply', 'reply'],
    ['by notification, then in the HTTP reply', 'push', 'reply'],
  ])('merges an answer that comes %s once: one message, one sound, one unread', async (_label, first, second) => {
    await seedMessages('s1', [makeMessage({ id: 'm1', status: 'sending' })]);
    const engine = createEngine();
    const notification = { title: 'متجر الأمل', data: { action: 'chat_response', store_id: 's1', messageId: 'm1', text: 'رد' } };
    // The two roads enter the engine at different points: a notification goes through
    // applyChatResponse with its raw data, an HTTP answer through handleBotResponse as a parsed
    // event. Both must recognise an answer already merged by the other.
    const merge = (road: string) =>
      road === 'push' ? engine.applyChatResponse(notification) : engine.handleBotResponse(makeEvent());
    await upsertRecentChat(makeRecentChat({ store_id: 's1' }));

    await merge(first);
    // With a second between the deliveries, equal timestamps cannot be what identifies the repeat.
    clock.advance(1000);
    await merge(second);
    await idle();

    expect(statuses(engine.getMessages('s1'))).toEqual([['مرحبا', 'sent'], ['رد', 'sent']]);
    expect(await storedMessages('s1')).toEqual(engine.getMessages('s1'));
    expect(receivedSoundCount()).toBe(1);
    expect((await storedRecentChats())[0].unread_count).toBe(1);
  });

  it('gives an image-only answer the recent-chat text "📷 صورة" and keeps the known logo', async () => {
    const engine = createEngine();
    await engine.handleBotResponse(makeEvent({ storeLogo: 'https://cdn.test/logo.png', sector: 'food' }));
    clock.advance(1000);

    // A different messageId makes this a second answer, not a repeat, so unread reaches 2. The
    // event names neither logo nor sector: the stored logo is kept, while the sector becomes
    // empty.
    await engine.handleBotResponse(makeEvent({ messageId: 'm2', text: '', imageUrl: 'https://cdn.test/a.png' }));

    expect(await storedRecentChats()).toEqual([
      expect.objectContaining({
        store_logo: 'https://cdn.test/logo.png',
        sector: '',
        last_message: '📷 صورة',
        last_updated: clock.now(),
        unread_count: 2,
      }),
    ]);
  });

  it('plays the received sound, counts no unread for the open conversation and reloads the recent chats', async () => {
    const refreshRecentChats = jest.fn(async () => undefined);
    // An open conversation only suppresses the unread count. The sound is still played and the
    // recent chats are still reloaded, once.
    activeStoreId = 's1';
    const engine = createEngine({ refreshRecentChats });

    await engine.handleBotResponse(makeEvent());
    await idle();

    expect(receivedSoundCount()).toBe(1);
    expect((await storedRecentChats())[0].unread_count).toBeUndefined();
    expect(refreshRecentChats).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'chat_response'],
    ['an event without a store', { messageId: 'm1', text: 'x' }],
  ])('ignores %s instead of failing', async (_label, event) => {
    const engine = createEngine();

    await expect(engine.handleBotResponse(event as never)).resolves.toBeUndefined();

    // A counter of 0 shows that no list was replaced, so the event was dropped before any
    // conversation was loaded.
    expect(engine.getTick()).toBe(0);
    expect(await storedRecentChats()).toEqual([]);
  });
});

describe('foreground notices', () => {
  // The conversation is read from storage before the change is applied, so the notice keeps the
  // other messages and leaves the whole list in memory as well.
  it('marks a failed message of a conversation that is not loaded, in storage, and keeps the rest', async () => {
    const seeded = [
      makeMessage({ id: 'a', status: 'sent' }),
      makeMessage({ id: 'b', status: 'sending' }),
      makeMessage({ id: 'c', isUser: false, status: 'sent', imageUrl: null, product: false, productName: '' }),
    ];
    await seedMessages('s2', seeded);
    const engine = createEngine();

    await engine.applyChatError({ data: { action: 'chat_error', store_id: 's2', messageId: 'b' } });

    const expected = [seeded[0], { ...seeded[1], status: 'error' }, seeded[2]];
    expect(await storedMessages('s2')).toEqual(expected);
    expect(engine.getMessages('s2')).toEqual(expected);
  });

  // Each payload is given to both handlers, since they receive the same kind of raw notification
  // data and must reject it in the same way.
  it.each([
    ['data that is not an object', { data: 'chat_error' }],
    ['no message identifier', { data: { action: 'chat_error', store_id: 's1' } }],
    ['an empty store', { data: { action: 'chat_error', store_id: '', messageId: 'a' } }],
  ])('ignores a failure notice with %s', async (_label, payload) => {
    await seedMessages('s1', [makeMessage({ id: 'a', status: 'sending' })]);
    const engine = createEngine();

    await engine.applyChatError(payload);
    await engine.applyChatResponse(payload);

    expect(engine.getTick()).toBe(0);
    expect((await storedMessages('s1'))[0].status).toBe('sending');
  });

  // The number 7 has to become the text "7" before it is used in a storage key or a lookup;
  // otherwise the answer would not reach the seeded conversation.
  it('reads a store_id given as a number as the store with that identifier', async () => {
    await seedMessages('7', [makeMessage({ id: 'a', text: 'q', status: 'sending' })]);
    const engine = createEngine();

    await engine.applyChatResponse({ title: 'S', data: { action: 'chat_response', store_id: 7, messageId: 'a', text: 'ok' } });

    expect(statuses(await storedMessages('7'))).toEqual([
      ['q', 'sent'],
      ['ok', 'sent'],
    ]);
  });
});

describe('loading and writing conversations', () => {
  it('appends a message sent before the stored history has loaded to that history', async () => {
    useReplyForm();
    server.enqueue({ json: { message: 'answer' } }, { action: 'chat' });
    const history = [makeMessage({ text: 'one' }), makeMessage({ text: 'two' })];
    await seedMessages('s1', history);
    const engine = createEngine();

    // The send starts while the history is still being read. It has to wait for that read, because
    // storing its own short list first would replace the two older messages.
    await Promise.all([engine.loadMessages('s1'), engine.sendMessage(makeStore(), 'three')]);

    const texts = ['one', 'two', 'three', 'answer'];
    expect(engine.getMessages('s1').map((message) => message.text)).toEqual(texts);
    expect((await storedMessages('s1')).map((message) => message.text)).toEqual(texts);
  });

  it('settles "sending" messages left by an earlier run when their conversation loads', async () => {
    await seedMessages('s1', [
      makeMessage({ text: 'overdue', status: 'sending', timestamp: clock.now() - 121_000 }),
      makeMessage({ text: 'future', status: 'sending', timestamp: clock.now() + 3_600_000 }),
      makeMessage({ text: 'recent', status: 'sending', timestamp: clock.now() - 30_000 }),
      makeMessage({ text: 'answered', status: 'sent', timestamp: clock.now() - 500_000 }),
    ]);
    const scheduled: { task: () => void; ms: number }[] = [];
    const engine = createEngine({ schedule: (task, ms) => scheduled.push({ task, ms }) });

    await engine.loadMessages('s1');

    const atLoad = [['overdue', 'error'], ['future', 'error'], ['recent', 'sending'], ['answered', 'sent']];
    expect(statuses(engine.getMessages('s1'))).toEqual(atLoad);
    expect(statuses(await storedMessages('s1'))).toEqual(atLoad);
    // The recent one falls due 90 s later; the check comes just after that.
    expect(scheduled.map(({ ms }) => ms)).toEqual([91_000]);

    clock.advance(91_000);
    scheduled[0].task();
    await idle();

    const afterCheck = [['overdue', 'error'], ['future', 'error'], ['recent', 'error'], ['answered', 'sent']];
    expect(statuses(engine.getMessages('s1'))).toEqual(afterCheck);
    expect(statuses(await storedMessages('s1'))).toEqual(afterCheck);
  });

  // A reply-form answer can only come over the request that ended with the earlier run, so 300 ms
  // of age is already too late. A push-form answer can still arrive, and a message without a noted
  // form gets the same patience.
  it('fails at once a recent message left "sending" in the reply form, and keeps waiting for a push-form one', async () => {
    await seedMessages('s1', [
      makeMessage({ id: 'older-build', text: 'older build', status: 'sending', timestamp: clock.now() - 1_000 }),
      makeMessage({ id: 'push', text: 'push', status: 'sending', sentVia: 'push', timestamp: clock.now() - 1_000 }),
      makeMessage({ id: 'reply', text: 'reply', status: 'sending', sentVia: 'reply', timestamp: clock.now() - 300 }),
    ]);
    const engine = createEngine({ schedule: () => undefined });

    await engine.loadMessages('s1');

    const atLoad = [['older build', 'sending'], ['push', 'sending'], ['reply', 'error']];
    expect(statuses(engine.getMessages('s1'))).toEqual(atLoad);
    expect(statuses(await storedMessages('s1'))).toEqual(atLoad);
  });

  it('notes the form on the stored message before its request goes out', async () => {
    useReplyForm();
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { message: 'ok' } }, { action: 'chat' });
    const engine = createEngine();
    const sending = engine.sendMessage(makeStore(), 'hi');
    // The request is held open at this point, so what storage contains now was written without
    // waiting for its reply.
    await server.waitForRequests(1);

    // A run that ends here leaves this in storage, which the next run fails at once.
    expect(await storedMessages('s1')).toEqual([expect.objectContaining({ text: 'hi', status: 'sending', sentVia: 'reply' })]);
    gate.resolve();
    await sending;
  });

  it('loads a conversation without waiting messages as stored, writing and scheduling nothing', async () => {
    // The second message has timestamp 0 and would be long overdue, but it is already "error".
    // Only "sending" messages are judged by age.
    await seedMessages('s1', [makeMessage({ text: 'one' }), makeMessage({ text: 'two', status: 'error', timestamp: 0 })]);
    const scheduled: unknown[] = [];
    const engine = createEngine({ schedule: (task) => scheduled.push(task) });
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Seeding also writes through this mock, so its calls are cleared to leave only those made by
    // the engine.
    setItem.mockClear();

    await engine.loadMessages('s1');

    expect(statuses(engine.getMessages('s1'))).toEqual([['one', 'sent'], ['two', 'error']]);
    expect(setItem).not.toHaveBeenCalled();
    expect(scheduled).toEqual([]);
  });

  // After a failed read the engine does not know what is stored. Saving its list of one message
  // would erase the two in storage, so the change stays in memory only.
  it('never writes over the stored history when reading it failed', async () => {
    const history = [makeMessage({ text: 'one' }), makeMessage({ text: 'two' })];
    await seedMessages('s1', history);
    const engine = createEngine();
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation();
    // Just one read is made to fail, so the check of storage at the end works normally.
    getItem.mockImplementationOnce(() => Promise.reject(new Error('disk')));

    await engine.addLocalMessage('s1', makeMessage({ text: 'welcome', isUser: false }));
    getItem.mockImplementation(original);

    expect(engine.getMessages('s1').map((message) => message.text)).toEqual(['welcome']);
    expect((await storedMessages('s1')).map((message) => message.text)).toEqual(['one', 'two']);
  });

  it('shares one read between changes that both find the conversation not loaded', async () => {
    await seedMessages('s1', [makeMessage({ text: 'stored' })]);
    const engine = createEngine();
    const getItem = AsyncStorage.getItem as jest.Mock;
    getItem.mockClear();

    await Promise.all([
      engine.addLocalMessage('s1', makeMessage({ text: 'welcome', isUser: false })),
      engine.handleBotResponse({ messageId: 'none', storeId: 's1', storeName: '', text: 'reply', imageUrl: null, product: false, productName: '' }),
      engine.loadMessages('s1'),
    ]);

    // Three separate reads could each finish with the stored list and drop a change made in
    // between. One shared read gives all callers the same starting list, and the changes then
    // follow in the order of the calls.
    expect(getItem.mock.calls.filter(([key]) => key === messagesKey('s1'))).toHaveLength(1);
    const texts = ['stored', 'welcome', 'reply'];
    expect(engine.getMessages('s1').map((message) => message.text)).toEqual(texts);
    expect((await storedMessages('s1')).map((message) => message.text)).toEqual(texts);
  });

  it('keeps every change made while a send waits for the network', async () => {
    await usePushForm();
    const gate = deferred();
    server.enqueue({ hold: gate.promise, status: 500 }, { action: 'chat' });
    const engine = createEngine();
    const sending = engine.sendMessage(makeStore(), 'slow');
    await server.waitForRequests(1);

    // The failure that arrives afterwards has to be applied to the list as it is then. Writing
    // back a copy taken before the request would lose this message.
    await engine.addLocalMessage('s1', makeMessage({ text: 'meanwhile' }));
    gate.resolve();
    await sending;

    expect(statuses(engine.getMessages('s1'))).toEqual([
      ['slow', 'error'],
      ['meanwhile', 'sent'],
    ]);
    expect(await storedMessages('s1')).toEqual(engine.getMessages('s1'));
  });

  it('stores a conversation of 305 messages in memory as its last 300', async () => {
    const seeded = Array.from({ length: 300 }, (_, i) => makeMessage({ text: `m${i}` }));
    await seedMessages('s1', seeded);
    const engine = createEngine();
    await engine.loadMessages('s1');

    for (let i = 300; i < 305; i += 1) await engine.addLocalMessage('s1', makeMessage({ text: `m${i}` }));

    // Only the stored copy is cut. Of m0 to m304 the first 305 − 300 = 5 are left out of storage,
    // so it begins with m5, while memory keeps all 305.
    expect(engine.getMessages('s1')).toHaveLength(305);
    const stored = await storedMessages('s1');
    expect(stored).toHaveLength(300);
    expect(stored[0].text).toBe('m5');
    expect(stored[299].text).toBe('m304');
  });

  it('hands back the same empty list for a conversation until it is loaded', async () => {
    const engine = createEngine();
    const before = engine.getMessages('s1');

    // Identity matters here, not just equal content: a fresh empty array on each call would look
    // like a change to a subscriber that compares by reference.
    expect(engine.getMessages('s1')).toBe(before);
    expect(engine.getMessages('s2')).toBe(before);
    await engine.addLocalMessage('s1', makeMessage({ text: 'welcome' }));
    expect(engine.getMessages('s1').map((message) => message.text)).toEqual(['welcome']);
    expect(engine.getMessages('s2')).toEqual([]);
  });

  it('raises the counter once per replaced list and tells subscribers', async () => {
    const engine = createEngine();
    const listener = jest.fn();
    const unsubscribe = engine.subscribe(listener);

    await engine.loadMessages('s1');
    await engine.addLocalMessage('s1', makeMessage());
    unsubscribe();
    await engine.addLocalMessage('s1', makeMessage());

    // The three steps are the load, which counts even for an empty conversation, and the two added
    // messages. The listener was removed before the last one and so heard two.
    expect(engine.getTick()).toBe(3);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

// A message sent in this run is overdue once either clock says that 120 s have passed. Each clock
// covers a case the other misses: the wall clock can be set back, and the monotonic one can stand
// still during deep sleep.
describe('markStaleMessages', () => {
  it('fails a message of this run 120 s after it was sent by the monotonic clock, though the clock was set back', async () => {
    await usePushForm();
    server.route({ action: 'chat' }, { status: 200, body: '' });
    const scheduled: { task: () => void; ms: number }[] = [];
    const engine = createEngine({ schedule: (task, ms) => scheduled.push({ task, ms }) });
    await engine.sendMessage(makeStore(), 'hi');

    clock.jump(-3_600_000);
    // The wall clock now stands 3 481 s before the send, while the monotonic clock shows 119 s.
    // The message therefore still waits, and 2 s more bring it to 121 s and to "error".
    clock.advance(119_000);
    await engine.markStaleMessages();
    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'sending']]);

    clock.advance(2_000);
    await engine.markStaleMessages();
    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
    expect(statuses(await storedMessages('s1'))).toEqual([['hi', 'error']]);
  });

  it('fails a message of this run after 121 s of deep sleep, when only the wall clock moved', async () => {
    await usePushForm();
    server.route({ action: 'chat' }, { status: 200, body: '' });
    const engine = createEngine({ schedule: () => undefined });
    await engine.sendMessage(makeStore(), 'hi');

    // Only the wall clock moves, first to 119 s and then to 121 s, while the monotonic clock stays
    // where it was at the send.
    clock.jump(119_000);
    await engine.markStaleMessages();
    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'sending']]);
    clock.jump(2_000);
    await engine.markStaleMessages();
    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
  });

  it('ends the wait of a push-form message at its own check when the clock was set back meanwhile', async () => {
    await usePushForm();
    server.route({ action: 'chat' }, { status: 200, body: '' });
    const scheduled: { task: () => void; ms: number }[] = [];
    const engine = createEngine({ schedule: (task, ms) => scheduled.push({ task, ms }) });
    await engine.sendMessage(makeStore(), 'hi');
    // The 120 s limit plus one second, so the check falls clearly after the limit and not on it.
    expect(scheduled.map(({ ms }) => ms)).toEqual([121_000]);

    clock.jump(-3_600_000);
    // The monotonic clock alone reaches 121 s here. Judged by the wall clock, this single planned
    // check would find the message in the future and its wait would never end.
    clock.advance(121_000);
    scheduled[0].task();
    await idle();

    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
  });

  it('fails a reply-form message whose answer trickles in past the limit', async () => {
    useReplyForm();
    setTimeoutsForTests({ request: 150 });
    server.enqueue(
      { status: 200, headers: { 'Content-Type': 'application/json' }, bodyChunks: [{ data: '{"message":' }, { data: '"late"}', delayMs: 500 }] },
      { action: 'chat' },
    );
    const engine = createEngine();

    await engine.sendMessage(makeStore(), 'hi');

    expect(statuses(engine.getMessages('s1'))).toEqual([['hi', 'error']]);
  });

  it('marks overdue messages of every conversation in memory and writes only what changed', async () => {
    await seedMessages('s1', [
      makeMessage({ id: 'old', status: 'sending', timestamp: clock.now() - 61_000 }),
      makeMessage({ id: 'fresh', status: 'sending', timestamp: clock.now() }),
    ]);
    await seedMessages('s2', [makeMessage({ id: 'fine', status: 'sending', timestamp: clock.now() - 10_000 })]);
    await seedMessages('s3', [makeMessage({ id: 'not-loaded', status: 'sending', timestamp: 0 })]);
    const engine = createEngine({ schedule: () => undefined });
    await engine.loadMessages('s1');
    await engine.loadMessages('s2');
    // The messages fall due while their conversations are in memory.
    clock.advance(60_000);
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();

    await engine.markStaleMessages();

    expect(engine.getMessages('s1').map((message) => message.status)).toEqual(['error', 'sending']);
    expect((await storedMessages('s1')).map((message) => message.status)).toEqual(['error', 'sending']);
    // One write, for s1: s2 is in memory but nothing in it changed, so it is not stored again.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([messagesKey('s1')]);
    // This message is far older than the limit, but its conversation was never loaded. The pass
    // covers memory only, and such a message is settled when its conversation loads.
    expect((await storedMessages('s3'))[0].status).toBe('sending');
  });
});
