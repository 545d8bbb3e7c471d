// Stores and their catalogues: the listed stores, a store by id or bot identifier, products and
// the owners of media paths.
import type { Database as Db } from 'better-sqlite3';
import type { EmptyRating } from '../seed.ts';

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

export type ProductRow = {
  store_id: string;
  position: number;
  name: string;
  price: string;
  description: string | null;
  image: string | null;
};

/** A store row with its rating counts: one statement, whatever the number of ratings. */
const STORE_WITH_COUNTS = `SELECT s.*, ${[1, 2, 3, 4, 5]
  .map((star) => `COALESCE((SELECT n FROM rating_counts c WHERE c.store_id = s.store_id AND c.rating = ${star}), 0) AS rated_${star}`)
  .join(', ')} FROM stores s`;

export const STORE_QUERIES = {
  listedStores: `${STORE_WITH_COUNTS} WHERE s.is_listed = 1 ORDER BY s.position`,
  storeById: `${STORE_WITH_COUNTS} WHERE s.store_id = ?`,
  storeByEmployee: `${STORE_WITH_COUNTS} WHERE s.employee_id = ? COLLATE NOCASE`,
} as const;

export function createStores(db: Db) {
  const q = {
    listedStores: db.prepare(STORE_QUERIES.listedStores),
    storeById: db.prepare(STORE_QUERIES.storeById),
    storeByEmployee: db.prepare(STORE_QUERIES.storeByEmployee),
    products: db.prepare('SELECT * FROM products WHERE store_id = ? ORDER BY position'),
    productByPicture: db.prepare('SELECT p.*, s.sector FROM products p JOIN stores s USING (store_id) WHERE p.image = ?'),
    storeByLogo: db.prepare('SELECT store_id, sector FROM stores WHERE store_logo = ?'),
  };
  return {
    listedStores: () => q.listedStores.all() as StoreRow[],
    storeById: (storeId: string) => q.storeById.get(storeId) as StoreRow | undefined,
    storeByEmployeeId: (employeeId: string) => q.storeByEmployee.get(employeeId) as StoreRow | undefined,
    products: (storeId: string) => q.products.all(storeId) as ProductRow[],
    productByPicture: (path: string) => q.productByPicture.get(path) as (ProductRow & { sector: string }) | undefined,
    storeByLogo: (path: string) => q.storeByLogo.get(path) as Pick<StoreRow, 'store_id' | 'sector'> | undefined,
  };
}

/** Reads the stored payment methods; anything unreadable is an empty list. */
export function parseTextList(text: string): string[] {
  try {
    const raw: unknown = JSON.parse(text);
    return Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
