import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ChatMessage, RecentChat, Store } from './types';
import { appendMessage, clearCustomerInfo, isOutOfSpace, setOpenConversation, getCachedStores, getCustomerInfo, getMessages, getRecentChats, getStoredCustomerId, getStoredFCMToken, incrementUnread, markChatAsRead, modifyMessages, pendingQueueCount, readText, removeKey, saveCustomerId, saveCustomerInfo, saveFCMToken, saveMessages, saveStoresCache, updateMessageInStore, upsertRecentChat, withKeyQueue, writeText } from './storage';
import { FIXTURE_TIME, makeMessage as baseMessage, makeRecentChat, makeStore as baseStore } from '../test/factories';

const MESSAGES_S1 = '@tavrelo/messages_s1';
const RECENT = '@tavrelo/recent_chats';
const CUSTOMER_INFO = '@tavrelo/customer_info';

// Messages told apart by text and time, as a conversation's would be.
let seq = 0;
function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1;
  return baseMessage({ id: `m${seq}`, text: `text ${seq}`, timestamp: FIXTURE_TIME + seq, ...overrides });
}

const makeChat = (overrides: Partial<RecentChat> = {}): RecentChat => makeRecentChat({ store_name: 'Store', last_message: 'hello', ...overrides });
const makeStore = (overrides: Partial<Store> = {}): Store => baseStore({ store_name: 'Store', ...overrides });

async function storeRaw(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

async function storedJson(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type StorageMethod = 'getItem' | 'setItem' | 'removeItem';
const restorers: (() => void)[] = [];

// The AsyncStorage jest mock's methods are already mock functions, so spyOn hands back the same function:
// keep its implementation and put it back after each test.
function rejectCalls(method: StorageMethod): void {
  const spy = jest.spyOn(AsyncStorage, method) as unknown as jest.Mock;
  const real = spy.getMockImplementation();
  spy.mockImplementation(() => Promise.reject(new Error('storage unavailable')));
  restorers.push(() => spy.mockImplementation(real));
}

// Holds the first setItem call until `release` is called; later calls pass straight through.
function holdFirstWrite(): { release: () => void } {
  const spy = jest.spyOn(AsyncStorage, 'setItem');
  const real = spy.getMockImplementation()!;
  const gate = deferred();
  spy.mockImplementationOnce(async (...args) => {
    await gate.promise;
    return real(...args);
  });
  restorers.push(() => spy.mockImplementation(real));
  return { release: gate.resolve };
}

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

afterEach(() => {
  restorers.splice(0).forEach((restore) => restore());
});

describe('stored lists that are missing or malformed', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{not json'],
    ['a JSON object', '{"id":"m1"}'],
    ['a JSON text', '"hello"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('read as an empty list when %s', async (_label, raw) => {
    if (raw !== undefined) {
      await storeRaw(MESSAGES_S1, raw);
      await storeRaw(RECENT, raw);
      await storeRaw('@tavrelo/stores_cache', raw);
    }
    expect(await getMessages('s1')).toEqual([]);
    expect(await getRecentChats()).toEqual([]);
    expect(await getCachedStores()).toEqual([]);
  });

  it('keeps only usable messages, each exactly as stored', async () => {
    const good = { ...makeMessage(), extra: 'kept' };
    const assistant = makeMessage({ isUser: false, imageUrl: null, product: true, productName: 'Tea' });
    await storeRaw(MESSAGES_S1, [
      null,
      7,
      'text',
      [good],
      { id: 1, text: 'x', isUser: true },
      { id: 'a', text: null, isUser: true },
      { id: 'b', text: 'x', isUser: 'yes' },
      good,
      assistant,
    ]);
    expect(await getMessages('s1')).toEqual([good, assistant]);
  });

  it('keeps only recent chats with a text store id, and stores with a text id and name', async () => {
    const chat = makeChat({ store_id: 'ok', unread_count: 3 });
    await storeRaw(RECENT, [null, { store_id: 5 }, 'x', chat, { store_name: 'no id' }]);
    const store = makeStore({ store_id: 'ok' });
    await storeRaw('@tavrelo/stores_cache', [store, { store_id: 'x' }, { store_id: 2, store_name: 'n' }, false]);

    expect(await getRecentChats()).toEqual([chat]);
    expect(await getCachedStores()).toEqual([store]);
  });

  it('replaces a bad value on the next change of the key', async () => {
    await storeRaw(MESSAGES_S1, '{broken');
    const message = makeMessage();
    expect(await appendMessage('s1', message)).toEqual([message]);
    expect(await storedJson(MESSAGES_S1)).toEqual([message]);
  });
});

describe('values land under the keys other parts read', () => {
  it.each([
    ['customer id', () => saveCustomerId('c-1'), '@tavrelo/customer_id', 'c-1'],
    ['push token', () => saveFCMToken('tok'), '@tavrelo/fcm_token', 'tok'],
    ['store cache', () => saveStoresCache([makeStore()]), '@tavrelo/stores_cache', JSON.stringify([makeStore()])],
    ['conversation', () => saveMessages('s 1/x', []), '@tavrelo/messages_s 1/x', '[]'],
    [
      'delivery details',
      () => saveCustomerInfo({ name: 'n', phone: 'p', address: 'a' }),
      CUSTOMER_INFO,
      '{"name":"n","phone":"p","address":"a"}',
    ],
  ])('%s', async (_label, write, key, expected) => {
    await write();
    expect(await AsyncStorage.getItem(key)).toBe(expected);
  });
});

describe('text values', () => {
  it('read back what was written, and null when missing or removed', async () => {
    expect(await getStoredCustomerId()).toBeNull();
    expect(await getStoredFCMToken()).toBeNull();
    await saveCustomerId('c-1');
    await saveFCMToken('tok-1');
    expect(await getStoredCustomerId()).toBe('c-1');
    expect(await getStoredFCMToken()).toBe('tok-1');

    await writeText('tavrelo_rated_store_s1', '1');
    expect(await readText('tavrelo_rated_store_s1')).toBe('1');
    await removeKey('tavrelo_rated_store_s1');
    expect(await readText('tavrelo_rated_store_s1')).toBeNull();
  });
});

describe('conversation cap', () => {
  it('saving 350 messages stores the last 300 in order', async () => {
    const messages = Array.from({ length: 350 }, () => makeMessage());
    await saveMessages('s1', messages);
    expect(await getMessages('s1')).toEqual(messages.slice(50));
  });

  it('appending to a full conversation drops the oldest', async () => {
    const messages = Array.from({ length: 300 }, () => makeMessage());
    await saveMessages('s1', messages);
    const added = makeMessage();
    const result = await appendMessage('s1', added);
    expect(result).toHaveLength(300);
    expect(result[0]).toEqual(messages[1]);
    expect(result[299]).toEqual(added);
    expect(await getMessages('s1')).toEqual(result);
  });

  it('an update of an over-long stored conversation stores its last 300', async () => {
    const messages = Array.from({ length: 310 }, () => makeMessage({ status: 'sending' }));
    await storeRaw(MESSAGES_S1, messages);
    const last = messages[309];
    const result = await updateMessageInStore('s1', last.id, { status: 'error' });
    expect(result).toHaveLength(300);
    expect(result[0]).toEqual(messages[10]);
    expect(result[299]).toEqual({ ...last, status: 'error' });
    expect(await storedJson(MESSAGES_S1)).toEqual(result);
  });
});

describe('message changes', () => {
  it('appendMessage starts a conversation that is not stored yet', async () => {
    const message = makeMessage();
    expect(await appendMessage('s1', message)).toEqual([message]);
    expect(await getMessages('s1')).toEqual([message]);
  });

  it('updateMessageInStore copies the fields onto every message with the id and nothing else', async () => {
    const a = makeMessage({ id: 'dup', status: 'sending' });
    const b = makeMessage({ status: 'sending' });
    const c = makeMessage({ id: 'dup', status: 'sending', text: 'again' });
    await saveMessages('s1', [a, b, c]);

    const result = await updateMessageInStore('s1', 'dup', { status: 'sent' });

    expect(result).toEqual([{ ...a, status: 'sent' }, b, { ...c, status: 'sent' }]);
    expect(await getMessages('s1')).toEqual(result);
  });

  it('modifyMessages gives the list as stored and writes what the change returns', async () => {
    const a = makeMessage();
    await saveMessages('s1', [a]);
    const seen: ChatMessage[][] = [];
    const result = await modifyMessages('s1', (list) => {
      seen.push(list);
      return list.map((m) => ({ ...m, status: 'error' as const }));
    });
    expect(seen).toEqual([[a]]);
    expect(result).toEqual([{ ...a, status: 'error' }]);
    expect(await getMessages('s1')).toEqual(result);
  });

  it('a change that throws leaves the stored conversation alone', async () => {
    const a = makeMessage();
    await saveMessages('s1', [a]);
    const result = await modifyMessages('s1', () => {
      throw new Error('bug in caller');
    });
    expect(result).toEqual([a]);
    expect(await getMessages('s1')).toEqual([a]);
  });
});

describe('upsertRecentChat', () => {
  it('moves an existing store to the front, keeping its unread count and logo, taking an empty sector', async () => {
    const first = makeChat({ store_id: 'a' });
    const second = makeChat({ store_id: 'b' });
    const third = makeChat({ store_id: 'c', store_logo: 'https://x/old.png', sector: 'fashion', unread_count: 4 });
    const fourth = makeChat({ store_id: 'd' });
    await storeRaw(RECENT, [first, second, third, fourth]);

    await upsertRecentChat({
      store_id: 'c',
      store_name: 'New name',
      store_logo: '',
      sector: '',
      last_message: 'new reply',
      last_updated: 1_800_000_000_000,
    });

    expect(await getRecentChats()).toEqual([
      {
        store_id: 'c',
        store_name: 'New name',
        store_logo: 'https://x/old.png',
        sector: '',
        last_message: 'new reply',
        last_updated: 1_800_000_000_000,
        unread_count: 4,
      },
      first,
      second,
      fourth,
    ]);
  });

  it.each([
    ['a new logo replaces the old one', 'https://x/old.png', 'https://x/new.png', 'https://x/new.png'],
    ['no logo on either side stays empty', '', '', ''],
    ['a non-text stored logo is not kept', 42, '', ''],
  ])('%s', async (_label, oldLogo, newLogo, expected) => {
    await storeRaw(RECENT, [{ ...makeChat(), store_logo: oldLogo }]);
    await upsertRecentChat(makeChat({ store_logo: newLogo }));
    expect((await getRecentChats())[0].store_logo).toBe(expected);
  });

  it('a new store goes to the front, and a 51st store drops the least recently updated', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => makeChat({ store_id: `s${i}` }));
    await storeRaw(RECENT, fifty);

    await upsertRecentChat(makeChat({ store_id: 'new' }));

    const result = await getRecentChats();
    expect(result).toHaveLength(50);
    expect(result.map((c) => c.store_id)).toEqual(['new', ...fifty.slice(0, 49).map((c) => c.store_id)]);
    expect(result[0]).not.toHaveProperty('unread_count');
  });

  it('leaves a single entry for the store even when the stored list held duplicates', async () => {
    await storeRaw(RECENT, [makeChat({ store_id: 'x' }), makeChat({ unread_count: 2 }), makeChat({ unread_count: 9 })]);
    await upsertRecentChat(makeChat({ last_message: 'latest' }));
    const result = await getRecentChats();
    expect(result.map((c) => [c.store_id, c.unread_count])).toEqual([
      ['s1', 2],
      ['x', undefined],
    ]);
  });
});

describe('unread counts', () => {
  it.each([
    ['a missing count', undefined, 1],
    ['a count of 2', 2, 3],
    ['a malformed count', 'lots', 1],
  ])('incrementUnread raises %s by one in place', async (_label, count, expected) => {
    const before = makeChat({ store_id: 'a' });
    const after = makeChat({ store_id: 'c' });
    await storeRaw(RECENT, [before, { ...makeChat({ store_id: 'b' }), unread_count: count }, after]);

    await incrementUnread('b');

    expect(await getRecentChats()).toEqual([before, { ...makeChat({ store_id: 'b' }), unread_count: expected }, after]);
  });

  it('markChatAsRead sets the count to 0 without moving the entry', async () => {
    const list = [makeChat({ store_id: 'a', unread_count: 1 }), makeChat({ store_id: 'b', unread_count: 7 })];
    await storeRaw(RECENT, list);
    await markChatAsRead('b');
    expect(await getRecentChats()).toEqual([list[0], { ...list[1], unread_count: 0 }]);
  });

  it.each([
    ['incrementUnread', incrementUnread],
    ['markChatAsRead', markChatAsRead],
  ])('%s for a store without an entry creates nothing', async (_label, operation) => {
    const raw = JSON.stringify([makeChat({ store_id: 'a', unread_count: 1 })]);
    await storeRaw(RECENT, raw);
    jest.clearAllMocks();

    await operation('missing');

    expect(await AsyncStorage.getItem(RECENT)).toBe(raw);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('incrementUnread with no list stored writes nothing', async () => {
    await incrementUnread('a');
    expect(await AsyncStorage.getItem(RECENT)).toBeNull();
  });
});

describe('delivery details', () => {
  it('read back when all three fields are filled', async () => {
    await saveCustomerInfo({ name: 'Sara', phone: '0500000000', address: 'Riyadh' });
    expect(await getCustomerInfo()).toEqual({ name: 'Sara', phone: '0500000000', address: 'Riyadh' });
    await clearCustomerInfo();
    expect(await AsyncStorage.getItem(CUSTOMER_INFO)).toBeNull();
    expect(await getCustomerInfo()).toBeNull();
  });

  it.each([
    ['an empty address', { name: 'n', phone: 'p', address: '' }],
    ['a missing phone', { name: 'n', address: 'a' }],
    ['a number for a name', { name: 5, phone: 'p', address: 'a' }],
    ['a list', ['n', 'p', 'a']],
    ['not JSON', 'name=n'],
    ['JSON null', 'null'],
  ])('read as nothing with %s', async (_label, value) => {
    await storeRaw(CUSTOMER_INFO, value);
    expect(await getCustomerInfo()).toBeNull();
  });
});

describe('a failing key-value store', () => {
  it('reads give an empty list or null', async () => {
    await saveCustomerId('c-1');
    await saveMessages('s1', [makeMessage()]);
    rejectCalls('getItem');

    await expect(getStoredCustomerId()).resolves.toBeNull();
    await expect(getStoredFCMToken()).resolves.toBeNull();
    await expect(readText('tavrelo_cart_v1')).resolves.toBeNull();
    await expect(getCachedStores()).resolves.toEqual([]);
    await expect(getMessages('s1')).resolves.toEqual([]);
    await expect(getRecentChats()).resolves.toEqual([]);
    await expect(getCustomerInfo()).resolves.toBeNull();
  });

  it('writes and removals are ignored', async () => {
    rejectCalls('setItem');
    rejectCalls('removeItem');

    await expect(saveCustomerId('c')).resolves.toBeUndefined();
    await expect(saveFCMToken('t')).resolves.toBeUndefined();
    await expect(saveStoresCache([makeStore()])).resolves.toBeUndefined();
    await expect(saveMessages('s1', [makeMessage()])).resolves.toBeUndefined();
    await expect(saveCustomerInfo({ name: 'n', phone: 'p', address: 'a' })).resolves.toBeUndefined();
    await expect(clearCustomerInfo()).resolves.toBeUndefined();
    await expect(writeText('k', 'v')).resolves.toBeUndefined();
    await expect(removeKey('k')).resolves.toBeUndefined();
    await expect(upsertRecentChat(makeChat())).resolves.toBeUndefined();
    const message = makeMessage();
    await expect(appendMessage('s1', message)).resolves.toEqual([message]);
  });

  it('a change whose read fails leaves the stored list as it was', async () => {
    const messages = [makeMessage(), makeMessage()];
    const chats = [makeChat({ store_id: 'a', unread_count: 1 }), makeChat({ store_id: 'b' })];
    await saveMessages('s1', messages);
    await storeRaw(RECENT, chats);
    rejectCalls('getItem');

    await appendMessage('s1', makeMessage());
    await updateMessageInStore('s1', messages[0].id, { status: 'error' });
    await upsertRecentChat(makeChat({ store_id: 'c' }));
    await incrementUnread('a');
    await markChatAsRead('a');

    restorers.splice(0).forEach((restore) => restore());
    expect(await getMessages('s1')).toEqual(messages);
    expect(await getRecentChats()).toEqual(chats);
  });

  it('a value that cannot be turned into JSON is not written and does not throw', async () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    await expect(saveMessages('s1', [{ ...makeMessage(), looped } as ChatMessage])).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(MESSAGES_S1)).toBeNull();
  });
});

describe('overlapping changes of one key', () => {
  it('a recent-chat update and an unread increase for the same store both stay', async () => {
    await storeRaw(RECENT, [makeChat({ store_id: 'x' }), makeChat({ unread_count: 1, last_message: 'old' })]);

    await Promise.all([upsertRecentChat(makeChat({ last_message: 'reply' })), incrementUnread('s1')]);

    const [entry] = await getRecentChats();
    expect(entry).toMatchObject({ store_id: 's1', last_message: 'reply', unread_count: 2 });
  });

  it('many increments fired together all count', async () => {
    await storeRaw(RECENT, [makeChat()]);
    await Promise.all(Array.from({ length: 10 }, () => incrementUnread('s1')));
    expect((await getRecentChats())[0].unread_count).toBe(10);
  });

  it('modifyMessages racing appendMessage keeps both changes', async () => {
    const pending = makeMessage({ status: 'sending' });
    await saveMessages('s1', [pending]);
    const reply = makeMessage({ isUser: false });

    await Promise.all([
      modifyMessages('s1', (list) => list.map((m) => (m.id === pending.id ? { ...m, status: 'error' as const } : m))),
      appendMessage('s1', reply),
    ]);

    expect(await getMessages('s1')).toEqual([{ ...pending, status: 'error' }, reply]);
  });

  it('writes issued back to back land in that order even when the first is slow', async () => {
    const gate = holdFirstWrite();
    const older = [makeMessage()];
    const newer = [makeMessage(), makeMessage()];

    const first = saveMessages('s1', older);
    const second = saveMessages('s1', newer);
    await flush();
    gate.release();
    await Promise.all([first, second]);

    expect(await getMessages('s1')).toEqual(newer);
  });

  it('a read issued after an unawaited change sees it', async () => {
    await storeRaw(RECENT, [makeChat({ unread_count: 0 })]);
    void incrementUnread('s1');
    expect((await getRecentChats())[0].unread_count).toBe(1);
  });

  it('a slow write of one key does not hold up another key', async () => {
    const gate = holdFirstWrite();
    const held = saveMessages('slow', [makeMessage()]);
    await flush();

    const message = makeMessage();
    await saveMessages('s1', [message]);
    expect(await getMessages('s1')).toEqual([message]);

    gate.release();
    await held;
  });
});

describe('withKeyQueue', () => {
  it('runs tasks of one key one at a time in the order queued', async () => {
    const events: string[] = [];
    const task = (name: string) => async () => {
      events.push(`${name} start`);
      await flush();
      events.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([withKeyQueue('k', task('a')), withKeyQueue('k', task('b'))]);
    expect(results).toEqual(['a', 'b']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('a failing task reaches its caller and the next task still runs', async () => {
    const failing = withKeyQueue('k', () => Promise.reject(new Error('boom')));
    const throwing = withKeyQueue('k', () => {
      throw new Error('sync boom');
    });
    const next = withKeyQueue('k', async () => 'ran');

    await expect(failing).rejects.toThrow('boom');
    await expect(throwing).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe('ran');
  });

  it('forgets a key once its queue has drained', async () => {
    await Promise.all([
      withKeyQueue('a', async () => undefined),
      withKeyQueue('b', () => Promise.reject(new Error('x'))).catch(() => undefined),
      saveMessages('s1', [makeMessage()]),
      incrementUnread('s1'),
    ]);
    await flush();
    expect(pendingQueueCount()).toBe(0);
  });
});

describe('a store that is full', () => {
  // A key-value store with a byte budget: a write that would go over it is refused as a browser
  // refuses one past its quota, and nothing is written.
  function limitStorage(budget: number): void {
    const spy = jest.spyOn(AsyncStorage, 'setItem') as unknown as jest.Mock;
    const real = spy.getMockImplementation()!;
    spy.mockImplementation(async (key: string, value: string) => {
      const keys = await AsyncStorage.getAllKeys();
      const entries = await AsyncStorage.multiGet(keys.filter((k) => k !== key));
      const used = entries.reduce((sum, [k, v]) => sum + k.length + (v?.length ?? 0), 0);
      if (used + key.length + value.length > budget) {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      return real(key, value);
    });
    restorers.push(() => spy.mockImplementation(real));
  }

  const conversation = (storeId: string, newest: number) =>
    Array.from({ length: 20 }, (_, i) => makeMessage({ id: `${storeId}-${i}`, text: 'ن'.repeat(40), timestamp: newest - 20 + i }));

  async function seedFullStore(): Promise<void> {
    await storeRaw(RECENT, [makeChat({ store_id: 'recent' })]);
    await storeRaw('@tavrelo/messages_recent', conversation('recent', 100));
    await storeRaw('@tavrelo/messages_oldest', conversation('oldest', 1_000));
    await storeRaw('@tavrelo/messages_older', conversation('older', 2_000));
    await storeRaw('@tavrelo/messages_open', conversation('open', 50));
    await storeRaw('tavrelo_cart_v1', { s1: [{ name: 'عسل', qty: 2, imageUrl: null }] });
    await storeRaw('@tavrelo/customer_id', 'customer-1');
    await storeRaw(CUSTOMER_INFO, { name: 'منى', phone: '0500000000', address: 'الرياض' });
  }

  afterEach(() => setOpenConversation(null));

  it('removes the oldest conversation outside the recent chats, then writes', async () => {
    await seedFullStore();
    setOpenConversation('open');
    const before = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).reduce((n, [k, v]) => n + k.length + (v?.length ?? 0), 0);
    // Room for the new conversation once one old one has gone, not before.
    limitStorage(before + 200);

    await saveMessages('new', conversation('new', 5_000));

    expect((await getMessages('new')).map((message) => message.id)).toHaveLength(20);
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).not.toContain('@tavrelo/messages_oldest');
    expect(keys).toEqual(
      expect.arrayContaining([
        '@tavrelo/messages_older',
        '@tavrelo/messages_recent',
        '@tavrelo/messages_open',
        'tavrelo_cart_v1',
        '@tavrelo/customer_id',
        CUSTOMER_INFO,
      ]),
    );
  });

  it('removes only conversations, oldest first, and gives up when nothing more may go', async () => {
    await seedFullStore();
    setOpenConversation('open');
    limitStorage(0);

    await writeText('tavrelo_cart_v1', JSON.stringify({ s1: [] }));

    // Both old conversations were tried; the recent and the open one, the identity and the details stay.
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((key) => key.startsWith('@tavrelo/messages_')).sort()).toEqual(['@tavrelo/messages_open', '@tavrelo/messages_recent']);
    expect(await storedJson('tavrelo_cart_v1')).toEqual({ s1: [{ name: 'عسل', qty: 2, imageUrl: null }] });
    expect(await getStoredCustomerId()).toBe('customer-1');
    expect(await getCustomerInfo()).toEqual({ name: 'منى', phone: '0500000000', address: 'الرياض' });
  });

  it.each([
    ['a quota error', Object.assign(new Error('exceeded'), { name: 'QuotaExceededError' }), true],
    ['a full SQLite database', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['a storage that is unavailable', new Error('storage unavailable'), false],
  ])('tells %s', (_label, error, expected) => {
    expect(isOutOfSpace(error)).toBe(expected);
  });

  it('removes nothing for a write that fails for another reason', async () => {
    await seedFullStore();
    rejectCalls('setItem');

    await saveMessages('new', conversation('new', 5_000));

    expect(await AsyncStorage.getAllKeys()).toContain('@tavrelo/messages_oldest');
  });
});

describe('a browser tab that does not own the storage', () => {
  it('writes and removes nothing', async () => {
    await storeRaw('@tavrelo/customer_id', 'kept');
    await storeRaw(MESSAGES_S1, [makeMessage({ id: 'kept' })]);
    let other!: typeof import('./storage');
    jest.isolateModules(() => {
      jest.doMock('./tabOwnership', () => ({ getTabOwnership: () => 'elsewhere', whenOwnershipDecided: () => Promise.resolve() }));
      // A synchronous require: jest cannot load a module afresh through import() without VM modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      other = require('./storage');
    });

    await other.saveMessages('s1', [makeMessage({ id: 'from-the-other-tab' })]);
    await other.saveCustomerId('overwritten');
    await other.removeKey('@tavrelo/customer_id');
    await other.upsertRecentChat(makeChat({ store_id: 's9' }));

    expect(await storedJson(MESSAGES_S1)).toEqual([expect.objectContaining({ id: 'kept' })]);
    expect(await AsyncStorage.getItem('@tavrelo/customer_id')).toBe('kept');
    expect(await AsyncStorage.getItem(RECENT)).toBeNull();
    jest.dontMock('./tabOwnership');
  });
});
