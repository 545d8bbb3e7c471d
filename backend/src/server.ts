// The HTTP server: the webhook, the generated pictures under /media/, a health check and,
// when enabled, the development routes under /dev/.
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createApp } from './app.ts';
import type { App } from './app.ts';
import { createRepository, openDatabase, resetDatabase } from './storage/index.ts';
import { createDelivery } from './delivery.ts';
import { createDevTools } from './devtools.ts';
import { createFaultStore, reshape } from './faults.ts';
import type { Fault } from './faults.ts';
import {
  applyCors,
  hostName,
  isJsonContentType,
  isLoopbackAddress,
  isLoopbackHostName,
  readBody,
  refuse,
  sendError,
  sendJson,
  sleep,
} from './http.ts';
import { createMediaCache, drawPicture } from './media.ts';
import { createOutboxSender, createServiceSender } from './push.ts';
import type { PushLedger, PushSender } from './push.ts';
import { parseWebhookBody } from './validate.ts';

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

const SECTOR_COLOURS: Record<string, string> = {
  honey: '#F59E0B',
  cars: '#3B82F6',
  furniture: '#8B5CF6',
  phones: '#10B981',
  housewares: '#F97316',
};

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
  pushRetry?: { maxAttempts?: number; baseDelayMs?: number; maxDelayMs?: number };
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
  const faults = createFaultStore();
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const closing = new AbortController();
  const media = createMediaCache();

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
  };

  const sender: PushSender =
    options.pushSender === 'service'
      ? createServiceSender({ url: options.pushServiceUrl ?? DEFAULT_PUSH_SERVICE_URL, ledger, ...options.pushRetry, onLog: log })
      : createOutboxSender(ledger);

  const delivery = createDelivery({ repo, sender, log });

  // Built once the port is known, since picture addresses in replies carry it.
  let app: App;
  let baseUrl = '';
  let publicOrigin = '';
  let publicHost = '';

  const devTools = options.devTools
    ? createDevTools({
        repo,
        faults,
        events,
        signal: closing.signal,
        maxBodyBytes: MAX_BODY_BYTES,
        reset: () => {
          // Answers still waiting (delayed pushes) belong to the state being thrown away.
          faults.clear();
          resetDatabase(db);
          delivery.wake();
        },
      })
    : null;

  async function applyFault(res: ServerResponse, req: IncomingMessage, fault: Fault): Promise<boolean> {
    if (fault.delayMs > 0) await sleep(fault.delayMs, closing.signal);
    switch (fault.kind) {
      case 'status':
        sendJson(res, fault.status ?? 500, fault.body);
        return true;
      case 'json':
        sendJson(res, 200, fault.body);
        return true;
      case 'null':
        sendJson(res, 200, null);
        return true;
      case 'empty':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '0' });
        res.end();
        return true;
      case 'not_json': {
        const text = fault.text ?? '';
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
        res.end(text);
        return true;
      }
      case 'disconnect':
        req.socket.destroy();
        return true;
      default:
        return false;
    }
  }

  async function sendSlowly(res: ServerResponse, status: number, body: unknown, fault: Fault): Promise<void> {
    const bytes = Buffer.from(JSON.stringify(body) ?? 'null');
    const pieces = Math.max(1, Math.min(fault.chunks ?? 8, bytes.length));
    const gap = (fault.durationMs ?? 0) / pieces;
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(bytes.length) });
    res.flushHeaders();
    const size = Math.ceil(bytes.length / pieces);
    for (let offset = 0; offset < bytes.length; offset += size) {
      await sleep(gap, closing.signal);
      res.write(bytes.subarray(offset, offset + size));
    }
    res.end();
  }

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
    const { request } = parsed;
    const form = request.action === 'chat' ? (request.push ? 'push' : 'reply') : undefined;
    const fault = devTools ? faults.take(request.action, form) : undefined;
    if (fault && (await applyFault(res, req, fault))) return;
    const reply = app.handle(request, fault);
    const body = fault?.kind === 'shape' && fault.shape ? reshape(request.action, fault.shape, reply.body) : reply.body;
    if (fault?.kind === 'slow_body' && reply.status === 200) {
      await sendSlowly(res, reply.status, body, fault);
      return;
    }
    sendJson(res, reply.status, body);
  }

  function servePicture(req: IncomingMessage, res: ServerResponse, path: string): void {
    let picture: Buffer | undefined;
    if (path.startsWith('/media/logos/')) {
      const store = repo.storeByLogo(path);
      if (store) picture = media.get(path, () => drawPicture(path, 160, SECTOR_COLOURS[store.sector]));
    } else if (path.startsWith('/media/products/')) {
      if (repo.productByPicture(path)) picture = media.get(path, () => drawPicture(path, 320));
    }
    if (!picture) {
      sendError(res, 404, 'not_found', 'no such picture');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(picture.length),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : picture);
  }

  /**
   * Why a request to a development route is refused, or null. These routes read customers' data
   * and change the server, so a web page must not reach them: no CORS headers, a JSON content type
   * for every change (a cross-site form or a simple fetch cannot send one without a preflight that
   * fails), a Host that names this machine (a DNS-rebound page sends its own name) and no Origin
   * but this server's own.
   */
  function devRefusal(req: IncomingMessage): { status: number; error: string; message: string } | null {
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

  async function devRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Dev routes exist only when enabled, and only for clients on this machine.
    if (devTools && isLoopbackAddress(req.socket.remoteAddress)) {
      const refusal = devRefusal(req);
      if (refusal) {
        refuse(req, res, refusal.status, refusal.error, refusal.message);
        return;
      }
      if (await devTools.route(req, res, url)) return;
    }
    sendError(res, 404, 'not_found', 'no such route');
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
      await devRoute(req, res, url);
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
      servePicture(req, res, path);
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
  baseUrl = `http://${hostForUrl(host)}:${port}`;
  const publicUrl = (options.publicUrl ?? baseUrl).replace(/\/+$/, '');
  publicOrigin = new URL(publicUrl).origin;
  publicHost = hostName(new URL(publicUrl).host);
  app = createApp({ repo, publicUrl, onPushQueued: () => delivery.wake(), log });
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
