// Opens the SQLite file (created with its folder), brings its schema up to date, seeds an empty
// one, and composes the repositories the request handlers use. All values reach SQL through
// bound parameters.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { createChats } from './chats.ts';
import { createCustomers } from './customers.ts';
import { DELIVERY_QUERIES, createDeliveryStore } from './delivery.ts';
import { ORDER_QUERIES, createOrders } from './orders.ts';
import { createRatings } from './ratings.ts';
import { COUNT_RATINGS, migrate } from './schema.ts';
import { isSeeded, seedDatabase } from './seed.ts';
import { STORE_QUERIES, createStores } from './stores.ts';

export { resetDatabase } from './seed.ts';
export { parseTextList } from './stores.ts';
export type { ProductRow, StoreRow } from './stores.ts';
export type { RatingSummary } from './ratings.ts';
export type { ChatLogRow } from './chats.ts';
export type { OrderRow } from './orders.ts';
export type { OutboxRow, PushQueueRow, PushQueueState } from './delivery.ts';

/** The statements whose query plans matter at scale. */
export const QUERIES = {
  ...STORE_QUERIES,
  ...ORDER_QUERIES,
  countRatings: COUNT_RATINGS,
  ...DELIVERY_QUERIES,
} as const;

export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit waits until the log is on disk: an acknowledged write survives a power cut,
  // not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    migrate(db);
    if (!isSeeded(db)) seedDatabase(db);
  })();
  return db;
}

/** Data access used by the request handlers. */
export type Repository = ReturnType<typeof createRepository>;

export function createRepository(db: Db) {
  return {
    /** Runs `work` in one transaction (a savepoint inside another one). */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    ...createCustomers(db),
    ...createStores(db),
    ...createRatings(db),
    ...createChats(db),
    ...createOrders(db),
    ...createDeliveryStore(db),
  };
}
