// The HTTP server: listening, limits, reading the webhook's body and routing each request to its
// handler (the webhook, the pictures under /media/, a health check and, when enabled, the
// development routes under /dev/).
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createApp } from './app.ts';
import type { AppDeps } from './app.ts';
import { newSecret } from './customerIds.ts';
import { createDelivery } from './delivery.ts';
import type { RetrySettings } from './delivery.ts';
import { createDevTools } from './devtools.ts';
import type { DevTools } from './devtools.ts';
import { applyCors, isJsonContentType, readBody, refuse, sendError, sendJson } from './http.ts';
import type { WebhookResponder } from './http.ts';
import { createPictures } from './media.ts';
import { createOutboxSender, createServiceSender } from './push.ts';
import type { PushLedger, PushSender } from './push.ts';
import { createRepository, openDatabase, resetDatabase } from './storage/index.ts';
import { IDEMPOTENCY_HEADER, parseWebhookBody, readIdempotencyKey } from './validate.ts';

export const WEBHOOK_PATH = '/webhook/atavrelo_user';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push/send';
export const MAX_BODY_BYTES = 64 * 1024;

/** How long a client may take and how much it may hold; see the README's table. */
export type ServerLimits = {
  /** From connection (or the previous request) to the end of the request head. */
  headersTimeoutMs: number;
  /** From the start of a request to the end of its body. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Size of the request head (request line and headers). */
  maxHeaderBytes: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10000,
  requestTimeoutMs: 30000,
  keepAliveTimeoutMs: 5000,
  maxConnections: 512,
  maxHeaderBytes: 16 * 1024,
};

/** A whole answer for a connection that has no response object, written as it is and closed. */
function rawError(status: string, error: string, message: string): string {
  const body = JSON.stringify({ error, message });
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

const CLIENT_ERRORS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: rawError('408 Request Timeout', 'request_timeout', 'the request did not arrive in time'),
  HPE_HEADER_OVERFLOW: rawError('431 Request Header Fields Too Large', 'headers_too_large', 'the request head is too large'),
};
const BAD_REQUEST = rawError('400 Bad Request', 'bad_request', 'the request is not valid HTTP');
const CONNECT_REFUSED = rawError('405 Method Not Allowed', 'method_not_allowed', 'CONNECT is not served here');

export type ServerOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** A file path, or ":memory:". */
  dbPath?: string;
  devTools?: boolean;
  /** Base of the picture addresses in replies; by default the address the server listens on. */
  publicUrl?: string;
  pushSender?: 'outbox' | 'service';
  pushServiceUrl?: string;
  /** How undelivered notifications are tried again (see delivery.ts), and the push service's time limit. */
  pushRetry?: Partial<RetrySettings> & { requestTimeoutMs?: number };
  /**
   * The key customer identifiers are checked with; by default one generated on the first start and
   * kept in the database.
   */
  customerIdSecret?: string;
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
};

export type RunningServer = {
  /** The webhook endpoint, e.g. http://127.0.0.1:8787/webhook/atavrelo_user */
  url: string;
  /** Where /media/, /dev/ and /health live, e.g. http://127.0.0.1:8787 */
  baseUrl: string;
  port: number;
  close(): Promise<void>;
};

function hostForUrl(host: string): string {
  // A wildcard address is not something a client can dial; loopback is.
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? ((line: string) => console.error(line));
  const db = openDatabase(options.dbPath ?? ':memory:');
  const repo = createRepository(db);
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const closing = new AbortController();
  const pictures = createPictures(repo);

  const ledger: PushLedger = {
    record(sender, message, status) {
      const id = repo.addOutbox(sender, message.to, message, status);
      events.emit('outbox');
      return id;
    },
    settle(id, status, ticketId, error) {
      repo.updateOutbox(id, status, ticketId, error);
      events.emit('outbox');
    },
    forgetToken: (token) => repo.deleteToken(token),
    batch: (work) => repo.transaction(work),
  };

  const sender: PushSender =
    options.pushSender === 'service'
      ? createServiceSender({
          url: options.pushServiceUrl ?? DEFAULT_PUSH_SERVICE_URL,
          ledger,
          requestTimeoutMs: options.pushRetry?.requestTimeoutMs,
          onLog: log,
        })
      : createOutboxSender(ledger);

  const delivery = createDelivery({ repo, sender, log, retry: options.pushRetry });

  // Built once the port is known, since picture addresses in replies carry it.
  let respond: WebhookResponder;
  let devTools: DevTools | null = null;

  async function webhook(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isJsonContentType(req.headers['content-type'])) {
      refuse(req, res, 415, 'unsupported_media_type', 'Content-Type must be application/json');
      return;
    }
    const raw = await readBody(req, MAX_BODY_BYTES);
    if (raw.kind === 'aborted') return;
    if (raw.kind === 'too_large') {
      refuse(req, res, 400, 'body_too_large', `body is larger than ${MAX_BODY_BYTES} bytes`);
      return;
    }
    if (raw.kind === 'not_utf8') {
      sendError(res, 400, 'invalid_json', 'body must be a JSON object in UTF-8');
      return;
    }
    const parsed = parseWebhookBody(raw.text);
    if (!parsed.ok) {
      sendError(res, 400, parsed.error, parsed.message);
      return;
    }
    const key = readIdempotencyKey(req.headers[IDEMPOTENCY_HEADER]);
    if (typeof key === 'object') {
      sendError(res, 400, key.error, key.message);
      return;
    }
    const request = key !== undefined && parsed.request.action === 'chat' ? { ...parsed.request, idempotencyKey: key } : parsed.request;
    await respond(request, req, res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://backend.invalid');
    } catch {
      sendError(res, 400, 'invalid_url', 'request target is not a valid path');
      return;
    }
    const path = url.pathname;
    if (path.startsWith('/dev/')) {
      if (!devTools || !(await devTools.route(req, res, url))) sendError(res, 404, 'not_found', 'no such route');
      return;
    }
    applyCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (path === WEBHOOK_PATH) {
      if (req.method !== 'POST') {
        sendError(res, 405, 'method_not_allowed', 'use POST', { Allow: 'POST, OPTIONS' });
        return;
      }
      await webhook(req, res);
      return;
    }
    if (path.startsWith('/media/') && (req.method === 'GET' || req.method === 'HEAD')) {
      pictures.serve(req, res, path);
      return;
    }
    if (path === '/health' && req.method === 'GET') {
      sendJson(res, 200, { ok: true });
      return;
    }
    sendError(res, 404, 'not_found', 'no such route');
  }

  function answer(req: IncomingMessage, res: ServerResponse): void {
    route(req, res).catch((err: unknown) => {
      if (closing.signal.aborted) {
        res.destroy();
        return;
      }
      log(`[backend] request failed: ${(err as Error)?.stack ?? String(err)}`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500, 'internal_error', 'the server failed to answer this request');
    });
  }

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      maxHeaderSize: limits.maxHeaderBytes,
      // Node looks for timed-out requests at this interval (30 s by default, which would stretch
      // every timeout by as much).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    answer,
  );
  server.maxConnections = limits.maxConnections;
  // Without a listener Node drops a CONNECT without a word; this server tunnels nothing.
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    socket.end(CONNECT_REFUSED);
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex & { bytesWritten?: number }) => {
    // Only a connection that has not started an answer can take one.
    if (socket.writable && !socket.bytesWritten) socket.end(CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((err) => {
    db.close();
    throw err;
  });

  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://${hostForUrl(host)}:${port}`;
  const publicUrl = (options.publicUrl ?? baseUrl).replace(/\/+$/, '');
  const customerIdSecret = options.customerIdSecret ?? repo.customerIdSecret(newSecret);
  const appDeps: AppDeps = { repo, publicUrl, onPushQueued: () => delivery.wake(), log, customerIdSecret };
  if (options.devTools) {
    devTools = createDevTools({
      repo,
      events,
      signal: closing.signal,
      maxBodyBytes: MAX_BODY_BYTES,
      baseUrl,
      publicUrl,
      reset: () => {
        // Answers still waiting (delayed pushes) belong to the state being thrown away.
        resetDatabase(db);
        delivery.wake();
      },
    });
    respond = devTools.webhook(appDeps);
  } else {
    const app = createApp(appDeps);
    respond = async (request, _req, res) => {
      const reply = app.handle(request);
      sendJson(res, reply.status, reply.body);
    };
  }
  delivery.start();
  server.on('error', (err) => log(`[backend] server error: ${err.message}`));

  let closed: Promise<void> | null = null;
  return {
    url: `${baseUrl}${WEBHOOK_PATH}`,
    baseUrl,
    port,
    close() {
      closed ??= (async () => {
        closing.abort();
        delivery.stop();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await stopped;
        await sender.close();
        db.close();
      })();
      return closed;
    },
  };
}
