// Ratings: one per customer and store, and a store's summary from its seeded and given stars.
import type { Database as Db } from 'better-sqlite3';
import type { StarCounts } from '../seed.ts';
import type { StoreRow } from './stores.ts';

export type RatingSummary = {
  average: number;
  count: number;
  breakdown: StarCounts;
};

const STAR_KEYS = ['1', '2', '3', '4', '5'] as const;

/** A store's average (two decimals), count and breakdown: its seeded stars plus those given. */
export function ratingSummary(store: StoreRow): RatingSummary {
  const breakdown = { ...parseStarCounts(store.base_ratings) };
  for (const key of STAR_KEYS) breakdown[key] += store[`rated_${key}`];
  let count = 0;
  let sum = 0;
  for (const key of STAR_KEYS) {
    count += breakdown[key];
    sum += breakdown[key] * Number(key);
  }
  const average = count === 0 ? 0 : Math.round((sum / count) * 100) / 100;
  return { average, count, breakdown };
}

export function createRatings(db: Db) {
  const upsertRating = db.prepare(
    `INSERT INTO ratings (customer_id, store_id, rating, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id, store_id) DO UPDATE SET rating = excluded.rating, updated_at = excluded.updated_at`,
  );
  return {
    ratingSummary,
    /** One rating per customer and store: a new one replaces the old. */
    saveRating(customerId: string, storeId: string, rating: number): void {
      upsertRating.run(customerId, storeId, rating, Date.now());
    },
  };
}

/** Reads stored star counts; anything unreadable counts as no ratings. */
export function parseStarCounts(text: string): StarCounts {
  const counts: StarCounts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  try {
    const raw: unknown = JSON.parse(text);
    if (raw && typeof raw === 'object') {
      for (const key of STAR_KEYS) {
        const value = (raw as Record<string, unknown>)[key];
        if (typeof value === 'number' && Number.isInteger(value) && value > 0) counts[key] = value;
      }
    }
  } catch {
    // a damaged value reads as no ratings
  }
  return counts;
}
