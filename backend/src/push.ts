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
  /** Runs `work` (several records) as one write; at once when the ledger has no such thing. */
  batch?<T>(work: () => T): T;
};

/**
 * How one hand-over of a notification ended: delivered (kept in the outbox, or accepted by the
 * service), worth trying again later (the service could not be reached, was busy or failed; with the
 * wait it asked for), or refused for good (the device is no longer registered, the message can never
 * be sent). The delivery queue decides what happens next; a sender never retries by itself.
 */
export type PushOutcome =
  | { kind: 'delivered' }
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  | { kind: 'refused'; error: string };

export type PushSender = {
  readonly name: string;
  /**
   * Hands one notification over, once. The outbox answers at once (its record is a write of the
   * caller's transaction); the service answers when its request has ended, within its time limit.
   * Never throws or rejects: every problem is an outcome.
   */
  send(message: PushMessage): PushOutcome | Promise<PushOutcome>;
  /** Resolves when every hand-over started so far has ended. */
  flush(): Promise<void>;
  close(): Promise<void>;
};

export function createOutboxSender(ledger: PushLedger): PushSender {
  return {
    name: 'outbox',
    send(message) {
      try {
        ledger.record('outbox', message, 'stored');
        return { kind: 'delivered' };
      } catch (err) {
        // Not recorded (a full disk, say): not delivered either.
        return { kind: 'retry', error: `outbox write failed: ${(err as Error).message}` };
      }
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
  /** How long one request may take, head and body; then it is abandoned and retried later. */
  requestTimeoutMs?: number;
  fetchImpl?: typeof fetch;
  onLog?: (line: string) => void;
};

type Queued = { id: number | null; message: PushMessage; done: (outcome: PushOutcome) => void };

type Ticket = { status?: unknown; id?: unknown; message?: unknown; details?: { error?: unknown } };

/** Ticket errors no later attempt can mend: the notification is given up at once. */
const PERMANENT_TICKET_ERRORS = new Set(['DeviceNotRegistered', 'MessageTooBig']);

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
  const { url, ledger, batchSize = 100, requestTimeoutMs = 30000, fetchImpl = fetch, onLog = () => {} } = options;
  const queue: Queued[] = [];
  const inFlight = new Set<Promise<void>>();
  let scheduled = false;
  let closed = false;
  const closing = new AbortController();

  function record(message: PushMessage): number | null {
    try {
      return ledger.record('service', message, 'pending');
    } catch {
      // The record is for inspection only; the hand-over does not depend on it.
      return null;
    }
  }

  function note(entry: Queued, status: 'ok' | 'error', ticketId: string | null, error: string | null): void {
    if (entry.id === null) return;
    try {
      ledger.settle(entry.id, status, ticketId, error);
    } catch {
      // As above.
    }
  }

  /**
   * One request, abandoned after `requestTimeoutMs` by a timer of its own (an `AbortSignal.timeout`
   * combined through `AbortSignal.any` can stop firing on this Node once garbage has been collected,
   * which would leave the request, and every notification behind it, waiting for good).
   */
  async function post(batch: Queued[]): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${requestTimeoutMs} ms`)), requestTimeoutMs);
    const onClose = () => controller.abort(new Error('sender closed'));
    closing.signal.addEventListener('abort', onClose, { once: true });
    try {
      let response: Response;
      let text: string;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(batch.map((q) => q.message)),
          signal: controller.signal,
        });
        text = await response.text();
      } catch (err) {
        const reason = controller.signal.aborted ? (controller.signal.reason as Error)?.message : (err as Error).message;
        throw new RetryableError(`network error: ${reason}`);
      }
      if (response.status === 429 || response.status >= 500) {
        throw new RetryableError(`HTTP ${response.status}`, retryAfter(response.headers.get('retry-after')));
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new RetryableError(`HTTP ${response.status}: reply is not JSON`);
      }
      if (!response.ok) {
        const errors = (body as { errors?: { code?: unknown; message?: unknown }[] } | null)?.errors;
        const first = Array.isArray(errors) && errors[0] ? `${describe(errors[0].code)}: ${describe(errors[0].message)}` : '';
        throw new RetryableError(`HTTP ${response.status}${first ? ` ${first}` : ''}`);
      }
      return body;
    } finally {
      clearTimeout(timer);
      closing.signal.removeEventListener('abort', onClose);
    }
  }

  function settleTickets(batch: Queued[], body: unknown): void {
    const tickets = (body as { data?: unknown } | null)?.data;
    batch.forEach((entry, i) => {
      const ticket = (Array.isArray(tickets) ? tickets[i] : undefined) as Ticket | undefined;
      if (ticket && ticket.status === 'ok') {
        note(entry, 'ok', typeof ticket.id === 'string' ? ticket.id : null, null);
        entry.done({ kind: 'delivered' });
        return;
      }
      if (ticket && ticket.status === 'error') {
        const code = ticket.details && typeof ticket.details.error === 'string' ? ticket.details.error : 'Error';
        const error = `${code}: ${describe(ticket.message ?? '')}`;
        note(entry, 'error', null, error);
        if (code === 'DeviceNotRegistered') {
          try {
            ledger.forgetToken(entry.message.to);
          } catch {
            // Forgotten at the next refusal.
          }
        }
        entry.done(PERMANENT_TICKET_ERRORS.has(code) ? { kind: 'refused', error } : { kind: 'retry', error });
        return;
      }
      const error = 'MissingTicket: the service answered without a ticket for this message';
      note(entry, 'error', null, error);
      entry.done({ kind: 'retry', error });
    });
  }

  // The records of one batch's outcomes are one write, not one a message.
  const inOneWrite = (work: () => void): void => {
    try {
      if (ledger.batch) ledger.batch(work);
      else work();
    } catch {
      // The records are for inspection; the outcomes reached the queue regardless.
    }
  };

  async function deliver(batch: Queued[]): Promise<void> {
    let body: unknown;
    try {
      body = await post(batch);
    } catch (err) {
      const error = (err as Error).message;
      const retryAfterMs = err instanceof RetryableError ? err.retryAfterMs : undefined;
      inOneWrite(() => {
        for (const entry of batch) note(entry, 'error', null, error);
      });
      for (const entry of batch) entry.done({ kind: 'retry', error, retryAfterMs });
      onLog(`[push] batch of ${batch.length} not delivered: ${error}`);
      return;
    }
    inOneWrite(() => settleTickets(batch, body));
  }

  function start(): void {
    scheduled = false;
    while (queue.length > 0) {
      const run = deliver(queue.splice(0, batchSize));
      inFlight.add(run);
      void run.finally(() => inFlight.delete(run));
    }
  }

  return {
    name: 'service',
    send(message) {
      if (closed) return { kind: 'retry', error: 'sender closed' };
      const id = record(message);
      return new Promise<PushOutcome>((done) => {
        queue.push({ id, message, done });
        // Messages handed over in the same turn travel in one request.
        if (!scheduled) {
          scheduled = true;
          setImmediate(start);
        }
      });
    },
    async flush() {
      while (scheduled || inFlight.size > 0) {
        if (scheduled) await new Promise((resolve) => setImmediate(resolve));
        else await Promise.all([...inFlight]);
      }
    },
    async close() {
      closed = true;
      closing.abort();
      await this.flush();
    },
  };
}
