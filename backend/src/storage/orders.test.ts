/*
 * Checks the numbers createOrder gives, through a repository on a real SQLite database. The first
 * suite works in memory and takes one store past four digits; the second writes a file, sets it
 * back to an earlier state by hand and reopens it, so that openDatabase migrates it.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { join } from 'node:path';
import { tempDir } from '../testing.ts';
import { createRepository, openDatabase } from './index.ts';

describe('order numbers', () => {
  const db = openDatabase(':memory:');
  after(() => db.close());
  const repo = createRepository(db);
  repo.touchCustomer('buyer');

  it('count per store with at least four digits, and keep counting past 9999', () => {
    const numbers: string[] = [];
    // Inside one outer transaction each createOrder is only a savepoint, so 10001 orders cost a
    // single commit.
    repo.transaction(() => {
      for (let i = 0; i < 10001; i++) numbers.push(repo.createOrder('1001', 'buyer', `order ${i}`));
    });
    assert.deepEqual(numbers.slice(0, 2), ['1001-0001', '1001-0002']);
    // Index 9998 holds the 9999th number; padding to four leaves 10000 as it is, with five digits.
    assert.deepEqual(numbers.slice(9998), ['1001-9999', '1001-10000', '1001-10001']);
    for (const n of numbers) assert.match(n, /^1001-\d{4,}$/);
    assert.equal(new Set(numbers).size, numbers.length);
    assert.equal(repo.createOrder('1003', 'buyer', 'another store'), '1003-0001');
  });
});

describe('order numbers of a file written before the counters', () => {
  it('go on from the orders the file already holds', () => {
    const path = join(tempDir('orders-'), 'old.sqlite');
    const first = openDatabase(path);
    const repo = createRepository(first);
    repo.touchCustomer('buyer');
    for (let i = 0; i < 3; i++) repo.createOrder('1001', 'buyer', `order ${i}`);
    // What an older build leaves: the orders, no counter, the previous schema version.
    first.prepare('DELETE FROM order_counters').run();
    first.prepare("UPDATE meta SET value = '2' WHERE key = 'schema_version'").run();
    first.close();

    const reopened = openDatabase(path);
    after(() => reopened.close());
    // The migration counts three orders into n = 3, so the next number is 4.
    assert.equal(createRepository(reopened).createOrder('1001', 'buyer', 'after the upgrade'), '1001-0004');
  });
});
