/*
 * Checks the rating flags against the AsyncStorage used in tests: some cases seed or inspect the
 * raw keys, others go through the exported functions and read the result back. Spies on the
 * multiple read and write confirm that both flags travel in a single call and inject failures,
 * which reads and accepted ratings must pass on but a dismissal must swallow.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { markRatingPendingUnlessRated, markStoreRated, readRatingFlags, saveRatingAccepted } from './ratingFlags';

/**
 * Spelled out instead of built with the storage helpers, so a changed key format fails here; flags
 * already stored under the old keys would no longer be found.
 */
const RATED = 'tavrelo_rated_store_s1';
const PENDING = 'tavrelo_pending_rating_s1';

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('rating flags', () => {
  it.each([
    [null, null, { isRated: false, isPending: false }],
    [null, '1', { isRated: false, isPending: true }],
    ['1', '1', { isRated: true, isPending: true }],
    ['', '', { isRated: false, isPending: false }],
  ])('rated %p and pending %p read as %p', async (rated, pending, flags) => {
    // Null leaves the key absent, while '' is really stored; both must read as not set.
    if (rated !== null) await AsyncStorage.setItem(RATED, rated);
    if (pending !== null) await AsyncStorage.setItem(PENDING, pending);
    await expect(readRatingFlags('s1')).resolves.toEqual(flags);
  });

  it('reads both flags in one multiple read, and rejects when it fails', async () => {
    const multiGet = jest.spyOn(AsyncStorage, 'multiGet');
    await readRatingFlags('s1');
    expect(multiGet).toHaveBeenCalledWith([RATED, PENDING]);
    // Only the next call fails; the spy otherwise calls through, so the first read above ran
    // normally.
    multiGet.mockRejectedValueOnce(new Error('disk'));
    await expect(readRatingFlags('s1')).rejects.toThrow('disk');
  });

  it('an accepted rating writes rated "1" and pending "" in one multiple write, which reports a failure', async () => {
    await AsyncStorage.setItem(PENDING, '1');
    const multiSet = jest.spyOn(AsyncStorage, 'multiSet');
    await saveRatingAccepted('s1');
    expect(multiSet).toHaveBeenCalledWith([
      [RATED, '1'],
      [PENDING, ''],
    ]);
    await expect(readRatingFlags('s1')).resolves.toEqual({ isRated: true, isPending: false });
    multiSet.mockRejectedValueOnce(new Error('full'));
    await expect(saveRatingAccepted('s1')).rejects.toThrow('full');
  });

  it('an order marks a rating pending unless the store is rated', async () => {
    await markRatingPendingUnlessRated('s1');
    expect(await AsyncStorage.getItem(PENDING)).toBe('1');

    // Without this, the '1' written by the first half would still be there and the null check
    // below would fail.
    await AsyncStorage.clear();
    await markStoreRated('s1');
    await markRatingPendingUnlessRated('s1');
    expect(await AsyncStorage.getItem(PENDING)).toBeNull();
  });

  it('a dismissal whose write fails is ignored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(markStoreRated('s1')).resolves.toBeUndefined();
  });
});
