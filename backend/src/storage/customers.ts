// Customers and the push tokens they registered, and the secret their identifiers are checked
// with. An identifier with a valid check is registered on first use; the request handlers refuse
// the others before they get here.
import type { Database as Db } from 'better-sqlite3';

// A visit is noted at most once a minute per customer: a write that changes nothing costs no
// flush of the disk, so the store list of a known customer stays a pure read.
const SEEN_RESOLUTION_MS = 60000;

export function createCustomers(db: Db) {
  const q = {
    touchCustomer: db.prepare(
      `INSERT INTO customers (customer_id, created_at, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET last_seen_at = excluded.last_seen_at
         WHERE last_seen_at < excluded.last_seen_at - ${SEEN_RESOLUTION_MS}`,
    ),
    insertCustomer: db.prepare('INSERT OR IGNORE INTO customers (customer_id, created_at, last_seen_at) VALUES (?, ?, ?)'),
    upsertToken: db.prepare(
      `INSERT INTO push_tokens (token, customer_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
    ),
    tokenOwner: db.prepare('SELECT customer_id FROM push_tokens WHERE token = ?'),
    deleteToken: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
    hasCustomer: db.prepare('SELECT 1 FROM customers WHERE customer_id = ?').pluck(),
    secret: db.prepare("SELECT value FROM meta WHERE key = 'customer_id_secret'").pluck(),
    saveSecret: db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('customer_id_secret', ?)"),
  };
  return {
    hasCustomer: (customerId: string): boolean => q.hasCustomer.get(customerId) !== undefined,
    /**
     * The secret customer identifiers are checked with, kept with the database so identifiers stay
     * valid across restarts and resets; made by `generate` on the first call for a new file.
     */
    customerIdSecret(generate: () => string): string {
      const stored = q.secret.get() as string | undefined;
      if (typeof stored === 'string' && stored !== '') return stored;
      q.saveSecret.run(generate());
      return q.secret.get() as string;
    },
    /** Records the customer if new and notes the visit (to the minute). */
    touchCustomer(customerId: string): void {
      const now = Date.now();
      q.touchCustomer.run(customerId, now, now);
    },
    /** Stores a fresh identifier; false if it was somehow taken already. */
    insertCustomer(customerId: string): boolean {
      const now = Date.now();
      return q.insertCustomer.run(customerId, now, now).changes === 1;
    },
    /** A token belongs to the customer who registered it last. */
    saveToken(customerId: string, token: string): void {
      q.upsertToken.run(token, customerId, Date.now());
    },
    tokenOwner: (token: string) => (q.tokenOwner.get(token) as { customer_id: string } | undefined)?.customer_id,
    deleteToken(token: string): void {
      q.deleteToken.run(token);
    },
  };
}
