// Push delivery. Every notification goes through one `PushSender`; two exist: the outbox,
// which only keeps notifications in the database for inspection, and the push service
// sender, which posts them in batches to an Expo-style push API and records its tickets.

/** One notification as the push service takes it. Every `data` value is a text. */
export type PushMessage = {
  to: string;
  title: string;
  body: string;
  sound: 'default' | null;
  channelId: string;
  priority: 'default' | 'normal' | 'high';
  data: Record<string, string>;
};

/** Where senders write what they did; the database behind the dev outbox. */
export type PushLedger = {
  /** Records a notification about to be sent and returns its entry id. */
  record(sender: string, message: PushMessage, status: string): number;
  settle(id: number, status: 'ok' | 'error', ticketId: string | null, error: string | null): void;
  /** The push service no longer knows this token: stop using it. */
  forgetToken(token: string): void;
};

/** How a notification ended: kept in the outbox, accepted by the service, or refused / given up. */
export type PushResult = 'stored' | 'ok' | 'error';

export type PushSender = {
  readonly name: string;
  /**
   * Queues a notification and resolves when it has been handed over or given up; delivery
   * problems are recorded and resolved as "error", never thrown.
   */
  send(message: PushMessage): Promise<PushResult>;
  /** Resolves when everything queued so far has been handed over or given up. */
  flush(): Promise<void>;
  close(): Promise<void>;
};

export function createOutboxSender(ledger: PushLedger): PushSender {
  return {
    name: 'outbox',
    send(message) {
      ledger.record('outbox', message, 'stored');
      return Promise.resolve('stored');
    },
    flush: async () => {},
    close: async () => {},
  };
}

export type ServiceSenderOptions = {
  url: string;
  ledger: PushLedger;
  /** At most this many messages in one request; the service accepts 100. */
  batchSize?: number;
  /** Attempts per batch, the first one included. */
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  requestTimeoutMs?: number;
  fetchImpl?: typeof fetch;
  onLog?: (line: string) => void;
};

type Queued = { id: number; message: PushMessage; done: (result: PushResult) => void };

type Ticket = { status?: unknown; id?: unknown; message?: unknown; details?: { error?: unknown } };

class RetryableError extends Error {
  constructor(message: string, readonly retryAfterMs?: number) {
    super(message);
  }
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - Date.now()) : undefined;
}

function describe(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? '';
}

export function createServiceSender(options: ServiceSenderOptions): PushSender {
  const {
    url,
    ledger,
    batchSize = 100,
    maxAttempts = 5,
    baseDelayMs = 500,
    maxDelayMs = 30000,
    requestTimeoutMs = 30000,
    fetchImpl = fetch,
    onLog = () => {},
  } = options;
  const queue: Queued[] = [];
  let running: Promise<void> | null = null;
  let scheduled = false;
  const closing = new AbortController();

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (closing.signal.aborted) return resolve();
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        closing.signal.removeEventListener('abort', done);
        resolve();
      }
      closing.signal.addEventListener('abort', done, { once: true });
    });
  }

  async function post(batch: Queued[]): Promise<unknown> {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(batch.map((q) => q.message)),
        signal: AbortSignal.any([AbortSignal.timeout(requestTimeoutMs), closing.signal]),
      });
    } catch (err) {
      throw new RetryableError(`network error: ${(err as Error).message}`);
    }
    const text = await response.text().catch(() => '');
    if (response.status === 429 || response.status >= 500) {
      throw new RetryableError(`HTTP ${response.status}`, retryAfter(response.headers.get('retry-after')));
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`HTTP ${response.status}: reply is not JSON`);
    }
    if (!response.ok) {
      const errors = (body as { errors?: { code?: unknown; message?: unknown }[] } | null)?.errors;
      const first = Array.isArray(errors) && errors[0] ? `${describe(errors[0].code)}: ${describe(errors[0].message)}` : '';
      throw new Error(`HTTP ${response.status}${first ? ` ${first}` : ''}`);
    }
    return body;
  }

  function settleTickets(batch: Queued[], body: unknown): void {
    const tickets = (body as { data?: unknown } | null)?.data;
    batch.forEach((entry, i) => {
      const ticket = (Array.isArray(tickets) ? tickets[i] : undefined) as Ticket | undefined;
      if (ticket && ticket.status === 'ok') {
        ledger.settle(entry.id, 'ok', typeof ticket.id === 'string' ? ticket.id : null, null);
        entry.done('ok');
        return;
      }
      if (ticket && ticket.status === 'error') {
        const code = ticket.details && typeof ticket.details.error === 'string' ? ticket.details.error : 'Error';
        ledger.settle(entry.id, 'error', null, `${code}: ${describe(ticket.message ?? '')}`);
        if (code === 'DeviceNotRegistered') ledger.forgetToken(entry.message.to);
      } else {
        ledger.settle(entry.id, 'error', null, 'MissingTicket: the service answered without a ticket for this message');
      }
      entry.done('error');
    });
  }

  async function deliver(batch: Queued[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        settleTickets(batch, await post(batch));
        return;
      } catch (err) {
        const message = (err as Error).message;
        if (!(err instanceof RetryableError) || attempt >= maxAttempts || closing.signal.aborted) {
          for (const entry of batch) {
            ledger.settle(entry.id, 'error', null, message);
            entry.done('error');
          }
          onLog(`[push] batch of ${batch.length} failed after ${attempt} attempt(s): ${message}`);
          return;
        }
        const backoff = Math.min(maxDelayMs, baseDelayMs * 2 ** (attempt - 1));
        await wait(Math.min(maxDelayMs, Math.max(backoff, err.retryAfterMs ?? 0)));
      }
    }
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) await deliver(queue.splice(0, batchSize));
  }

  function start(): void {
    scheduled = false;
    if (running) return;
    running = drain().finally(() => {
      running = null;
      if (queue.length > 0) start();
    });
  }

  return {
    name: 'service',
    send(message) {
      const id = ledger.record('service', message, 'pending');
      if (closing.signal.aborted) {
        ledger.settle(id, 'error', null, 'sender closed');
        return Promise.resolve('error');
      }
      return new Promise<PushResult>((done) => {
        queue.push({ id, message, done });
        // Messages produced in the same turn travel in one request.
        if (!scheduled) {
          scheduled = true;
          setImmediate(start);
        }
      });
    },
    async flush() {
      while (scheduled || running || queue.length > 0) {
        if (scheduled) await new Promise((resolve) => setImmediate(resolve));
        else if (running) await running;
        else start();
      }
    },
    async close() {
      closing.abort();
      await this.flush();
    },
  };
}
