// Durable delivery of the push form's notifications. Each one is in the database (push_queue)
// before the customer's message is acknowledged; this worker claims due entries, hands them to the
// push sender and marks them. The claim commits before any hand-over, so a server stopped in between
// finds the entry "sending" at its next start and hands it over again: a notification is delivered
// at least once, a repeat always under the same messageId (the app settles it). An entry that could
// not be delivered is due again after a back-off that grows with its failures (with jitter, up to a
// cap, longer when the service asks for it), and is given up only when the push service refuses it
// for good or after a long window; a restart is not a failure. When the database refuses a write (a
// full disk), the pass is tried again a little later and nothing acknowledged is lost.
import type { PushQueueRow, Repository } from './storage/index.ts';
import type { PushMessage, PushOutcome, PushSender } from './push.ts';

export type RetrySettings = {
  /** Wait after the first failed hand-over; it doubles with every further one. */
  baseDelayMs: number;
  /** Longest wait between two hand-overs (a longer Retry-After is honoured). */
  maxDelayMs: number;
  /** An entry still undelivered this long after it was queued is given up. */
  giveUpAfterMs: number;
};

export const DEFAULT_RETRY: RetrySettings = {
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60 * 1000,
  giveUpAfterMs: 24 * 60 * 60 * 1000,
};

/** Wait before a pass is tried again after the database refused a write. */
const PASS_RETRY_MS = 1000;

export type DeliveryOptions = {
  repo: Repository;
  sender: PushSender;
  log: (line: string) => void;
  retry?: Partial<RetrySettings>;
  /** Entries claimed per pass. */
  batchSize?: number;
  /** A number in [0, 1); the jitter of the back-off. */
  random?: () => number;
};

export type Delivery = {
  /** Makes the entries left in flight due again and delivers what is due. */
  start(): void;
  /** Something was queued or the queue changed: deliver what is due and re-arm the timer. */
  wake(): void;
  /**
   * Stops handing over and leaves the database alone from now on: entries still in flight stay
   * "sending" and are delivered again at the next start.
   */
  stop(): void;
};

const MAX_TIMER_MS = 2 ** 31 - 1;

type Settled = { entry: PushQueueRow; outcome: PushOutcome };

/**
 * The wait before the next hand-over of an entry that has failed `failures` times: exponential from
 * `baseDelayMs`, capped at `maxDelayMs`, drawn from its upper half (so entries that failed together
 * spread out), and never shorter than what the service asked for.
 */
export function retryDelay(failures: number, settings: RetrySettings, random: () => number, retryAfterMs?: number): number {
  const exponential = Math.min(settings.maxDelayMs, settings.baseDelayMs * 2 ** Math.max(0, failures - 1));
  const jittered = exponential / 2 + (random() * exponential) / 2;
  return Math.ceil(Math.max(jittered, retryAfterMs ?? 0));
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as Promise<T>)?.then === 'function';
}

export function createDelivery(options: DeliveryOptions): Delivery {
  const { repo, sender, log, batchSize = 100, random = Math.random } = options;
  const retry: RetrySettings = {
    baseDelayMs: options.retry?.baseDelayMs ?? DEFAULT_RETRY.baseDelayMs,
    maxDelayMs: options.retry?.maxDelayMs ?? DEFAULT_RETRY.maxDelayMs,
    giveUpAfterMs: options.retry?.giveUpAfterMs ?? DEFAULT_RETRY.giveUpAfterMs,
  };
  let timer: NodeJS.Timeout | null = null;
  let timerDueAt = Infinity;
  let pumpQueued = false;
  let stopped = false;
  // Outcomes of hand-overs that ended, written together in one transaction a turn; kept until the
  // write succeeds.
  let settled: Settled[] = [];
  let writeQueued = false;

  function clearTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    timerDueAt = Infinity;
  }

  function armAt(dueAt: number): void {
    if (stopped) return;
    if (timer && timerDueAt <= dueAt) return;
    clearTimer();
    timerDueAt = dueAt;
    timer = setTimeout(() => {
      timer = null;
      timerDueAt = Infinity;
      pump();
    }, Math.min(MAX_TIMER_MS, Math.max(0, dueAt - Date.now())));
  }

  function arm(): void {
    let dueAt: number | null;
    try {
      dueAt = repo.nextPushDue();
    } catch (err) {
      log(`[push] could not read the queue: ${(err as Error).message}`);
      dueAt = Date.now() + PASS_RETRY_MS;
    }
    if (dueAt !== null) armAt(dueAt);
  }

  /** The entry's next state for an outcome. */
  function nextState(entry: PushQueueRow, outcome: PushOutcome, now: number) {
    if (outcome.kind === 'delivered') return { state: 'sent' as const, dueAt: entry.due_at, attempts: entry.attempts, error: null };
    const attempts = entry.attempts + 1;
    if (outcome.kind === 'refused') return { state: 'failed' as const, dueAt: entry.due_at, attempts, error: outcome.error };
    const deadline = entry.created_at + retry.giveUpAfterMs;
    if (now >= deadline) {
      return { state: 'failed' as const, dueAt: entry.due_at, attempts, error: `given up after ${attempts} attempts: ${outcome.error}` };
    }
    // One last hand-over at the end of the window, however long the wait would be.
    const dueAt = Math.min(deadline, now + retryDelay(attempts, retry, random, outcome.retryAfterMs));
    return { state: 'due' as const, dueAt, attempts, error: outcome.error };
  }

  function writeOutcomes(batch: Settled[]): void {
    const now = Date.now();
    for (const { entry, outcome } of batch) {
      const next = nextState(entry, outcome, now);
      repo.settlePush(entry.id, next.state, next.error, next.dueAt, next.attempts);
    }
  }

  function writeSettled(): void {
    writeQueued = false;
    if (stopped || settled.length === 0) return;
    const batch = settled;
    settled = [];
    try {
      repo.transaction(() => writeOutcomes(batch));
    } catch (err) {
      // Still "sending" in the database: kept here and written on the next try.
      settled = [...batch, ...settled];
      log(`[push] could not mark ${batch.length} queue entries: ${(err as Error).message}`);
      armAt(Date.now() + PASS_RETRY_MS);
      return;
    }
    arm();
  }

  function settleLater(entry: PushQueueRow, outcome: PushOutcome): void {
    if (stopped) return;
    settled.push({ entry, outcome });
    if (!writeQueued) {
      writeQueued = true;
      setImmediate(writeSettled);
    }
  }

  function parse(entry: PushQueueRow): PushMessage | null {
    try {
      return JSON.parse(entry.payload) as PushMessage;
    } catch {
      return null;
    }
  }

  /**
   * Hands the claimed entries over. What a sender does at once (the outbox's record) commits in one
   * transaction with its entries' marks, so a notification is never marked sent without its record;
   * the outcomes that come later are written as they come.
   */
  function handOver(entries: PushQueueRow[]): void {
    const later: { entry: PushQueueRow; outcome: Promise<PushOutcome> }[] = [];
    const now: Settled[] = [];
    try {
      repo.transaction(() => {
        for (const entry of entries) {
          const message = parse(entry);
          const outcome: PushOutcome | Promise<PushOutcome> =
            message === null ? { kind: 'refused', error: 'stored notification is not JSON' } : sender.send(message);
          if (isPromise(outcome)) later.push({ entry, outcome });
          else now.push({ entry, outcome });
        }
        writeOutcomes(now);
      });
    } catch (err) {
      // Rolled back with their records: as if never handed over. Due again once the write goes through.
      log(`[push] hand-over of ${now.length} notification(s) not recorded: ${(err as Error).message}`);
      for (const { entry } of now) settleLater(entry, { kind: 'retry', error: `not recorded: ${(err as Error).message}` });
    }
    for (const { entry, outcome } of later) {
      outcome.then(
        (result) => settleLater(entry, result),
        (err: unknown) => settleLater(entry, { kind: 'retry', error: (err as Error)?.message ?? String(err) }),
      );
    }
  }

  function schedulePump(): void {
    if (stopped || pumpQueued) return;
    // Entries queued in the same turn go to the sender together (the service sender batches them).
    pumpQueued = true;
    setImmediate(pump);
  }

  function pump(): void {
    pumpQueued = false;
    if (stopped) return;
    // Outcomes a refused write left behind go first (their entries are still "sending").
    if (settled.length > 0) writeSettled();
    try {
      // Committed before anything is handed over: a claim that fails hands nothing over.
      const entries = repo.transaction(() => repo.claimDuePushes(Date.now(), batchSize));
      if (entries.length > 0) handOver(entries);
      // A backlog (after an outage) goes a batch a turn, so the requests waiting meanwhile are answered.
      if (entries.length === batchSize) schedulePump();
      else arm();
    } catch (err) {
      log(`[push] delivery pass failed: ${(err as Error).message}`);
      armAt(Date.now() + PASS_RETRY_MS);
    }
  }

  return {
    start() {
      try {
        const again = repo.requeueInFlightPushes();
        if (again > 0) log(`[push] ${again} notification(s) in flight at the last stop are due again`);
      } catch (err) {
        log(`[push] could not requeue the notifications in flight: ${(err as Error).message}`);
      }
      pump();
    },
    wake: schedulePump,
    stop() {
      writeSettled();
      stopped = true;
      clearTimer();
    },
  };
}
