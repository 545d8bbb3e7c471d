/*
 * Runs the app controller against a local test server, storage and fake notifications, then checks
 * its snapshot, the stored keys and the requests that went out. A test seeds storage and prepares
 * replies first, because the start reads both; it then takes a started controller, or passes
 * isStarted false to drive the start by hand and see the states in between. Deferred gates hold a
 * reply or a read open, so that overlapping calls finish in a chosen order. Work that the awaited
 * call does not cover is waited for with idle or eventually. Server, storage and fakes are shared
 * by all tests, which is why each begins with a reset.
 */
import { fetchCustomerId, setEndpoint } from '../../services/api';
import * as notifications from '../../services/notifications';
import * as storage from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storage';
import type { RecentChat } from '../../services/types';
import { BACKGROUND_FETCH_TASK } from '../../services/backgroundTask';
import { makeChatResponse, makeNotification } from '../../test/fakes/notifications';
import { deferred, startTestServer } from '../../test/httpServer';
import type { TestServer } from '../../test/httpServer';
import type { AppController } from '../appController';
import {
  CUSTOMER_ID,
  PUSH_TOKEN,
  createClock,
  createTestApp,
  eventually,
  fakeNotifications,
  fakeScheduler,
  idle,
  makeMessage,
  makeRecentChat,
  makeStore,
  receivedSoundCount,
  resetEnvironment,
  restoreEnvironment,
  seedMessages,
  seedRecentChats,
  seedText,
  startBackend,
  storedMessages,
  storedRecentChats,
  storedText,
} from '../__fixtures__/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startBackend();
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(async () => {
  await server.close();
  restoreEnvironment();
});

beforeEach(async () => {
  await resetEnvironment();
  server.reset();
  // The push-token registration logs its outcome; that is not what these tests look at.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The endpoint is a setting of the client module and outlives a test; the first identity test
  // points it at a closed server, so it is put back before each one.
  setEndpoint(server.url);
});

/**
 * Reads the request log at the moment of the call, in order of arrival, so a test can compare both
 * which actions were sent and their sequence.
 */
const actions = () => server.requests.map((request) => request.action);

function serveStores(stores: unknown[]): void {
  // A route keeps answering, while an enqueued reply is used up by one request and goes first.
  // Tests rely on this to give the start a plain directory and a later fetch something special.
  server.route({ action: 'get_all_stores' }, { json: { stores } });
}

// A known customer whose directory is empty and who refuses notifications: a quiet start.
async function seedKnownCustomer(stores: unknown[] = []): Promise<void> {
  await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
  fakeNotifications.permission = 'denied';
  // Both the current permission and the answer to a request for it are refused, so no push token
  // is obtained and no register_fcm shows up among the requests.
  fakeNotifications.permissionOnRequest = 'denied';
  serveStores(stores);
}

describe('identity step', () => {
  it('reports the client’s message without a network, and a retry then succeeds with an empty directory', async () => {
    // Opening a server and closing it at once gives an address where nothing listens, so the
    // client meets a failed connection and not an error status.
    const closed = await startTestServer();
    await closed.close();
    setEndpoint(closed.url);
    // The expected text is taken from the client itself, since a connection failure has no wording
    // fixed here. Should the call succeed, the placeholder text makes the comparison below fail.
    const clientMessage = await fetchCustomerId().then(
      () => 'unexpected success',
      (error: Error) => error.message,
    );
    const { controller } = await createTestApp({ isStarted: false });

    controller.start();
    expect(controller.getSnapshot().userIdLoading).toBe(true);
    await controller.whenStarted();
    await idle();

    expect(controller.getSnapshot()).toMatchObject({ userId: null, userIdLoading: false, userIdError: clientMessage });
    // A failed identity ends the chain: the notification tray is not read and no background task
    // is registered.
    expect(fakeNotifications.calls.getPresented).toBe(0);
    expect(fakeScheduler.registrations).toEqual([]);

    setEndpoint(server.url);
    server.enqueue({ json: { customer_id: 'new-1' } }, { action: 'get_id' });
    serveStores([{ store_id: 's1', store_name: 'A' }]);

    await expect(controller.retryUserId()).resolves.toBe('new-1');
    await idle();

    // The retry obtains and stores the identifier but does not go on to the directory. The route
    // already offers s1, yet the list is empty and get_id is the only request, until refreshStores
    // is called.
    expect(controller.getSnapshot()).toMatchObject({ userId: 'new-1', userIdLoading: false, userIdError: null, stores: [] });
    expect(actions()).toEqual(['get_id']);
    expect(await storedText(STORAGE_KEYS.customerId)).toBe('new-1');

    await controller.refreshStores();
    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['s1']);
  });

  // An identifier made only of blanks counts as no identifier, even in a 200 reply. The second row
  // shows that the status code becomes part of the message: 502 in, 502 in the text.
  it.each([
    ['a reply without an identifier', { json: { customer_id: '  ' } }, 'لم يصل معرف عميل صالح من الخادم'],
    ['a status outside 2xx', { status: 502 }, 'فشل الاتصال بالخادم (كود: 502)'],
  ])('shows the client’s message for %s', async (_label, reply, message) => {
    server.enqueue(reply, { action: 'get_id' });
    const { controller } = await createTestApp();

    expect(controller.getSnapshot().userIdError).toBe(message);
  });

  it('replaces a stored identifier that is only blanks', async () => {
    // Blanks alone are treated like a missing identifier, so the backend is asked. Its numeric 42
    // becomes the text '42' in the snapshot and in storage.
    await seedText(STORAGE_KEYS.customerId, '   ');
    server.enqueue({ json: { customer_id: 42 } }, { action: 'get_id' });
    serveStores([]);
    const { controller } = await createTestApp();

    expect(controller.getSnapshot().userId).toBe('42');
    expect(await storedText(STORAGE_KEYS.customerId)).toBe('42');
  });

  it('uses a stored identifier unchanged without asking the backend', async () => {
    await seedText(STORAGE_KEYS.customerId, ' id-with-blanks ');
    serveStores([]);
    const { controller } = await createTestApp();

    // Only an identifier that is blank throughout is rejected. One with blanks around it is kept
    // to the letter, because a trimmed version would be a different customer to the backend.
    expect(controller.getSnapshot().userId).toBe(' id-with-blanks ');
    expect(actions()).not.toContain('get_id');
  });

  it('asks the backend once when a retry is pressed while the first request is still out', async () => {
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { customer_id: 'c-9' } }, { action: 'get_id' });
    serveStores([]);
    const { controller } = await createTestApp({ isStarted: false });
    controller.start();
    // Waiting until the request has arrived makes sure the retry falls into the time when the
    // first one is unanswered; the gate keeps it that way.
    await server.waitForRequests(1);

    const retry = controller.retryUserId();
    gate.resolve();

    // The retry resolves with the identifier from the held reply, and the log holds one get_id: it
    // joined the running request. Two requests could have created two customers.
    await expect(retry).resolves.toBe('c-9');
    await controller.whenStarted();
    expect(actions().filter((action) => action === 'get_id')).toHaveLength(1);
  });
});

describe('reads before the start', () => {
  const cached = [makeStore({ store_id: 's1', store_name: 'مناحل الوادي' }), makeStore({ store_id: 's2' })];

  // Storage reads of the start-up chain, counted; each goes to the real storage.
  function countedReads() {
    // Each test gets its own set of mocks, so the counts start at 0. They are handed over as deps
    // and pass through to storage, which lets a test count reads without changing what they
    // return.
    return {
      getStoredCustomerId: jest.fn(storage.getStoredCustomerId),
      getCachedStores: jest.fn(storage.getCachedStores),
      readText: jest.fn(storage.readText),
    };
  }

  // The seeded values all differ from the empty state: two stores, 2 unread, muted, one message in
  // s1. An assertion that finds them therefore proves that the matching read took place.
  async function seedReturningCustomer(): Promise<void> {
    await seedKnownCustomer();
    await seedText(STORAGE_KEYS.storesCache, JSON.stringify(cached));
    await seedRecentChats([makeRecentChat({ store_id: 's1', unread_count: 2 })]);
    await seedText(STORAGE_KEYS.isMuted, 'true');
    await seedMessages('s1', [makeMessage({ id: 'm-1', text: 'أهلاً' })]);
  }

  it('lands what the first screen draws in one change, and the start reads none of it again', async () => {
    await seedReturningCustomer();
    const gate = deferred();
    // Holding the directory reply keeps the fetched list out of the way while the cached state is
    // examined.
    server.enqueue({ hold: gate.promise, json: { stores: [{ store_id: 's3', store_name: 'C' }] } }, { action: 'get_all_stores' });
    const reads = countedReads();
    const { controller } = await createTestApp({ isStarted: false, deps: reads });
    let changes = 0;
    controller.subscribe(() => (changes += 1));

    await controller.prepare('s1');

    // Identity, stores, chats, mute switch and messages arrive under a single notification.
    // Landing them one after another would let the first screen draw half-filled states.
    expect(changes).toBe(1);
    expect(controller.getSnapshot()).toMatchObject({
      userId: CUSTOMER_ID,
      userIdLoading: false,
      storesLoading: true,
      totalUnread: 2,
      isMuted: true,
    });
    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['s1', 's2']);
    // The messages of s1 are in memory because prepare was given that store; the screen can draw
    // the conversation without a read of its own.
    expect(controller.engine.getMessages('s1').map((message) => message.text)).toEqual(['أهلاً']);
    // Nothing has gone to the backend before the start.
    expect(actions()).toEqual([]);

    controller.start();
    // Once the fetch is out and other work has settled, a change caused by the start before the
    // reply would already have been counted.
    await server.waitForRequests(1);
    await idle();
    // The identity, the cached list and the recent chats are as drawn: the start changes nothing until the fetch.
    expect(changes).toBe(1);
    gate.resolve();
    await controller.whenStarted();

    // The fetched list replaces the cached one and is not merged with it: s1 and s2 are gone, s3
    // remains.
    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['s3']);
    expect(controller.getSnapshot().storesLoading).toBe(false);
    expect(actions()).not.toContain('get_id');
    // The counts span prepare and the start together, so 1 means that the start used what prepare
    // had read.
    expect(reads.getStoredCustomerId).toHaveBeenCalledTimes(1);
    expect(reads.getCachedStores).toHaveBeenCalledTimes(1);
    expect(reads.readText.mock.calls.filter(([key]) => key === STORAGE_KEYS.isMuted)).toHaveLength(1);
  });

  it('without a stored customer lands nothing, and the start asks for an id', async () => {
    await seedText(STORAGE_KEYS.storesCache, JSON.stringify(cached));
    server.enqueue({ json: { customer_id: 'new-1' } }, { action: 'get_id' });
    serveStores([]);
    const { controller } = await createTestApp({ isStarted: false });

    await controller.prepare(null);

    // Two stores are cached, yet none is shown: a cached directory is not displayed while there is
    // no customer. userIdLoading is true already, so the first screen waits for an identifier and
    // shows no error.
    expect(controller.getSnapshot()).toMatchObject({ userId: null, userIdLoading: true, stores: [], storesLoading: false });
    expect(actions()).toEqual([]);

    controller.start();
    await controller.whenStarted();
    // The order matters here: the directory request carries the customer, so get_id has to be
    // answered first.
    expect(actions()).toEqual(['get_id', 'get_all_stores']);
    expect(controller.getSnapshot()).toMatchObject({ userId: 'new-1', stores: [] });
  });

  it('leaves the reads to the chain when the state starts before they are back', async () => {
    await seedReturningCustomer();
    const cache = deferred();
    // The cache read waits for the gate and only then goes to storage, which keeps prepare
    // unfinished while the start is called.
    const reads = { ...countedReads(), getCachedStores: jest.fn(async () => (await cache.promise, storage.getCachedStores())) };
    const { controller } = await createTestApp({ isStarted: false, deps: reads });

    const prepared = controller.prepare('s1');
    // Started on purpose before the cache read is back. Both calls now want the same values, and
    // neither may lose them or read them twice.
    controller.start();
    cache.resolve();
    await prepared;
    await controller.whenStarted();

    expect(controller.getSnapshot()).toMatchObject({ userId: CUSTOMER_ID, storesLoading: false, isMuted: true });
    // One call each for prepare and the start together: the start takes over the reads that are
    // already running.
    expect(reads.getStoredCustomerId).toHaveBeenCalledTimes(1);
    expect(reads.getCachedStores).toHaveBeenCalledTimes(1);
  });

  it('reads the cache again for a refresh after an identity that failed', async () => {
    await seedText(STORAGE_KEYS.storesCache, JSON.stringify(cached));
    // This refusal ends the start at the identity step, so the cached stores have not been shown
    // when the retry comes.
    server.enqueue({ status: 502 }, { action: 'get_id' });
    const reads = countedReads();
    const { controller } = await createTestApp({ isStarted: false, deps: reads });
    await controller.prepare(null);
    controller.start();
    await controller.whenStarted();
    expect(controller.getSnapshot().stores).toEqual([]);

    server.enqueue({ json: { customer_id: 'new-1' } }, { action: 'get_id' });
    server.route({ action: 'get_all_stores' }, { status: 500 });
    await controller.retryUserId();
    await controller.refreshStores();

    // The refresh goes to storage again and does not reuse what was read before the identity
    // failed. Since the fetch answers 500, the two cached stores are what the list ends up with.
    expect(reads.getCachedStores).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['s1', 's2']);
  });
});

describe('store step', () => {
  const cached = [makeStore({ store_id: 'a' }), makeStore({ store_id: 'b' }), makeStore({ store_id: 'c' })];

  // A failed fetch becomes an error only when there is nothing to show. With three cached stores
  // the list stays and storesError is null; with an empty cache the message with code 500 appears.
  it.each([
    ['three cached stores', cached, ['a', 'b', 'c'], null],
    ['an empty cache', [], [], 'فشل الاتصال بالخادم (كود: 500)'],
  ])('with %s and a failing fetch', async (_label, cache, ids, error) => {
    await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
    await seedText(STORAGE_KEYS.storesCache, JSON.stringify(cache));
    server.route({ action: 'get_all_stores' }, { status: 500 });
    const { controller } = await createTestApp();

    const snapshot = controller.getSnapshot();
    expect(snapshot.stores.map((store) => store.store_id)).toEqual(ids);
    expect(snapshot.storesError).toBe(error);
    expect(snapshot.storesLoading).toBe(false);
  });

  it('shows the cache first and replaces it with a fetched list, even an empty one', async () => {
    await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
    await seedText(STORAGE_KEYS.storesCache, JSON.stringify(cached));
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: [] }, { action: 'get_all_stores' });
    const { controller } = await createTestApp({ isStarted: false });
    controller.start();

    // Three stores can only come from the cache here, because the reply is still held.
    // storesLoading stays true beside them, as the list is not final yet.
    await eventually(() => controller.getSnapshot().stores.length === 3);
    expect(controller.getSnapshot().storesLoading).toBe(true);
    gate.resolve();
    await controller.whenStarted();

    // An empty list is a valid answer and not a failure: it clears the three shown stores, sets no
    // error and overwrites the cache with '[]'.
    expect(controller.getSnapshot()).toMatchObject({ stores: [], storesLoading: false, storesError: null });
    expect(await storedText(STORAGE_KEYS.storesCache)).toBe('[]');
  });

  it('reads a damaged cache without failing and keeps only usable stores', async () => {
    await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
    await seedText(
      STORAGE_KEYS.storesCache,
      JSON.stringify([null, 5, { store_id: 's1', store_name: 'A', payment_methods: 'cash', sector: 3 }, { store_id: 9 }]),
    );
    // The connection breaks off without a reply, so the cleaned cache is all there is. Of four
    // entries, null, 5 and the one with the number 9 as store_id are dropped. In s1 the text
    // 'cash' gives way to an empty list and the sector 3 becomes '3'. One usable store is enough
    // to keep storesError null.
    server.route({ action: 'get_all_stores' }, { destroy: true });
    const { controller } = await createTestApp();

    expect(controller.getSnapshot().stores).toEqual([expect.objectContaining({ store_id: 's1', payment_methods: [], sector: '3' })]);
    expect(controller.getSnapshot().storesError).toBeNull();
  });

  it('lets only the latest of two overlapping steps decide', async () => {
    await seedKnownCustomer();
    const { controller } = await createTestApp();
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: [{ store_id: 'old' }] }, { action: 'get_all_stores' });
    server.enqueue({ json: [{ store_id: 'new' }] }, { action: 'get_all_stores' });

    const first = controller.refreshStores();
    // The fetch of the start was request one, so a count of 2 shows that the first refresh has
    // taken the held reply. Starting the second refresh earlier could let it take 'old' and turn
    // the test round.
    await eventually(() => server.requests.length >= 2);
    const second = controller.refreshStores();
    await second;
    // The older reply arrives after the newer step has finished. It must change neither the list
    // nor the loading flag.
    gate.resolve();
    await first;

    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['new']);
    expect(controller.getSnapshot().storesLoading).toBe(false);
  });

  it('does nothing on refresh while the customer is not known', async () => {
    server.route({ action: 'get_id' }, { status: 500 });
    const { controller } = await createTestApp();
    // Clears the log of what the start sent, so the count of 0 below speaks for the refresh alone.
    server.reset();

    await controller.refreshStores();

    expect(server.requests).toHaveLength(0);
  });
});

describe('start-up chain', () => {
  it('loads the directory and recent chats, registers the token and the task, merges the tray, then marks overdue messages', async () => {
    const clock = createClock();
    await seedText(STORAGE_KEYS.customerId, CUSTOMER_ID);
    await seedRecentChats([makeRecentChat({ store_id: 's1', unread_count: 2 }), makeRecentChat({ store_id: 's2' })]);
    // m1 is sent at the current clock time and is not overdue, so only its answer in the tray can
    // change its status. The message in s2 is 200 seconds old, past the age at which an unanswered
    // message is marked as failed.
    await seedMessages('s1', [makeMessage({ id: 'm1', text: 'q', status: 'sending', timestamp: clock.now() })]);
    await seedMessages('s2', [makeMessage({ id: 'late', status: 'sending', timestamp: clock.now() - 200_000 })]);
    serveStores([{ store_id: 's1', store_name: 'A' }]);
    server.route({ action: 'register_fcm' }, { json: {} });
    fakeNotifications.permission = 'granted';
    // Three cases in one tray: an answer to m1, one without a message id, and a second answer to
    // m1.
    fakeNotifications.fillTray(
      makeChatResponse({ messageId: 'm1', text: 'first' }, { identifier: 'n1' }),
      makeChatResponse({ messageId: '', text: 'no id' }, { identifier: 'n2' }),
      makeChatResponse({ messageId: 'm1', text: 'second' }, { identifier: 'n3' }),
    );
    // The background pass reads the system clock.
    const systemClock = jest.spyOn(Date, 'now').mockImplementation(clock.now);

    try {
      const { controller } = await createTestApp({ clock });
      // The marking of overdue messages and the storing of the token may finish after the start is
      // reported done, so both are polled for and not read once.
      await eventually(async () => (await storedMessages('s2'))[0].status === 'error');
      await eventually(async () => (await storedText(STORAGE_KEYS.fcmToken)) !== null);

      const snapshot = controller.getSnapshot();
      expect(snapshot.stores.map((store) => store.store_id)).toEqual(['s1']);
      expect(snapshot.recentChats.map((chat) => chat.store_id)).toEqual(['s1', 's2']);
      expect(server.requests.find((request) => request.action === 'register_fcm')?.json).toEqual({
        action: 'register_fcm',
        user_id: CUSTOMER_ID,
        fcm_token: fakeNotifications.token,
      });
      expect(await storedText(STORAGE_KEYS.expoPushToken)).toBe(fakeNotifications.token);
      expect(fakeScheduler.registrations.map((registration) => registration.taskName)).toEqual([BACKGROUND_FETCH_TASK]);
      // The first answer turns the question from 'sending' to 'sent' and is appended after it. A
      // repeat that was merged would show up as a third row.
      expect(controller.engine.getMessages('s1').map((message) => [message.text, message.status])).toEqual([
        ['q', 'sent'],
        ['first', 'sent'],
      ]);
      // The second answer to m1 is a repeat: dismissed from the tray like the first, merged not at all.
      expect(fakeNotifications.tray.map((notification) => notification.request.identifier)).toEqual(['n2']);
      // s1 was seeded with 2 unread and the one merged answer adds 1; s2 has no count. The repeat
      // and the answer without an id add nothing, hence 3.
      expect(snapshot.totalUnread).toBe(3);
    } finally {
      systemClock.mockRestore();
    }
  });

  it('skips a merge that fails and goes on with the next event', async () => {
    await seedKnownCustomer();
    fakeNotifications.fillTray(
      makeChatResponse({ store_id: 's1', text: 'one' }),
      makeChatResponse({ store_id: 's2', text: 'two' }),
    );
    const { controller } = await createTestApp({ isStarted: false });
    // Only the first call is rejected; after that the spy passes calls to the real method. The
    // answer for s2 can therefore only appear if the loop survives the failure for s1.
    const merge = jest.spyOn(controller.engine, 'handleBotResponse').mockRejectedValueOnce(new Error('merge failed'));

    controller.start();
    await controller.whenStarted();

    expect(merge).toHaveBeenCalledTimes(2);
    expect(controller.engine.getMessages('s2').map((message) => message.text)).toEqual(['two']);
  });

  it('runs once although the provider starts it again, and registers its listeners each time', async () => {
    await seedKnownCustomer();
    const app = await createTestApp();
    expect(app.appState.count()).toBe(1);
    expect(fakeNotifications.listenerCounts().received).toBe(1);

    app.stop();
    expect(app.appState.count()).toBe(0);
    expect(fakeNotifications.listenerCounts().received).toBe(0);
    // A provider whose effect runs, is cleaned up and runs again calls start a second time. The
    // listeners have to come back, since the cleanup removed them, but the chain must not fetch
    // the directory again.
    const stop = app.controller.start();
    await idle();

    expect(app.appState.count()).toBe(1);
    expect(fakeNotifications.listenerCounts().received).toBe(1);
    expect(actions().filter((action) => action === 'get_all_stores')).toHaveLength(1);
    // This start was made by hand, so its listeners are removed by hand too, before the next test
    // counts its own.
    stop();
  });
});

describe('mute switch', () => {
  it('starts muted when "true" is stored, and a toggle unmutes, stores "false" and sounds again', async () => {
    await seedKnownCustomer();
    await seedText(STORAGE_KEYS.isMuted, 'true');
    const { controller } = await createTestApp();
    expect(controller.getSnapshot().isMuted).toBe(true);

    // The answer is merged while muted, so only the sound is held back. The later one uses another
    // message id, because a repeated id would not be merged and would prove nothing about the
    // sound.
    await controller.engine.handleBotResponse({ messageId: 'x', storeId: 's1', storeName: '', text: 'a', imageUrl: null, product: false, productName: '' });
    expect(receivedSoundCount()).toBe(0);

    controller.toggleMute();
    expect(controller.getSnapshot().isMuted).toBe(false);
    expect(await storedText(STORAGE_KEYS.isMuted)).toBe('false');
    await controller.engine.handleBotResponse({ messageId: 'y', storeId: 's1', storeName: '', text: 'b', imageUrl: null, product: false, productName: '' });
    expect(receivedSoundCount()).toBe(1);
  });

  // The stored text has to be exactly 'true'. Other capitals or damaged content fall back to
  // unmuted, so a broken entry cannot silence the app.
  it.each([['false'], ['TRUE'], ['garbage']])('stays unmuted when %p is stored', async (text) => {
    await seedKnownCustomer();
    await seedText(STORAGE_KEYS.isMuted, text);
    const { controller } = await createTestApp();

    expect(controller.getSnapshot().isMuted).toBe(false);
  });

  it('keeps a toggle made before the stored switch was read', async () => {
    await seedKnownCustomer();
    await seedText(STORAGE_KEYS.isMuted, 'true');
    const gate = deferred<string | null>();
    // The stored switch comes from the gate, which leaves time for a toggle while the controller
    // still has its default of unmuted.
    const { controller } = await createTestApp({ isStarted: false, deps: { readText: () => gate.promise } });
    controller.start();

    controller.toggleMute();
    // The late answer says 'false', while the toggle has already gone from unmuted to muted.
    // Applying it would undo what the customer just did, so the toggle wins in the snapshot and in
    // storage.
    gate.resolve('false');
    await controller.whenStarted();
    await idle();

    expect(controller.getSnapshot().isMuted).toBe(true);
    expect(await storedText(STORAGE_KEYS.isMuted)).toBe('true');
  });
});

describe('directory operations', () => {
  it('adds a new store first and leaves the list alone for a known one', async () => {
    await seedKnownCustomer([{ store_id: 's1', store_name: 'A' }]);
    const { controller } = await createTestApp();
    const before = controller.getSnapshot().stores;

    controller.addStore(makeStore({ store_id: 's1', store_name: 'Other' }));
    // The very same array is expected: a known store_id causes no new list, and the name 'Other'
    // does not overwrite the entry.
    expect(controller.getSnapshot().stores).toBe(before);

    controller.addStore(makeStore({ store_id: 'bot-7' }));
    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['bot-7', 's1']);
    expect(controller.getStoreById('bot-7')?.store_id).toBe('bot-7');
    expect(controller.getStoreById('missing')).toBeNull();
    // The cache still holds the list as fetched. An added store lives in memory only and is not
    // written there.
    expect(await storedText(STORAGE_KEYS.storesCache)).toBe(JSON.stringify(before));
  });

  it('marks a chat as read in storage and in the list, and the total follows', async () => {
    await seedKnownCustomer();
    await seedRecentChats([makeRecentChat({ store_id: 's1', unread_count: 3 }), makeRecentChat({ store_id: 's2', unread_count: 4 })]);
    const { controller } = await createTestApp();
    expect(controller.getSnapshot().totalUnread).toBe(7);

    await controller.markChatAsRead('s1');

    expect(controller.getSnapshot().recentChats.map((chat) => chat.unread_count)).toEqual([0, 4]);
    // The total is computed from the list: 3 + 4 gives 7, and after s1 drops to 0 it is 4. Storage
    // has to follow, or the next read of the chats would bring the 3 back.
    expect(controller.getSnapshot().totalUnread).toBe(4);
    expect((await storedRecentChats()).map((chat) => chat.unread_count)).toEqual([0, 4]);
  });

  it('counts a missing or damaged unread count as 0', async () => {
    await seedKnownCustomer();
    // The missing count and the text 'many' both count as 0, which leaves the 2 of the last chat.
    // Added as it is, a text would turn the sum into a string; the cast only gets it past the type
    // check.
    await seedRecentChats([
      makeRecentChat({ store_id: 'a' }),
      makeRecentChat({ store_id: 'b', unread_count: 'many' as unknown as number }),
      makeRecentChat({ store_id: 'c', unread_count: 2 }),
    ]);
    const { controller } = await createTestApp();

    expect(controller.getSnapshot().totalUnread).toBe(2);
  });
});

describe('bot-identifier search', () => {
  // Picks out the two search fields, so that toEqual can compare them exactly without listing the
  // rest of the snapshot.
  const searchFlags = (controller: AppController) => {
    const { botSearchLoading, botSearchError } = controller.getSnapshot();
    return { botSearchLoading, botSearchError };
  };

  it('is busy while the lookup runs, then adds the found store and gives it', async () => {
    await seedKnownCustomer([{ store_id: 's1', store_name: 'A' }]);
    const { controller } = await createTestApp();
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { store_id: 'bot-7', store_name: 'Found' } }, { action: 'get_store' });

    const search = controller.searchBotId('bot-7');
    // Checked before anything is awaited: the busy flag is set within the call itself, which is
    // what lets the next line's second search be turned away.
    expect(searchFlags(controller)).toEqual({ botSearchLoading: true, botSearchError: null });
    // A search made while another runs gives null at once and sends nothing, as the single
    // get_store request further down confirms.
    expect(await controller.searchBotId('bot-7')).toBeNull();

    gate.resolve();
    const found = await search;
    expect(found?.store_id).toBe('bot-7');
    expect(searchFlags(controller)).toEqual({ botSearchLoading: false, botSearchError: null });
    expect(controller.getSnapshot().stores.map((store) => store.store_id)).toEqual(['bot-7', 's1']);
    // The searched identifier travels as employee_id, beside the customer who is asking.
    expect(server.requests.filter((request) => request.action === 'get_store').map((request) => request.json)).toEqual([
      { action: 'get_store', customer_id: CUSTOMER_ID, employee_id: 'bot-7' },
    ]);
  });

  // A reply can fail without an error status: an empty object carries no store and is reported as
  // not found. A 503 keeps the client's text with its code.
  it.each([
    ['the backend’s message', { json: {} }, 'لم يتم العثور على متجر بهذا المعرّف'],
    ['the client’s failure text', { status: 503 }, 'فشل الاتصال بالخادم (كود: 503)'],
  ])('keeps %s as the failure until it is cleared', async (_name, reply, text) => {
    await seedKnownCustomer();
    const { controller } = await createTestApp();
    server.enqueue(reply, { action: 'get_store' });

    expect(await controller.searchBotId('nobody')).toBeNull();
    expect(searchFlags(controller)).toEqual({ botSearchLoading: false, botSearchError: text });
    expect(controller.getSnapshot().stores).toEqual([]);

    const listener = jest.fn();
    // Subscribed only after the search, so its changes are not counted. Of the two clears the
    // first removes the text and notifies; the second finds nothing to remove and stays silent,
    // giving 1.
    controller.subscribe(listener);
    controller.clearBotSearchError();
    controller.clearBotSearchError();
    expect(searchFlags(controller).botSearchError).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('falls back to the generic text for a failure without a message', async () => {
    await seedKnownCustomer();
    // The failures above come with a text of their own, so the lookup is replaced to produce one
    // without it and reach the fallback.
    const { controller } = await createTestApp({ deps: { fetchStoreByEmployeeId: async () => Promise.reject(new Error('')) } });

    await controller.searchBotId('nobody');
    expect(searchFlags(controller).botSearchError).toBe('لم يتم العثور على متجر');
  });

  it('does nothing before the customer identifier is known', async () => {
    server.route({ action: 'get_id' }, { status: 500 });
    const { controller } = await createTestApp();
    // Confirms the premise: without this line the test could pass for another reason, with a
    // customer present and the search simply finding nothing.
    expect(controller.getSnapshot().userId).toBeNull();

    expect(await controller.searchBotId('bot-7')).toBeNull();
    expect(searchFlags(controller)).toEqual({ botSearchLoading: false, botSearchError: null });
    expect(actions()).not.toContain('get_store');
  });
});

describe('active store claim', () => {
  it('sets the active store, and only the latest claim’s release clears it', async () => {
    await seedKnownCustomer();
    const { controller } = await createTestApp();

    const releaseFirst = controller.claimActiveStore('s1');
    expect(controller.getActiveStoreId()).toBe('s1');
    const releaseSecond = controller.claimActiveStore('s2');
    expect(controller.getActiveStoreId()).toBe('s2');

    // When one conversation replaces another, the new screen may claim before the old one
    // releases. The late release must not clear the claim of s2.
    releaseFirst();
    expect(controller.getActiveStoreId()).toBe('s2');
    releaseSecond();
    expect(controller.getActiveStoreId()).toBeNull();
    // Releasing twice is harmless, so a cleanup that runs more than once needs no guard of its
    // own.
    releaseSecond();
    expect(controller.getActiveStoreId()).toBeNull();
  });

  it('counts no unread notice for the claimed store and counts again once it is released', async () => {
    await seedKnownCustomer();
    await seedRecentChats([makeRecentChat({ store_id: 's1', unread_count: 0 })]);
    const { controller } = await createTestApp();

    const release = controller.claimActiveStore('s1');
    // The notice is counted against the store on screen at the moment it arrives. While s1 is
    // claimed the count stays 0; the same notice after the release raises it to 1.
    fakeNotifications.receive(makeNotification({ data: { action: 'promo', store_id: 's1' } }));
    await idle();
    expect(controller.getSnapshot().totalUnread).toBe(0);

    release();
    fakeNotifications.receive(makeNotification({ data: { action: 'promo', store_id: 's1' } }));
    await idle();
    expect(controller.getSnapshot().totalUnread).toBe(1);
  });
});

describe('foreground notifications', () => {
  async function startKnown() {
    await seedKnownCustomer();
    // The starting point of the counts below: s1 has no count at all and s2 has 1, so the total
    // begins at 1.
    await seedRecentChats([makeRecentChat({ store_id: 's1' }), makeRecentChat({ store_id: 's2', unread_count: 1 })]);
    return createTestApp();
  }

  it('merges the answer to a message sent in the push form', async () => {
    await seedKnownCustomer();
    const { controller } = await createTestApp();
    // A stored push token makes the message go out in the push form. The 200 reply then carries no
    // answer, and the question stays 'sending' until a notification brings one.
    await seedText(STORAGE_KEYS.expoPushToken, PUSH_TOKEN);
    server.enqueue({ status: 200 }, { action: 'chat' });
    await controller.engine.sendMessage(makeStore(), 'سؤال');
    const [question] = controller.engine.getMessages('s1');
    expect(question.status).toBe('sending');

    // The answer names the question by its messageId, which is how the question gets its status
    // 'sent'. Push data carries texts, so product arrives as 'true' and ends up as the boolean
    // true.
    fakeNotifications.receive(makeChatResponse({ messageId: question.id, text: 'جواب', product: 'true', productName: 'عسل' }));
    await idle();

    expect(controller.engine.getMessages('s1').map((message) => [message.text, message.status])).toEqual([
      ['سؤال', 'sent'],
      ['جواب', 'sent'],
    ]);
    expect(controller.engine.getMessages('s1')[1]).toMatchObject({ product: true, productName: 'عسل', imageUrl: null });
    // Memory and storage have to agree after a merge, since the conversation is read from storage
    // after a restart.
    expect(await storedMessages('s1')).toEqual(controller.engine.getMessages('s1'));
  });

  it('plays the sound and counts nothing for the open conversation; counts 1 for another store', async () => {
    const { controller } = await startKnown();
    // s1 is the conversation on screen: its answer still sounds, but it gets no unread count and
    // keeps undefined.
    controller.setActiveStoreId('s1');

    fakeNotifications.receive(makeChatResponse({ store_id: 's1', messageId: 'a' }));
    await idle();
    expect(receivedSoundCount()).toBe(1);
    expect(controller.getSnapshot().recentChats.find((chat) => chat.store_id === 's1')?.unread_count).toBeUndefined();

    fakeNotifications.receive(makeChatResponse({ store_id: 's2', messageId: 'b' }));
    await idle();
    expect(receivedSoundCount()).toBe(2);
    // s2 goes from 1 to 2 and moves to the front, because an answer makes its chat the most
    // recent.
    expect(controller.getSnapshot().recentChats.map((chat) => [chat.store_id, chat.unread_count])).toEqual([
      ['s2', 2],
      ['s1', undefined],
    ]);
    expect(controller.getSnapshot().totalUnread).toBe(2);
  });

  it('marks the failed message when a failure notice arrives', async () => {
    const { controller } = await startKnown();
    // Seeded after the start, so the conversation is not yet in memory. The notice has to reach
    // the stored messages, and only q may fail while r goes on waiting.
    await seedMessages('s1', [makeMessage({ id: 'q', status: 'sending' }), makeMessage({ id: 'r', status: 'sending' })]);

    fakeNotifications.receive(makeNotification({ data: { action: 'chat_error', store_id: 's1', messageId: 'q' } }));
    await idle();

    expect((await storedMessages('s1')).map((message) => message.status)).toEqual(['error', 'sending']);
    expect(controller.engine.getMessages('s1').map((message) => message.status)).toEqual(['error', 'sending']);
  });

  // Starting from no count for s1 and 1 for s2: a notice for s2 gives 2, one for s9 creates no
  // entry and changes nothing, and one for the open s1 is not counted.
  it.each([
    ['a store with an entry', 's2', [undefined, 2], 2],
    ['a store without an entry', 's9', [undefined, 1], 1],
    ['the open conversation', 's1', [undefined, 1], 1],
  ])('a notice of another kind for %s', async (_label, storeId, counts, total) => {
    const { controller } = await startKnown();
    controller.setActiveStoreId('s1');

    fakeNotifications.receive(makeNotification({ title: 'عرض', data: { action: 'promo', store_id: storeId, message: 'hi' } }));
    await idle();

    // The order stays s1, s2 even when s2 is raised: unlike an answer, a notice does not move its
    // chat to the front.
    expect(controller.getSnapshot().recentChats.map((chat) => [chat.store_id, chat.unread_count])).toEqual([
      ['s1', counts[0]],
      ['s2', counts[1]],
    ]);
    expect(controller.getSnapshot().totalUnread).toBe(total);
    expect((await storedRecentChats()).map((chat) => chat.unread_count)).toEqual(counts);
    // A notice of this kind raises a count at most; its text does not become a message in the
    // conversation.
    expect(await storedMessages(storeId)).toEqual([]);
  });

  it.each([
    ['no data', makeNotification({ title: 'x' })],
    ['data that is a text', makeNotification({ data: 'chat_response' })],
    ['a number as store_id', makeNotification({ data: { action: 'promo', store_id: 2 } })],
    ['a reply without a message id', makeChatResponse({ messageId: undefined })],
  ])('survives a notification with %s', async (_label, notification) => {
    const { controller } = await startKnown();

    // Notification data comes from outside and may have any shape. An exception here would escape
    // into the listener, so odd input has to be passed over quietly.
    expect(() => fakeNotifications.receive(notification)).not.toThrow();
    expect(() => controller.handleForegroundNotification({ data: [1, 2] })).not.toThrow();
    expect(() => controller.handleForegroundNotification('text')).not.toThrow();
    await idle();

    // An empty list shows that none of these inputs led to a conversation being opened in memory.
    expect(controller.engine.loadedStoreIds()).toEqual([]);
  });
});

describe('returning to the foreground', () => {
  // The two rows enclose the limit for an unanswered message: after 61 seconds it is still
  // waiting, after 121 seconds it has failed.
  it.each([
    { label: 'one minute', elapsed: 61_000, status: 'sending' },
    { label: 'two minutes', elapsed: 121_000, status: 'error' },
  ])('a message left "sending" for $label is "$status" afterwards', async ({ elapsed, status }) => {
    await seedKnownCustomer();
    const app = await createTestApp();
    await seedText(STORAGE_KEYS.expoPushToken, PUSH_TOKEN);
    server.enqueue({ status: 200 }, { action: 'chat' });
    await app.controller.engine.sendMessage(makeStore(), 'hello?');

    // Moving the clock alone changes nothing; the check runs when the app becomes active again.
    app.clock.advance(elapsed);
    await app.appState.emit('active');

    expect(app.controller.engine.getMessages('s1')[0].status).toBe(status);
    expect((await storedMessages('s1'))[0].status).toBe(status);
  });

  it('ignores other app states', async () => {
    await seedKnownCustomer();
    const app = await createTestApp();
    await app.controller.engine.addLocalMessage('s1', makeMessage({ status: 'sending', timestamp: 0 }));

    // Neither of these states runs the check for overdue messages that 'active' sets off.
    await app.appState.emit('background');
    await app.appState.emit('inactive');

    expect(app.controller.engine.getMessages('s1')[0].status).toBe('sending');
  });

  it('tries to obtain a missing token once for two activations within 60 seconds', async () => {
    await seedKnownCustomer();
    const getAndStoreExpoPushToken = jest.fn(notifications.getAndStoreExpoPushToken);
    const registerFCMToken = jest.fn(notifications.registerFCMToken);
    const app = await createTestApp({ deps: { getAndStoreExpoPushToken, registerFCMToken } });
    // The start may have tried for a token itself. Clearing the mocks makes the counts below speak
    // only for the activations.
    getAndStoreExpoPushToken.mockClear();
    registerFCMToken.mockClear();

    await app.appState.emit('active');
    app.clock.advance(30_000);
    await app.appState.emit('active');
    expect(getAndStoreExpoPushToken).toHaveBeenCalledTimes(1);
    expect(registerFCMToken).toHaveBeenCalledWith(CUSTOMER_ID);

    // This activation comes 30,000 + 30,001 = 60,001 ms after the first attempt, just past the 60
    // seconds. It also shows that the skipped activation in between did not restart the interval,
    // since only 30,001 ms have passed since that one.
    app.clock.advance(30_001);
    await app.appState.emit('active');
    expect(getAndStoreExpoPushToken).toHaveBeenCalledTimes(2);
    expect(registerFCMToken).toHaveBeenCalledTimes(2);
  });

  it('counts two activations reported at the same moment as one attempt', async () => {
    await seedKnownCustomer();
    const getAndStoreExpoPushToken = jest.fn(async () => null);
    const app = await createTestApp({ deps: { getAndStoreExpoPushToken } });
    getAndStoreExpoPushToken.mockClear();

    // Both activations begin before either has finished. If the attempt were noted only on
    // completion, the second would find no trace of the first and ask again.
    await Promise.all([app.appState.emit('active'), app.appState.emit('active')]);

    expect(getAndStoreExpoPushToken).toHaveBeenCalledTimes(1);
  });

  it('does not try while a token is stored', async () => {
    await seedKnownCustomer();
    const getAndStoreExpoPushToken = jest.fn(async () => null);
    const app = await createTestApp({ deps: { getAndStoreExpoPushToken } });
    getAndStoreExpoPushToken.mockClear();
    // Stored after the start and the clearing, so the token is the one reason why the activation
    // makes no attempt.
    await seedText(STORAGE_KEYS.expoPushToken, PUSH_TOKEN);

    await app.appState.emit('active');

    expect(getAndStoreExpoPushToken).not.toHaveBeenCalled();
  });
});

describe('recent chats', () => {
  it('never lets an older read replace a newer one', async () => {
    await seedKnownCustomer();
    const first = deferred<ReturnType<typeof makeRecentChat>[]>();
    // The first call gets the held promise and the second a finished one. The controller is not
    // started, as its start would read the chats too and use these up.
    const reads = [first.promise, Promise.resolve([makeRecentChat({ store_id: 'new' })])];
    const app = await createTestApp({ isStarted: false, deps: { getRecentChats: () => reads.shift() ?? Promise.resolve([]) } });

    const older = app.controller.refreshRecentChats();
    await app.controller.refreshRecentChats();
    // The older read comes back last. Whichever finishes last would win without a rule, so the
    // order of the calls decides and 'new' stays.
    first.resolve([makeRecentChat({ store_id: 'old' })]);
    await older;

    expect(app.controller.getSnapshot().recentChats.map((chat) => chat.store_id)).toEqual(['new']);
  });

  it.each([
    {
      label: 'a notice raises a count',
      seeded: undefined,
      change: (controller: AppController) => {
        controller.handleForegroundNotification({ data: { action: 'offer', store_id: 's1' } });
      },
      expected: 1,
    },
    { label: 'a chat is marked read', seeded: 3, change: (controller: AppController) => controller.markChatAsRead('s1'), expected: 0 },
  ])('keeps the count shown when $label while a read of the list is still out', async ({ seeded, change, expected }) => {
    await seedKnownCustomer();
    await seedRecentChats([makeRecentChat({ store_id: 's1', unread_count: seeded })]);
    // The held read answers with the list as it stood before the change, as a read queued ahead of the
    // change's write does; every other read goes to storage.
    let held: ReturnType<typeof deferred<RecentChat[]>> | null = null;
    // Looks at held on each call, so the test can switch between the held read and real storage
    // while the controller keeps one function.
    const getRecentChats = () => (held ? held.promise : storage.getRecentChats());
    const { controller } = await createTestApp({ deps: { getRecentChats } });
    const before = await storage.getRecentChats();
    held = deferred<RecentChat[]>();
    // Keeps a reference to the deferred, because held is set back to null before the promise is
    // resolved.
    const gate = held;

    const refresh = controller.refreshRecentChats();
    // Only reads that start from now on go to storage; the refresh above already waits on the held
    // promise.
    held = null;
    await change(controller);
    gate.resolve(before);
    await refresh;

    // The outdated list says no count in the first case and 3 in the second, while the change made
    // it 1 and 0. Taking the late list as it is would bring a read chat's badge back or lose a new
    // notice.
    expect(controller.getSnapshot().recentChats.map((chat) => chat.unread_count)).toEqual([expected]);
    expect(controller.getSnapshot().totalUnread).toBe(expected);
    expect((await storedRecentChats()).map((chat) => chat.unread_count)).toEqual([expected]);
  });
});

describe('an identifier the backend does not know', () => {
  // The refusal is recognised as a reply of its own and not as just another failed fetch: it leads
  // to a new identifier, where a plain 500 does not.
  const refusal = { status: 401, json: { error: 'unknown_customer', message: 'unknown customer' } };
  // The same action needs different answers for the old and the new customer, so the route matches
  // on the request body.
  const byCustomer = (customerId: string, action: string) => (request: { json: unknown }) => {
    const body = request.json as { action?: string; customer_id?: string };
    return body.action === action && body.customer_id === customerId;
  };

  it('is dropped and replaced once, and the directory loads with the new one', async () => {
    await seedText(STORAGE_KEYS.customerId, 'corrupt\u0000id');
    fakeNotifications.permission = 'denied';
    server.route(byCustomer('corrupt\u0000id', 'get_all_stores'), refusal);
    server.route({ action: 'get_id' }, { json: { customer_id: 'fresh' } });
    server.route(byCustomer('fresh', 'get_all_stores'), { json: { stores: [{ store_id: 's1', store_name: 'A' }] } });

    const { controller } = await createTestApp();
    // Waits for the store itself, since the directory only fills after the refusal, a new
    // identifier and a second fetch.
    await eventually(async () => controller.getSnapshot().stores.length === 1);

    expect(controller.getSnapshot().userId).toBe('fresh');
    expect(controller.getSnapshot().storesError).toBeNull();
    expect(await storedText(STORAGE_KEYS.customerId)).toBe('fresh');
    // One replacement, although the directory was asked for twice, and the new identifier is
    // stored so that the next run does not begin with the refused one.
    expect(server.requests.filter((request) => request.action === 'get_id')).toHaveLength(1);
  });

  it('is replaced only once a run, even when the new one is refused too', async () => {
    await seedText(STORAGE_KEYS.customerId, 'gone');
    fakeNotifications.permission = 'denied';
    // This route refuses every customer, the replacement included, which would produce an endless
    // exchange of identifiers without a limit.
    server.route({ action: 'get_all_stores' }, refusal);
    server.route({ action: 'get_id' }, { json: { customer_id: 'also-gone' } });

    const { controller } = await createTestApp();
    await eventually(async () => controller.getSnapshot().userId === 'also-gone' && !controller.getSnapshot().storesLoading);
    // The refresh is refused once more. It tests that the limit holds for later steps of the same
    // run and not only within the first one.
    await controller.refreshStores();
    await idle();

    expect(server.requests.filter((request) => request.action === 'get_id')).toHaveLength(1);
    // With the one replacement used up, the refusal is shown like other failed fetches, with its
    // code in the text.
    expect(controller.getSnapshot().storesError).toBe('فشل الاتصال بالخادم (كود: 401)');
  });
});
