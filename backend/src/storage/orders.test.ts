import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createRepository, openDatabase } from './index.ts';

describe('order numbers', () => {
  const db = openDatabase(':memory:');
  after(() => db.close());
  const repo = createRepository(db);
  repo.touchCustomer('buyer');

  it('count per store with at least four digits, and keep counting past 9999', () => {
    const numbers: string[] = [];
    repo.transaction(() => {
      for (let i = 0; i < 10001; i++) numbers.push(repo.createOrder('1001', 'buyer', `order ${i}`));
    });
    assert.deepEqual(numbers.slice(0, 2), ['1001-0001', '1001-0002']);
    assert.deepEqual(numbers.slice(9998), ['1001-9999', '1001-10000', '1001-10001']);
    for (const n of numbers) assert.match(n, /^1001-\d{4,}$/);
    assert.equal(new Set(numbers).size, numbers.length);
    assert.equal(repo.createOrder('1003', 'buyer', 'another store'), '1003-0001');
  });
});
