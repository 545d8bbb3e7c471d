/*
 * Checks the webhook's replies over real HTTP, from request body to status, JSON and headers. A
 * single server with an in-memory database serves all the cases, and `startTestServer` registers
 * its closing. Because the cases share that database, the chat ones ask for a fresh customer,
 * while the others sign a fixed label with `customerIdFor` and so need no earlier `get_id` call.
 * The store and product cases rely on the catalogue the server starts with.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hasValidCheck } from './customerIds.ts';
import { TEST_CUSTOMER_ID_SECRET, customerIdFor, startTestServer } from './testing.ts';
import type { Json } from './testing.ts';

/**
 * Awaited at module level, so `server.url` and `server.baseUrl` are known before any case is
 * registered. The default options turn on the development routes, which the chat log case needs,
 * and set the secret `customerIdFor` signs with.
 */
const server = await startTestServer();

describe('get_id', () => {
  it('issues a fresh 128-bit identifier with its check as text each time', async () => {
    const a = await server.post({ action: 'get_id' });
    const b = await server.post({ action: 'get_id' });
    assert.equal(a.status, 200);
    const first = (a.json as Json).customer_id;
    // 48 hex digits are 24 bytes: 16 for the 128-bit identifier leave 8 for its check.
    assert.match(first, /^[0-9a-f]{48}$/);
    assert.ok(hasValidCheck(TEST_CUSTOMER_ID_SECRET, first));
    assert.notEqual(first, (b.json as Json).customer_id);
  });
});

describe('get_all_stores', () => {
  it('lists the listed stores with the store fields and absolute logo addresses', async () => {
    const { status, json } = await server.post({ action: 'get_all_stores', customer_id: customerIdFor('someone-new') });
    assert.equal(status, 200);
    const stores = (json as Json).stores as Json[];
    // A lower bound, so adding a store to the catalogue does not break the case.
    assert.ok(stores.length >= 12);
    for (const store of stores) {
      assert.equal(typeof store.store_id, 'string');
      assert.ok(store.store_id.trim() !== '');
      for (const key of ['store_name', 'store_address', 'work_hours', 'store_logo', 'sector', 'hi_message']) {
        assert.equal(typeof store[key], 'string', `${store.store_id}.${key}`);
      }
      assert.ok(Array.isArray(store.payment_methods));
      // A store without a logo must keep the empty text; prefixing it with the base address would
      // give the app a broken picture link.
      if (store.store_logo !== '') assert.ok(store.store_logo.startsWith(`${server.baseUrl}/media/`));
    }
  });

  it('answers without a customer identifier too', async () => {
    const { status, json } = await server.post({ action: 'get_all_stores' });
    assert.equal(status, 200);
    assert.ok(((json as Json).stores as Json[]).length >= 12);
  });
});

describe('get_store', () => {
  it('finds an unlisted store by its bot identifier, in any letter case', async () => {
    // Fetched only to show below that store 2001 is missing from the list although `get_store`
    // finds it.
    const listed = ((await server.post({ action: 'get_all_stores' })).json as Json).stores as Json[];
    // Sent in lower case: the lookup compares with `COLLATE NOCASE`, which in SQLite folds ASCII
    // letters only.
    const { status, json } = await server.post({ action: 'get_store', customer_id: customerIdFor('c1'), employee_id: 'tv-hidden-2001' });
    assert.equal(status, 200);
    assert.equal((json as Json).store_id, '2001');
    assert.ok(!listed.some((s) => s.store_id === '2001'));
  });

  // Validation allows an empty `employee_id` and trims it, so the three spaces reach the lookup as
  // an empty text. All three are therefore lookups that find nothing, not field errors.
  for (const employeeId of ['NO-SUCH-BOT', '', '   ']) {
    it(`answers 200 without store_id for the unknown identifier ${JSON.stringify(employeeId)}`, async () => {
      const { status, json } = await server.post({ action: 'get_store', customer_id: customerIdFor('c1'), employee_id: employeeId });
      assert.equal(status, 200);
      assert.equal(typeof json, 'object');
      // JSON cannot carry undefined, so this means the key is absent from the reply.
      assert.equal((json as Json).store_id, undefined);
    });
  }
});

describe('get_products', () => {
  it('gives the products of a store with absolute .png picture addresses', async () => {
    const { status, json } = await server.post({ action: 'get_products', store_id: '1001', sector: 'honey' });
    assert.equal(status, 200);
    const products = (json as Json).products as Json[];
    assert.ok(products.length >= 8);
    // A product without a picture must omit `image`; a null would count as pictured here and fail
    // the address check.
    const pictured = products.filter((p) => p.image !== undefined);
    // Both kinds have to occur, or one of the two shapes would go untested.
    assert.ok(pictured.length > 0 && pictured.length < products.length);
    for (const p of pictured) assert.match(p.image, new RegExp(`^${server.baseUrl}/media/products/.+\\.png$`));
    const picture = await fetch(pictured[0].image);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // The first four bytes of the PNG signature, so the body is checked and not just its content
    // type.
    assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  it('gives an empty list for an unknown store', async () => {
    // An unknown store is an empty catalogue with status 200 here, whereas `chat` answers 404 for
    // one.
    const { status, json } = await server.post({ action: 'get_products', store_id: 'nope', sector: '' });
    assert.equal(status, 200);
    assert.deepEqual((json as Json).products, []);
  });
});

describe('chat, reply form', () => {
  it('answers in the body with the four reply fields', async () => {
    const customer = await server.newCustomer();
    const { status, json } = await server.post({
      action: 'chat',
      store_id: '1003',
      customer_id: customer,
      message: 'السلام عليكم',
      sector: 'cars',
    });
    assert.equal(status, 200);
    const reply = json as Json;
    assert.match(reply.message, /معرض النخبة للسيارات/);
    // Strict equality needs the key to be present with null; a missing field would be undefined
    // and fail.
    assert.equal(reply.image_url, null);
    assert.equal(reply.product, false);
    assert.equal(reply.product_name, '');
  });

  it('logs both sides of the conversation', async () => {
    // A new customer has no earlier messages, so the log must hold exactly this exchange, customer
    // first.
    const customer = await server.newCustomer();
    await server.post({ action: 'chat', store_id: '1003', customer_id: customer, message: 'مرحبا', sector: 'cars' });
    const log = (await server.dev('GET', `/dev/chat-log?customer_id=${customer}`)).json.messages as Json[];
    assert.deepEqual(
      log.map((m) => [m.sender, m.store_id]),
      [
        ['customer', '1003'],
        ['assistant', '1003'],
      ],
    );
    assert.equal(log[0].text, 'مرحبا');
  });

  it('refuses a store that does not exist with a 404', async () => {
    // The identifier and the other fields are valid, so the 404 can only concern the store.
    const { status } = await server.post({ action: 'chat', store_id: 'nope', customer_id: customerIdFor('c1'), message: 'hi' });
    assert.equal(status, 404);
  });
});

describe('register_fcm', () => {
  it('accepts a token for an identifier it has not seen before', async () => {
    const { status, json } = await server.post({ action: 'register_fcm', user_id: customerIdFor('brand-new-user'), fcm_token: 'ExponentPushToken[abc]' });
    assert.equal(status, 200);
    assert.equal((json as Json).success, true);
  });
});

describe('CORS', () => {
  it('answers the preflight and marks every reply', async () => {
    const preflight = await fetch(server.url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    // `raw` sends the text unquoted, so it fails JSON parsing. Error replies need the header too,
    // or a browser would hide them from the page.
    const bad = await server.post('not json', { raw: true });
    assert.equal(bad.headers.get('access-control-allow-origin'), '*');
  });
});
