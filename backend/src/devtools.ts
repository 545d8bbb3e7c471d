// Development tools: the routes under /dev/ (the push outbox, injected faults, the chat log, the
// orders and a reset to the seed), the gate in front of them, and the webhook with the armed
// faults applied around its actions. Mounted only when enabled.
import type { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppDeps } from './app.ts';
import { createFaultStore } from './faults.ts';
import { hostName, isJsonContentType, isLoopbackAddress, isLoopbackHostName, readBody, refuse, sendError, sendJson } from './http.ts';
import type { WebhookResponder } from './http.ts';
import { createFaultyWebhook } from './injection.ts';
import type { OutboxRow, Repository } from './storage/index.ts';
import { isAction } from './validate.ts';

export type DevToolsDeps = {
  repo: Repository;
  /** Puts the database back to the seed; the faults are cleared here. */
  reset: () => void;
  /** Emits "outbox" whenever a notification is recorded. */
  events: EventEmitter;
  signal: AbortSignal;
  maxBodyBytes: number;
  /** The address the server listens on, e.g. http://127.0.0.1:8787 */
  baseUrl: string;
  /** Base of the public addresses (no trailing slash); its host and origin pass the gate too. */
  publicUrl: string;
};

export type DevTools = {
  /** Handles one /dev/ request; false when it is not a development route or the client is not on this machine. */
  route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** The webhook's actions built on `deps`, with the armed faults applied around them. */
  webhook(deps: AppDeps): WebhookResponder;
};

const MAX_WAIT_MS = 30000;

/**
 * Every development request must carry this header (any value but empty). No page can send a custom
 * header to another origin without a preflight, and the preflight is refused, so a page cannot even
 * make one of these requests, let alone time its answer.
 */
export const DEV_HEADER = 'x-tavrelo-dev';

function outboxJson(row: OutboxRow) {
  let notification: unknown = null;
  try {
    notification = JSON.parse(row.payload);
  } catch {
    // kept as null: the row is shown, its payload is not
  }
  return {
    id: row.id,
    sender: row.sender,
    to: row.token,
    status: row.status,
    ticketId: row.ticket_id,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    notification,
  };
}

function wholeNumber(value: string | null, fallback: number, max: number): number | undefined {
  if (value === null) return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= max ? n : undefined;
}

export function createDevTools(deps: DevToolsDeps): DevTools {
  const { repo, events, signal, baseUrl } = deps;
  const faults = createFaultStore();
  const publicOrigin = new URL(deps.publicUrl).origin;
  const publicHost = hostName(new URL(deps.publicUrl).host);

  /**
   * Why a request to a development route is refused, or null. These routes read customers' data
   * and change the server, so a web page must not reach them: a custom header (`DEV_HEADER`) on
   * every request, GET included, no CORS headers, a JSON content type
   * for every change (a cross-site form or a simple fetch cannot send one without a preflight that
   * fails), a Host that names this machine (a DNS-rebound page sends its own name) and no Origin
   * but this server's own.
   */
  function refusal(req: IncomingMessage): { status: number; error: string; message: string } | null {
    const marker = req.headers[DEV_HEADER];
    if (typeof marker !== 'string' || marker === '') {
      return { status: 403, error: 'dev_header_missing', message: `development routes need the ${DEV_HEADER} request header` };
    }
    const host = hostName(req.headers.host);
    if (!isLoopbackHostName(host) && host !== publicHost) {
      return { status: 403, error: 'forbidden_host', message: 'development routes answer only to a loopback Host' };
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== publicOrigin && origin !== baseUrl && origin.toLowerCase() !== `http://${req.headers.host}`.toLowerCase()) {
      return { status: 403, error: 'forbidden_origin', message: 'development routes do not answer web pages of other origins' };
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isJsonContentType(req.headers['content-type'])) {
      return { status: 415, error: 'unsupported_media_type', message: 'Content-Type must be application/json' };
    }
    return null;
  }

  function readOutbox(url: URL) {
    const after = wholeNumber(url.searchParams.get('after'), 0, Number.MAX_SAFE_INTEGER) ?? 0;
    return repo
      .outbox({
        after,
        token: url.searchParams.get('token') ?? undefined,
        messageId: url.searchParams.get('messageId') ?? undefined,
        action: url.searchParams.get('action') ?? undefined,
        limit: 1000,
      })
      .map(outboxJson);
  }

  /** Answers at once, or holds the request until a matching notification is recorded. */
  async function waitForOutbox(url: URL, waitMs: number) {
    const deadline = Date.now() + waitMs;
    let entries = readOutbox(url);
    while (entries.length === 0 && Date.now() < deadline && !signal.aborted) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          events.off('outbox', done);
          signal.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
        events.on('outbox', done);
        signal.addEventListener('abort', done, { once: true });
      });
      entries = readOutbox(url);
    }
    return entries;
  }

  async function readJson(req: IncomingMessage, res: ServerResponse): Promise<{ ok: true; value: unknown } | { ok: false }> {
    const body = await readBody(req, deps.maxBodyBytes);
    if (body.kind !== 'ok') {
      if (body.kind === 'too_large') refuse(req, res, 400, 'body_too_large', 'body is larger than the limit');
      if (body.kind === 'not_utf8') sendError(res, 400, 'invalid_json', 'body must be JSON in UTF-8');
      return { ok: false };
    }
    if (body.text.trim() === '') return { ok: true, value: {} };
    try {
      return { ok: true, value: JSON.parse(body.text) };
    } catch {
      sendError(res, 400, 'invalid_json', 'body must be JSON');
      return { ok: false };
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // Only for clients on this machine, even when the server listens more widely.
    if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
    const refused = refusal(req);
    if (refused) {
      refuse(req, res, refused.status, refused.error, refused.message);
      return true;
    }
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'GET /dev/outbox': {
        const wait = wholeNumber(url.searchParams.get('wait'), 0, MAX_WAIT_MS);
        if (wait === undefined) {
          sendError(res, 400, 'invalid_query', `wait must be a whole number of ms up to ${MAX_WAIT_MS}`);
          return true;
        }
        const notifications = await waitForOutbox(url, wait);
        sendJson(res, 200, { notifications });
        return true;
      }
      case 'DELETE /dev/outbox':
        repo.clearOutbox();
        sendJson(res, 200, { ok: true });
        return true;
      case 'GET /dev/faults':
        sendJson(res, 200, { faults: faults.list() });
        return true;
      case 'POST /dev/faults': {
        const body = await readJson(req, res);
        if (!body.ok) return true;
        const result = faults.add(Array.isArray(body.value) ? body.value : [body.value]);
        if (!result.ok) {
          sendError(res, 400, 'invalid_fault', result.message);
          return true;
        }
        sendJson(res, 201, { faults: result.faults });
        return true;
      }
      case 'DELETE /dev/faults': {
        const action = url.searchParams.get('action');
        if (action !== null && !isAction(action)) {
          sendError(res, 400, 'invalid_query', 'action must be one of the webhook actions');
          return true;
        }
        sendJson(res, 200, { cleared: faults.clear(action ?? undefined) });
        return true;
      }
      case 'POST /dev/reset':
        faults.clear();
        deps.reset();
        sendJson(res, 200, { ok: true });
        return true;
      case 'GET /dev/chat-log': {
        const after = wholeNumber(url.searchParams.get('after'), 0, Number.MAX_SAFE_INTEGER) ?? 0;
        const messages = repo.chatLog({
          customerId: url.searchParams.get('customer_id') ?? undefined,
          storeId: url.searchParams.get('store_id') ?? undefined,
          after,
          limit: 1000,
        });
        sendJson(res, 200, { messages });
        return true;
      }
      case 'GET /dev/orders': {
        const storeId = url.searchParams.get('store_id');
        sendJson(res, 200, { orders: repo.orders({ storeId: storeId ?? undefined, limit: 1000 }) });
        return true;
      }
      default:
        return false;
    }
  }

  return { route, webhook: (appDeps) => createFaultyWebhook(appDeps, faults, signal) };
}
