// Turns a parsed webhook body into a typed request, or says exactly which field is wrong.

export const ACTIONS = [
  'get_id',
  'get_all_stores',
  'get_store',
  'get_products',
  'chat',
  'submit_rating',
  'register_fcm',
] as const;

export type Action = (typeof ACTIONS)[number];

export type PushTarget = { token: string; messageId: string; storeName: string };

export type WebhookRequest =
  | { action: 'get_id' }
  | { action: 'get_all_stores'; customerId?: string }
  | { action: 'get_store'; customerId?: string; employeeId: string }
  | { action: 'get_products'; storeId: string; sector?: string }
  | {
      action: 'chat';
      storeId: string;
      customerId: string;
      message: string;
      sector?: string;
      push?: PushTarget;
      /** From the Idempotency-Key header: sends with the same key are one message. */
      idempotencyKey?: string;
    }
  | { action: 'submit_rating'; customerId: string; storeId: string; rating: number }
  | { action: 'register_fcm'; userId: string; token: string };

export type Invalid = { error: string; message: string };

export type Parsed = { ok: true; request: WebhookRequest } | ({ ok: false } & Invalid);

export const LIMITS = {
  identifier: 128,
  sector: 128,
  storeName: 256,
  message: 20000,
  token: 4096,
} as const;

/** The request header that makes two sends of "chat" one message. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/**
 * The Idempotency-Key header: absent (undefined), a key of 1 to 128 visible ASCII characters, or
 * wrong (an `Invalid`). A key is compared byte for byte, so nothing else is accepted.
 */
export function readIdempotencyKey(value: string | string[] | undefined): string | undefined | Invalid {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && value.length >= 1 && value.length <= LIMITS.identifier && /^[\x21-\x7e]+$/.test(value)) {
    return value;
  }
  return { error: 'invalid_header', message: `Idempotency-Key must be 1 to ${LIMITS.identifier} visible ASCII characters` };
}

/** The customer identifier a request carries, if any. */
export function customerOf(request: WebhookRequest): string | undefined {
  if (request.action === 'register_fcm') return request.userId;
  return 'customerId' in request ? request.customerId : undefined;
}

export function isAction(value: unknown): value is Action {
  return typeof value === 'string' && (ACTIONS as readonly string[]).includes(value);
}

/** Length in characters, so an Arabic or emoji identifier is not measured in UTF-16 units. */
function charLength(text: string): number {
  return Array.from(text).length;
}

class FieldError extends Error {
  constructor(readonly field: string, message: string) {
    super(message);
  }
}

type Body = Record<string, unknown>;

function has(body: Body, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

function text(body: Body, key: string, min: number, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || charLength(value) < min || charLength(value) > max) {
    throw new FieldError(key, `${key} must be a text of ${min} to ${max} characters`);
  }
  return value;
}

function optionalText(body: Body, key: string, max: number): string | undefined {
  return has(body, key) ? text(body, key, 0, max) : undefined;
}

// A lone surrogate (from a JSON escape such as "\ud800") is stored as U+FFFD, so two different
// identifiers would become one; identifiers and tokens must be well-formed text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function wellFormedText(body: Body, name: string, min: number, max: number): string {
  const value = text(body, name, min, max);
  if (LONE_SURROGATE.test(value)) throw new FieldError(name, `${name} must be well-formed Unicode text`);
  return value;
}

const identifier = (body: Body, name: string) => wellFormedText(body, name, 1, LIMITS.identifier);
const optionalIdentifier = (body: Body, key: string) => (has(body, key) ? identifier(body, key) : undefined);

function rating(body: Body): number {
  const value = body.rating;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) {
    throw new FieldError('rating', 'rating must be a whole number from 1 to 5');
  }
  return value;
}

function build(action: Action, body: Body): WebhookRequest {
  switch (action) {
    case 'get_id':
      return { action };
    case 'get_all_stores':
      return { action, customerId: optionalIdentifier(body, 'customer_id') };
    case 'get_store':
      return {
        action,
        customerId: optionalIdentifier(body, 'customer_id'),
        employeeId: wellFormedText(body, 'employee_id', 0, LIMITS.identifier).trim(),
      };
    case 'get_products':
      return { action, storeId: identifier(body, 'store_id'), sector: optionalText(body, 'sector', LIMITS.sector) };
    case 'chat': {
      const request: WebhookRequest = {
        action,
        storeId: identifier(body, 'store_id'),
        customerId: identifier(body, 'customer_id'),
        message: text(body, 'message', 0, LIMITS.message),
        sector: optionalText(body, 'sector', LIMITS.sector),
      };
      // Either field alone is a broken push form; answering it in the reply form would
      // leave the app waiting for a notification that never comes.
      if (has(body, 'expoPushToken') || has(body, 'messageId')) {
        request.push = {
          token: wellFormedText(body, 'expoPushToken', 1, LIMITS.token),
          messageId: identifier(body, 'messageId'),
          storeName: optionalText(body, 'storeName', LIMITS.storeName) ?? '',
        };
      }
      return request;
    }
    case 'submit_rating':
      return { action, customerId: identifier(body, 'customer_id'), storeId: identifier(body, 'store_id'), rating: rating(body) };
    case 'register_fcm':
      return { action, userId: identifier(body, 'user_id'), token: wellFormedText(body, 'fcm_token', 1, LIMITS.token) };
  }
}

/** Reads the raw text of a webhook body. */
export function parseWebhookBody(raw: string): Parsed {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { ok: false, error: 'invalid_json', message: 'body must be a JSON object' };
  }
  return parseWebhookValue(body);
}

export function parseWebhookValue(body: unknown): Parsed {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, error: 'invalid_body', message: 'body must be a JSON object' };
  }
  const action = (body as Body).action;
  if (action === undefined || action === null) return { ok: false, error: 'missing_action', message: 'action is required' };
  if (!isAction(action)) return { ok: false, error: 'unknown_action', message: 'action is not one this endpoint knows' };
  try {
    return { ok: true, request: build(action, body as Body) };
  } catch (err) {
    if (err instanceof FieldError) return { ok: false, error: 'invalid_field', message: err.message };
    throw err;
  }
}

/** The action of a body, read before the fields are checked (injected faults are keyed by it). */
export function peekAction(body: unknown): Action | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const action = (body as Body).action;
  return isAction(action) ? action : undefined;
}
