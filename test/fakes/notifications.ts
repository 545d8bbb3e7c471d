// Stateful stand-in for the phone's notification service: the parts of expo-notifications the app
// uses, with a permission you can grant or refuse, a push token, a tray you can fill, listeners you
// can fire, a last tap with its date, channel creation that can fail, and per-call failures.
//
// Use:
//   import { createFakeNotifications, makeNotification } from '../test/fakes/notifications';
//   import { __setNotificationsModuleForTests } from '../services/notifications';
//   const notifications = createFakeNotifications();
//   beforeEach(() => __setNotificationsModuleForTests(notifications.reset()));  // fresh service and module state
//   afterAll(() => __setNotificationsModuleForTests(null));
//
//   notifications.permission = 'denied';                 // current status
//   notifications.permissionOnRequest = 'granted';       // what the customer answers when asked
//   notifications.token = 'ExponentPushToken[abc]';
//   notifications.fillTray(makeNotification({ data: { action: 'chat_response', store_id: 's1', messageId: 'm1' } }));
//   notifications.receive(makeNotification({ ... }));     // a notification arriving in the foreground
//   notifications.tap(makeNotification({ ... }));         // a tap while the app runs
//   notifications.setLastResponse(makeNotification({ date: Date.now() - 5000 }));  // the launching tap
//   await notifications.present(makeNotification({ ... }));  // asks the installed foreground rule
//   notifications.failChannelCall(2);                     // the 2nd channel created from now on fails
//   notifications.fail('getPresentedNotificationsAsync'); // that call rejects until `recover(...)`
// `__setNotificationsModuleForTests('unavailable')` acts as if the service were missing.

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export type FakeNotification = {
  date: number;
  request: {
    identifier: string;
    content: {
      title: string | null;
      body: string | null;
      sound: string | null;
      data?: unknown;
    };
    trigger: { type: 'push' };
  };
};

export type FakeBehavior = {
  shouldShowAlert?: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

type Handler = { handleNotification: (notification: FakeNotification) => Promise<FakeBehavior> };
type Subscription = { remove: () => void };

export type FailingCall =
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getExpoPushTokenAsync'
  | 'getPresentedNotificationsAsync'
  | 'dismissNotificationAsync'
  | 'getLastNotificationResponseAsync'
  | 'setNotificationHandler'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener';

let nextId = 1;

/** A notification as the service reports it; `date` is in milliseconds unless you pass seconds. */
export function makeNotification(
  fields: {
    identifier?: string;
    title?: string | null;
    body?: string | null;
    sound?: string | null;
    data?: unknown;
    date?: number;
  } = {},
): FakeNotification {
  return {
    date: fields.date ?? Date.now(),
    request: {
      identifier: fields.identifier ?? `notification-${nextId++}`,
      content: {
        title: fields.title === undefined ? null : fields.title,
        body: fields.body === undefined ? null : fields.body,
        sound: fields.sound === undefined ? null : fields.sound,
        ...(fields.data === undefined ? {} : { data: fields.data }),
      },
      trigger: { type: 'push' },
    },
  };
}

/** The shape of a chat_response push as the backend sends it. */
export function makeChatResponse(
  data: Record<string, unknown> = {},
  fields: { title?: string | null; identifier?: string; date?: number } = {},
): FakeNotification {
  return makeNotification({
    title: 'title' in fields ? fields.title : 'متجر الأمل',
    body: 'رد جديد',
    identifier: fields.identifier,
    date: fields.date,
    data: { action: 'chat_response', store_id: 's1', messageId: 'm1', text: 'أهلا بك', ...data },
  });
}

export function createFakeNotifications() {
  const receivedListeners = new Set<(notification: FakeNotification) => void>();
  const responseListeners = new Set<(response: { notification: FakeNotification; actionIdentifier: string }) => void>();
  const failing = new Set<FailingCall>();
  let channelCallsUntilFailure = 0;

  const check = (call: FailingCall) => {
    if (failing.has(call)) throw new Error(`fake notifications: ${call} failed`);
  };

  const subscribe = <T>(set: Set<T>, listener: T): Subscription => {
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  };

  const fake = {
    AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',

    // ---- steering ----
    permission: 'undetermined' as PermissionState,
    /** The status the customer gives when asked. */
    permissionOnRequest: 'granted' as PermissionState,
    token: 'ExponentPushToken[fake-token-1]',
    /** Notifications presented in the tray, in the order the service lists them. */
    tray: [] as FakeNotification[],
    /** Every channel created, in order, with its settings. */
    channels: [] as { id: string; settings: Record<string, unknown> }[],
    /** Identifiers passed to dismissNotificationAsync, in order. */
    dismissed: [] as string[],
    handler: null as Handler | null,
    lastResponse: null as { notification: FakeNotification; actionIdentifier: string } | null,
    calls: { getPermissions: 0, requestPermissions: 0, getToken: 0, getPresented: 0 },

    fillTray(...notifications: FakeNotification[]) {
      fake.tray.push(...notifications);
    },
    receive(notification: FakeNotification) {
      [...receivedListeners].forEach((listener) => listener(notification));
    },
    tap(notification: FakeNotification) {
      const response = { notification, actionIdentifier: fake.DEFAULT_ACTION_IDENTIFIER };
      fake.lastResponse = response;
      [...responseListeners].forEach((listener) => listener(response));
    },
    setLastResponse(notification: FakeNotification | null) {
      fake.lastResponse = notification ? { notification, actionIdentifier: fake.DEFAULT_ACTION_IDENTIFIER } : null;
    },
    /** Asks the installed foreground rule about a notification, as the service does on arrival. */
    async present(notification: FakeNotification): Promise<FakeBehavior> {
      if (!fake.handler) throw new Error('fake notifications: no handler installed');
      return fake.handler.handleNotification(notification);
    },
    listenerCounts() {
      return { received: receivedListeners.size, response: responseListeners.size };
    },
    /** The `nth` channel creation from now on fails (once). */
    failChannelCall(nth: number) {
      channelCallsUntilFailure = nth;
    },
    fail(...calls: FailingCall[]) {
      calls.forEach((call) => failing.add(call));
    },
    recover(...calls: FailingCall[]) {
      calls.forEach((call) => failing.delete(call));
    },
    reset() {
      receivedListeners.clear();
      responseListeners.clear();
      failing.clear();
      channelCallsUntilFailure = 0;
      fake.permission = 'undetermined';
      fake.permissionOnRequest = 'granted';
      fake.token = 'ExponentPushToken[fake-token-1]';
      fake.tray = [];
      fake.channels = [];
      fake.dismissed = [];
      fake.handler = null;
      fake.lastResponse = null;
      fake.calls = { getPermissions: 0, requestPermissions: 0, getToken: 0, getPresented: 0 };
      return fake;
    },

    // ---- the expo-notifications surface ----
    async getPermissionsAsync() {
      fake.calls.getPermissions += 1;
      check('getPermissionsAsync');
      return { status: fake.permission, granted: fake.permission === 'granted', canAskAgain: true, expires: 'never' };
    },
    async requestPermissionsAsync() {
      fake.calls.requestPermissions += 1;
      check('requestPermissionsAsync');
      fake.permission = fake.permissionOnRequest;
      return { status: fake.permission, granted: fake.permission === 'granted', canAskAgain: true, expires: 'never' };
    },
    async getExpoPushTokenAsync() {
      fake.calls.getToken += 1;
      check('getExpoPushTokenAsync');
      return { type: 'expo', data: fake.token };
    },
    async setNotificationChannelAsync(id: string, settings: Record<string, unknown>) {
      if (channelCallsUntilFailure > 0) {
        channelCallsUntilFailure -= 1;
        if (channelCallsUntilFailure === 0) throw new Error(`fake notifications: channel ${id} failed`);
      }
      fake.channels.push({ id, settings });
      return { id, ...settings };
    },
    setNotificationHandler(handler: Handler | null) {
      check('setNotificationHandler');
      fake.handler = handler;
    },
    async getPresentedNotificationsAsync() {
      fake.calls.getPresented += 1;
      check('getPresentedNotificationsAsync');
      return [...fake.tray];
    },
    async dismissNotificationAsync(identifier: string) {
      check('dismissNotificationAsync');
      fake.dismissed.push(identifier);
      fake.tray = fake.tray.filter((n) => n.request.identifier !== identifier);
    },
    async getLastNotificationResponseAsync() {
      check('getLastNotificationResponseAsync');
      return fake.lastResponse;
    },
    addNotificationReceivedListener(listener: (notification: FakeNotification) => void): Subscription {
      check('addNotificationReceivedListener');
      return subscribe(receivedListeners, listener);
    },
    addNotificationResponseReceivedListener(
      listener: (response: { notification: FakeNotification; actionIdentifier: string }) => void,
    ): Subscription {
      check('addNotificationResponseReceivedListener');
      return subscribe(responseListeners, listener);
    },
  };
  return fake;
}

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;
