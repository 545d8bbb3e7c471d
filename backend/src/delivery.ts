// Durable delivery of the push form's notifications. Each one is in the database (push_queue)
// before the customer's message is acknowledged; this worker hands due entries to the push
// sender and marks them. Entries a stopped server was still sending are due again at the next
// start, so a notification is delivered at least once (the app settles a repeat by messageId).
import type { Repository } from './storage/index.ts';
import type { PushMessage, PushSender } from './push.ts';

export type DeliveryOptions = {
  repo: Repository;
  sender: PushSender;
  log: (line: string) => void;
  /** Hand-overs of one entry before it is given up (each restart in flight counts one). */
  maxAttempts?: number;
  /** Entries claimed per pass. */
  batchSize?: number;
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

export function createDelivery(options: DeliveryOptions): Delivery {
  const { repo, sender, log, maxAttempts = 5, batchSize = 100 } = options;
  let timer: NodeJS.Timeout | null = null;
  let timerDueAt = Infinity;
  let pumpQueued = false;
  let stopped = false;
  // Outcomes are written together, in one transaction a turn, rather than one flush each.
  let settled: { id: number; state: 'sent' | 'failed'; error: string | null }[] = [];

  function clearTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    timerDueAt = Infinity;
  }

  function arm(): void {
    const dueAt = repo.nextPushDue();
    if (dueAt === null) {
      clearTimer();
      return;
    }
    if (timer && timerDueAt <= dueAt) return;
    clearTimer();
    timerDueAt = dueAt;
    timer = setTimeout(() => {
      timer = null;
      timerDueAt = Infinity;
      pump();
    }, Math.min(MAX_TIMER_MS, Math.max(0, dueAt - Date.now())));
  }

  function writeSettled(): void {
    const batch = settled;
    settled = [];
    if (batch.length === 0) return;
    try {
      repo.transaction(() => {
        for (const { id, state, error } of batch) repo.settlePush(id, state, error);
      });
    } catch (err) {
      // Left "sending": delivered again at the next start.
      log(`[push] could not mark ${batch.length} queue entries: ${(err as Error).message}`);
    }
  }

  function settle(id: number, state: 'sent' | 'failed', error: string | null): void {
    if (stopped) return;
    if (settled.length === 0) setImmediate(writeSettled);
    settled.push({ id, state, error });
  }

  function hand(entry: { id: number; payload: string; attempts: number }): void {
    if (entry.attempts > maxAttempts) {
      settle(entry.id, 'failed', `given up after ${maxAttempts} attempts`);
      return;
    }
    let message: PushMessage;
    try {
      message = JSON.parse(entry.payload) as PushMessage;
    } catch {
      settle(entry.id, 'failed', 'stored notification is not JSON');
      return;
    }
    sender.send(message).then(
      (result) =>
        result === 'error'
          ? settle(entry.id, 'failed', 'refused by the push service or given up (see the outbox)')
          : settle(entry.id, 'sent', null),
      (err: unknown) => settle(entry.id, 'failed', (err as Error)?.message ?? String(err)),
    );
  }

  function pump(): void {
    pumpQueued = false;
    if (stopped) return;
    try {
      for (;;) {
        // Claimed and handed over in one transaction: the outbox sender's record commits with
        // the claim, so a kill in between leaves the entry due rather than delivered twice.
        const count = repo.transaction(() => {
          const entries = repo.claimDuePushes(Date.now(), batchSize);
          for (const entry of entries) hand(entry);
          return entries.length;
        });
        if (count < batchSize) break;
      }
      arm();
    } catch (err) {
      log(`[push] delivery pass failed: ${(err as Error).message}`);
    }
  }

  return {
    start() {
      const again = repo.requeueInFlightPushes();
      if (again > 0) log(`[push] ${again} notification(s) in flight at the last stop are due again`);
      pump();
    },
    wake() {
      if (stopped || pumpQueued) return;
      // Entries queued in the same turn go to the sender together (the service sender batches them).
      pumpQueued = true;
      setImmediate(pump);
    },
    stop() {
      writeSettled();
      stopped = true;
      clearTimer();
    },
  };
}
