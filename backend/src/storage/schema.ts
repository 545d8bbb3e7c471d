// The database's tables, indexes and triggers, and the steps that bring a file of an older
// schema up to date.
import type { Database as Db } from 'better-sqlite3';

/**
 * Kept as text because meta.value is TEXT, and compared only for equality: a file with a different
 * version, or with none, gets the recounts in migrate. A change that needs existing rows counted
 * again must come with a new value here, or files already marked with this one skip the step.
 */
const SCHEMA_VERSION = '3';

/** Counts of ratings per store and star, from the ratings themselves. */
export const COUNT_RATINGS = 'SELECT store_id, rating, COUNT(*) FROM ratings GROUP BY store_id, rating';

/**
 * Runs on each open, so every statement says IF NOT EXISTS; for the same reason, editing a column
 * here does not change a table that a file already has. The triggers are the running upkeep of
 * rating_counts: changing a rating in store 1001 from 3 to 5 lowers (1001, 3) by one and raises
 * (1001, 5), or inserts it with n = 1. Counts that reach 0 keep their row. Orders and chat
 * messages have no foreign keys, so they outlast the removal of their customer, whereas ratings
 * and push tokens go with it. AUTOINCREMENT keeps ids from being reused after rows are deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  customer_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stores (
  store_id TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
  store_name TEXT NOT NULL,
  sector TEXT NOT NULL,
  store_address TEXT NOT NULL,
  work_hours TEXT NOT NULL,
  store_logo TEXT NOT NULL,
  payment_methods TEXT NOT NULL,
  hi_message TEXT NOT NULL,
  is_listed INTEGER NOT NULL,
  position INTEGER NOT NULL,
  base_ratings TEXT NOT NULL,
  empty_rating TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  store_id TEXT NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  description TEXT,
  image TEXT,
  PRIMARY KEY (store_id, position),
  UNIQUE (store_id, name)
);
CREATE TABLE IF NOT EXISTS ratings (
  customer_id TEXT NOT NULL REFERENCES customers(customer_id) ON DELETE CASCADE,
  store_id TEXT NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, store_id)
);
CREATE INDEX IF NOT EXISTS ratings_by_store_star ON ratings (store_id, rating);
-- Per store and star, kept by the triggers below, so that reading a store's rating costs the
-- same at any number of ratings.
CREATE TABLE IF NOT EXISTS rating_counts (
  store_id TEXT NOT NULL,
  rating INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (store_id, rating)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS ratings_counted_on_insert AFTER INSERT ON ratings BEGIN
  INSERT INTO rating_counts (store_id, rating, n) VALUES (NEW.store_id, NEW.rating, 1)
    ON CONFLICT (store_id, rating) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS ratings_counted_on_delete AFTER DELETE ON ratings BEGIN
  UPDATE rating_counts SET n = n - 1 WHERE store_id = OLD.store_id AND rating = OLD.rating;
END;
CREATE TRIGGER IF NOT EXISTS ratings_counted_on_update AFTER UPDATE OF store_id, rating ON ratings
  WHEN OLD.store_id IS NOT NEW.store_id OR OLD.rating IS NOT NEW.rating BEGIN
  UPDATE rating_counts SET n = n - 1 WHERE store_id = OLD.store_id AND rating = OLD.rating;
  INSERT INTO rating_counts (store_id, rating, n) VALUES (NEW.store_id, NEW.rating, 1)
    ON CONFLICT (store_id, rating) DO UPDATE SET n = n + 1;
END;
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(customer_id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'assistant')),
  form TEXT NOT NULL CHECK (form IN ('reply', 'push')),
  message_id TEXT,
  text TEXT NOT NULL,
  image_url TEXT,
  product_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_by_conversation ON chat_messages (customer_id, store_id, id);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  store_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_store ON orders (store_id);
-- The last order number given per store: the next one is read by key, whatever the number of orders.
CREATE TABLE IF NOT EXISTS order_counters (
  store_id TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
-- The answer the first "chat" carrying an Idempotency-Key produced, per customer, store and key (the
-- assistant's reply as JSON): a repeat answers with it instead of being worked out again. An answer
-- that failed or was never worked out leaves no row, so a repeat works it out.
CREATE TABLE IF NOT EXISTS chat_requests (
  customer_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, store_id, idempotency_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS stores_listed ON stores (is_listed, position);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  token TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL,
  ticket_id TEXT,
  error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- Notifications of the push form of chat, written with the customer's message before it is
-- acknowledged and handed to the push sender when due; "sending" ones left by a stopped server
-- are due again at the next start.
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL,
  token TEXT NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('due', 'sending', 'sent', 'failed')),
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_due ON push_queue (state, due_at);
CREATE INDEX IF NOT EXISTS push_queue_by_message ON push_queue (message_id);
`;

/** Every table of data, children before their parents. */
export const DATA_TABLES = [
  'push_queue',
  'push_outbox',
  'chat_requests',
  'order_counters',
  'orders',
  'chat_messages',
  'push_tokens',
  'ratings',
  'rating_counts',
  'products',
  'customers',
  'stores',
] as const;

/** Creates what is missing and brings an older file up to date; run inside a transaction. */
export function migrate(db: Db): void {
  // Comes first because the next statement reads meta, and the recounts below fill rating_counts
  // and order_counters, which an older file may lack. On an up-to-date file it changes nothing.
  db.exec(SCHEMA);
  // Undefined in a new file, which then goes through the recounts as well; with no ratings or
  // orders yet they add no rows.
  const version = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema_version') as { value: string } | undefined;
  // Files written before the rating counts existed have ratings the triggers never saw; files written
  // before the order counters have orders no counter knows of.
  if (version?.value !== SCHEMA_VERSION) {
    // Needed even though the triggers now exist: they act on later changes only, so ratings
    // already in the file would stay uncounted.
    rebuildRatingCounts(db);
    // The count serves as the last number given, which fits as long as a store's numbers run from
    // 1 without gaps: three orders give n = 3, and the next order becomes 4. OR IGNORE keeps a
    // counter that is already there, so a recount cannot set it back and lead to a number that
    // order_number's UNIQUE would reject. A store without orders gets no row; its first order
    // inserts one with n = 1.
    db.prepare('INSERT OR IGNORE INTO order_counters (store_id, n) SELECT store_id, COUNT(*) FROM orders GROUP BY store_id').run();
  }
  // Written after the recounts and in the caller's transaction, so a failure undoes the version
  // together with the half-done work and the next open tries again. Replacing the row also covers
  // a new file, where there is none yet.
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
}

/**
 * Replaces the kept counts with ones taken from the ratings. It relies on the caller's
 * transaction, since the table is empty between the two statements. The triggers sit on ratings,
 * so writing here fires none of them, and they carry on from the new values.
 */
function rebuildRatingCounts(db: Db): void {
  // Rows left in place would collide with the insert on the primary key (store_id, rating), and a
  // count whose ratings are gone would survive.
  db.prepare('DELETE FROM rating_counts').run();
  // The columns match by position, so COUNT_RATINGS must keep the order store, star, count. One
  // 3-star and two 5-star ratings of store 1001 become (1001, 3, 1) and (1001, 5, 2); stars nobody
  // gave get no row.
  db.prepare(`INSERT INTO rating_counts (store_id, rating, n) ${COUNT_RATINGS}`).run();
}
