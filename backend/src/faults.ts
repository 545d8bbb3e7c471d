// Injected faults for development and end-to-end tests: per action, a misbehaviour that
// replaces or bends the next answer(s). Kept in memory; cleared by a reset.
import { isAction } from './validate.ts';
import type { Action } from './validate.ts';

export const FAULT_KINDS = [
  'status', // answer with `status` (and `body`, default an error object)
  'delay', // answer normally after `delayMs`
  'slow_body', // send the head at once, then the normal body in pieces over `durationMs`
  'not_json', // 200 with a body that is not JSON (`text`)
  'empty', // 200 with an empty body
  'null', // 200 with the JSON value null
  'json', // 200 with any JSON `body`
  'shape', // the normal answer in another accepted shape (`shape`)
  'disconnect', // drop the connection without answering
  'push_error', // push form of chat: acknowledge, then deliver "chat_error"
  'push_drop', // push form of chat: acknowledge, then deliver nothing
  'push_delay', // push form of chat: acknowledge, deliver after `pushDelayMs`
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

const PUSH_KINDS: readonly FaultKind[] = ['push_error', 'push_drop', 'push_delay'];

/** The other accepted reply shapes per action; the first named is also the usual shape. */
export const SHAPES: Partial<Record<Action, readonly string[]>> = {
  get_id: ['text', 'number'],
  get_all_stores: ['stores', 'list'],
  get_products: ['products', 'list', 'items'],
  chat: ['object', 'text', 'nested', 'list', 'alt_keys'],
};

export type ChatForm = 'reply' | 'push';

export type Fault = {
  id: number;
  action: Action;
  form?: ChatForm;
  kind: FaultKind;
  delayMs: number;
  status?: number;
  body?: unknown;
  text?: string;
  durationMs?: number;
  chunks?: number;
  shape?: string;
  pushDelayMs?: number;
  /** Answers still to be bent; "always" until cleared. */
  remaining: number | 'always';
};

export type FaultStore = {
  /** Arms every fault of the list, or none of them when one is invalid. */
  add(definitions: readonly unknown[]): { ok: true; faults: Fault[] } | { ok: false; message: string };
  take(action: Action, form?: ChatForm): Fault | undefined;
  list(): Fault[];
  clear(action?: Action): number;
};

const MAX_MS = 600000;

class FaultInputError extends Error {}

function int(definition: Record<string, unknown>, key: string, min: number, max: number, fallback?: number): number {
  const value = definition[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultInputError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function parseFault(definition: unknown, id: number): Fault {
  if (definition === null || typeof definition !== 'object' || Array.isArray(definition)) throw new FaultInputError('a fault must be a JSON object');
  const s = definition as Record<string, unknown>;
  if (!isAction(s.action)) throw new FaultInputError('action must be one of the webhook actions');
  if (typeof s.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(s.kind)) {
    throw new FaultInputError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const action = s.action;
  const kind = s.kind as FaultKind;
  const fault: Fault = { id, action, kind, delayMs: int(s, 'delayMs', 0, MAX_MS, 0), remaining: 1 };

  if (s.times === 'always') fault.remaining = 'always';
  else if (s.times !== undefined) fault.remaining = int(s, 'times', 1, 1000000);

  if (s.form !== undefined) {
    if (action !== 'chat' || (s.form !== 'reply' && s.form !== 'push')) {
      throw new FaultInputError('form is "reply" or "push", and only for chat');
    }
    fault.form = s.form;
  }
  if (PUSH_KINDS.includes(kind)) {
    if (action !== 'chat' || fault.form === 'reply') throw new FaultInputError(`${kind} applies to the push form of chat only`);
    fault.form = 'push';
  }

  switch (kind) {
    case 'status':
      fault.status = int(s, 'status', 200, 599);
      fault.body = 'body' in s ? s.body : { error: 'injected_fault', message: `injected status ${fault.status}` };
      break;
    case 'json':
      if (!('body' in s)) throw new FaultInputError('json needs a body');
      fault.body = s.body;
      break;
    case 'not_json':
      if (s.text !== undefined && typeof s.text !== 'string') throw new FaultInputError('text must be a text');
      fault.text = typeof s.text === 'string' ? s.text : '<html><body>502 Bad Gateway</body></html>';
      break;
    case 'slow_body':
      fault.durationMs = int(s, 'durationMs', 0, MAX_MS, 2000);
      fault.chunks = int(s, 'chunks', 1, 1000, 8);
      break;
    case 'shape': {
      const shapes = SHAPES[action];
      if (!shapes || typeof s.shape !== 'string' || !shapes.includes(s.shape)) {
        throw new FaultInputError(shapes ? `shape for ${action} is one of ${shapes.join(', ')}` : `${action} has one reply shape only`);
      }
      fault.shape = s.shape;
      break;
    }
    case 'push_delay':
      fault.pushDelayMs = int(s, 'pushDelayMs', 0, MAX_MS);
      break;
    default:
      break;
  }
  return fault;
}

export function createFaultStore(): FaultStore {
  let faults: Fault[] = [];
  let nextId = 1;
  return {
    add(definitions) {
      try {
        const parsed = definitions.map((definition, i) => parseFault(definition, nextId + i));
        nextId += parsed.length;
        faults.push(...parsed);
        return { ok: true, faults: parsed.map((f) => ({ ...f })) };
      } catch (err) {
        if (err instanceof FaultInputError) return { ok: false, message: err.message };
        throw err;
      }
    },
    take(action, form) {
      const index = faults.findIndex(
        (f) => f.action === action && (f.form === undefined || f.form === form),
      );
      if (index < 0) return undefined;
      const fault = faults[index];
      if (fault.remaining !== 'always') {
        fault.remaining -= 1;
        if (fault.remaining <= 0) faults.splice(index, 1);
      }
      return { ...fault };
    },
    list: () => faults.map((f) => ({ ...f })),
    clear(action) {
      const before = faults.length;
      faults = action ? faults.filter((f) => f.action !== action) : [];
      return before - faults.length;
    },
  };
}

type ChatReplyObject = { message: string; image_url: string | null; product: boolean; product_name: string };

/** Rewrites a usual answer into one of the other shapes that the app also accepts. */
export function reshape(action: Action, shape: string, body: unknown): unknown {
  const b = body as Record<string, unknown>;
  switch (action) {
    case 'get_id':
      return shape === 'number' ? { ...b, customer_id: Number(b.customer_id) } : body;
    case 'get_all_stores':
      return shape === 'list' ? b.stores : body;
    case 'get_products':
      if (shape === 'list') return b.products;
      if (shape === 'items') return { items: b.products };
      return body;
    case 'chat': {
      const reply = body as ChatReplyObject;
      if (typeof reply?.message !== 'string') return body; // the push form's acknowledgement
      if (shape === 'text') return reply.message === '' && reply.image_url ? reply.image_url : reply.message;
      if (shape === 'nested') return JSON.stringify(reply);
      if (shape === 'list') return [reply];
      if (shape === 'alt_keys') {
        return {
          reply: reply.message,
          imageUrl: reply.image_url ?? '',
          productName: reply.product_name,
          product: reply.product ? 'yes' : 'لا',
        };
      }
      return body;
    }
    default:
      return body;
  }
}
