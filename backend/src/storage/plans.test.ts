/*
 * Guards what keeps reads cheap as data grows: the plans SQLite picks for statements in QUERIES,
 * and the rating counts that triggers keep beside the ratings. The plan tests match the text of
 * EXPLAIN QUERY PLAN, so renaming an index or a table alias breaks them. The count tests compare
 * rating_counts with a fresh GROUP BY over ratings.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { QUERIES, createRepository, openDatabase } from './index.ts';
import { tempDir } from '../testing.ts';

function plan(db: ReturnType<typeof openDatabase>, sql: string): string {
  // Each placeholder needs a bound value, but the statement is only explained, not run, so the
  // same dummy serves for store ids, times and limits.
  const params = (sql.match(/\?/g) ?? []).map(() => '1001');
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return rows.map((r) => r.detail).join('\n');
}

function countsFromRatings(db: ReturnType<typeof openDatabase>) {
  return db.prepare('SELECT store_id, rating, COUNT(*) AS n FROM ratings GROUP BY store_id, rating ORDER BY 1, 2').all();
}

function keptCounts(db: ReturnType<typeof openDatabase>) {
  // The triggers lower a count to 0 and leave its row, while GROUP BY yields no row for an empty
  // group; without the filter the two lists would differ.
  return db.prepare('SELECT store_id, rating, n FROM rating_counts WHERE n > 0 ORDER BY 1, 2').all();
}

describe('query plans', () => {
  const db = openDatabase(':memory:');
  after(() => db.close());

  const STORE_QUERIES: [string, string][] = [
    ['the store list', QUERIES.listedStores],
    ['a store by id', QUERIES.storeById],
    ['a store by bot identifier', QUERIES.storeByEmployee],
  ];
  for (const [name, sql] of STORE_QUERIES) {
    it(`reads ${name} with its rating counts by key, scanning no ratings and sorting nothing`, () => {
      const detail = plan(db, sql);
      // SQLite words it as PRIMARY KEY because rating_counts is WITHOUT ROWID: the table itself is
      // the key's tree.
      assert.match(detail, /SEARCH c USING PRIMARY KEY \(store_id=\? AND rating=\?\)/);
      assert.doesNotMatch(detail, /SCAN (ratings|c\b)|TEMP B-TREE/);
    });
  }

  it('lists the stores by the listed-and-position index', () => {
    assert.match(plan(db, QUERIES.listedStores), /SEARCH s USING INDEX stores_listed \(is_listed=\?\)/);
  });

  it('numbers an order from the store’s counter row, reading no orders', () => {
    assert.doesNotMatch(plan(db, QUERIES.nextOrderNumber), /\borders\b/);
  });

  it('groups ratings by store and star from their index, without a temporary tree', () => {
    const detail = plan(db, QUERIES.countRatings);
    assert.match(detail, /USING COVERING INDEX ratings_by_store_star/);
    assert.doesNotMatch(detail, /TEMP B-TREE/);
  });

  it('finds due notifications by state and due time', () => {
    assert.match(plan(db, QUERIES.nextDue), /USING COVERING INDEX push_queue_due/);
    // The plan prints the literal 'due' as ? and <= as <, so this pattern fits the statement as
    // written.
    assert.match(plan(db, QUERIES.dueEntries), /SEARCH push_queue USING INDEX push_queue_due \(state=\? AND due_at<\?\)/);
  });
});

describe('rating counts', () => {
  it('follow every insert, change and removal of a rating', () => {
    const db = openDatabase(':memory:');
    after(() => db.close());
    const repo = createRepository(db);
    for (let i = 0; i < 60; i++) {
      repo.touchCustomer(`c${i}`);
      repo.saveRating(`c${i}`, i % 2 ? '1001' : '1003', (i % 5) + 1);
    }
    // The store stays the same, so each save takes the update path: c3 goes from 4 stars to 2,
    // while c12 keeps its 3 and must leave the counts alone.
    for (let i = 0; i < 60; i += 3) repo.saveRating(`c${i}`, i % 2 ? '1001' : '1003', 5 - (i % 5));
    // The ratings go by the foreign key's cascade, which fires the delete trigger too.
    db.prepare("DELETE FROM customers WHERE customer_id IN ('c1', 'c2', 'c7')").run();
    // Moves a 5-star rating from 1003 to 1005: one count falls, the other starts at 1.
    db.prepare("UPDATE ratings SET store_id = '1005' WHERE customer_id = 'c4'").run();
    assert.deepEqual(keptCounts(db), countsFromRatings(db));
    const store = repo.storeById('1001');
    assert.ok(store);
    const fromRows = db.prepare("SELECT rating, COUNT(*) AS n FROM ratings WHERE store_id = '1001' GROUP BY rating").all() as { rating: number; n: number }[];
    for (const { rating, n } of fromRows) assert.equal(store[`rated_${rating}` as 'rated_1'], n);
  });

  it('are rebuilt when a file from before them is opened', () => {
    const path = join(tempDir('tavrelo-counts-'), 'old.sqlite');
    const old = openDatabase(path);
    const repo = createRepository(old);
    for (let i = 0; i < 20; i++) {
      repo.touchCustomer(`o${i}`);
      repo.saveRating(`o${i}`, '1002', (i % 5) + 1);
    }
    // What a file of the first schema looked like: ratings, and no counts kept beside them.
    old.exec(`DROP TRIGGER ratings_counted_on_insert; DROP TRIGGER ratings_counted_on_delete;
      DROP TRIGGER ratings_counted_on_update; DROP TABLE rating_counts;
      UPDATE meta SET value = '1' WHERE key = 'schema_version';`);
    old.close();
    const reopened = openDatabase(path);
    after(() => reopened.close());
    // Twenty ratings spread over five stars give five rows of 4 each.
    assert.equal(keptCounts(reopened).length, 5);
    assert.deepEqual(keptCounts(reopened), countsFromRatings(reopened));
  });
});
