import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFakeNotifications, makeChatResponse, makeNotification } from '../test/fakes/notifications';
import { startTestServer } from '../test/httpServer';
import type { TestServer } from '../test/httpServer';
import { buildRegisterFcmBody, setEndpoint } from './api';
import {
  __setNotificationsModuleForTests,
  getAndStoreExpoPushToken,
  getColdStartNotificationResponse,
  getNotificationPermissionStatus,
  getStoredExpoPushToken,
  initNotificationHandler,
  processPendingChatNotifications,
  registerFCMToken,
  setupForegroundHandler,
  setupNotificationChannels,
  setupNotificationTapHandler,
} from './notifications';
import type { NotificationPayload } from './notifications';
import { STORAGE_KEYS } from './storage';

const notifications = createFakeNotifications();
const setItem = AsyncStorage.setItem as jest.Mock;
const realSetItem = setItem.getMockImplementation() as (key: string, value: string) => Promise<void>;

let server: TestServer;
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

const stored = (key: string) => AsyncStorage.getItem(key);
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(async () => {
  server = await startTestServer();
  setEndpoint(server.url);
});

afterAll(async () => {
  __setNotificationsModuleForTests(null);
  setEndpoint(null);
  await server.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  setItem.mockImplementation(realSetItem);
  server.reset();
  server.setDefault({ status: 200, json: { ok: true } });
  __setNotificationsModuleForTests(notifications.reset());
  jest.restoreAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('without a notification service', () => {
  beforeEach(() => {
    __setNotificationsModuleForTests('unavailable');
  });

  it('every operation completes with its quiet fallback', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.expoPushToken, 'ExponentPushToken[kept]');
    const handler = jest.fn();

    await expect(getNotificationPermissionStatus()).resolves.toBe('undetermined');
    await expect(setupNotificationChannels()).resolves.toBeUndefined();
    expect(() => initNotificationHandler()).not.toThrow();
    await expect(getAndStoreExpoPushToken()).resolves.toBeNull();
    await expect(processPendingChatNotifications()).resolves.toEqual([]);
    await expect(getColdStartNotificationResponse()).resolves.toBeNull();
    const removers = [setupForegroundHandler(handler), setupNotificationTapHandler(handler)];
    removers.forEach((remove) => expect(() => remove()).not.toThrow());
    // Reading the stored token needs no service.
    await expect(getStoredExpoPushToken()).resolves.toBe('ExponentPushToken[kept]');
    expect(notifications.channels).toHaveLength(0);
    expect(notifications.handler).toBeNull();
  });

  it('token registration logs one line and sends nothing', async () => {
    await registerFCMToken('c1');
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(logSpy.mock.calls[0][0]).toMatch(/^\[FCM\] .*not available/);
    expect(server.requests).toHaveLength(0);
  });

  it('the service is looked up again by the next operation', async () => {
    await expect(getNotificationPermissionStatus()).resolves.toBe('undetermined');
    __setNotificationsModuleForTests(notifications);
    notifications.permission = 'granted';
    await expect(getNotificationPermissionStatus()).resolves.toBe('granted');
  });

  it('the real expo-notifications, which has no native side under jest, never makes an operation throw', async () => {
    __setNotificationsModuleForTests(null);
    await expect(getNotificationPermissionStatus()).resolves.toBe('undetermined');
    await expect(getAndStoreExpoPushToken()).resolves.toBeNull();
    await expect(processPendingChatNotifications()).resolves.toEqual([]);
    await expect(getColdStartNotificationResponse()).resolves.toBeNull();
    await expect(setupNotificationChannels()).resolves.toBeUndefined();
  });
});

describe('in a browser', () => {
  afterEach(() => {
    jest.dontMock('expo-notifications');
  });

  // A fresh copy of the module on the given platform, with `load` standing in for expo-notifications.
  async function withFreshModule(
    os: string,
    load: jest.Mock,
    use: (fresh: typeof import('./notifications')) => Promise<void>,
  ): Promise<void> {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('expo-notifications', load);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the platform of the fresh copy
      (require('react-native') as typeof import('react-native')).Platform.OS = os as 'web';
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, loaded on that platform
      await use(require('./notifications') as typeof import('./notifications'));
    });
  }

  it('the service counts as missing without being loaded, and every operation gives its fallback', async () => {
    notifications.permission = 'granted';
    notifications.fillTray(makeChatResponse());
    notifications.setLastResponse(makeNotification({ data: { store_id: 's1' } }));
    const load = jest.fn(() => notifications);

    await withFreshModule('web', load, async (web) => {
      await expect(web.getNotificationPermissionStatus()).resolves.toBe('undetermined');
      await web.setupNotificationChannels();
      web.initNotificationHandler();
      await expect(web.getAndStoreExpoPushToken()).resolves.toBeNull();
      await web.registerFCMToken('c1');
      await expect(web.processPendingChatNotifications()).resolves.toEqual([]);
      await expect(web.getColdStartNotificationResponse()).resolves.toBeNull();
      web.setupForegroundHandler(jest.fn())();
      web.setupNotificationTapHandler(jest.fn())();
    });

    expect(load).not.toHaveBeenCalled();
    expect(warnSpy).not.toHaveBeenCalled();
    expect(notifications.channels).toHaveLength(0);
    expect(notifications.handler).toBeNull();
    expect(notifications.listenerCounts()).toEqual({ received: 0, response: 0 });

    // The same set-up on the phone does reach the service.
    await withFreshModule('android', load, async (phone) => {
      await expect(phone.getNotificationPermissionStatus()).resolves.toBe('granted');
    });
    expect(load).toHaveBeenCalled();
  });
});

describe('getNotificationPermissionStatus', () => {
  it.each(['granted', 'denied', 'undetermined'] as const)('reports "%s" as the service does', async (status) => {
    notifications.permission = status;
    await expect(getNotificationPermissionStatus()).resolves.toBe(status);
    expect(notifications.calls.requestPermissions).toBe(0);
  });

  it('reports "undetermined" when the query fails', async () => {
    notifications.permission = 'granted';
    notifications.fail('getPermissionsAsync');
    await expect(getNotificationPermissionStatus()).resolves.toBe('undetermined');
  });
});

describe('getAndStoreExpoPushToken', () => {
  it('asks for permission when it is not granted, then stores and returns the token', async () => {
    notifications.permission = 'undetermined';
    notifications.token = 'ExponentPushToken[new]';
    await expect(getAndStoreExpoPushToken()).resolves.toBe('ExponentPushToken[new]');
    expect(notifications.calls.requestPermissions).toBe(1);
    expect(await stored(STORAGE_KEYS.expoPushToken)).toBe('ExponentPushToken[new]');
    await expect(getStoredExpoPushToken()).resolves.toBe('ExponentPushToken[new]');
  });

  it('does not ask again when permission is already granted', async () => {
    notifications.permission = 'granted';
    await expect(getAndStoreExpoPushToken()).resolves.toBe(notifications.token);
    expect(notifications.calls.requestPermissions).toBe(0);
  });

  it('gives nothing and stores nothing when the customer refuses', async () => {
    notifications.permission = 'denied';
    notifications.permissionOnRequest = 'denied';
    await expect(getAndStoreExpoPushToken()).resolves.toBeNull();
    expect(notifications.calls.getToken).toBe(0);
    expect(await stored(STORAGE_KEYS.expoPushToken)).toBeNull();
  });

  it.each([
    ['the permission request fails', () => notifications.fail('requestPermissionsAsync')],
    ['the token request fails', () => notifications.fail('getExpoPushTokenAsync')],
    ['the service gives an empty token', () => (notifications.token = '')],
    ['the write fails', () => setItem.mockRejectedValueOnce(new Error('disk full'))],
  ])('gives nothing when %s', async (_, breakIt) => {
    breakIt();
    await expect(getAndStoreExpoPushToken()).resolves.toBeNull();
  });

  it('two requests at the same moment share one permission prompt', async () => {
    const both = await Promise.all([getAndStoreExpoPushToken(), getAndStoreExpoPushToken()]);
    expect(both).toEqual([notifications.token, notifications.token]);
    expect(notifications.calls.requestPermissions).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n\t '],
  ])('an %s stored token counts as none', async (_label, stored) => {
    await AsyncStorage.setItem(STORAGE_KEYS.expoPushToken, stored);
    await expect(getStoredExpoPushToken()).resolves.toBeNull();
  });
});

describe('registerFCMToken', () => {
  beforeEach(() => {
    notifications.permission = 'granted';
    notifications.token = 'ExponentPushToken[t1]';
  });

  it('posts "register_fcm" for a new token, then stores it as registered', async () => {
    await registerFCMToken('c1');

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.rawBody).toBe(buildRegisterFcmBody('c1', 'ExponentPushToken[t1]'));
    expect(request.json).toEqual({ action: 'register_fcm', user_id: 'c1', fcm_token: 'ExponentPushToken[t1]' });
    expect(await stored(STORAGE_KEYS.fcmToken)).toBe('ExponentPushToken[t1]');
    expect(logSpy).toHaveBeenCalledWith('[FCM] Token registered for user: c1');
  });

  it('sends nothing when the token equals the registered one', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.fcmToken, 'ExponentPushToken[t1]');
    await registerFCMToken('c1');
    expect(server.requests).toHaveLength(0);
    expect(logSpy).toHaveBeenCalledWith('[FCM] Token unchanged — skipping registration');
  });

  it('a changed token is registered again', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.fcmToken, 'ExponentPushToken[old]');
    await registerFCMToken('c1');
    expect(server.requests).toHaveLength(1);
    expect(await stored(STORAGE_KEYS.fcmToken)).toBe('ExponentPushToken[t1]');
  });

  it('counts a reply with status 500 as registered', async () => {
    server.enqueue({ status: 500, body: 'internal error' });
    await registerFCMToken('c1');
    expect(server.requests).toHaveLength(1);
    expect(await stored(STORAGE_KEYS.fcmToken)).toBe('ExponentPushToken[t1]');
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('skips with a warning when permission is refused', async () => {
    notifications.permission = 'denied';
    notifications.permissionOnRequest = 'denied';
    await registerFCMToken('c1');
    expect(server.requests).toHaveLength(0);
    expect(warnSpy).toHaveBeenCalledWith('[FCM] Permission denied — skipping token registration');
  });

  it('a dropped connection logs the error, stores nothing, and the next call tries again', async () => {
    server.enqueue({ destroy: true });
    await registerFCMToken('c1');
    expect(warnSpy).toHaveBeenCalledWith('[FCM] Registration error:', expect.anything());
    expect(await stored(STORAGE_KEYS.fcmToken)).toBeNull();

    await registerFCMToken('c1');
    expect(server.requests).toHaveLength(2);
    expect(await stored(STORAGE_KEYS.fcmToken)).toBe('ExponentPushToken[t1]');
  });

  it('two registrations at the same moment tell the backend of the new token once', async () => {
    await Promise.all([registerFCMToken('c1'), registerFCMToken('c1')]);
    expect(server.requests).toHaveLength(1);
    expect(await stored(STORAGE_KEYS.fcmToken)).toBe('ExponentPushToken[t1]');

    await registerFCMToken('c1');
    expect(server.requests).toHaveLength(1);
    expect(logSpy).toHaveBeenCalledWith('[FCM] Token unchanged — skipping registration');
  });

  it('a failing token request logs the error and sends nothing', async () => {
    notifications.fail('getExpoPushTokenAsync');
    await registerFCMToken('c1');
    expect(warnSpy).toHaveBeenCalledWith('[FCM] Registration error:', expect.any(Error));
    expect(server.requests).toHaveLength(0);
  });
});

describe('setupNotificationChannels', () => {
  it('creates the three channels in order, once per run', async () => {
    await setupNotificationChannels();
    await setupNotificationChannels();
    expect(notifications.channels).toEqual([
      { id: 'default', settings: { name: 'إشعارات عامة', importance: 5, sound: 'default' } },
      { id: 'silent', settings: { name: 'إشعارات صامتة', importance: 4, sound: null } },
      { id: 'alert', settings: { name: 'تنبيهات مهمة', importance: 6, sound: 'notification_alert' } },
    ]);
  });

  it('after a failure on the second channel the next call creates all three from the first', async () => {
    notifications.failChannelCall(2);
    await expect(setupNotificationChannels()).resolves.toBeUndefined();
    expect(notifications.channels.map((c) => c.id)).toEqual(['default']);

    await setupNotificationChannels();
    expect(notifications.channels.map((c) => c.id)).toEqual(['default', 'default', 'silent', 'alert']);
    await setupNotificationChannels();
    expect(notifications.channels).toHaveLength(4);
  });
});

describe('the foreground presentation rule', () => {
  const shown = { shouldShowBanner: true, shouldShowList: true, shouldSetBadge: true };
  const silent = { shouldShowBanner: false, shouldShowList: false, shouldSetBadge: false, shouldPlaySound: false };

  it.each([
    ['a reply', { data: { action: 'chat_response', store_id: 's1' }, sound: 'default' }, silent],
    ['a reply failure', { data: { action: 'chat_error', store_id: 's1' }, sound: 'default' }, silent],
    ['a store notice with a sound', { data: { action: 'offer', store_id: 's1' }, sound: 'default' }, { ...shown, shouldPlaySound: true }],
    ['a store notice without a sound', { data: { action: 'offer' }, sound: null }, { ...shown, shouldPlaySound: false }],
    ['a notification whose data is not a map', { data: 'chat_response', sound: 'default' }, { ...shown, shouldPlaySound: true }],
    ['a notification without data', {}, { ...shown, shouldPlaySound: false }],
  ])('%s', async (_, fields, expected) => {
    initNotificationHandler();
    await expect(notifications.present(makeNotification(fields))).resolves.toEqual(expected);
  });

  it('a service that refuses the rule does not make installing throw', () => {
    notifications.fail('setNotificationHandler');
    expect(() => initNotificationHandler()).not.toThrow();
  });
});

describe('processPendingChatNotifications', () => {
  it('collects replies in tray order, skips everything else, and removes only what it took', async () => {
    const first = makeChatResponse({ messageId: 'm1', text: 'أول' }, { identifier: 'first' });
    const others = [
      makeNotification({ identifier: 'error', data: { action: 'chat_error', store_id: 's1', messageId: 'm2' } }),
      makeNotification({ identifier: 'no-message-id', data: { action: 'chat_response', store_id: 's1', text: 'x' } }),
      makeNotification({ identifier: 'empty-store', data: { action: 'chat_response', store_id: '', messageId: 'm3' } }),
      makeNotification({ identifier: 'notice', data: { action: 'offer', store_id: 's1', message: 'اطلب الآن' } }),
      makeNotification({ identifier: 'no-data', title: 'متجر' }),
      makeNotification({ identifier: 'text-data', data: 'chat_response' }),
    ];
    const second = makeChatResponse({ messageId: 'm4', store_id: 's2', product: 'True' }, { identifier: 'second' });
    notifications.fillTray(first, ...others, second);

    const events = await processPendingChatNotifications();

    expect(events.map((e) => [e.storeId, e.messageId])).toEqual([
      ['s1', 'm1'],
      ['s2', 'm4'],
    ]);
    expect(events[1].product).toBe(false);
    await flush();
    expect(notifications.dismissed).toEqual(['first', 'second']);
    expect(notifications.tray.map((n) => n.request.identifier)).toEqual(others.map((n) => n.request.identifier));
  });

  it('builds each event from the title and data, with fallbacks for missing fields', async () => {
    notifications.fillTray(
      makeChatResponse(
        { text: 'هذا المنتج', imageUrl: 'https://cdn.example.com/p.png', product: 'true', productName: 'عطر' },
        { title: 'متجر الأمل' },
      ),
      makeNotification({ title: null, data: { action: 'chat_response', store_id: 's9', messageId: 'm9' } }),
    );

    await expect(processPendingChatNotifications()).resolves.toEqual([
      {
        messageId: 'm1',
        storeId: 's1',
        storeName: 'متجر الأمل',
        text: 'هذا المنتج',
        imageUrl: 'https://cdn.example.com/p.png',
        product: true,
        productName: 'عطر',
      },
      { messageId: 'm9', storeId: 's9', storeName: '', text: '', imageUrl: null, product: false, productName: '' },
    ]);
  });

  it.each([['True'], ['yes'], ['TRUE'], ['1'], ['']])('a product field of "%s" gives product false', async (product) => {
    notifications.fillTray(makeChatResponse({ product }));
    const [event] = await processPendingChatNotifications();
    expect(event.product).toBe(false);
  });

  it('reads numbers where texts were expected, and ignores fields that are neither', async () => {
    notifications.fillTray(makeChatResponse({ store_id: 42, messageId: 7, text: { nested: true }, imageUrl: null }));
    await expect(processPendingChatNotifications()).resolves.toEqual([
      expect.objectContaining({ storeId: '42', messageId: '7', text: '', imageUrl: null }),
    ]);
  });

  it('gives an empty list when listing the tray fails', async () => {
    notifications.fillTray(makeChatResponse());
    notifications.fail('getPresentedNotificationsAsync');
    await expect(processPendingChatNotifications()).resolves.toEqual([]);
  });

  it('returns the events even when removing them from the tray fails', async () => {
    notifications.fillTray(makeChatResponse());
    notifications.fail('dismissNotificationAsync');
    await expect(processPendingChatNotifications()).resolves.toHaveLength(1);
    await flush();
    expect(notifications.tray).toHaveLength(1);
  });

  it('skips entries of the tray that are not notifications at all', async () => {
    notifications.tray.push(null as never, 'junk' as never, { request: 5 } as never);
    notifications.fillTray(makeChatResponse());
    await expect(processPendingChatNotifications()).resolves.toHaveLength(1);
  });
});

describe('notification listeners', () => {
  it.each([
    ['foreground', setupForegroundHandler, (n: ReturnType<typeof makeNotification>) => notifications.receive(n)],
    ['tap', setupNotificationTapHandler, (n: ReturnType<typeof makeNotification>) => notifications.tap(n)],
  ] as const)('the %s handler gets title, body and data until its remover is called', (_, setup, fire) => {
    const received: NotificationPayload[] = [];
    const remove = setup((payload) => {
      received.push(payload);
    });
    fire(makeNotification({ title: 'متجر', body: 'رد', data: { action: 'offer', store_id: 's1', count: 3 } }));
    fire(makeNotification({ data: [1, 2] }));
    remove();
    remove();
    fire(makeNotification({ title: 'late' }));

    expect(received).toEqual([{ title: 'متجر', body: 'رد', data: { action: 'offer', store_id: 's1', count: '3' } }, {}]);
    expect(notifications.listenerCounts()).toEqual({ received: 0, response: 0 });
  });

  it('a handler that throws or rejects does not stop the next notification', () => {
    const calls: string[] = [];
    setupForegroundHandler((payload) => {
      calls.push(payload.title ?? '');
      if (calls.length === 1) throw new Error('boom');
    });
    setupNotificationTapHandler(async () => {
      throw new Error('async boom');
    });
    expect(() => notifications.receive(makeNotification({ title: 'a' }))).not.toThrow();
    notifications.receive(makeNotification({ title: 'b' }));
    expect(() => notifications.tap(makeNotification({ title: 'c' }))).not.toThrow();
    expect(calls).toEqual(['a', 'b']);
  });

  it('a listener the service refuses gives a remover that does nothing', () => {
    notifications.fail('addNotificationReceivedListener', 'addNotificationResponseReceivedListener');
    const handler = jest.fn();
    expect(() => setupForegroundHandler(handler)()).not.toThrow();
    expect(() => setupNotificationTapHandler(handler)()).not.toThrow();
  });
});

describe('getColdStartNotificationResponse', () => {
  const NOW = 1_760_000_000_000;

  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  it.each([
    ['29 s old, dated in milliseconds, is handed over', NOW - 29_000, true],
    ['31 s old, dated in milliseconds, is dropped', NOW - 31_000, false],
    ['29 s old, dated in seconds, is handed over', (NOW - 29_000) / 1000, true],
    ['31 s old, dated in seconds, is dropped', (NOW - 31_000) / 1000, false],
  ])('a launching tap %s', async (_, date, isHandedOver) => {
    notifications.setLastResponse(makeNotification({ title: 'متجر', data: { store_id: 's1', action: 'offer' }, date }));
    const payload = await getColdStartNotificationResponse();
    expect(payload).toEqual(isHandedOver ? { title: 'متجر', data: { store_id: 's1', action: 'offer' } } : null);
  });

  it.each([
    ['there is no last tap', () => notifications.setLastResponse(null)],
    ['the query fails', () => notifications.fail('getLastNotificationResponseAsync')],
    [
      'the date is not a number',
      () => notifications.setLastResponse({ ...makeNotification(), date: 'yesterday' as never }),
    ],
  ])('gives nothing when %s', async (_, arrange) => {
    notifications.setLastResponse(makeNotification({ date: NOW }));
    arrange();
    await expect(getColdStartNotificationResponse()).resolves.toBeNull();
  });
});
