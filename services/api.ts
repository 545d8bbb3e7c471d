// Backend client: builds the request bodies, sends them to the backend endpoint, limits how long each
// exchange may take, and turns replies into `Store`, `Product` and `BotReply`. Holds no state beyond the
// test overrides below, caches nothing and never retries.
import { BACKEND_URL, validateBackendUrl } from './config';
import { API_TEXTS, connectionFailedText, pushServerErrorText } from './apiStrings';
import { firstPresent, mapProducts, normalizeStore, ownValue, parseChatResponse, toText } from './apiReplies';
import type { BotReply, Product, Store } from './types';
import { isPlainObject } from './values';
import { logFailure } from './log';

export type { Product, RatingBreakdown, Store } from './types';
export {
  isImageUrl,
  isProductFlag,
  mapProducts,
  normalizeRatingBreakdown,
  normalizeStore,
  parseChatResponse,
} from './apiReplies';

export const REQUEST_TIMEOUT_MS = 90000;
export const PUSH_TIMEOUT_MS = 15000;

export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * Every request body the backend takes, one member per action: `action` first, then the fields in wire
 * order. Fields that may be missing are left out of the body rather than sent empty.
 */
export type RequestBody =
  | { action: 'get_id' }
  | { action: 'get_all_stores'; customer_id: string }
  | { action: 'get_store'; customer_id: string; employee_id: string }
  | { action: 'get_products'; store_id: string; sector: string }
  | {
      action: 'chat';
      store_id: string;
      customer_id: string;
      message: string;
      sector?: string;
      expoPushToken?: string;
      messageId?: string;
      storeName?: string;
    }
  | { action: 'submit_rating'; customer_id: string; store_id: string; rating: number }
  | { action: 'register_fcm'; user_id: string; fcm_token: string };

export type BackendAction = RequestBody['action'];

type BodyOf<A extends BackendAction> = Extract<RequestBody, { action: A }>;
type FieldOf<A extends BackendAction> = Exclude<keyof BodyOf<A>, 'action'>;

export type ChatRequest = {
  userId: string;
  storeId: string;
  message: string;
  sector?: string | null;
  messageId?: string | null;
  storeName?: string | null;
  /** Sent as the `Idempotency-Key` header: the same for every retry of one text. */
  idempotencyKey?: string | null;
};

export type PushChatRequest = ChatRequest & { expoPushToken: string };

// The endpoint is a build setting; tests point every exchange (and the push registration, which builds its
// own request) at a loopback server instead, so all of them read it through `getEndpoint()`.
let endpointOverride: string | null = null;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;
let pushTimeoutMs = PUSH_TIMEOUT_MS;

/** The address every request goes to: the configured backend endpoint unless a test has set another. */
export function getEndpoint(): string {
  return endpointOverride ?? BACKEND_URL;
}

/** For tests: sends every request to `url` (checked like the build setting); null restores the configured one. */
export function setEndpoint(url: string | null): void {
  endpointOverride = url === null ? null : validateBackendUrl(url);
}

/**
 * For tests: shortens the time limits so the timers can be exercised against a real socket without waiting
 * 90 s (fake timers cannot drive a real network exchange). null or a missing field restores the default.
 */
export function setTimeoutsForTests(limits: { request?: number; push?: number } | null): void {
  requestTimeoutMs = limits?.request ?? REQUEST_TIMEOUT_MS;
  pushTimeoutMs = limits?.push ?? PUSH_TIMEOUT_MS;
}

/**
 * Builds a body with `action` first and the fields in the given order. Missing (undefined or null) values
 * are left out; every other value travels as text, except the fields listed in `numeric`.
 */
function buildBody<A extends BackendAction>(
  action: A,
  fields: [FieldOf<A>, unknown][],
  numeric: readonly FieldOf<A>[] = [],
): BodyOf<A> {
  const body: Record<string, unknown> = { action };
  for (const [key, value] of fields) {
    if (value === undefined || value === null) continue;
    body[key as string] = numeric.includes(key) ? value : toText(value);
  }
  // The fields were checked against the action's member above; their values are texts by now.
  return body as BodyOf<A>;
}

/** The JSON text of the push-token registration, which the notifications module posts itself. */
export function buildRegisterFcmBody(userId: string, token: string): string {
  return JSON.stringify(
    buildBody('register_fcm', [
      ['user_id', userId],
      ['fcm_token', token],
    ]),
  );
}

type Limit = { ms: number; timeoutText: string };

/** The request header that tells the backend two sends of "chat" are one message. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The error code of a 401 answer that refuses a customer identifier the backend does not know. */
export const UNKNOWN_CUSTOMER_CODE = 'unknown_customer';

let unknownCustomerListener: ((customerId: string) => void) | null = null;

/**
 * Called with the refused identifier whenever the backend answers 401 `unknown_customer` to a request
 * that carried it; null stops the calls. The application state drops the identifier and asks for a new one.
 */
export function setUnknownCustomerListener(listener: ((customerId: string) => void) | null): void {
  unknownCustomerListener = listener;
}

function customerIdOf(body: RequestBody): string | null {
  if ('customer_id' in body && typeof body.customer_id === 'string') return body.customer_id;
  return null;
}

async function reportUnknownCustomer(body: RequestBody, response: Response): Promise<void> {
  const customerId = customerIdOf(body);
  if (response.status !== 401 || customerId === null || !unknownCustomerListener) return;
  let reply: unknown;
  try {
    reply = JSON.parse(await response.text());
  } catch {
    return;
  }
  if (!isPlainObject(reply) || reply.error !== UNKNOWN_CUSTOMER_CODE) return;
  try {
    unknownCustomerListener(customerId);
  } catch (caught) {
    // The listener's trouble is not this request's.
    logFailure('api.unknownCustomer', caught);
  }
}

type Exchange = { limit: Limit; key?: string | null };

/**
 * One POST, limited in time as a whole: the timer runs until `read` has finished with the response, so a
 * body that trickles in is cut off as a head that never comes is. A cancellation by the timer becomes
 * `timeoutText`; any other failure passes through unchanged. A 401 that refuses the customer is reported
 * to the listener before `read` sees it.
 */
async function exchange<T>(body: RequestBody, options: Exchange, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let isTimedOut = false;
  const timer = setTimeout(() => {
    isTimedOut = true;
    controller.abort();
  }, options.limit.ms);
  const headers = options.key ? { ...JSON_HEADERS, [IDEMPOTENCY_HEADER]: options.key } : JSON_HEADERS;
  try {
    const response = await fetch(getEndpoint(), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    await reportUnknownCustomer(body, response);
    return await read(response);
  } catch (error) {
    if (isTimedOut) throw new Error(options.limit.timeoutText);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function genericLimit(): Limit {
  return { ms: requestTimeoutMs, timeoutText: API_TEXTS.timeout };
}

async function readJson(response: Response): Promise<unknown> {
  if (!isSuccess(response.status)) throw new Error(connectionFailedText(response.status));
  // Read as text first so that a body which is not JSON (or is empty) fails with the JSON reader's own message.
  const text = await response.text();
  return JSON.parse(text);
}

async function checkStatus(response: Response): Promise<void> {
  if (!isSuccess(response.status)) throw new Error(connectionFailedText(response.status));
}

/** The generic exchange: returns the reply body read as JSON, whatever its type. */
export function post(body: RequestBody, key?: string | null): Promise<unknown> {
  return exchange(body, { limit: genericLimit(), key }, readJson);
}

export async function fetchCustomerId(): Promise<string> {
  const reply = await post(buildBody('get_id', []));
  const id = isPlainObject(reply) ? ownValue(reply, 'customer_id') : undefined;
  // Only a text or a number can be an identifier: `true` or an object would otherwise be stored as "true" or
  // "[object Object]" and every later request would carry it.
  const isUsable =
    (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id) && id !== 0);
  if (!isUsable) throw new Error(API_TEXTS.noCustomerId);
  return String(id);
}

function storeListOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  const stores = isPlainObject(reply) ? ownValue(reply, 'stores') : undefined;
  return Array.isArray(stores) ? stores : [];
}

export async function fetchAllStores(customerId: string): Promise<Store[]> {
  const reply = await post(buildBody('get_all_stores', [['customer_id', customerId]]));
  return storeListOf(reply)
    .filter(isPlainObject)
    .map(normalizeStore)
    .filter((store) => store.store_id !== '');
}

export async function fetchStoreByEmployeeId(customerId: string, employeeId: string): Promise<Store> {
  const reply = await post(
    buildBody('get_store', [
      ['customer_id', customerId],
      ['employee_id', typeof employeeId === 'string' ? employeeId.trim() : employeeId],
    ]),
  );
  if (isPlainObject(reply)) {
    // Only `store_id` itself counts here: a bare `_id` or `id` does not identify the store that was asked for.
    const id = firstPresent(reply, ['store_id']);
    if (id.isPresent && toText(id.value).trim() !== '') return normalizeStore(reply);
  }
  throw new Error(API_TEXTS.storeNotFound);
}

function productListOf(reply: unknown): unknown {
  if (Array.isArray(reply)) return reply;
  if (!isPlainObject(reply)) return [];
  return firstPresent(reply, ['products', 'items']).value;
}

/**
 * The store's catalog; rejects when the request fails (no answer, a failure status, a body that is not
 * JSON). A reply of another shape gives an empty list.
 */
export async function requestStoreProducts(storeId: string, sector: string): Promise<Product[]> {
  const reply = await post(
    buildBody('get_products', [
      ['store_id', storeId],
      ['sector', sector],
    ]),
  );
  return mapProducts(productListOf(reply));
}

/** The store's catalog; any failure or unexpected reply gives an empty list. */
export function fetchStoreProducts(storeId: string, sector: string): Promise<Product[]> {
  return requestStoreProducts(storeId, sector).catch((error: unknown) => {
    logFailure('api.products', error);
    return [];
  });
}

function replyFormBody(userId: string, storeId: string, message: string, sector?: string | null): RequestBody {
  return buildBody('chat', [
    ['store_id', storeId],
    ['customer_id', userId],
    ['message', message],
    ['sector', sector],
  ]);
}

/** The reply form of "chat": the answer comes back in the HTTP reply. `messageId` and `storeName` are not sent. */
export async function sendChatMessageSync(request: ChatRequest): Promise<BotReply> {
  const body = replyFormBody(request.userId, request.storeId, request.message, request.sector);
  return parseChatResponse(await post(body, request.idempotencyKey));
}

export async function sendChatMessage(
  userId: string,
  storeId: string,
  message: string,
  sector?: string | null,
): Promise<BotReply> {
  return parseChatResponse(await post(replyFormBody(userId, storeId, message, sector)));
}

/** The push form of "chat": the answer arrives later by push notification; only the status is looked at. */
export async function sendChatMessageAsync(request: PushChatRequest): Promise<void> {
  const body = buildBody('chat', [
    ['store_id', request.storeId],
    ['customer_id', request.userId],
    ['message', request.message],
    ['sector', request.sector],
    ['expoPushToken', request.expoPushToken],
    ['messageId', request.messageId],
    ['storeName', request.storeName],
  ]);
  const limit = { ms: pushTimeoutMs, timeoutText: API_TEXTS.pushTimeout };
  await exchange(body, { limit, key: request.idempotencyKey }, async (response) => {
    if (!isSuccess(response.status)) throw new Error(pushServerErrorText(response.status));
  });
}

/**
 * Records the customer's rating. The backend's reply carries nothing the app needs, so only the status counts:
 * a recorded rating is not reported as failed because the body was empty or not JSON.
 */
export async function submitStoreRating(customerId: string, storeId: string, rating: number): Promise<void> {
  const body = buildBody(
    'submit_rating',
    [
      ['customer_id', customerId],
      ['store_id', storeId],
      ['rating', rating],
    ],
    ['rating'],
  );
  await exchange(body, { limit: genericLimit() }, checkStatus);
}
