/*
 * Exercises rating submission and customer identifier checks over HTTP. One server, started while
 * the module loads, is shared by most tests, and ratings stored by one test stay for the next.
 * Tests therefore read a store first and compare later counts with that reading instead of fixed
 * totals. The cases that depend on a particular database file, a reset or a restart start servers
 * of their own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { join } from 'node:path';
import { startServer } from './server.ts';
import { createRepository, openDatabase } from './storage/index.ts';
import { customerIdFor, startTestServer, tempDir } from './testing.ts';
import type { Json } from './testing.ts';

const server = await startTestServer();

/**
 * Fetches the list anew on each call, so an earlier result stays a fixed "before" picture while
 * ratings change on the server. It fails at once for a store that is not in the list.
 */
async function storeInList(storeId: string): Promise<Json> {
  const stores = ((await server.post({ action: 'get_all_stores' })).json as Json).stores as Json[];
  const store = stores.find((s) => s.store_id === storeId);
  assert.ok(store, `store ${storeId} is listed`);
  return store;
}

/**
 * `rating` is `unknown` so that the refusal cases can send texts, null and booleans through the
 * same helper.
 */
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

    // Same customer, same store: the count must stay at before + 1, while the 5 star bucket falls
    // back to its old value and the 1 star bucket gains one.
    await rate(customer, '1002', 1);
    after = await storeInList('1002');
    assert.equal(after.rating_count, before.rating_count + 1);
    assert.equal(after.rating_breakdown['5'], before.rating_breakdown['5']);
    assert.equal(after.rating_breakdown['1'], before.rating_breakdown['1'] + 1);

    // Recomputes the average from the breakdown. With two 5s, one 4 and one 1 the sum is 10 + 4 +
    // 1 = 15, and 15 / 4 gives 3.75. The 0.01 tolerance leaves room for an average rounded to two
    // decimals.
    const sum = Object.entries(after.rating_breakdown as Record<string, number>).reduce((acc, [star, n]) => acc + Number(star) * n, 0);
    assert.ok(Math.abs(after.average_rating - sum / after.rating_count) < 0.01);
  });

  it('replies with the updated aggregates', async () => {
    const customer = await server.newCustomer();
    const { json } = await rate(customer, '2001', 3);
    // A separate read after the rating: the aggregates in the submit reply must equal what the
    // server serves afterwards.
    const store = (await server.post({ action: 'get_store', employee_id: 'TV-HIDDEN-2001' })).json as Json;
    assert.equal((json as Json).rating_count, store.rating_count);
    assert.equal((json as Json).average_rating, store.average_rating);
    assert.deepEqual((json as Json).rating_breakdown, store.rating_breakdown);
  });

  it('gives a store without ratings its first aggregates', async () => {
    const before = await storeInList('1012');
    assert.equal(before.average_rating, undefined);
    assert.equal(before.rating_breakdown, undefined);
    // This must be the first rating of store 1012 on the shared server. Rating that store in an
    // earlier test would break the undefined checks above and the exact count below.
    await rate(customerIdFor('first-time-visitor'), '1012', 4);
    const after = await storeInList('1012');
    assert.equal(after.average_rating, 4);
    assert.equal(after.rating_count, 1);
    assert.deepEqual(after.rating_breakdown, { '1': 0, '2': 0, '3': 0, '4': 1, '5': 0 });
  });

  // Covers both sides of the 1 to 5 range, a fraction, and values that a loose numeric conversion
  // would let through: '5' would become 5 and true would become 1. The whole store entry is
  // compared afterwards, not just its count.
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

describe('customer identifiers the server did not issue', () => {
  it('refuses 500 invented identifiers with 401 unknown_customer and counts none of their ratings', async () => {
    const before = await storeInList('1003');
    // The requests run concurrently and each uses a different identifier, so none can be refused
    // merely as a repeat of another.
    const replies = await Promise.all(Array.from({ length: 500 }, (_, i) => rate(`invented-${i}`, '1003', 5)));
    for (const reply of replies) {
      assert.equal(reply.status, 401);
      assert.equal((reply.json as Json).error, 'unknown_customer');
    }
    assert.equal((await storeInList('1003')).rating_count, before.rating_count);
  });

  it('refuses an issued identifier with a changed character, in every action that carries one', async () => {
    const issued = await server.newCustomer();
    // Swaps only the last character and keeps the length. An ending of 0 becomes 1 and any other
    // ending becomes 0, so the result always differs from the issued identifier.
    const forged = `${issued.slice(0, -1)}${issued.endsWith('0') ? '1' : '0'}`;
    for (const body of [
      { action: 'get_all_stores', customer_id: forged },
      { action: 'get_store', customer_id: forged, employee_id: 'TV-HIDDEN-2001' },
      { action: 'chat', store_id: '1001', customer_id: forged, message: 'مرحبا' },
      { action: 'submit_rating', customer_id: forged, store_id: '1001', rating: 3 },
      { action: 'register_fcm', user_id: forged, fcm_token: 'ExponentPushToken[forged]' },
    ]) {
      const reply = await server.post(body);
      assert.equal(reply.status, 401, body.action);
      assert.equal((reply.json as Json).error, 'unknown_customer');
    }
    // The unchanged identifier still works, so the refusals above came from the altered character.
    assert.equal((await rate(issued, '1001', 3)).status, 200);
  });

  it('keeps accepting identifiers it holds without a check, and issued ones after a reset of the database', async () => {
    const path = join(tempDir('ids-'), 'ids.sqlite');
    const db = openDatabase(path);
    // Written straight into the file before a server opens it. This identifier was never issued by
    // a server, so its stored row is what gets it accepted.
    createRepository(db).touchCustomer('stored-by-an-older-build');
    db.close();
    const onFile = await startTestServer({ dbPath: path });
    assert.equal((await onFile.post({ action: 'submit_rating', customer_id: 'stored-by-an-older-build', store_id: '1001', rating: 4 })).status, 200);
    const issued = await onFile.newCustomer();
    await onFile.dev('POST', '/dev/reset');
    assert.equal((await onFile.post({ action: 'submit_rating', customer_id: issued, store_id: '1001', rating: 4 })).status, 200);
  });

  it('keeps its generated secret in the database: an identifier issued before a restart is accepted after it', async () => {
    const path = join(tempDir('secret-'), 'secret.sqlite');
    const first = await startServer({ host: '127.0.0.1', port: 0, dbPath: path, log: () => {} });
    const issued = ((await (await fetch(first.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"action":"get_id"}' })).json()) as Json).customer_id;
    await first.close();
    // Another database with its own secret: the row is not there, so only the check could let it in.
    const elsewhere = await startServer({ host: '127.0.0.1', port: 0, dbPath: join(tempDir('other-'), 'other.sqlite'), log: () => {} });
    const post = (url: string) =>
      fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'get_all_stores', customer_id: issued }) });
    assert.equal((await post(elsewhere.url)).status, 401);
    await elsewhere.close();
    const db = openDatabase(path);
    // Removes the stored customers, since a remaining row could admit the identifier by itself.
    // Acceptance by the second server then depends on the secret kept in the same file.
    db.prepare('DELETE FROM customers').run();
    db.close();
    const second = await startServer({ host: '127.0.0.1', port: 0, dbPath: path, log: () => {} });
    assert.equal((await post(second.url)).status, 200);
    await second.close();
  });
});
