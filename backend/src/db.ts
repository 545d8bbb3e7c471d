// SQLite storage: schema, demo seed and every query the server runs. All values reach
// SQL through bound parameters.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { SEED_STORES, brokenLogoPath, logoPath, productPicturePath } from './seed.ts';
import type { EmptyRating, StarCounts } from './seed.ts';

/**
 * Stored in meta at each open. A file with a different value, or none, gets its rating counts
 * rebuilt; nothing else is migrated.
 */
const SCHEMA_VERSION = '2';

/**
 * Runs at every open, so each statement has to be repeatable. IF NOT EXISTS also means that an
 * edited column or trigger does not reach a file that already has it. Lists and star counts are
 * stored as JSON text. Products, ratings and push tokens go away with their store or customer
 * through the foreign keys, while chat messages and orders have none and would stay. Deleting a
 * rating lowers its count, which can leave rows with n = 0.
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
`;

/**
 * The shape STORE_WITH_COUNTS selects: the columns of stores plus five computed counts.
 * payment_methods and base_ratings are still JSON text, to be read with parseTextList and
 * parseStarCounts; is_listed is 0 or 1.
 */
export type StoreRow = {
  store_id: string;
  employee_id: string;
  store_name: string;
  sector: string;
  store_address: string;
  work_hours: string;
  store_logo: string;
  payment_methods: string;
  hi_message: string;
  is_listed: number;
  position: number;
  base_ratings: string;
  empty_rating: EmptyRating;
  /** Ratings given through the endpoint, per star (base_ratings come on top). */
  rated_1: number;
  rated_2: number;
  rated_3: number;
  rated_4: number;
  rated_5: number;
};

/**
 * Products of a store are numbered from 1 by the seed, and the same number goes into the picture's
 * path. `image` holds that path, or null without a picture.
 */
export type ProductRow = {
  store_id: string;
  position: number;
  name: string;
  price: string;
  description: string | null;
  image: string | null;
};

/**
 * The base ratings and the customers' own ones together. The average has at most two decimals and
 * is 0 when there are no ratings.
 */
export type RatingSummary = {
  average: number;
  count: number;
  breakdown: StarCounts;
};

/**
 * `payload` is JSON text. ticket_id and error stay null until updateOutbox writes them.
 */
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

/**
 * An entry starts as "due", becomes "sending" in claimDuePushes and ends as "sent" or "failed"
 * through settlePush, which can also put it back to "due" for another try.
 */
export type PushQueueState = 'due' | 'sending' | 'sent' | 'failed';

/**
 * `attempts` grows when an entry is claimed, not when it is settled, so a try cut short by a stop
 * of the server is counted too.
 */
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

export type OrderRow = {
  store_id: string;
  order_number: string;
  text: string;
  created_at: number;
};

/**
 * `id` grows with each message and doubles as the paging mark for chatLog.
 */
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

/**
 * Strings, because they are the keys of the stored JSON; ratingSummary turns them into numbers
 * when it weighs the stars.
 */
const STAR_KEYS = ['1', '2', '3', '4', '5'] as const;

// A visit is noted at most once a minute per customer: a write that changes nothing costs no
// flush of the disk, so the store list of a known customer stays a pure read.
const SEEN_RESOLUTION_MS = 60000;

/**
 * Returns a connection that is ready for createRepository: settings first, then schema, rating
 * counts and seed. Opening a file that is already set up keeps its data.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder. An in-memory database needs none, and a
  // "file:" address is not a plain path to take a folder from.
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers go on during a write; a database in memory has no file to log
  // to.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit waits until the log is on disk: an acknowledged write survives a power cut,
  // not only a crash of this process.
  db.pragma('synchronous = FULL');
  // A setting of the connection, not of the file. The ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for a lock held by another connection before failing.
  db.pragma('busy_timeout = 5000');
  // One transaction for all steps, so a failure halfway leaves neither a partial schema nor a
  // half-seeded catalogue behind.
  db.transaction(() => {
    db.exec(SCHEMA);
    // Can be read only after the schema has run, since that creates meta. In a new file the
    // version is undefined and the rebuild simply counts an empty table.
    const version = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema_version') as { value: string } | undefined;
    // Files written before the rating counts existed have ratings the triggers never saw.
    if (version?.value !== SCHEMA_VERSION) rebuildRatingCounts(db);
    const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as { value: string } | undefined;
    // A flag decides, not the number of stores, so a database whose stores were all removed is not
    // filled again.
    if (!seeded) seedDatabase(db);
    // Written last, after the rebuild that it vouches for.
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  })();
  return db;
}

/**
 * Counts from the ratings themselves instead of correcting old numbers, so running it twice gives
 * the same result. The selected columns must keep the order of the insert list: three five-star
 * ratings of store 1001 become the row (1001, 5, 3).
 */
function rebuildRatingCounts(db: Db): void {
  db.prepare('DELETE FROM rating_counts').run();
  db.prepare(`INSERT INTO rating_counts (store_id, rating, n) ${QUERIES.countRatings}`).run();
}

/** Fills an empty database with the demo catalogue. */
function seedDatabase(db: Db): void {
  const insertStore = db.prepare(
    `INSERT INTO stores (store_id, employee_id, store_name, sector, store_address, work_hours, store_logo,
       payment_methods, hi_message, is_listed, position, base_ratings, empty_rating)
     VALUES (@store_id, @employee_id, @store_name, @sector, @store_address, @work_hours, @store_logo,
       @payment_methods, @hi_message, @is_listed, @position, @base_ratings, @empty_rating)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (store_id, position, name, price, description, image)
     VALUES (@store_id, @position, @name, @price, @description, @image)`,
  );
  // Both callers already have a transaction open, so this one becomes a savepoint inside theirs.
  db.transaction(() => {
    SEED_STORES.forEach((store, index) => {
      // Three cases: a path to a picture, a path from brokenLogoPath, or an empty string for a
      // store without a logo.
      const logo =
        store.logo === 'picture' ? logoPath(store.store_id) : store.logo === 'broken' ? brokenLogoPath(store.store_id) : '';
      // SQLite has no booleans or arrays, so the flag is stored as 1 or 0 and the lists as JSON
      // text. `position` is the place in SEED_STORES, which listedStores sorts by.
      insertStore.run({
        store_id: store.store_id,
        employee_id: store.employee_id,
        store_name: store.store_name,
        sector: store.sector,
        store_address: store.store_address,
        work_hours: store.work_hours,
        store_logo: logo,
        payment_methods: JSON.stringify(store.payment_methods),
        hi_message: store.hi_message,
        is_listed: store.isListed ? 1 : 0,
        position: index,
        base_ratings: JSON.stringify(store.baseRatings),
        empty_rating: store.emptyRating,
      });
      // Runs after the store's own insert, as the foreign key needs the store row. Positions start
      // at 1, and the picture path is built from the same number, so the two have to change
      // together.
      store.products.forEach((product, i) => {
        insertProduct.run({
          store_id: store.store_id,
          position: i + 1,
          name: product.name,
          price: product.price,
          description: product.description ?? null,
          image: product.hasPicture ? productPicturePath(store.store_id, i + 1) : null,
        });
      });
    });
    // Part of the same transaction, so the mark exists exactly when the catalogue does. The time
    // is informative; openDatabase just checks that the row is there.
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', String(Date.now()));
  })();
}

/** Empties every table and seeds again: the state of a first start. */
export function resetDatabase(db: Db): void {
  // Emptying and seeding succeed or fail together, so other connections never see an empty
  // catalogue. Other rows of meta, the schema version among them, are kept.
  db.transaction(() => {
    // Tables that refer to customers or stores come before those two, so no delete has to cascade.
    // A new table has to be added to this list by hand.
    for (const table of ['push_queue', 'push_outbox', 'orders', 'chat_messages', 'push_tokens', 'ratings', 'rating_counts', 'products', 'customers', 'stores']) {
      // A table name cannot be a bound parameter; the names come from the fixed list above.
      db.prepare(`DELETE FROM ${table}`).run();
    }
    // seedDatabase sets the mark again a few lines below, with the time of the reset.
    db.prepare("DELETE FROM meta WHERE key = 'seeded'").run();
    // push_queue keeps counting: a delivery still in flight at the reset must not settle a new entry.
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('push_outbox', 'orders', 'chat_messages')").run();
    seedDatabase(db);
  })();
}

/** Data access used by the request handlers. */
export type Repository = ReturnType<typeof createRepository>;

/** A store row with its rating counts: one statement, whatever the number of ratings. */
const STORE_WITH_COUNTS = `SELECT s.*, ${[1, 2, 3, 4, 5]
  .map((star) => `COALESCE((SELECT n FROM rating_counts c WHERE c.store_id = s.store_id AND c.rating = ${star}), 0) AS rated_${star}`)
  .join(', ')} FROM stores s`;

/**
 * Kept as plain text because rebuildRatingCounts runs countRatings without a repository. nextDue
 * is an aggregate and so returns one row even when nothing waits, with null in it. dueEntries
 * takes the longest-waiting entries first and uses the id for equal times.
 */
export const QUERIES = {
  listedStores: `${STORE_WITH_COUNTS} WHERE s.is_listed = 1 ORDER BY s.position`,
  storeById: `${STORE_WITH_COUNTS} WHERE s.store_id = ?`,
  storeByEmployee: `${STORE_WITH_COUNTS} WHERE s.employee_id = ? COLLATE NOCASE`,
  ordersForStore: 'SELECT COUNT(*) AS n FROM orders WHERE store_id = ?',
  countRatings: 'SELECT store_id, rating, COUNT(*) FROM ratings GROUP BY store_id, rating',
  nextDue: "SELECT MIN(due_at) AS due_at FROM push_queue WHERE state = 'due'",
  dueEntries: "SELECT * FROM push_queue WHERE state = 'due' AND due_at <= ? ORDER BY due_at, id LIMIT ?",
} as const;

/**
 * Prepares all statements once and returns functions that share them. The tables have to exist by
 * then, because preparing a statement on an unknown table throws, so call openDatabase first.
 */
export function createRepository(db: Db) {
  // In the filtered queries a null parameter switches its condition off, which is why the methods
  // below pass null for an absent filter. touchCustomer updates a known customer when the last
  // noted visit is more than 60000 ms old: after a visit at 0, one at 60000 writes nothing and one
  // at 60001 does.
  const q = {
    touchCustomer: db.prepare(
      `INSERT INTO customers (customer_id, created_at, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET last_seen_at = excluded.last_seen_at
         WHERE last_seen_at < excluded.last_seen_at - ${SEEN_RESOLUTION_MS}`,
    ),
    insertCustomer: db.prepare('INSERT OR IGNORE INTO customers (customer_id, created_at, last_seen_at) VALUES (?, ?, ?)'),
    listedStores: db.prepare(QUERIES.listedStores),
    storeById: db.prepare(QUERIES.storeById),
    storeByEmployee: db.prepare(QUERIES.storeByEmployee),
    products: db.prepare('SELECT * FROM products WHERE store_id = ? ORDER BY position'),
    productByPicture: db.prepare('SELECT p.*, s.sector FROM products p JOIN stores s USING (store_id) WHERE p.image = ?'),
    storeByLogo: db.prepare('SELECT store_id, sector FROM stores WHERE store_logo = ?'),
    upsertRating: db.prepare(
      `INSERT INTO ratings (customer_id, store_id, rating, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (customer_id, store_id) DO UPDATE SET rating = excluded.rating, updated_at = excluded.updated_at`,
    ),
    upsertToken: db.prepare(
      `INSERT INTO push_tokens (token, customer_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
    ),
    tokenOwner: db.prepare('SELECT customer_id FROM push_tokens WHERE token = ?'),
    deleteToken: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
    logMessage: db.prepare(
      `INSERT INTO chat_messages (store_id, customer_id, sender, form, message_id, text, image_url, product_name, created_at)
       VALUES (@store_id, @customer_id, @sender, @form, @message_id, @text, @image_url, @product_name, @created_at)`,
    ),
    chatLog: db.prepare(
      `SELECT * FROM chat_messages WHERE (@customer_id IS NULL OR customer_id = @customer_id)
         AND (@store_id IS NULL OR store_id = @store_id) AND id > @after ORDER BY id LIMIT @limit`,
    ),
    ordersForStore: db.prepare(QUERIES.ordersForStore),
    orders: db.prepare(
      `SELECT store_id, order_number, text, created_at FROM orders WHERE (@store_id IS NULL OR store_id = @store_id)
       ORDER BY id DESC LIMIT @limit`,
    ),
    insertOrder: db.prepare(
      'INSERT INTO orders (order_number, store_id, customer_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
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
    nextDue: db.prepare(QUERIES.nextDue),
    dueEntries: db.prepare(QUERIES.dueEntries),
    claimPush: db.prepare("UPDATE push_queue SET state = 'sending', attempts = attempts + 1, updated_at = ? WHERE id = ?"),
    settlePush: db.prepare('UPDATE push_queue SET state = ?, error = ?, updated_at = ? WHERE id = ?'),
    requeueInFlight: db.prepare("UPDATE push_queue SET state = 'due', updated_at = ? WHERE state = 'sending'"),
  };

  /** Runs `work` in one transaction (a savepoint inside another one). */
  const transaction = <T>(work: () => T): T => db.transaction(work)();

  // Adds the stored base counts to the customers' ratings and derives the average from the sums.
  // Two fives and one four give 14 / 3 = 4.666…, rounded to 4.67.
  function ratingSummary(store: StoreRow): RatingSummary {
    const breakdown = { ...parseStarCounts(store.base_ratings) };
    // The built key has to match the rated_1 to rated_5 aliases in STORE_WITH_COUNTS.
    for (const key of STAR_KEYS) breakdown[key] += store[`rated_${key}`];
    let count = 0;
    let sum = 0;
    for (const key of STAR_KEYS) {
      count += breakdown[key];
      sum += breakdown[key] * Number(key);
    }
    // Without the test for 0, a store with no ratings would get 0/0, which is NaN and turns into
    // null in JSON.
    const average = count === 0 ? 0 : Math.round((sum / count) * 100) / 100;
    return { average, count, breakdown };
  }

  return {
    /** Records the customer if new and notes the visit (to the minute); unknown identifiers are registered, not refused. */
    touchCustomer(customerId: string): void {
      const now = Date.now();
      // The time goes in twice for a new row, as creation and last visit. For a known customer
      // created_at stays as it was.
      q.touchCustomer.run(customerId, now, now);
    },
    /** Stores a fresh identifier; false if it was somehow taken already. */
    insertCustomer(customerId: string): boolean {
      const now = Date.now();
      // INSERT OR IGNORE skips a taken identifier without an error, so the number of changed rows
      // is what tells the two cases apart.
      return q.insertCustomer.run(customerId, now, now).changes === 1;
    },
    listedStores: () => q.listedStores.all() as StoreRow[],
    // undefined when no store has the identifier.
    storeById: (storeId: string) => q.storeById.get(storeId) as StoreRow | undefined,
    // Compared without regard to case, but NOCASE folds just the ASCII letters.
    storeByEmployeeId: (employeeId: string) => q.storeByEmployee.get(employeeId) as StoreRow | undefined,
    products: (storeId: string) => q.products.all(storeId) as ProductRow[],
    productByPicture: (path: string) => q.productByPicture.get(path) as (ProductRow & { sector: string }) | undefined,
    storeByLogo: (path: string) => q.storeByLogo.get(path) as Pick<StoreRow, 'store_id' | 'sector'> | undefined,
    ratingSummary,
    /** One rating per customer and store: a new one replaces the old. */
    saveRating(customerId: string, storeId: string, rating: number): void {
      // Customer and store must already exist, or the foreign keys make this throw. The triggers
      // keep rating_counts in step: a change from 2 to 5 takes one from the twos and adds one to
      // the fives, and repeating the same star leaves the counts alone.
      q.upsertRating.run(customerId, storeId, rating, Date.now());
    },
    /** A token belongs to the customer who registered it last. */
    saveToken(customerId: string, token: string): void {
      // The customer must have a row already. The statement takes the token first, unlike this
      // method.
      q.upsertToken.run(token, customerId, Date.now());
    },
    // undefined for a token nobody has registered.
    tokenOwner: (token: string) => (q.tokenOwner.get(token) as { customer_id: string } | undefined)?.customer_id,
    deleteToken(token: string): void {
      q.deleteToken.run(token);
    },
    logMessage(entry: Omit<ChatLogRow, 'id' | 'created_at'>): void {
      // The time is set here, so callers cannot supply their own.
      q.logMessage.run({ ...entry, created_at: Date.now() });
    },
    chatLog(filter: { customerId?: string; storeId?: string; after?: number; limit?: number }): ChatLogRow[] {
      // `after` is exclusive and the rows come oldest first, so a reader pages by passing the last
      // id it got. Without a mark the limit keeps the oldest 500 rows, not the newest.
      return q.chatLog.all({
        customer_id: filter.customerId ?? null,
        store_id: filter.storeId ?? null,
        after: filter.after ?? 0,
        limit: filter.limit ?? 500,
      }) as ChatLogRow[];
    },
    transaction,
    /** Newest last; the newest `limit` when there are more. */
    orders(filter: { storeId?: string; limit?: number }): OrderRow[] {
      // The query reads from the newest end so that the limit drops old orders, and the reversal
      // restores time order. Of the orders 1 to 5 with a limit of 2 it reads 5, 4 and returns 4,
      // 5.
      return (q.orders.all({ store_id: filter.storeId ?? null, limit: filter.limit ?? 1000 }) as OrderRow[]).reverse();
    },
    // The payload is turned into text now, so later changes to the object do not reach the queue.
    // The returned id is what settlePush expects.
    enqueuePush(messageId: string, token: string, payload: unknown, dueAt: number): number {
      const now = Date.now();
      return Number(q.enqueuePush.run(messageId, token, JSON.stringify(payload), dueAt, now, now).lastInsertRowid);
    },
    /** When the earliest waiting entry is due, or null when none waits. */
    nextPushDue: () => (q.nextDue.get() as { due_at: number | null }).due_at,
    /** Marks up to `limit` due entries as being sent and returns them. */
    claimDuePushes(now: number, limit: number): PushQueueRow[] {
      // Reading and marking form one step, so an entry that was handed out is no longer "due" when
      // the next call looks.
      return transaction(() => {
        const rows = q.dueEntries.all(now, limit) as PushQueueRow[];
        for (const row of rows) q.claimPush.run(now, row.id);
        // The rows were read before the update, so state and attempts are brought up to date by
        // hand. updated_at still shows the earlier time.
        return rows.map((row) => ({ ...row, state: 'sending' as const, attempts: row.attempts + 1 }));
      });
    },
    // Does not touch due_at: an entry put back to "due" keeps its old time, which had already
    // passed when it was claimed. Passing null clears an earlier error.
    settlePush(id: number, state: 'sent' | 'failed' | 'due', error: string | null): void {
      q.settlePush.run(state, error, Date.now(), id);
    },
    /** Entries a stopped server was still sending; returns how many are due again. */
    requeueInFlightPushes: () => q.requeueInFlight.run(Date.now()).changes,
    /** Saves an order and gives it the store's next order number: at least four digits, more after 9999. */
    createOrder(storeId: string, customerId: string, text: string): string {
      // Counting and inserting share a transaction, so two orders cannot take the same number
      // between the steps. If the insert fails, nothing is kept and the number stays free.
      return transaction(() => {
        const { n } = q.ordersForStore.get(storeId) as { n: number };
        // With two orders stored, store 1001 gets 1001-0003; after 9999 the number just grows to
        // 10000. It rests on the count of rows, so removing a single order would make a later one
        // repeat a number and fail on the UNIQUE column.
        const orderNumber = `${storeId}-${String(n + 1).padStart(4, '0')}`;
        q.insertOrder.run(orderNumber, storeId, customerId, text, Date.now());
        return orderNumber;
      });
    },
    // Returns the id that updateOutbox needs to record what became of the message.
    addOutbox(sender: string, token: string, payload: unknown, status: string): number {
      const now = Date.now();
      return Number(q.insertOutbox.run(sender, token, JSON.stringify(payload), status, now, now).lastInsertRowid);
    },
    updateOutbox(id: number, status: string, ticketId: string | null, error: string | null): void {
      // Overwrites ticket and error together; null erases what was stored before.
      q.updateOutbox.run(status, ticketId, error, Date.now(), id);
    },
    outbox(filter: { after?: number; token?: string; messageId?: string; action?: string; limit?: number }): OutboxRow[] {
      // messageId and action are matched inside the stored JSON, under its `data` object, so an
      // entry without that field drops out once the filter is set. `after` and `limit` page as in
      // chatLog.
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

/** Reads stored star counts; anything unreadable counts as no ratings. */
export function parseStarCounts(text: string): StarCounts {
  // Starting from zeros guarantees all five keys, so ratingSummary can add to them without
  // checking.
  const counts: StarCounts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  try {
    const raw: unknown = JSON.parse(text);
    if (raw && typeof raw === 'object') {
      for (const key of STAR_KEYS) {
        const value = (raw as Record<string, unknown>)[key];
        // Judges star by star, so one bad value does not spoil the others: {"5":3,"4":"2","1":-1}
        // gives three fives and 0 for the rest.
        if (typeof value === 'number' && Number.isInteger(value) && value > 0) counts[key] = value;
      }
    }
  } catch {
    // a damaged value reads as no ratings
  }
  return counts;
}

/** Reads the stored payment methods; anything unreadable is an empty list. */
export function parseTextList(text: string): string[] {
  try {
    const raw: unknown = JSON.parse(text);
    // Valid JSON that is not a list also gives an empty list, and entries that are not strings are
    // dropped: ["a",1] becomes ["a"].
    return Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
