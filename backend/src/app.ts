// What each webhook action does, independent of HTTP: reads and writes the repository,
// asks the assistant, and queues the notifications of the push form for delivery.
import { answer, shortenReply } from './assistant.ts';
import { hasValidCheck, issueCustomerId } from './customerIds.ts';
import type { AssistantReply } from './assistant.ts';
import { parseTextList } from './storage/index.ts';
import type { Repository, StoreRow } from './storage/index.ts';
import type { PushMessage } from './push.ts';
import { customerOf } from './validate.ts';
import type { PushTarget, WebhookRequest } from './validate.ts';

const TEXT = {
  chatError: 'تعذّر الرد على رسالتك، حاول مرة أخرى.',
  imageOnly: '📷 صورة',
} as const;

/** Longest tray text; the full reply travels in `data.text`. */
const TRAY_TEXT_LIMIT = 180;

/** Largest notification (its JSON, in UTF-8 bytes) the push services deliver: 4 KiB. */
export const PUSH_PAYLOAD_LIMIT_BYTES = 4096;

export type Reply = { status: number; body: unknown };

export type AppDeps = {
  repo: Repository;
  /** Public address (no trailing slash) that picture paths are appended to. */
  publicUrl: string;
  /** Called once a request that queued a notification has committed. */
  onPushQueued: () => void;
  log: (line: string) => void;
  /** The key customer identifiers are checked with (see customerIds.ts). */
  customerIdSecret: string;
  /** A fresh customer identifier; one with its check unless replaced. */
  newCustomerId?: () => string;
  /** Works out a store's answer to a message; the store's assistant unless replaced. */
  assistant?: typeof answer;
  /** Queues the notification of a push-form answer, worked out by `notification`; due at once unless replaced. */
  queuePush?: (target: PushTarget, notification: () => PushMessage) => void;
};

export type App = { handle(request: WebhookRequest): Reply };

type ChatRequest = Extract<WebhookRequest, { action: 'chat' }>;

function notFound(error: string, message: string): Reply {
  return { status: 404, body: { error, message } };
}

function payloadBytes(message: PushMessage): number {
  return Buffer.byteLength(JSON.stringify(message), 'utf8');
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The notification with `data.text` made to fit the push service's limit: the whole reply when it
 * fits, else its shorter telling (an order's lines summarised), else the longest run of whole
 * characters of that which fits, ended with "…". Nothing else of the notification changes.
 */
export function fitNotification(message: PushMessage): PushMessage {
  if (payloadBytes(message) <= PUSH_PAYLOAD_LIMIT_BYTES) return message;
  const withText = (text: string): PushMessage => ({ ...message, data: { ...message.data, text } });
  const shorter = withText(shortenReply(message.data.text ?? ''));
  if (payloadBytes(shorter) <= PUSH_PAYLOAD_LIMIT_BYTES) return shorter;
  const pieces = [...graphemes.segment(shorter.data.text)].map((part) => part.segment);
  // The longest prefix that fits, by halving: every candidate ends on a character boundary.
  let low = 0;
  let high = pieces.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (payloadBytes(withText(`${pieces.slice(0, mid).join('')}…`)) <= PUSH_PAYLOAD_LIMIT_BYTES) low = mid;
    else high = mid - 1;
  }
  return withText(low === 0 ? '' : `${pieces.slice(0, low).join('')}…`);
}

function trayText(text: string): string {
  const plain = text.replace(/\*\*/g, '').trim();
  if (plain === '') return TEXT.imageOnly;
  const chars = [...plain];
  return chars.length > TRAY_TEXT_LIMIT ? `${chars.slice(0, TRAY_TEXT_LIMIT - 1).join('')}…` : plain;
}

export function createApp(deps: AppDeps): App {
  const { repo, publicUrl, onPushQueued, log, customerIdSecret } = deps;
  const assistant = deps.assistant ?? answer;
  const freshId = deps.newCustomerId ?? (() => issueCustomerId(customerIdSecret));
  const queuePush =
    deps.queuePush ??
    ((target: PushTarget, notification: () => PushMessage) => {
      repo.enqueuePush(target.messageId, target.token, notification(), Date.now());
    });

  function absolute(path: string | null): string | null {
    if (path === null || path === '') return path;
    return /^https?:\/\//i.test(path) ? path : `${publicUrl}${path}`;
  }

  function storeJson(row: StoreRow): Record<string, unknown> {
    const store: Record<string, unknown> = {
      store_id: row.store_id,
      employee_id: row.employee_id,
      store_name: row.store_name,
      store_address: row.store_address,
      work_hours: row.work_hours,
      store_logo: absolute(row.store_logo) ?? '',
      payment_methods: parseTextList(row.payment_methods),
      sector: row.sector,
      hi_message: row.hi_message,
    };
    const rating = repo.ratingSummary(row);
    if (rating.count > 0 || row.empty_rating === 'zero') {
      store.average_rating = rating.average;
      store.rating_count = rating.count;
      store.rating_breakdown = rating.breakdown;
    }
    return store;
  }

  function productsJson(storeId: string): Record<string, unknown>[] {
    return repo.products(storeId).map((p) => {
      const product: Record<string, unknown> = { name: p.name, price: p.price };
      if (p.description !== null) product.description = p.description;
      if (p.image !== null) product.image = absolute(p.image);
      return product;
    });
  }

  function assistantReply(store: StoreRow, customerId: string, message: string): AssistantReply {
    const products = repo.products(store.store_id).map((p) => ({
      name: p.name,
      price: p.price,
      description: p.description,
      imageUrl: absolute(p.image),
    }));
    return assistant(
      {
        store: {
          store_name: store.store_name,
          store_address: store.store_address,
          work_hours: store.work_hours,
          payment_methods: parseTextList(store.payment_methods),
          hi_message: store.hi_message,
        },
        products,
        placeOrder: (text) => repo.createOrder(store.store_id, customerId, text),
      },
      message,
    );
  }

  function logReply(store: StoreRow, customerId: string, form: 'reply' | 'push', messageId: string | null, reply: AssistantReply) {
    repo.logMessage({
      store_id: store.store_id,
      customer_id: customerId,
      sender: 'assistant',
      form,
      message_id: messageId,
      text: reply.message,
      image_url: reply.image_url,
      product_name: reply.product ? reply.product_name : null,
    });
  }

  function responseNotification(store: StoreRow, target: PushTarget, reply: AssistantReply): PushMessage {
    const data: Record<string, string> = {
      action: 'chat_response',
      store_id: store.store_id,
      messageId: target.messageId,
      text: reply.message,
      product: reply.product ? 'true' : 'false',
      productName: reply.product_name,
    };
    // Left out rather than sent empty: the app reads a missing imageUrl as "no image".
    if (reply.image_url) data.imageUrl = reply.image_url;
    return fitNotification({
      to: target.token,
      title: store.store_name,
      body: trayText(reply.message),
      sound: 'default',
      channelId: 'default',
      priority: 'high',
      data,
    });
  }

  function errorNotification(store: StoreRow, target: PushTarget): PushMessage {
    return {
      to: target.token,
      title: store.store_name,
      body: TEXT.chatError,
      sound: 'default',
      channelId: 'default',
      priority: 'high',
      data: { action: 'chat_error', store_id: store.store_id, messageId: target.messageId },
    };
  }

  /**
   * The notification that answers a push-form message; a failed answer leaves nothing behind. With a
   * key, the answer is recorded for the repeats.
   */
  function pushAnswer(store: StoreRow, request: ChatRequest, target: PushTarget): PushMessage {
    try {
      return repo.transaction(() => {
        const reply = assistantReply(store, request.customerId, request.message);
        logReply(store, request.customerId, 'push', target.messageId, reply);
        if (request.idempotencyKey) repo.recordReply(request.customerId, store.store_id, request.idempotencyKey, reply);
        return responseNotification(store, target, reply);
      });
    } catch (err) {
      log(`[chat] answer to message ${target.messageId} failed: ${(err as Error).message}`);
      return errorNotification(store, target);
    }
  }

  function logCustomerMessage(store: StoreRow, request: ChatRequest): void {
    repo.logMessage({
      store_id: store.store_id,
      customer_id: request.customerId,
      sender: 'customer',
      form: request.push ? 'push' : 'reply',
      message_id: request.push?.messageId ?? null,
      text: request.message,
      image_url: null,
      product_name: null,
    });
  }

  function queued(target: PushTarget): Reply {
    return { status: 200, body: { success: true, status: 'queued', messageId: target.messageId } };
  }

  /**
   * A send whose key already has an answer: nothing is logged, ordered or worked out again. The reply
   * form answers with the recorded answer; the push form acknowledges, and delivers the recorded answer
   * under this request's messageId unless a notification for that messageId was queued already.
   */
  function repeat(store: StoreRow, request: ChatRequest, recorded: AssistantReply): Reply {
    const target = request.push;
    if (!target) return { status: 200, body: recorded };
    if (!repo.hasPush(target.messageId, target.token)) {
      queuePush(target, () => responseNotification(store, target, recorded));
    }
    return queued(target);
  }

  function chat(request: ChatRequest): Reply {
    repo.touchCustomer(request.customerId);
    const store = repo.storeById(request.storeId);
    if (!store) return notFound('unknown_store', 'no store has this store_id');
    const key = request.idempotencyKey;
    const recorded = key ? repo.recordedReply(request.customerId, store.store_id, key) : undefined;
    if (recorded !== undefined) return repeat(store, request, recorded as AssistantReply);
    logCustomerMessage(store, request);
    const target = request.push;
    if (!target) {
      const reply = assistantReply(store, request.customerId, request.message);
      logReply(store, request.customerId, 'reply', null, reply);
      if (key) repo.recordReply(request.customerId, store.store_id, key, reply);
      return { status: 200, body: reply };
    }
    // The message, its answer and the queue entry commit together in the request's transaction,
    // before the acknowledgement: what is acknowledged is delivered even if the server stops right after.
    queuePush(target, () => pushAnswer(store, request, target));
    return queued(target);
  }

  /** Refuses an identifier the database does not hold unless its check is right. */
  function refusal(request: WebhookRequest): Reply | null {
    const customerId = customerOf(request);
    if (customerId === undefined || repo.hasCustomer(customerId) || hasValidCheck(customerIdSecret, customerId)) return null;
    return { status: 401, body: { error: 'unknown_customer', message: 'this customer_id was not issued by this server; ask get_id for one' } };
  }

  // One transaction per request: its writes reach the disk together, with one flush.
  function handle(request: WebhookRequest): Reply {
    const refused = refusal(request);
    if (refused) return refused;
    const reply = repo.transaction(() => act(request));
    if (request.action === 'chat' && request.push && reply.status === 200) onPushQueued();
    return reply;
  }

  function act(request: WebhookRequest): Reply {
    switch (request.action) {
      case 'get_id':
        for (;;) {
          const id = freshId();
          if (repo.insertCustomer(id)) return { status: 200, body: { customer_id: id } };
        }
      case 'get_all_stores':
        if (request.customerId) repo.touchCustomer(request.customerId);
        return { status: 200, body: { stores: repo.listedStores().map(storeJson) } };
      case 'get_store': {
        if (request.customerId) repo.touchCustomer(request.customerId);
        const store = request.employeeId === '' ? undefined : repo.storeByEmployeeId(request.employeeId);
        return { status: 200, body: store ? storeJson(store) : { found: false } };
      }
      case 'get_products': {
        const store = repo.storeById(request.storeId);
        return { status: 200, body: { products: store ? productsJson(store.store_id) : [] } };
      }
      case 'chat':
        return chat(request);
      case 'submit_rating': {
        repo.touchCustomer(request.customerId);
        const store = repo.storeById(request.storeId);
        if (!store) return notFound('unknown_store', 'no store has this store_id');
        repo.saveRating(request.customerId, store.store_id, request.rating);
        const summary = repo.ratingSummary(repo.storeById(store.store_id) ?? store);
        return {
          status: 200,
          body: {
            success: true,
            store_id: store.store_id,
            rating: request.rating,
            average_rating: summary.average,
            rating_count: summary.count,
            rating_breakdown: summary.breakdown,
          },
        };
      }
      case 'register_fcm':
        repo.touchCustomer(request.userId);
        repo.saveToken(request.userId, request.token);
        return { status: 200, body: { success: true } };
    }
  }

  return { handle };
}
