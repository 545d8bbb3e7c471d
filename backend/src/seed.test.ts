/*
 * Checks the demo catalogue as clients receive it, the persistence of the database file, and the
 * parsing of settings from environment variables. The catalogue tests share one server and one
 * store list, both obtained while the module loads. That list stays valid because no test here
 * submits a rating to the shared server. Tests that compare databases or restart a server start
 * their own, and the settings tests need none.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_DB_PATH, settingsFromEnv } from './config.ts';
import { SEED_STORES } from './seed.ts';
import { startServer } from './server.ts';
import { startTestServer, tempDir } from './testing.ts';
import type { Json } from './testing.ts';

const server = await startTestServer();
const listed = ((await server.post({ action: 'get_all_stores' })).json as Json).stores as Json[];

async function productsOf(storeId: string): Promise<Json[]> {
  return ((await server.post({ action: 'get_products', store_id: storeId })).json as Json).products as Json[];
}

/**
 * Not anchored, so a single character from the range is enough: a name mixing Arabic with Latin
 * letters or digits passes.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe('demo catalogue', () => {
  it('lists at least 12 stores with Arabic names across every sector, and one outside the sector tables', () => {
    assert.ok(listed.length >= 12);
    for (const store of listed) assert.match(store.store_name, ARABIC);
    const sectors = new Set(listed.map((s) => s.sector));
    // The comparison is case-sensitive, so the mixed spelling, with 'Clothing' and 'Electronics'
    // capitalised and the rest in lower case, is part of what is checked.
    for (const sector of ['honey', 'cars', 'furniture', 'phones', 'housewares', 'Clothing', 'Electronics']) {
      assert.ok(sectors.has(sector), sector);
    }
    const known = ['honey', 'cars', 'furniture', 'phones', 'housewares', 'Clothing', 'Electronics'];
    assert.ok([...sectors].some((s) => !known.includes(s)));
  });

  it('has two stores reachable only by their bot identifier', async () => {
    // Taken from the seed data because the served list cannot show what it leaves out. Each of
    // these stores must be absent from the list and still be found through its employee_id.
    const hidden = SEED_STORES.filter((s) => !s.isListed);
    assert.equal(hidden.length, 2);
    for (const store of hidden) {
      assert.ok(!listed.some((s) => s.store_id === store.store_id));
      const found = (await server.post({ action: 'get_store', employee_id: store.employee_id })).json as Json;
      assert.equal(found.store_id, store.store_id);
    }
  });

  it('has stores without ratings, with a rating of 0 and with fractional averages', () => {
    // Two different states: a store with no aggregates has the fields missing from the JSON, while
    // the other kind carries an explicit 0 for both average and count.
    assert.ok(listed.some((s) => s.average_rating === undefined && s.rating_count === undefined));
    assert.ok(listed.some((s) => s.average_rating === 0 && s.rating_count === 0));
    const fractional = listed.filter((s) => typeof s.average_rating === 'number' && !Number.isInteger(s.average_rating));
    assert.ok(fractional.length >= 3);
    for (const store of listed.filter((s) => s.rating_breakdown !== undefined)) {
      // JavaScript enumerates integer-like keys in ascending order, so this proves that exactly
      // the five star keys exist, whatever order the server wrote them in.
      assert.deepEqual(Object.keys(store.rating_breakdown), ['1', '2', '3', '4', '5']);
    }
  });

  it('gives every store at least 8 uniquely named products, in every price format, some without picture or description', async () => {
    const prices = new Set<string>();
    let withoutPicture = 0;
    let withoutDescription = 0;
    // Walks the seed data instead of the served list, so the unlisted stores are held to the same
    // product rules.
    for (const store of SEED_STORES) {
      const products = await productsOf(store.store_id);
      assert.ok(products.length >= 8, store.store_id);
      assert.equal(new Set(products.map((p) => p.name)).size, products.length);
      for (const p of products) {
        // Prices and the two counters are gathered over the whole catalogue. No single store has
        // to show every format or lack a picture; one product anywhere is enough.
        prices.add(p.price);
        if (p.image === undefined) withoutPicture++;
        if (p.description === undefined) withoutDescription++;
      }
    }
    for (const price of ['25 ر.س', '1,250.00 ر.ي', '30 SAR', 'مجاني', 'ر.س 25', '']) assert.ok(prices.has(price), JSON.stringify(price));
    assert.ok(withoutPicture > 0 && withoutDescription > 0);
  });

  it('serves every logo it names, keeps one store without logo and one with a logo that fails', async () => {
    const served: number[] = [];
    for (const store of listed.filter((s) => s.store_logo !== '')) {
      const res = await fetch(store.store_logo);
      served.push(res.status);
      // The content type is checked only for logos that were served, because the one that fails
      // has no picture to describe.
      if (res.status === 200) assert.equal(res.headers.get('content-type'), 'image/png');
    }
    assert.ok(listed.some((s) => s.store_logo === ''));
    assert.equal(served.filter((s) => s === 404).length, 1);
    assert.ok(served.filter((s) => s === 200).length >= 10);
  });

  it('draws the same picture for the same address every time', async () => {
    const [first] = (await productsOf('1006')).filter((p) => p.image);
    const a = Buffer.from(await (await fetch(first.image)).arrayBuffer());
    const other = await startTestServer();
    // The image address starts with the first server's own base URL. Only that part is swapped, so
    // the second server is asked for the same path and the bytes can be compared.
    const b = Buffer.from(await (await fetch(first.image.replace(server.baseUrl, other.baseUrl))).arrayBuffer());
    assert.ok(a.equals(b));
  });

  it('is the same catalogue in every fresh database', async () => {
    // A fixed public address is needed because image links otherwise contain each server's own
    // address, and two equal catalogues would then compare as different.
    const publicUrl = 'http://phone-visible.example:8787';
    const read = async () => {
      // Each call starts another server, so the two results come from separate databases and not
      // from one read twice.
      const s = await startTestServer({ publicUrl });
      const stores = (await s.post({ action: 'get_all_stores' })).json;
      const products = await Promise.all(SEED_STORES.map(async (st) => (await s.post({ action: 'get_products', store_id: st.store_id })).json));
      return { stores, products };
    };
    const a = await read();
    assert.deepEqual(await read(), a);
    assert.ok(JSON.stringify(a).includes(`${publicUrl}/media/`));
  });
});

describe('database file', () => {
  const dir = tempDir('tavrelo-backend-');

  it('keeps ratings across restarts and seeds only once', async () => {
    // The test does not create the `nested` directory, so starting the server has to.
    const dbPath = join(dir, 'nested', 'store.sqlite');
    const options = { host: '127.0.0.1', port: 0, dbPath, log: () => {} };
    const post = async (url: string, body: unknown) => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Json>;

    const first = await startServer(options);
    const customer = (await post(first.url, { action: 'get_id' })).customer_id;
    const rated = await post(first.url, { action: 'submit_rating', customer_id: customer, store_id: '1011', rating: 2 });
    await first.close();

    const second = await startServer(options);
    try {
      const stores = (await post(second.url, { action: 'get_all_stores' })).stores as Json[];
      // Seeding again on the second start must not add stores: the count has to match that of a
      // server started once.
      assert.equal(stores.length, listed.length);
      const store = stores.find((s) => s.store_id === '1011');
      assert.equal(store?.rating_count, rated.rating_count);
      const again = await post(second.url, { action: 'submit_rating', customer_id: customer, store_id: '1011', rating: 5 });
      // The count stays the same only if the second server still knows that this customer rated
      // this store. Had just the totals survived, the new rating would have raised it by one.
      assert.equal(again.rating_count, rated.rating_count);
    } finally {
      // Runs even when an assertion fails, since a server left listening could keep the test
      // process from ending.
      await second.close();
    }
  });
});

describe('settings', () => {
  it('defaults to loopback port 8787, the outbox and the data file, with dev tools off', () => {
    const settings = settingsFromEnv({});
    assert.deepEqual(
      [settings.host, settings.port, settings.dbPath, settings.devTools, settings.pushSender, settings.publicUrl],
      ['127.0.0.1', 8787, DEFAULT_DB_PATH, false, 'outbox', undefined],
    );
    // Only the end of the path is matched, so the test does not depend on where the project is
    // checked out.
    assert.match(DEFAULT_DB_PATH, /backend\/data\/tavrelo\.sqlite$/);
  });

  it('reads every setting from the environment', () => {
    const settings = settingsFromEnv({
      BACKEND_HOST: '::1',
      BACKEND_PORT: '9000',
      BACKEND_DB: ':memory:',
      BACKEND_DEV_TOOLS: '1',
      PUBLIC_URL: 'http://192.168.1.20:9000',
      PUSH_SENDER: 'service',
      PUSH_SERVICE_URL: 'http://127.0.0.1:9999/push',
      BACKEND_HEADERS_TIMEOUT_MS: '4000',
      BACKEND_REQUEST_TIMEOUT_MS: '12000',
      BACKEND_KEEP_ALIVE_TIMEOUT_MS: '2000',
      BACKEND_MAX_CONNECTIONS: '64',
      BACKEND_MAX_HEADER_BYTES: '8192',
      PUSH_RETRY_BASE_MS: '200',
      PUSH_RETRY_MAX_MS: '60000',
      PUSH_GIVE_UP_AFTER_MS: '3600000',
      PUSH_REQUEST_TIMEOUT_MS: '5000',
      BACKEND_CUSTOMER_ID_SECRET: 'a-secret',
    });
    // Environment values are texts, so this also checks conversion: '9000' becomes the number 9000
    // and '1' becomes true. The strict comparison fails on an extra or missing field as well.
    assert.deepEqual(settings, {
      host: '::1',
      port: 9000,
      dbPath: ':memory:',
      devTools: true,
      publicUrl: 'http://192.168.1.20:9000',
      pushSender: 'service',
      pushServiceUrl: 'http://127.0.0.1:9999/push',
      limits: { headersTimeoutMs: 4000, requestTimeoutMs: 12000, keepAliveTimeoutMs: 2000, maxConnections: 64, maxHeaderBytes: 8192 },
      pushRetry: { baseDelayMs: 200, maxDelayMs: 60000, giveUpAfterMs: 3600000, requestTimeoutMs: 5000 },
      customerIdSecret: 'a-secret',
    });
  });

  // Each case sets a single variable and leaves the rest at their defaults, so the refusal can be
  // traced to it. The last case therefore measures 40000 against the default request timeout.
  for (const [name, env] of [
    ['a port that is not a number', { BACKEND_PORT: 'eighty' }],
    ['a port out of range', { BACKEND_PORT: '70000' }],
    ['an unknown push sender', { PUSH_SENDER: 'carrier-pigeon' }],
    ['a public address that is not a URL', { PUBLIC_URL: 'phone.local' }],
    ['a push service address of another scheme', { PUSH_SERVICE_URL: 'ftp://x/push' }],
    ['a timeout that is not a whole number', { BACKEND_REQUEST_TIMEOUT_MS: '1.5' }],
    ['a connection cap of zero', { BACKEND_MAX_CONNECTIONS: '0' }],
    ['a give-up window of zero', { PUSH_GIVE_UP_AFTER_MS: '0' }],
    ['a header timeout longer than the request timeout', { BACKEND_HEADERS_TIMEOUT_MS: '40000' }],
  ] as const) {
    // Any thrown error passes, as the wording of the message is not checked.
    it(`refuses ${name}`, () => assert.throws(() => settingsFromEnv(env)));
  }
});
