// The push queue (notifications waiting to be handed to the sender) and the outbox (what the
// senders recorded of each hand-over).
import type { Database as Db } from 'better-sqlite3';

export type OutboxRow = {
  id: number;
  sender: string;
  token: string;
  payload: string;
  status: string;
  ticket_id: string | null;
  error: string | null;
  created_at: number;
  updated_at: number;
};

export type PushQueueState = 'due' | 'sending' | 'sent' | 'failed';

export type PushQueueRow = {
  id: number;
  message_id: string;
  token: string;
  payload: string;
  state: PushQueueState;
  due_at: number;
  attempts: number;
  error: string | null;
  created_at: number;
  updated_at: number;
};

export const DELIVERY_QUERIES = {
  nextDue: "SELECT MIN(due_at) AS due_at FROM push_queue WHERE state = 'due'",
  dueEntries: "SELECT * FROM push_queue WHERE state = 'due' AND due_at <= ? ORDER BY due_at, id LIMIT ?",
} as const;

export function createDeliveryStore(db: Db) {
  const q = {
    insertOutbox: db.prepare(
      `INSERT INTO push_outbox (sender, token, payload, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    updateOutbox: db.prepare('UPDATE push_outbox SET status = ?, ticket_id = ?, error = ?, updated_at = ? WHERE id = ?'),
    outbox: db.prepare(
      `SELECT * FROM push_outbox WHERE id > @after AND (@token IS NULL OR token = @token)
         AND (@message_id IS NULL OR json_extract(payload, '$.data.messageId') = @message_id)
         AND (@kind IS NULL OR json_extract(payload, '$.data.action') = @kind)
       ORDER BY id LIMIT @limit`,
    ),
    clearOutbox: db.prepare('DELETE FROM push_outbox'),
    enqueuePush: db.prepare(
      `INSERT INTO push_queue (message_id, token, payload, state, due_at, created_at, updated_at)
       VALUES (?, ?, ?, 'due', ?, ?, ?)`,
    ),
    nextDue: db.prepare(DELIVERY_QUERIES.nextDue),
    hasPush: db.prepare('SELECT 1 FROM push_queue WHERE message_id = ? AND token = ? LIMIT 1').pluck(),
    dueEntries: db.prepare(DELIVERY_QUERIES.dueEntries),
    claimPush: db.prepare("UPDATE push_queue SET state = 'sending', updated_at = ? WHERE id = ?"),
    settlePush: db.prepare(
      "UPDATE push_queue SET state = ?, error = ?, due_at = ?, attempts = ?, updated_at = ? WHERE id = ? AND state = 'sending'",
    ),
    requeueInFlight: db.prepare("UPDATE push_queue SET state = 'due', updated_at = ? WHERE state = 'sending'"),
  };
  return {
    enqueuePush(messageId: string, token: string, payload: unknown, dueAt: number): number {
      const now = Date.now();
      return Number(q.enqueuePush.run(messageId, token, JSON.stringify(payload), dueAt, now, now).lastInsertRowid);
    },
    /** Whether a notification for this message and token was ever queued. */
    hasPush: (messageId: string, token: string): boolean => q.hasPush.get(messageId, token) !== undefined,
    /** When the earliest waiting entry is due, or null when none waits. */
    nextPushDue: () => (q.nextDue.get() as { due_at: number | null }).due_at,
    /** Marks up to `limit` due entries as being sent and returns them; claiming is not an attempt. */
    claimDuePushes(now: number, limit: number): PushQueueRow[] {
      return db.transaction(() => {
        const rows = q.dueEntries.all(now, limit) as PushQueueRow[];
        for (const row of rows) q.claimPush.run(now, row.id);
        return rows.map((row) => ({ ...row, state: 'sending' as const }));
      })();
    },
    /**
     * Writes the outcome of a hand-over: its state, the failures so far and, when due again, when. An
     * entry no longer "sending" (the database was reset meanwhile) is left alone.
     */
    settlePush(id: number, state: 'sent' | 'failed' | 'due', error: string | null, dueAt: number, attempts: number): void {
      q.settlePush.run(state, error, dueAt, attempts, Date.now(), id);
    },
    /** Entries a stopped server was still sending; returns how many are due again. */
    requeueInFlightPushes: () => q.requeueInFlight.run(Date.now()).changes,
    addOutbox(sender: string, token: string, payload: unknown, status: string): number {
      const now = Date.now();
      return Number(q.insertOutbox.run(sender, token, JSON.stringify(payload), status, now, now).lastInsertRowid);
    },
    updateOutbox(id: number, status: string, ticketId: string | null, error: string | null): void {
      q.updateOutbox.run(status, ticketId, error, Date.now(), id);
    },
    outbox(filter: { after?: number; token?: string; messageId?: string; action?: string; limit?: number }): OutboxRow[] {
      return q.outbox.all({
        after: filter.after ?? 0,
        token: filter.token ?? null,
        message_id: filter.messageId ?? null,
        kind: filter.action ?? null,
        limit: filter.limit ?? 500,
      }) as OutboxRow[];
    },
    clearOutbox(): void {
      q.clearOutbox.run();
    },
  };
}
