// Push notifications: Android channels, the foreground presentation rule, permission and push token,
// the token's registration with the backend, reply notifications waiting in the tray, and the
// received / tapped / launching notifications handed to the rest of the app.
//
// The notification service is loaded on first use and looked up again after a failure; without it
// (a browser, a build without the module) every operation gives its quiet fallback and the app sends
// its messages in the reply form. Everything the service hands over is read defensively: a payload
// can hold anything.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { JSON_HEADERS, buildRegisterFcmBody, getEndpoint } from './api';
import { lazyModule } from './lazyModule';
import { requireNotificationModule } from './notificationModule';
import { STORAGE_KEYS, getStoredFCMToken, readText, saveFCMToken, withKeyQueue } from './storage';
import { ignore, isPlainObject, type PlainObject } from './values';
import { log, logFailure } from './log';

// ---------------------------------------------------------------------------------------------------
// Records

/** A notification as handed to the app's own handlers. `data` holds texts only. */
export type NotificationPayload = {
  title?: string;
  body?: string;
  data?: Record<string, string>;
};

/** One answer of the assistant, to be merged into its conversation. */
export type BotResponseEvent = {
  messageId: string;
  storeId: string;
  storeName: string;
  storeLogo?: string;
  sector?: string;
  text: string;
  imageUrl: string | null;
  product: boolean;
  productName: string;
};

export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export const NOTIFICATION_CHANNELS = ['default', 'silent', 'alert'] as const;

/** A launching tap older than this is not acted on. */
export const COLD_START_WINDOW_MS = 30000;

// Notification dates above this are in milliseconds, at or below it in seconds.
const MILLISECONDS_THRESHOLD = 1000000000000;

const REPLY_ACTIONS = new Set(['chat_response', 'chat_error']);

const LOG = {
  unavailable: '[FCM] Notifications not available — skipping token registration',
  permissionDenied: '[FCM] Permission denied — skipping token registration',
  unchanged: '[FCM] Token unchanged — skipping registration',
  registered: '[FCM] Token registered for user:',
  error: '[FCM] Registration error:',
} as const;

// ---------------------------------------------------------------------------------------------------
// The service

type Subscription = { remove(): void };

/** The part of expo-notifications used here; every result is checked before use. */
export type NotificationService = {
  getPermissionsAsync(): Promise<unknown>;
  requestPermissionsAsync(): Promise<unknown>;
  getExpoPushTokenAsync(): Promise<unknown>;
  setNotificationChannelAsync(id: string, settings: Record<string, unknown>): Promise<unknown>;
  setNotificationHandler(handler: {
    handleNotification(notification: unknown): Promise<PresentationBehavior>;
  }): void;
  getPresentedNotificationsAsync(): Promise<unknown>;
  dismissNotificationAsync(identifier: string): Promise<unknown>;
  getLastNotificationResponseAsync(): Promise<unknown>;
  addNotificationReceivedListener(listener: (notification: unknown) => void): Subscription;
  addNotificationResponseReceivedListener(listener: (response: unknown) => void): Subscription;
  AndroidImportance?: { DEFAULT: number; LOW: number; HIGH: number };
};

type PresentationBehavior = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

// A browser gives no push token (and warns that token listeners do nothing): count it as missing.
const notifications = lazyModule<NotificationService>(() => {
  if (Platform.OS === 'web') return null;
  const mod = requireNotificationModule() as Partial<NotificationService> | null;
  return mod !== null && typeof mod.getPermissionsAsync === 'function' ? (mod as NotificationService) : null;
});

let areChannelsCreated = false;
let channelSetup: Promise<void> | null = null;
let permissionRequest: Promise<NotificationPermissionStatus> | null = null;

// ---------------------------------------------------------------------------------------------------
// Reading what the service hands over

// Data values should be texts; a JSON push may turn them into numbers or booleans, which read as the
// same text. Anything else (objects, null) is left out.
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

function readData(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) {
    const text = asText(field);
    if (text !== undefined) data[key] = text;
  }
  return data;
}

function contentOf(notification: unknown): PlainObject | undefined {
  if (!isPlainObject(notification)) return undefined;
  const request = notification.request;
  if (!isPlainObject(request)) return undefined;
  return isPlainObject(request.content) ? request.content : undefined;
}

function identifierOf(notification: unknown): string | undefined {
  if (!isPlainObject(notification) || !isPlainObject(notification.request)) return undefined;
  const id = notification.request.identifier;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function toPayload(notification: unknown): NotificationPayload {
  const content = contentOf(notification);
  if (!content) return {};
  const payload: NotificationPayload = {};
  const title = asText(content.title);
  const body = asText(content.body);
  const data = readData(content.data);
  if (title !== undefined) payload.title = title;
  if (body !== undefined) payload.body = body;
  if (data !== undefined) payload.data = data;
  return payload;
}

function readStatus(result: unknown): NotificationPermissionStatus {
  const status = isPlainObject(result) ? result.status : undefined;
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== '';

// ---------------------------------------------------------------------------------------------------
// Permission

export async function getNotificationPermissionStatus(): Promise<NotificationPermissionStatus> {
  const service = notifications.get();
  if (!service) return 'undetermined';
  try {
    return readStatus(await service.getPermissionsAsync());
  } catch (caught) {
    logFailure('notifications', caught);
    return 'undetermined';
  }
}

// Start-up asks for the token from two places at once; they share one prompt, so the customer sees
// one dialog and both see the same answer.
function requestPermission(service: NotificationService): Promise<NotificationPermissionStatus> {
  if (!permissionRequest) {
    permissionRequest = service
      .requestPermissionsAsync()
      .then(readStatus)
      .finally(() => {
        permissionRequest = null;
      });
  }
  return permissionRequest;
}

/** The push token; null when permission is refused. Throws when any step fails. */
async function obtainPushToken(service: NotificationService): Promise<string | null> {
  let status = readStatus(await service.getPermissionsAsync());
  if (status !== 'granted') status = await requestPermission(service);
  if (status !== 'granted') return null;
  const token = await service.getExpoPushTokenAsync();
  const data = isPlainObject(token) ? token.data : undefined;
  if (typeof data !== 'string' || data === '') throw new Error('the notification service gave no push token');
  return data;
}

// ---------------------------------------------------------------------------------------------------
// Channels and presentation

function channelSettings(service: NotificationService): [string, Record<string, unknown>][] {
  const importance = service.AndroidImportance ?? { DEFAULT: 5, LOW: 4, HIGH: 6 };
  return [
    ['default', { name: 'إشعارات عامة', importance: importance.DEFAULT, sound: 'default' }],
    ['silent', { name: 'إشعارات صامتة', importance: importance.LOW, sound: null }],
    ['alert', { name: 'تنبيهات مهمة', importance: importance.HIGH, sound: 'notification_alert' }],
  ];
}

async function createChannels(service: NotificationService): Promise<void> {
  try {
    for (const [id, settings] of channelSettings(service)) {
      await service.setNotificationChannelAsync(id, settings);
    }
    areChannelsCreated = true;
  } catch (caught) {
    // Nothing remembered: the next call starts again with the first channel.
    logFailure('notifications', caught);
  }
}

export function setupNotificationChannels(): Promise<void> {
  if (areChannelsCreated) return Promise.resolve();
  const service = notifications.get();
  if (!service) return Promise.resolve();
  // A call made while a creation is running waits for it instead of creating the channels twice.
  if (!channelSetup) {
    channelSetup = createChannels(service).finally(() => {
      channelSetup = null;
    });
  }
  return channelSetup;
}

function hasSound(content: PlainObject | undefined): boolean {
  const sound = content?.sound;
  return sound === true || (typeof sound === 'string' && sound !== '');
}

const SILENT: PresentationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

function presentationFor(notification: unknown): PresentationBehavior {
  const content = contentOf(notification);
  const action = readData(content?.data)?.action;
  // Replies and reply failures are merged by the app itself; showing them would only duplicate them.
  if (action !== undefined && REPLY_ACTIONS.has(action)) return SILENT;
  return { shouldShowBanner: true, shouldShowList: true, shouldSetBadge: true, shouldPlaySound: hasSound(content) };
}

export function initNotificationHandler(): void {
  const service = notifications.get();
  if (!service) return;
  try {
    service.setNotificationHandler({
      handleNotification: async (notification) => presentationFor(notification),
    });
  } catch (caught) {
    // Without a rule the service falls back to its own default; nothing to do.
    logFailure('notifications', caught);
  }
}

// ---------------------------------------------------------------------------------------------------
// Tokens

export async function getAndStoreExpoPushToken(): Promise<string | null> {
  const service = notifications.get();
  if (!service) return null;
  try {
    const token = await obtainPushToken(service);
    if (token === null) return null;
    // Written in the key's queue, but directly, so that a failed write is seen here.
    await withKeyQueue(STORAGE_KEYS.expoPushToken, () => AsyncStorage.setItem(STORAGE_KEYS.expoPushToken, token));
    return token;
  } catch (caught) {
    logFailure('notifications', caught);
    return null;
  }
}

/**
 * The stored push token; no permission is asked. An empty or blank stored text counts as none: no
 * notification can reach such a token, and a message sent in the push form with it would wait for
 * an answer that never comes.
 */
export async function getStoredExpoPushToken(): Promise<string | null> {
  const token = await readText(STORAGE_KEYS.expoPushToken);
  return token === null || token.trim() === '' ? null : token;
}

// Registrations for the same customer that overlap (start-up, and an activation right after the
// permission dialog) share one run: each would read the registered token before the other writes it,
// and the backend would hear of the same token twice.
const registrations = new Map<string, Promise<void>>();

export function registerFCMToken(customerId: string): Promise<void> {
  const running = registrations.get(customerId);
  if (running) return running;
  const run = registerToken(customerId).finally(() => {
    registrations.delete(customerId);
  });
  registrations.set(customerId, run);
  return run;
}

async function registerToken(customerId: string): Promise<void> {
  const service = notifications.get();
  if (!service) {
    log.print('log', LOG.unavailable);
    return;
  }
  try {
    const token = await obtainPushToken(service);
    if (token === null) {
      log.print('warn', LOG.permissionDenied);
      return;
    }
    if (token === (await getStoredFCMToken())) {
      log.print('log', LOG.unchanged);
      return;
    }
    // Any reply counts: the backend's status is not examined, only that it answered.
    await fetch(getEndpoint(), {
      method: 'POST',
      headers: JSON_HEADERS,
      body: buildRegisterFcmBody(customerId, token),
    });
    await saveFCMToken(token);
    log.print('log', `${LOG.registered} ${customerId}`);
  } catch (error) {
    log.print('warn', LOG.error, error);
  }
}

// ---------------------------------------------------------------------------------------------------
// Replies waiting in the tray

function toBotResponseEvent(payload: NotificationPayload): BotResponseEvent | null {
  const data = payload.data;
  if (!data || data.action !== 'chat_response') return null;
  const storeId = data.store_id;
  const messageId = data.messageId;
  if (!nonEmpty(storeId) || !nonEmpty(messageId)) return null;
  return {
    messageId,
    storeId,
    storeName: payload.title ?? '',
    text: data.text ?? '',
    imageUrl: data.imageUrl ?? null,
    product: data.product === 'true',
    productName: data.productName ?? '',
  };
}

export async function processPendingChatNotifications(): Promise<BotResponseEvent[]> {
  const service = notifications.get();
  if (!service) return [];
  let presented: unknown;
  try {
    presented = await service.getPresentedNotificationsAsync();
  } catch (caught) {
    logFailure('notifications', caught);
    return [];
  }
  if (!Array.isArray(presented)) return [];
  const events: BotResponseEvent[] = [];
  for (const notification of presented) {
    const event = toBotResponseEvent(toPayload(notification));
    if (!event) continue;
    events.push(event);
    const identifier = identifierOf(notification);
    if (identifier !== undefined) {
      // Not waited for: the events go back before the tray is clear.
      try {
        service.dismissNotificationAsync(identifier).catch(ignore);
      } catch (caught) {
        // A removal that fails leaves the notification in the tray; nothing else depends on it.
        logFailure('notifications', caught);
      }
    }
  }
  return events;
}

// ---------------------------------------------------------------------------------------------------
// Listeners

export type NotificationHandlerFn = (payload: NotificationPayload) => void | Promise<void>;

// A handler that throws or rejects must not reach the service's event emitter.
function deliver(handler: NotificationHandlerFn, payload: NotificationPayload): void {
  try {
    const result = handler(payload);
    if (result && typeof result.then === 'function') result.then(ignore, ignore);
  } catch (caught) {
    // Ignored: one bad notification must not break the next.
    logFailure('notifications', caught);
  }
}

function remover(subscription: unknown): () => void {
  if (!isPlainObject(subscription) || typeof subscription.remove !== 'function') return ignore;
  let isRemoved = false;
  return () => {
    if (isRemoved) return;
    isRemoved = true;
    try {
      (subscription as Subscription).remove();
    } catch (caught) {
      // Already gone.
      logFailure('notifications', caught);
    }
  };
}

/** Calls `handler` for every notification received while the app runs; returns the remover. */
export function setupForegroundHandler(handler: NotificationHandlerFn): () => void {
  const service = notifications.get();
  if (!service) return ignore;
  try {
    return remover(service.addNotificationReceivedListener((notification) => deliver(handler, toPayload(notification))));
  } catch (caught) {
    logFailure('notifications', caught);
    return ignore;
  }
}

/** Calls `handler` with the tapped notification for every tap while the app runs; returns the remover. */
export function setupNotificationTapHandler(handler: NotificationHandlerFn): () => void {
  const service = notifications.get();
  if (!service) return ignore;
  try {
    return remover(
      service.addNotificationResponseReceivedListener((response) =>
        deliver(handler, toPayload(isPlainObject(response) ? response.notification : undefined)),
      ),
    );
  } catch (caught) {
    logFailure('notifications', caught);
    return ignore;
  }
}

// ---------------------------------------------------------------------------------------------------
// The launching tap

function dateInMilliseconds(date: number): number {
  return date > MILLISECONDS_THRESHOLD ? date : date * 1000;
}

/** The notification whose tap launched the app, when that tap is at most 30 s old; otherwise null. */
export async function getColdStartNotificationResponse(): Promise<NotificationPayload | null> {
  const service = notifications.get();
  if (!service) return null;
  try {
    const response = await service.getLastNotificationResponseAsync();
    if (!isPlainObject(response) || !isPlainObject(response.notification)) return null;
    const { date } = response.notification;
    if (typeof date !== 'number' || !Number.isFinite(date)) return null;
    if (Math.abs(Date.now() - dateInMilliseconds(date)) > COLD_START_WINDOW_MS) return null;
    return toPayload(response.notification);
  } catch (caught) {
    logFailure('notifications', caught);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// Test seam

/**
 * `fake` replaces expo-notifications (see test/fakes/notifications.ts), 'unavailable' acts as if the
 * service were missing, null goes back to the real module. Also forgets the channels and any
 * permission request or registration in flight, as a fresh start of the app would.
 */
export function __setNotificationsModuleForTests(fake: NotificationService | 'unavailable' | null): void {
  notifications.override(fake);
  areChannelsCreated = false;
  channelSetup = null;
  permissionRequest = null;
  registrations.clear();
}
