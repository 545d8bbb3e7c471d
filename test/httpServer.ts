// A scriptable HTTP server on 127.0.0.1 for tests that talk to the backend over a real socket.
//
//   const server = await startTestServer();           // server.url ends in /webhook/atavrelo_user
//   setEndpoint(server.url);                           // from services/api
//   server.enqueue({ json: { customer_id: 'c1' } });  // next request, whatever it is
//   server.enqueue({ status: 500 }, { action: 'chat' }); // next "chat" request only
//   server.route({ action: 'get_products' }, (req) => ({ json: [] })); // every matching request
//   server.enqueue({ headDelayMs: 300 });              // head arrives late
//   server.enqueue({ bodyChunks: [{ data: '{"a":', delayMs: 0 }, { data: '1}', delayMs: 500 }] }); // slow body
//   server.enqueue({ hold: gate.promise });            // head waits until the test resolves `gate`
//   server.enqueue({ destroy: true });                 // connection dropped without a reply
//   await server.waitForRequests(2);
//   server.requests[0].rawBody / .json / .action
//   await server.close();
//
// A reply is taken, in this order, from the first queued reply whose matcher accepts the request, then from the
// first matching route, then from the default (status 404 with a JSON error, changeable with setDefault).
// Timers use Node's own timer module, so a test that fakes the global timers does not freeze the server.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clearTimeout as clearNodeTimeout, setTimeout as setNodeTimeout } from 'node:timers';

export type RecordedRequest = {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names and values exactly as sent, in order. */
  rawHeaders: string[];
  /** The body decoded as UTF-8, byte for byte as received: use it to check field order. */
  rawBody: string;
  /** The body read as JSON, or undefined when it is not JSON (see `jsonError`). */
  json: unknown;
  jsonError?: string;
  /** The `action` field of a JSON object body, if any. */
  action?: string;
  receivedAt: number;
};

export type BodyChunk = { data: string | Uint8Array; delayMs?: number };

export type ScriptedReply = {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON with Content-Type application/json. Ignored when `body` or `bodyChunks` is given. */
  json?: unknown;
  /** Sent as is (a text that is not JSON, an empty text...). */
  body?: string | Uint8Array;
  /** Waits this long before the head is sent. */
  headDelayMs?: number;
  /** Waits for this promise before the head is sent (a request the test holds open). */
  hold?: Promise<unknown>;
  /** Sends the head at once, then the body after this many milliseconds. */
  bodyDelayMs?: number;
  /** Sends the head, then each chunk after its delay (counted from the previous chunk). */
  bodyChunks?: BodyChunk[];
  /** Sends the head and never finishes the body (until the server closes). */
  isBodyEndless?: boolean;
  /** Drops the connection instead of replying. */
  destroy?: boolean;
};

export type ReplyHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
export type RequestMatcher =
  | ((request: RecordedRequest) => boolean)
  | { action?: string; method?: string; path?: string };

export type TestServer = {
  /** Origin plus path, e.g. http://127.0.0.1:41234/webhook/atavrelo_user. */
  url: string;
  origin: string;
  port: number;
  /** Every request received so far, in arrival order. */
  requests: RecordedRequest[];
  /** Queues a reply for the next request that `match` accepts (any request by default); used once. */
  enqueue(reply: ScriptedReply | ReplyHandler, match?: RequestMatcher): void;
  /** Answers every request that `match` accepts, until reset. */
  route(match: RequestMatcher, reply: ScriptedReply | ReplyHandler): void;
  /** The reply for requests that nothing else answers. */
  setDefault(reply: ScriptedReply | ReplyHandler): void;
  /** Resolves once at least `count` requests have been received (rejects after `timeoutMs`, default 5000). */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Queued replies not used yet. */
  pendingReplies(): number;
  /** Forgets requests, queued replies and routes; restores the default reply. */
  reset(): void;
  close(): Promise<void>;
};

type Entry = { match: RequestMatcher | undefined; reply: ScriptedReply | ReplyHandler };

const DEFAULT_REPLY: ScriptedReply = { status: 404, json: { error: 'no scripted reply' } };

function matches(match: RequestMatcher | undefined, request: RecordedRequest): boolean {
  if (match === undefined) return true;
  if (typeof match === 'function') return match(request);
  return (
    (match.action === undefined || match.action === request.action) &&
    (match.method === undefined || match.method === request.method) &&
    (match.path === undefined || match.path === request.path)
  );
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function record(request: IncomingMessage, raw: Buffer): RecordedRequest {
  const rawBody = raw.toString('utf8');
  const url = request.url ?? '/';
  const recorded: RecordedRequest = {
    method: request.method ?? '',
    url,
    path: url.split('?')[0],
    headers: request.headers,
    rawHeaders: request.rawHeaders,
    rawBody,
    json: undefined,
    receivedAt: Date.now(),
  };
  try {
    recorded.json = JSON.parse(rawBody);
    const json = recorded.json;
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const action = (json as Record<string, unknown>).action;
      if (typeof action === 'string') recorded.action = action;
    }
  } catch (error) {
    recorded.jsonError = error instanceof Error ? error.message : String(error);
  }
  return recorded;
}

export async function startTestServer(options: { path?: string } = {}): Promise<TestServer> {
  const path = options.path ?? '/webhook/atavrelo_user';
  const requests: RecordedRequest[] = [];
  let queue: Entry[] = [];
  let routes: Entry[] = [];
  let fallback: ScriptedReply | ReplyHandler = DEFAULT_REPLY;
  const timers = new Set<ReturnType<typeof setNodeTimeout>>();
  const sockets = new Set<Socket>();
  let waiters: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  let isClosed = false;

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setNodeTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const pick = (request: RecordedRequest): ScriptedReply | ReplyHandler => {
    const queued = queue.findIndex((entry) => matches(entry.match, request));
    if (queued !== -1) return queue.splice(queued, 1)[0].reply;
    const routed = routes.find((entry) => matches(entry.match, request));
    return routed ? routed.reply : fallback;
  };

  const isGone = (response: ServerResponse): boolean => isClosed || response.destroyed;

  const respond = async (request: RecordedRequest, response: ServerResponse): Promise<void> => {
    const chosen = pick(request);
    const reply = typeof chosen === 'function' ? await chosen(request) : chosen;
    if (reply.hold) await reply.hold;
    if (reply.headDelayMs) await sleep(reply.headDelayMs);
    if (isGone(response)) return;
    if (reply.destroy) {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let chunks: BodyChunk[];
    if (reply.bodyChunks) {
      chunks = reply.bodyChunks;
    } else {
      let body: string | Uint8Array = '';
      if (reply.body !== undefined) {
        body = reply.body;
      } else if (reply.json !== undefined) {
        body = JSON.stringify(reply.json);
        headers['Content-Type'] ??= 'application/json';
      }
      chunks = [{ data: body, delayMs: reply.bodyDelayMs }];
    }
    const isStreamed = reply.isBodyEndless || chunks.some((chunk) => (chunk.delayMs ?? 0) > 0);
    if (!isStreamed) {
      response.writeHead(reply.status ?? 200, headers);
      response.end(Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.data))));
      return;
    }
    // Head first, on its own, so that the client sees it before any of the body.
    response.writeHead(reply.status ?? 200, headers);
    response.flushHeaders();
    for (const chunk of chunks) {
      if (chunk.delayMs) await sleep(chunk.delayMs);
      if (isGone(response)) return;
      if (chunk.data.length > 0) response.write(chunk.data);
    }
    if (!reply.isBodyEndless) response.end();
  };

  const server: Server = createServer((incoming, response) => {
    readBody(incoming)
      .then((raw) => {
        const request = record(incoming, raw);
        requests.push(request);
        const ready = waiters.filter((waiter) => requests.length >= waiter.count);
        waiters = waiters.filter((waiter) => requests.length < waiter.count);
        ready.forEach((waiter) => waiter.resolve());
        return respond(request, response);
      })
      .catch((error: unknown) => {
        if (isGone(response)) return;
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end(`test server failure: ${error instanceof Error ? error.message : String(error)}`);
      });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('test server has no port');
  const origin = `http://127.0.0.1:${address.port}`;

  return {
    url: origin + path,
    origin,
    port: address.port,
    requests,
    enqueue(reply, match) {
      queue.push({ match, reply });
    },
    route(match, reply) {
      routes.push({ match, reply });
    },
    setDefault(reply) {
      fallback = reply;
    },
    waitForRequests(count, timeoutMs = 5000) {
      if (requests.length >= count) return Promise.resolve(requests.slice());
      return new Promise((resolve, reject) => {
        const timer = setNodeTimeout(() => {
          timers.delete(timer);
          waiters = waiters.filter((waiter) => waiter !== entry);
          reject(new Error(`expected ${count} requests, received ${requests.length}`));
        }, timeoutMs);
        timers.add(timer);
        const entry = {
          count,
          resolve: () => {
            clearNodeTimeout(timer);
            timers.delete(timer);
            resolve(requests.slice());
          },
          reject,
        };
        waiters.push(entry);
      });
    },
    pendingReplies() {
      return queue.length;
    },
    reset() {
      requests.length = 0;
      queue = [];
      routes = [];
      fallback = DEFAULT_REPLY;
    },
    close() {
      isClosed = true;
      timers.forEach((timer) => clearNodeTimeout(timer));
      timers.clear();
      waiters.forEach((waiter) => waiter.reject(new Error('test server closed')));
      waiters = [];
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        sockets.forEach((socket) => socket.destroy());
      });
    },
  };
}

/** A promise with its resolve function outside, for replies a test holds open and releases. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
