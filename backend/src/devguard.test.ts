/*
 * Starts one backend process with an in-memory database and checks who may use its development
 * routes and what a refused request leaves behind. A rating and a push chat are sent first, so
 * there is customer data to leak and state to lose. Every entry of the refusal table is then sent
 * over plain HTTP and followed by a snapshot that must equal the one taken before the tests. The
 * remaining tests cover the accepted local requests, the open CORS policy of the webhook and the
 * order list. All tests share this one process, so whatever a test arms or stores is still there
 * for the next.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';
import { DEV_HEADERS, customerIdFor, startBackendProcess } from './testing.ts';
import type { Json } from './testing.ts';

const backend = await startBackendProcess({ BACKEND_DB: ':memory:' });
const { port } = new URL(backend.baseUrl);

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A request with exactly these headers (fetch would not let a test set Host). */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With `setHost: false` Node adds no Host header of its own. The rows that send a foreign
    // Host, or none at all, depend on that.
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // Resolves for any status, refusals included; the promise rejects only on a request error
      // such as a broken connection.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The dev header rides along on the requests below, so each is refused by the guard it names.
const HOST = { Host: `127.0.0.1:${port}`, ...DEV_HEADERS };
/**
 * The same valid Host without the dev header, for the rows where that missing header must be the
 * reason for the refusal.
 */
const BARE_HOST = { Host: `127.0.0.1:${port}` };
const JSON_TYPE = { 'Content-Type': 'application/json' };
const FOREIGN = 'http://shop.example';
/**
 * Armed with "always" on get_all_stores, the action `snapshot` itself posts, so a fault that
 * slipped through would also spoil the store list read there.
 */
const fault = JSON.stringify({ action: 'get_all_stores', kind: 'status', status: 500, times: 'always' });

/** What a page could read or change; compared before and after every refused request. */
async function snapshot() {
  // The faults are compared in full, but the chat log and the outbox by length, which is enough to
  // notice an added entry or an emptied list.
  const faults = (await backend.dev('GET', '/dev/faults')).json.faults;
  const log = (await backend.dev('GET', '/dev/chat-log')).json.messages.length;
  const outbox = (await backend.dev('GET', '/dev/outbox')).json.notifications.length;
  const stores = (await backend.post({ action: 'get_all_stores' })).json.stores as Json[];
  return { faults, log, outbox, rating: stores.find((s) => s.store_id === '1005')?.rating_count };
}

// This rating moves store 1005 away from its seeded count. A reset that got through would put the
// count back, and the snapshot would differ.
await backend.post({ action: 'submit_rating', customer_id: customerIdFor('guard-customer'), store_id: '1005', rating: 2 });
await backend.post({ action: 'chat', store_id: '1005', customer_id: customerIdFor('guard-customer'), message: 'مرحبا', expoPushToken: 'ExponentPushToken[g]', messageId: 'guard-1' });
// Waits up to 5 s for the push answer to be recorded. Without this, the notification could arrive
// after `before` is taken and look like a change made by a refused request.
await backend.dev('GET', '/dev/outbox?messageId=guard-1&wait=5000');

/**
 * The fields are test name, method, path, headers, body and expected status. The gate checks the
 * dev header, then Host, then Origin, then the content type, and the first failure decides the
 * status. A form post with a foreign Origin therefore gets 403, although its content type alone
 * would give 415.
 */
const REFUSED: [string, string, string, Record<string, string>, string | undefined, number][] = [
  ['a reset from a foreign page', 'POST', '/dev/reset', { ...HOST, ...JSON_TYPE, Origin: FOREIGN }, undefined, 403],
  ['a fault armed by a cross-site form (text/plain)', 'POST', '/dev/faults', { ...HOST, 'Content-Type': 'text/plain' }, fault, 415],
  ['a fault armed by a form with its own Origin', 'POST', '/dev/faults', { ...HOST, 'Content-Type': 'application/x-www-form-urlencoded', Origin: FOREIGN }, fault, 403],
  ['a reset with no body and no content type', 'POST', '/dev/reset', HOST, undefined, 415],
  ['a fault through DNS rebinding (foreign Host)', 'POST', '/dev/faults', { Host: `shop.example:${port}`, ...DEV_HEADERS, ...JSON_TYPE }, fault, 403],
  ['the chat log read through DNS rebinding', 'GET', '/dev/chat-log', { Host: `shop.example:${port}`, ...DEV_HEADERS }, undefined, 403],
  // What a page can send without a preflight: no custom header. Its timing must tell nothing either.
  ['a wait on the outbox without the dev header', 'GET', '/dev/outbox?messageId=guard-1&wait=3000', BARE_HOST, undefined, 403],
  ['the chat log read without the dev header', 'GET', '/dev/chat-log', BARE_HOST, undefined, 403],
  ['a reset without the dev header', 'POST', '/dev/reset', { ...BARE_HOST, ...JSON_TYPE }, undefined, 403],
  ['a reset with an empty dev header', 'POST', '/dev/reset', { ...BARE_HOST, ...JSON_TYPE, 'X-Tavrelo-Dev': '' }, undefined, 403],
  ['the chat log read by a foreign page', 'GET', '/dev/chat-log', { ...HOST, Origin: FOREIGN }, undefined, 403],
  ['the chat log read from a sandboxed page (Origin null)', 'GET', '/dev/chat-log', { ...HOST, Origin: 'null' }, undefined, 403],
  ['the outbox emptied by a foreign page', 'DELETE', '/dev/outbox', { ...HOST, ...JSON_TYPE, Origin: FOREIGN }, undefined, 403],
  ['a preflight from a foreign page', 'OPTIONS', '/dev/faults', { ...HOST, Origin: FOREIGN, 'Access-Control-Request-Method': 'POST' }, undefined, 403],
  ['a request without Host (refused by the HTTP parser)', 'GET', '/dev/faults', { ...DEV_HEADERS }, undefined, 400],
  ['a Host that only starts like loopback', 'GET', '/dev/faults', { Host: '127.0.0.1.shop.example', ...DEV_HEADERS }, undefined, 403],
];

/**
 * Must run after the setup requests above and before the first test, as every refusal is compared
 * with this one value.
 */
const before = await snapshot();

describe('development routes and web pages', () => {
  for (const [name, method, path, headers, body, status] of REFUSED) {
    it(`refuses ${name} with ${status}, without CORS headers, and changes nothing`, async () => {
      const reply = await raw(method, path, headers, body);
      assert.equal(reply.status, status);
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
      // Neither the customer's name nor the chat message from the setup may show up in the text of
      // a refusal.
      assert.doesNotMatch(reply.body, /guard-customer|مرحبا/);
      assert.deepEqual(await snapshot(), before);
    });
  }

  it('answers tools on this machine, with no CORS headers', async () => {
    const plain = await raw('GET', '/dev/faults', HOST);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['access-control-allow-origin'], undefined);
    const localhost = await raw('GET', '/dev/faults', { Host: `localhost:${port}`, ...DEV_HEADERS });
    assert.equal(localhost.status, 200);
    // An Origin equal to the server's own address passes the gate. The fault really is armed here
    // with "always", so the DELETE below has to remove it again.
    const sameOrigin = await raw('POST', '/dev/faults', { ...HOST, ...JSON_TYPE, Origin: backend.baseUrl }, fault);
    assert.equal(sameOrigin.status, 201);
    // DELETE counts as a change and needs the JSON content type too; a charset parameter after it
    // is accepted.
    assert.equal((await raw('DELETE', '/dev/faults', { ...HOST, 'Content-Type': 'application/json; charset=utf-8' })).status, 200);
  });

  it('keeps CORS on the webhook for the web build', async () => {
    // The same kind of preflight gets 403 on a /dev/ route. The webhook must answer it, or a
    // browser would block the web build on its other port.
    const preflight = await raw('OPTIONS', '/webhook/atavrelo_user', { ...HOST, Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    const reply = await raw('POST', '/webhook/atavrelo_user', { ...HOST, ...JSON_TYPE, Origin: 'http://127.0.0.1:8081' }, '{"action":"get_id"}');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
  });
});

describe('GET /dev/orders', () => {
  it('lists the orders received, newest last, with the exact message text, per store on request', async () => {
    const order = (name: string) => `طلب جديد 🛒\n\nالمنتج: عسل السدر\nالإجمالي: 25 ر.س\n\nالاسم: ${name}\nالجوال: 0500000000\nالعنوان: الرياض`;
    // Numbers run per store, not overall: the three orders become 1001-0001, 1003-0001 and
    // 1001-0002. The posts are awaited one by one because the expected list depends on their
    // order.
    for (const [store, name] of [['1001', 'سارة'], ['1003', 'خالد'], ['1001', 'منى']]) {
      await backend.post({ action: 'chat', store_id: store, customer_id: customerIdFor('orders-customer'), message: order(name), sector: 'honey' });
    }
    // Compared as a complete list, so no earlier request in this process may have placed an order.
    // The setup chat is a plain greeting and adds none.
    const all = (await backend.dev('GET', '/dev/orders')).json.orders as Json[];
    assert.deepEqual(
      all.map((o) => [o.store_id, o.order_number, o.text]),
      [
        ['1001', '1001-0001', order('سارة')],
        ['1003', '1003-0001', order('خالد')],
        ['1001', '1001-0002', order('منى')],
      ],
    );
    assert.ok(all.every((o) => typeof o.created_at === 'number'));
    const one = (await backend.dev('GET', '/dev/orders?store_id=1003')).json.orders as Json[];
    assert.deepEqual(one.map((o) => o.order_number), ['1003-0001']);
  });
});
