// Loads the demo catalogue into a database, on first start and on a reset.
import type { Database as Db } from 'better-sqlite3';
import { SEED_STORES, brokenLogoPath, logoPath, productPicturePath } from '../seed.ts';
import { DATA_TABLES } from './schema.ts';

/** Whether the catalogue was loaded into this file already. */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') !== undefined;
}

/** Fills an empty database with the demo catalogue. */
export function seedDatabase(db: Db): void {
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
  db.transaction(() => {
    SEED_STORES.forEach((store, index) => {
      const logo =
        store.logo === 'picture' ? logoPath(store.store_id) : store.logo === 'broken' ? brokenLogoPath(store.store_id) : '';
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
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', String(Date.now()));
  })();
}

/** Empties every table and seeds again: the state of a first start. */
export function resetDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM meta WHERE key = 'seeded'").run();
    // push_queue keeps counting: a delivery still in flight at the reset must not settle a new entry.
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('push_outbox', 'orders', 'chat_messages')").run();
    seedDatabase(db);
  })();
}
