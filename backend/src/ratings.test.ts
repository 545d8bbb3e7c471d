import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { customerIdFor, startTestServer } from './testing.ts';
import type { Json } from './testing.ts';

const server = await startTestServer();

async function storeInList(storeId: string): Promise<Json> {
  const stores = ((await server.post({ action: 'get_all_stores' })).json as Json).stores as Json[];
  const store = stores.find((s) => s.store_id === storeId);
  assert.ok(store, `store ${storeId} is listed`);
  return store;
}

function rate(customerId: string, storeId: string, rating: unknown) {
  return server.post({ action: 'submit_rating', customer_id: customerId, store_id: storeId, rating });
}

describe('submit_rating', () => {
  it('adds a rating to the aggregates, and a second one by the same customer replaces it', async () => {
    const before = await storeInList('1002');
    const customer = await server.newCustomer();

    const first = await rate(customer, '1002', 5);
    assert.equal(first.status, 200);
    let after = await storeInList('1002');
    assert.equal(after.rating_count, before.rating_count + 1);
    assert.equal(after.rating_breakdown['5'], before.rating_breakdown['5'] + 1);

    await rate(customer, '1002', 1);
    after = await storeInList('1002');
    assert.equal(after.rating_count, before.rating_count + 1);
    assert.equal(after.rating_breakdown['5'], before.rating_breakdown['5']);
    assert.equal(after.rating_breakdown['1'], before.rating_breakdown['1'] + 1);

    const sum = Object.entries(after.rating_breakdown as Record<string, number>).reduce((acc, [star, n]) => acc + Number(star) * n, 0);
    assert.ok(Math.abs(after.average_rating - sum / after.rating_count) < 0.01);
  });

  it('replies with the updated aggregates', async () => {
    const customer = await server.newCustomer();
    const { json } = await rate(customer, '2001', 3);
    const store = (await server.post({ action: 'get_store', employee_id: 'TV-HIDDEN-2001' })).json as Json;
    assert.equal((json as Json).rating_count, store.rating_count);
    assert.equal((json as Json).average_rating, store.average_rating);
    assert.deepEqual((json as Json).rating_breakdown, store.rating_breakdown);
  });

  it('gives a store without ratings its first aggregates', async () => {
    const before = await storeInList('1012');
    assert.equal(before.average_rating, undefined);
    assert.equal(before.rating_breakdown, undefined);
    await rate(customerIdFor('first-time-visitor'), '1012', 4);
    const after = await storeInList('1012');
    assert.equal(after.average_rating, 4);
    assert.equal(after.rating_count, 1);
    assert.deepEqual(after.rating_breakdown, { '1': 0, '2': 0, '3': 0, '4': 1, '5': 0 });
  });

  for (const rating of [0, 6, 4.5, '5', null, true, -1]) {
    it(`refuses the rating ${JSON.stringify(rating)} and changes nothing`, async () => {
      const before = await storeInList('1001');
      const { status } = await rate(customerIdFor('c-bad'), '1001', rating);
      assert.equal(status, 400);
      assert.deepEqual(await storeInList('1001'), before);
    });
  }

  it('refuses a store that does not exist with a 404', async () => {
    const { status } = await rate(customerIdFor('c-any'), 'no-such-store', 5);
    assert.equal(status, 404);
  });
});
