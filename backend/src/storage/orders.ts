// Orders placed through the assistant, numbered per store.
import type { Database as Db } from 'better-sqlite3';

export type OrderRow = {
  store_id: string;
  order_number: string;
  text: string;
  created_at: number;
};

export const ORDER_QUERIES = {
  nextOrderNumber: `INSERT INTO order_counters (store_id, n) VALUES (?, 1)
    ON CONFLICT (store_id) DO UPDATE SET n = n + 1 RETURNING n`,
} as const;

export function createOrders(db: Db) {
  const q = {
    nextOrderNumber: db.prepare(ORDER_QUERIES.nextOrderNumber),
    orders: db.prepare(
      `SELECT store_id, order_number, text, created_at FROM orders WHERE (@store_id IS NULL OR store_id = @store_id)
       ORDER BY id DESC LIMIT @limit`,
    ),
    insertOrder: db.prepare(
      'INSERT INTO orders (order_number, store_id, customer_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };
  return {
    /** Newest last; the newest `limit` when there are more. */
    orders(filter: { storeId?: string; limit?: number }): OrderRow[] {
      return (q.orders.all({ store_id: filter.storeId ?? null, limit: filter.limit ?? 1000 }) as OrderRow[]).reverse();
    },
    /** Saves an order and gives it the store's next order number: at least four digits, more after 9999. */
    createOrder(storeId: string, customerId: string, text: string): string {
      return db.transaction(() => {
        const { n } = q.nextOrderNumber.get(storeId) as { n: number };
        const orderNumber = `${storeId}-${String(n).padStart(4, '0')}`;
        q.insertOrder.run(orderNumber, storeId, customerId, text, Date.now());
        return orderNumber;
      })();
    },
  };
}
