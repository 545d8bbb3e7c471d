// What each webhook action does, independent of HTTP: reads and writes the repository,
// asks the assistant, and queues the notifications of the push form for delivery.
import { randomBytes } from 'node:crypto';
import { answer } from './assistant.ts';
import type { AssistantReply } from './assistant.ts';
import { parseTextList } from './storage/index.ts';
import type { Repository, StoreRow } from './storage/index.ts';
import type { PushMessage } from './push.ts';
import type { PushTarget, WebhookRequest } from './validate.ts';

const TEXT = {
  chatError: 'تعذّر الرد على رسالتك، حاول مرة أخرى.',
  imageOnly: '📷 صورة',
} as const;

/** Longest tray text; the full reply travels in `data.text`. */
const TRAY_TEXT_LIMIT = 180;

export type Reply = { status: number; body: unknown };

export type AppDeps = {
  repo: Repository;
  /** Public address (no trailing slash) that picture paths are appended to. */
  publicUrl: string;
  /** Called once a request that queued a notification has committed. */
  onPushQueued: () => void;
  log: (line: string) => void;
  /** A fresh customer identifier; `newCustomerId` unless replaced. */
  newCustomerId?: () => string;
  /** Works out a store's answer to a message; the store's assistant unless replaced. */
  assistant?: typeof answer;
  /** Queues the notification of a push-form answer, worked out by `notification`; due at once unless replaced. */
  queuePush?: (target: PushTarget, notification: () => PushMessage) => void;
};

export type App = { handle(request: WebhookRequest): Reply };

function notFound(error: string, message: string): Reply {
  return { status: 404, body: { error, message } };
}

/** 128 random bits as hex: not guessable, and safe in any text field. */
export function newCustomerId(): string {
  return randomBytes(16).toString('hex');
}

function trayText(text: string): string {
  const plain = text.replace(/\*\*/g, '').trim();
  if (plain === '') return TEXT.imageOnly;
  const chars = [...plain];
  return chars.length > TRAY_TEXT_LIMIT ? `${chars.slice(0, TRAY_TEXT_LIMIT - 1).join('')}…` : plain;
}

export function createApp(deps: AppDeps): App {
  const { repo, publicUrl, onPushQueued, log } = deps;
  const assistant = deps.assistant ?? answer;
  const freshId = deps.newCustomerId ?? newCustomerId;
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
    return {
      to: target.token,
      title: store.store_name,
      body: trayText(reply.message),
      sound: 'default',
      channelId: 'default',
      priority: 'high',
      data,
    };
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

  /** The notification that answers a push-form message; a failed answer leaves nothing behind. */
  function pushAnswer(store: StoreRow, customerId: string, message: string, target: PushTarget): PushMessage {
    try {
      return repo.transaction(() => {
        const reply = assistantReply(store, customerId, message);
        logReply(store, customerId, 'push', target.messageId, reply);
        return responseNotification(store, target, reply);
      });
    } catch (err) {
      log(`[chat] answer to message ${target.messageId} failed: ${(err as Error).message}`);
      return errorNotification(store, target);
    }
  }

  function logCustomerMessage(store: StoreRow, request: Extract<WebhookRequest, { action: 'chat' }>): void {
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

  function chat(request: Extract<WebhookRequest, { action: 'chat' }>): Reply {
    repo.touchCustomer(request.customerId);
    const store = repo.storeById(request.storeId);
    if (!store) return notFound('unknown_store', 'no store has this store_id');
    logCustomerMessage(store, request);
    const target = request.push;
    if (!target) {
      const reply = assistantReply(store, request.customerId, request.message);
      logReply(store, request.customerId, 'reply', null, reply);
      return { status: 200, body: reply };
    }
    // The message, its answer and the queue entry commit together in the request's transaction,
    // before the acknowledgement: what is acknowledged is delivered even if the server stops right after.
    queuePush(target, () => pushAnswer(store, request.customerId, request.message, target));
    return { status: 200, body: { success: true, status: 'queued', messageId: target.messageId } };
  }

  // One transaction per request: its writes reach the disk together, with one flush.
  function handle(request: WebhookRequest): Reply {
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
