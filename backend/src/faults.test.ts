/*
 * Arms faults through the development routes of a test server and checks how they change the
 * webhook's replies, their timing, their shape and the push delivery. Most tests first fetch the
 * usual answer, then arm a fault, send the same request again and compare the two. One server and
 * one database serve nearly the whole file. Faults are cleared before each test, but messages,
 * orders, ratings and notifications stay, so tests use their own message ids or customers, or
 * reset first. The last group starts a second server without the development tools.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { customerIdFor, startTestServer } from './testing.ts';
import type { Json } from './testing.ts';

const server = await startTestServer();

/**
 * The reply form of chat, answered in the response itself. `pushChat` adds the token and message
 * id that turn it into the push form.
 */
const chat = { action: 'chat', store_id: '1001', customer_id: customerIdFor('fault-tester'), message: 'كم سعر عسل السمر؟', sector: 'honey' };
const pushChat = (messageId: string) => ({ ...chat, expoPushToken: 'ExponentPushToken[faults]', messageId });

/**
 * Checks the 201 here, so a definition the server rejects fails at once with the server's own
 * message, not later as a puzzling result.
 */
async function arm(fault: Json): Promise<void> {
  const { status, json } = await server.dev('POST', '/dev/faults', fault);
  assert.equal(status, 201, JSON.stringify(json));
}

/**
 * Returns the body undecoded, since several faults send text that is not JSON or is empty, and the
 * tests compare it character by character.
 */
async function raw(body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(server.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}

/**
 * With a wait, the server answers as soon as a matching notification exists, or with an empty list
 * when the time is up. Expecting a notification is therefore quick, while expecting none takes the
 * full wait.
 */
async function notifications(messageId: string, wait = 0): Promise<Json[]> {
  return (await server.dev('GET', `/dev/outbox?messageId=${messageId}&wait=${wait}`)).json.notifications;
}

beforeEach(async () => {
  // Clears faults only. A test that stops halfway with an "always" fault armed would otherwise
  // break the tests after it.
  await server.dev('DELETE', '/dev/faults');
});

describe('injected replies', () => {
  it('answers with the given status once, then normally again', async () => {
    // No `times` is given, and the fault then applies to one request: the first post gets 503 and
    // the second 200.
    await arm({ action: 'get_all_stores', kind: 'status', status: 503 });
    const faulted = await server.post({ action: 'get_all_stores' });
    assert.equal(faulted.status, 503);
    assert.equal(typeof (faulted.json as Json).error, 'string');
    assert.equal((await server.post({ action: 'get_all_stores' })).status, 200);
  });

  it('keeps a fault for its number of times, or until cleared', async () => {
    await arm({ action: 'get_id', kind: 'status', status: 500, times: 2 });
    // The three posts are awaited from left to right, so two uses give 500, 500 and then 200.
    assert.deepEqual(
      [(await server.post({ action: 'get_id' })).status, (await server.post({ action: 'get_id' })).status, (await server.post({ action: 'get_id' })).status],
      [500, 500, 200],
    );
    await arm({ action: 'get_id', kind: 'status', status: 502, times: 'always' });
    for (let i = 0; i < 3; i++) assert.equal((await server.post({ action: 'get_id' })).status, 502);
    // An "always" fault is still listed after three uses; it goes away only when cleared.
    assert.equal((await server.dev('GET', '/dev/faults')).json.faults.length, 1);
    await server.dev('DELETE', '/dev/faults');
    assert.equal((await server.post({ action: 'get_id' })).status, 200);
  });

  it('bends only the action it was armed for', async () => {
    await arm({ action: 'get_products', kind: 'status', status: 500 });
    // The other action is called first on purpose: it must neither be changed by the fault nor use
    // it up, as the next line still gets the 500.
    assert.equal((await server.post({ action: 'get_all_stores' })).status, 200);
    assert.equal((await server.post({ action: 'get_products', store_id: '1001' })).status, 500);
  });

  // Each row holds the test name, the fault without its action and the exact text expected as the
  // body.
  const bodies: [string, Json, string][] = [
    ['a body that is not JSON', { kind: 'not_json', text: '<html>oops</html>' }, '<html>oops</html>'],
    ['an empty body', { kind: 'empty' }, ''],
    ['JSON null', { kind: 'null' }, 'null'],
    ['any JSON value', { kind: 'json', body: { stores: 'not a list' } }, '{"stores":"not a list"}'],
    ['a status with a chosen body', { kind: 'status', status: 200, body: [1, 'x'] }, '[1,"x"]'],
  ];
  for (const [name, fault, expected] of bodies) {
    it(`answers 200 with ${name}`, async () => {
      await arm({ action: 'get_all_stores', ...fault });
      const { status, text } = await raw({ action: 'get_all_stores' });
      assert.equal(status, 200);
      assert.equal(text, expected);
    });
  }

  it('drops the connection without an answer', async () => {
    await arm({ action: 'get_store', kind: 'disconnect' });
    // No response arrives at all, so the post itself rejects instead of returning a status. The
    // same request then succeeds, which shows that the server survived and the fault was used up.
    await assert.rejects(server.post({ action: 'get_store', employee_id: 'TV-HONEY-1001' }));
    assert.equal((await server.post({ action: 'get_store', employee_id: 'TV-HONEY-1001' })).status, 200);
  });
});

describe('timing faults', () => {
  it('holds the response head back by delayMs', async () => {
    await arm({ action: 'get_id', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const { status } = await server.post({ action: 'get_id' });
    assert.equal(status, 200);
    // Allows 20 ms less than the armed 300 ms, so small timer and clock differences do not fail
    // the test.
    assert.ok(Date.now() - started >= 280);
  });

  it('sends the head at once and the usual body slowly', async () => {
    // Has to be fetched before arming, because the fault applies to the next get_products request.
    const usual = await raw({ action: 'get_products', store_id: '1002' });
    await arm({ action: 'get_products', kind: 'slow_body', durationMs: 400, chunks: 5 });
    const started = Date.now();
    const res = await fetch(server.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'get_products', store_id: '1002' }) });
    // `fetch` resolves once the head is in, and `text()` only at the end of the body, so the two
    // times separate the head from the body.
    const headAt = Date.now() - started;
    const text = await res.text();
    const bodyAt = Date.now() - started;
    assert.equal(res.status, 200);
    assert.equal(text, usual.text);
    // A reply held back as a whole and then sent in one go would put the two times close together.
    // Asking for 250 of the 400 ms leaves room for a slow head.
    assert.ok(bodyAt - headAt >= 250, `head at ${headAt} ms, body at ${bodyAt} ms`);
  });
});

describe('reply shapes', () => {
  it('gives the store list as a bare list', async () => {
    const usual = (await server.post({ action: 'get_all_stores' })).json as Json;
    await arm({ action: 'get_all_stores', kind: 'shape', shape: 'list' });
    assert.deepEqual((await server.post({ action: 'get_all_stores' })).json, usual.stores);
  });

  it('gives products as a bare list or under items', async () => {
    const usual = (await server.post({ action: 'get_products', store_id: '1001' })).json as Json;
    // Each armed shape lasts for one request, so the two shapes are armed and checked one after
    // the other.
    await arm({ action: 'get_products', kind: 'shape', shape: 'list' });
    assert.deepEqual((await server.post({ action: 'get_products', store_id: '1001' })).json, usual.products);
    await arm({ action: 'get_products', kind: 'shape', shape: 'items' });
    assert.deepEqual((await server.post({ action: 'get_products', store_id: '1001' })).json, { items: usual.products });
  });

  it('gives a chat answer as a text, a nested JSON text, a list or with other field names', async () => {
    const usual = (await server.post(chat)).json as Json;
    // The question has to get an answer with a product; otherwise the image and product name
    // compared at the end of this test would say nothing.
    assert.equal(usual.product, true);

    await arm({ action: 'chat', kind: 'shape', shape: 'text' });
    assert.equal((await server.post(chat)).json, usual.message);

    await arm({ action: 'chat', kind: 'shape', shape: 'nested' });
    const nested = (await server.post(chat)).json;
    assert.equal(typeof nested, 'string');
    // The reply decodes to a string, and that string has to be decoded once more to give the usual
    // object.
    assert.deepEqual(JSON.parse(nested as string), usual);

    await arm({ action: 'chat', kind: 'shape', shape: 'list' });
    assert.deepEqual((await server.post(chat)).json, [usual]);

    await arm({ action: 'chat', kind: 'shape', shape: 'alt_keys' });
    // The same answer under other names, and the flag changes its type as well: `product` is true
    // in the usual answer and the text "yes" here.
    assert.deepEqual((await server.post(chat)).json, {
      reply: usual.message,
      imageUrl: usual.image_url,
      productName: usual.product_name,
      product: 'yes',
    });
  });

  it('issues a numeric customer identifier that the server then accepts', async () => {
    await arm({ action: 'get_id', kind: 'shape', shape: 'number' });
    const id = ((await server.post({ action: 'get_id' })).json as Json).customer_id;
    assert.equal(typeof id, 'number');
    // Beyond the safe integer range the number could change when decoded, and `String(id)` below
    // would name a different customer.
    assert.ok(Number.isSafeInteger(id));
    assert.equal((await server.post({ action: 'submit_rating', customer_id: String(id), store_id: '1001', rating: 4 })).status, 200);
  });
});

describe('push faults', () => {
  it('limits a fault to one chat form when asked', async () => {
    await arm({ action: 'chat', form: 'push', kind: 'status', status: 500 });
    // The reply form passes untouched and leaves the fault armed, so the push chat that follows
    // still gets the 500.
    assert.equal((await server.post(chat)).status, 200);
    assert.equal((await server.post(pushChat('form-1'))).status, 500);
    // A push chat refused with 500 must not deliver an answer afterwards either.
    assert.deepEqual(await notifications('form-1', 200), []);
  });

  it('acknowledges and then delivers nothing', async () => {
    await arm({ action: 'chat', kind: 'push_drop' });
    assert.equal((await server.post(pushChat('drop-1'))).status, 200);
    // The acknowledgement looks normal to the client; the loss shows only as an outbox still empty
    // after 300 ms.
    assert.deepEqual(await notifications('drop-1', 300), []);
  });

  it('acknowledges and delivers later', async () => {
    await arm({ action: 'chat', kind: 'push_delay', pushDelayMs: 400 });
    assert.equal((await server.post(pushChat('late-1'))).status, 200);
    // The first read gives up after 100 ms, well before the 400 ms delay is over. The second
    // returns as soon as the notification is recorded, so it does not spend its 5 s.
    assert.deepEqual(await notifications('late-1', 100), []);
    const late = await notifications('late-1', 5000);
    assert.equal(late.length, 1);
    assert.equal(late[0].notification.data.action, 'chat_response');
  });
});

describe('what a push fault leaves behind', () => {
  const order = (name: string) => `طلب جديد 🛒\n\nالمنتج: عسل السدر\nالإجمالي: 25 ر.س\n\nالاسم: ${name}\nالجوال: 0500000000\nالعنوان: الرياض`;
  // Fault kind, a customer name used by no other case, and the senders expected in that customer's
  // chat log.
  const CASES: [string, string, string[]][] = [
    // An answer that failed or was dropped was never worked out: no order, no assistant line.
    ['push_drop', 'left-drop', ['customer']],
    ['push_error', 'left-error', ['customer']],
    ['push_delay', 'left-delay', ['customer', 'assistant']],
  ];
  for (const [kind, customer, senders] of CASES) {
    it(`${kind}: the customer's message is logged, and an order only when the answer is worked out`, async () => {
      // A delay of a minute keeps the delivery out of this test. The assistant line and the order
      // expected for push_delay must therefore be written when the answer is worked out, not when
      // it is sent.
      await arm({ action: 'chat', kind, ...(kind === 'push_delay' ? { pushDelayMs: 60000 } : {}) });
      const text = order(customer);
      // Overrides the shared customer, so the log read below holds just this case's lines.
      const sent = await server.post({ ...pushChat(`${customer}-1`), customer_id: customerIdFor(customer), message: text });
      assert.equal(sent.status, 200);
      const log = (await server.dev('GET', `/dev/chat-log?customer_id=${customerIdFor(customer)}`)).json.messages as Json[];
      assert.deepEqual(log.map((m) => m.sender), senders);
      assert.equal(log[0].text, text);
      const orders = (await server.dev('GET', '/dev/orders?store_id=1001')).json.orders as Json[];
      // The order text contains the customer's name, so it matches this case alone. One logged
      // sender means 1 - 1 = 0 orders, two mean 2 - 1 = 1.
      assert.equal(orders.filter((o) => o.text === text).length, senders.length - 1);
      await server.dev('DELETE', '/dev/faults');
    });
  }
});

describe('fault administration', () => {
  // Definitions the server must refuse: wrong names, values out of range, and combinations that do
  // not fit the action or the chat form.
  const invalid: [string, unknown][] = [
    ['an unknown kind', { action: 'chat', kind: 'explode' }],
    ['an unknown action', { action: 'get_everything', kind: 'null' }],
    ['a shape the action does not have', { action: 'get_store', kind: 'shape', shape: 'list' }],
    ['a shape of another action', { action: 'chat', kind: 'shape', shape: 'items' }],
    ['a push fault on another action', { action: 'get_id', kind: 'push_drop' }],
    ['a push fault for the reply form', { action: 'chat', form: 'reply', kind: 'push_error' }],
    ['a status out of range', { action: 'get_id', kind: 'status', status: 99 }],
    ['zero times', { action: 'get_id', kind: 'null', times: 0 }],
    ['a negative delay', { action: 'get_id', kind: 'delay', delayMs: -5 }],
    ['json without a body', { action: 'get_id', kind: 'json' }],
    ['not an object', 'null please'],
  ];
  for (const [name, definition] of invalid) {
    it(`refuses ${name} and arms nothing`, async () => {
      // A valid fault goes first in the same list. The empty list checked below shows that a
      // refused request arms nothing, not even the valid entries before the bad one.
      const { status, json } = await server.dev('POST', '/dev/faults', [{ action: 'get_id', kind: 'null' }, definition]);
      assert.equal(status, 400);
      assert.equal(typeof json.message, 'string');
      assert.deepEqual((await server.dev('GET', '/dev/faults')).json.faults, []);
    });
  }

  it('clears the faults of one action only', async () => {
    await arm({ action: 'chat', kind: 'null', times: 'always' });
    await arm({ action: 'get_id', kind: 'null', times: 'always' });
    // `cleared` is the number of faults removed, here the one for chat; the get_id fault must
    // stay.
    assert.deepEqual((await server.dev('DELETE', '/dev/faults?action=chat')).json, { cleared: 1 });
    assert.deepEqual(
      (await server.dev('GET', '/dev/faults')).json.faults.map((f: Json) => f.action),
      ['get_id'],
    );
  });

  it('resets the database to the seed and clears faults and the outbox', async () => {
    // Starts from a reset because earlier tests left data behind, so `seeded` really is the seed
    // state.
    await server.dev('POST', '/dev/reset');
    const seeded = (await server.post({ action: 'get_all_stores' })).json;
    const rated = await server.post({ action: 'submit_rating', customer_id: customerIdFor('resetter'), store_id: '1005', rating: 1 });
    // Makes sure the rating changed the store list. Without that, the comparison after the reset
    // would pass even if the reset did nothing.
    assert.notEqual((rated.json as Json).rating_count, ((seeded as Json).stores as Json[]).find((s) => s.store_id === '1005')?.rating_count);
    await server.post(pushChat('before-reset'));
    assert.equal((await notifications('before-reset', 2000)).length, 1);
    await arm({ action: 'get_all_stores', kind: 'status', status: 500, times: 'always' });

    assert.equal((await server.post({ action: 'get_all_stores' })).status, 500);
    assert.deepEqual((await server.dev('POST', '/dev/reset')).json, { ok: true });
    // This one comparison needs two effects of the reset: the "always" fault must be gone for the
    // list to come back at all, and the rating must be undone for it to equal the seed.
    assert.deepEqual((await server.post({ action: 'get_all_stores' })).json, seeded);
    assert.deepEqual(await notifications('before-reset'), []);
    assert.deepEqual((await server.dev('GET', '/dev/faults')).json.faults, []);
  });

  it('drops answers still waiting to be pushed when resetting', async () => {
    await arm({ action: 'chat', kind: 'push_delay', pushDelayMs: 200 });
    assert.equal((await server.post(pushChat('pending-at-reset'))).status, 200);
    await server.dev('POST', '/dev/reset');
    // Waits 500 ms, past the 200 ms at which the answer would have been pushed, so an entry that
    // survived the reset would show up.
    assert.deepEqual(await notifications('pending-at-reset', 500), []);
  });

  it('empties the outbox on request', async () => {
    await server.post(pushChat('to-clear'));
    // The notification must have arrived before the outbox is emptied. Otherwise the empty list
    // below could just mean it had not been delivered yet.
    assert.equal((await notifications('to-clear', 2000)).length, 1);
    await server.dev('DELETE', '/dev/outbox');
    assert.deepEqual(await notifications('to-clear'), []);
  });
});

describe('without dev tools', () => {
  it('has no dev routes and ignores fault requests', async () => {
    // A separate server, since the shared one has the development tools mounted.
    const plain = await startTestServer({ devTools: false });
    for (const [method, path] of [
      ['POST', '/dev/faults'],
      ['GET', '/dev/outbox'],
      ['POST', '/dev/reset'],
      ['DELETE', '/dev/faults'],
    ]) {
      // No dev header is sent, and a mounted gate would answer that with 403, so the 404 shows the
      // routes do not exist here. The body goes with POST only, as `fetch` throws on a GET that
      // has one.
      const res = await fetch(`${plain.baseUrl}${path}`, { method, body: method === 'POST' ? JSON.stringify({ action: 'get_id', kind: 'null' }) : undefined });
      assert.equal(res.status, 404, `${method} ${path}`);
    }
    assert.equal((await plain.post({ action: 'get_id' })).status, 200);
  });
});
