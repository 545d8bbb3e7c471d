// The chat log (every message of both sides, as the development routes show it) and the answers
// recorded under an Idempotency-Key.
import type { Database as Db } from 'better-sqlite3';

export type ChatLogRow = {
  id: number;
  store_id: string;
  customer_id: string;
  sender: 'customer' | 'assistant';
  form: 'reply' | 'push';
  message_id: string | null;
  text: string;
  image_url: string | null;
  product_name: string | null;
  created_at: number;
};

export function createChats(db: Db) {
  const q = {
    logMessage: db.prepare(
      `INSERT INTO chat_messages (store_id, customer_id, sender, form, message_id, text, image_url, product_name, created_at)
       VALUES (@store_id, @customer_id, @sender, @form, @message_id, @text, @image_url, @product_name, @created_at)`,
    ),
    recordedReply: db.prepare(
      'SELECT reply FROM chat_requests WHERE customer_id = ? AND store_id = ? AND idempotency_key = ?',
    ).pluck(),
    recordReply: db.prepare(
      `INSERT OR IGNORE INTO chat_requests (customer_id, store_id, idempotency_key, reply, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    chatLog: db.prepare(
      `SELECT * FROM chat_messages WHERE (@customer_id IS NULL OR customer_id = @customer_id)
         AND (@store_id IS NULL OR store_id = @store_id) AND id > @after ORDER BY id LIMIT @limit`,
    ),
  };
  return {
    logMessage(entry: Omit<ChatLogRow, 'id' | 'created_at'>): void {
      q.logMessage.run({ ...entry, created_at: Date.now() });
    },
    /** The answer recorded for this customer, store and key (as it was recorded), or undefined. */
    recordedReply(customerId: string, storeId: string, key: string): unknown {
      const text = q.recordedReply.get(customerId, storeId, key) as string | undefined;
      return text === undefined ? undefined : JSON.parse(text);
    },
    /** Records the first answer under a key; a later one for the same key changes nothing. */
    recordReply(customerId: string, storeId: string, key: string, reply: unknown): void {
      q.recordReply.run(customerId, storeId, key, JSON.stringify(reply), Date.now());
    },
    chatLog(filter: { customerId?: string; storeId?: string; after?: number; limit?: number }): ChatLogRow[] {
      return q.chatLog.all({
        customer_id: filter.customerId ?? null,
        store_id: filter.storeId ?? null,
        after: filter.after ?? 0,
        limit: filter.limit ?? 500,
      }) as ChatLogRow[];
    },
  };
}
