// The two rating flags of each store: "rated" once the customer rated it or dismissed the prompt,
// "pending" after an order to a store not rated yet. Both live in the key-value store beside the rest.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { mayWrite, pendingRatingKey, ratedStoreKey, readText, withKeyQueue, writeText } from './storage';

/** A flag counts as set when it holds a non-empty text; absent and "" are both not set. */
const isFlagSet = (value: unknown): boolean => typeof value === 'string' && value !== '';

export type RatingFlags = { isRated: boolean; isPending: boolean };

/** Runs `task` inside the queues of both flag keys of a store, so it sees and makes whole changes. */
function withRatingKeys<T>(storeId: string, task: () => Promise<T>): Promise<T> {
  return withKeyQueue(ratedStoreKey(storeId), () => withKeyQueue(pendingRatingKey(storeId), task));
}

/**
 * Both rating flags of a store in one multiple read. Unlike the other reads this one rejects when the
 * store cannot be read: the rating prompt must stay away rather than guess.
 */
export function readRatingFlags(storeId: string): Promise<RatingFlags> {
  const rated = ratedStoreKey(storeId);
  const pending = pendingRatingKey(storeId);
  return withRatingKeys(storeId, async () => {
    const pairs = await AsyncStorage.multiGet([rated, pending]);
    const values = new Map(pairs);
    return { isRated: isFlagSet(values.get(rated)), isPending: isFlagSet(values.get(pending)) };
  });
}

/** An accepted rating: rated "1" and pending "" in one multiple write, which rejects when it fails. */
export function saveRatingAccepted(storeId: string): Promise<void> {
  return withRatingKeys(storeId, async () => {
    if (!(await mayWrite())) return;
    await AsyncStorage.multiSet([
      [ratedStoreKey(storeId), '1'],
      [pendingRatingKey(storeId), ''],
    ]);
  });
}

/** The customer dismissed the prompt: it never comes back for this store. A failed write is ignored. */
export function markStoreRated(storeId: string): Promise<void> {
  return writeText(ratedStoreKey(storeId), '1');
}

/** After an order: asks for a rating on the next visit unless the store was rated. Never fails outwards. */
export async function markRatingPendingUnlessRated(storeId: string): Promise<void> {
  const rated = await readText(ratedStoreKey(storeId));
  if (!isFlagSet(rated)) await writeText(pendingRatingKey(storeId), '1');
}
