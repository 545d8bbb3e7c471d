/*
 * Sends malformed, oversized and random requests to a running test server and checks that they are
 * refused with a client error while the server goes on answering. Two tables hold the bad inputs,
 * one of raw texts and one of parsed bodies, and a loop turns their rows into tests. The later
 * tests cover the size limit, wrong methods and paths, bytes that are not HTTP, and 300 generated
 * bodies. All of them share one server, so a request that broke it would also fail the tests that
 * follow.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { customerIdFor, startTestServer } from './testing.ts';
import type { Json } from './testing.ts';

/**
 * Started once while the module loads, before any test is registered, and shared by both groups
 * below.
 */
const server = await startTestServer();

/**
 * Called after a bad request to show that the server outlived it. `get_id` suits this because it
 * needs no field besides the action.
 */
async function stillAnswers(): Promise<void> {
  const { status, json } = await server.post({ action: 'get_id' });
  assert.equal(status, 200);
  assert.equal(typeof (json as Json).customer_id, 'string');
}

/**
 * A chat body with its fields filled in. The cases below spread it and spoil a field, so the
 * refusal comes from that change; a field set to undefined counts as absent, since JSON has no
 * undefined.
 */
const chat = { action: 'chat', store_id: '1001', customer_id: customerIdFor('c1'), message: 'مرحبا', sector: 'honey' };

/**
 * The first three do not parse. The other four are valid JSON whose top level is not an object, so
 * a successful parse is not enough to accept a body.
 */
const BAD_TEXTS: [string, string][] = [
  ['not JSON', 'nope'],
  ['an empty body', ''],
  ['cut-off JSON', '{"action":"get_id"'],
  ['JSON null', 'null'],
  ['a JSON list', '[{"action":"get_id"}]'],
  ['a JSON text', '"get_id"'],
  ['a JSON number', '42'],
];

/**
 * These bodies parse to objects and fail on their fields instead: a wrong type, an empty value, a
 * value out of range or a field left out. The two push fields must come together, so a chat with
 * just one of them is refused rather than treated as a plain chat.
 */
const BAD_BODIES: [string, unknown][] = [
  ['no action', {}],
  ['a null action', { action: null }],
  ['an unknown action', { action: 'drop_tables' }],
  ['an action in capitals', { action: 'GET_ID' }],
  ['a numeric action', { action: 7 }],
  ['a numeric customer_id', { action: 'get_all_stores', customer_id: 12345 }],
  ['an empty customer_id', { action: 'get_all_stores', customer_id: '' }],
  ['a customer_id of 129 characters', { action: 'get_all_stores', customer_id: 'x'.repeat(129) }],
  ['a customer_id that is a list', { ...chat, customer_id: ['c1'] }],
  ['get_store without employee_id', { action: 'get_store', customer_id: 'c1' }],
  ['a numeric employee_id', { action: 'get_store', customer_id: 'c1', employee_id: 42 }],
  ['get_products without store_id', { action: 'get_products', sector: 'honey' }],
  ['a numeric store_id', { action: 'get_products', store_id: 1001 }],
  ['an object sector', { action: 'get_products', store_id: '1001', sector: { a: 1 } }],
  ['chat without message', { ...chat, message: undefined }],
  ['a numeric message', { ...chat, message: 5 }],
  ['chat without customer_id', { ...chat, customer_id: undefined }],
  ['a push form without messageId', { ...chat, expoPushToken: 'ExponentPushToken[a]' }],
  ['a push form without token', { ...chat, messageId: 'm1' }],
  ['an empty push token', { ...chat, expoPushToken: '', messageId: 'm1' }],
  ['a numeric messageId', { ...chat, expoPushToken: 'ExponentPushToken[a]', messageId: 17 }],
  ['register_fcm without token', { action: 'register_fcm', user_id: 'c1' }],
  ['register_fcm with an object user_id', { action: 'register_fcm', user_id: {}, fcm_token: 't' }],
];

describe('bad input', () => {
  for (const [name, text] of BAD_TEXTS) {
    it(`answers ${name} with a 400 and a JSON error`, async () => {
      const { status, json } = await server.post(text, { raw: true });
      assert.equal(status, 400);
      assert.equal(typeof (json as Json).error, 'string');
      await stillAnswers();
    });
  }

  for (const [name, body] of BAD_BODIES) {
    it(`answers ${name} with a 400 and a JSON error`, async () => {
      const { status, json } = await server.post(body);
      assert.equal(status, 400);
      assert.equal(typeof (json as Json).error, 'string');
      await stillAnswers();
    });
  }

  // A cart emoji takes two UTF-16 units, so the 112 emoji alone have a JavaScript `length` of 224.
  // A check on `length` against 128 would refuse this identifier.
  it('counts identifier length in characters, so 128 emoji are accepted', async () => {
    // 112 emoji and the 16 characters of their check.
    const { status } = await server.post({ action: 'get_all_stores', customer_id: customerIdFor('🛒'.repeat(112)) });
    assert.equal(status, 200);
  });

  it('answers an oversized body with a 400, declared or streamed', async () => {
    // The letter takes two bytes in UTF-8, so 40 × 1024 of them make 80 KiB from just 40,960
    // characters. A limit of 64 × 1024 counted in characters would let this body through.
    const big = JSON.stringify({ ...chat, message: 'ع'.repeat(40 * 1024) });
    assert.ok(Buffer.byteLength(big) > 64 * 1024);
    const declared = await server.post(big, { raw: true });
    assert.equal(declared.status, 400);
    assert.equal((declared.json as Json).error, 'body_too_large');

    // Sent in chunks without a length, so the limit must hold while reading.
    const streamed = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // No Content-Length is set and the body is written before `end`, so Node sends it with
      // chunked transfer encoding.
      const req = request(server.url, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // The bounds may be fractions, but `slice` truncates them, and one piece ends on the same
      // value at which the next begins, so no character is lost or sent twice.
      for (let i = 0; i < 10; i++) req.write(big.slice(i * (big.length / 10), (i + 1) * (big.length / 10)));
      req.end();
    });
    assert.equal(streamed.status, 400);
    assert.equal(JSON.parse(streamed.body).error, 'body_too_large');
    await stillAnswers();
  });

  it('accepts a body just under the limit', async () => {
    const base = JSON.stringify({ ...chat, message: '' });
    const message = 'a'.repeat(20000);
    // Fills the body up to exactly 65,536 bytes, which shows that the limit itself is still
    // accepted. `base` already holds the empty message, and the message is ASCII, so its length
    // equals its bytes. JSON allows the trailing spaces.
    const padding = ' '.repeat(64 * 1024 - Buffer.byteLength(base) - message.length);
    const text = JSON.stringify({ ...chat, message }) + padding;
    assert.equal(Buffer.byteLength(text), 64 * 1024);
    const { status } = await server.post(text, { raw: true });
    assert.equal(status, 200);
  });

  it('answers other methods on the endpoint with 405 and unknown paths with 404', async () => {
    assert.equal((await fetch(server.url)).status, 405);
    assert.equal((await fetch(`${server.baseUrl}/webhook/other`, { method: 'POST', body: '{}' })).status, 404);
    assert.equal((await fetch(`${server.baseUrl}/media/products/1001/999.png`)).status, 404);
    assert.equal((await fetch(`${server.baseUrl}/media/../../etc/passwd`)).status, 404);
  });

  it('survives a request that is not HTTP', async () => {
    // Uses a bare TCP socket because an HTTP client would not send such bytes. An error resolves
    // with whatever has arrived, just as a close does, and leaves the verdict to the match below.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write('\x00\x01garbage\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    assert.match(reply, /^HTTP\/1\.1 400/);
    await stillAnswers();
  });
});

// A small deterministic generator, so a failure here reproduces exactly.
function prng(seed: number) {
  // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; a much
  // larger multiplier would lose low bits. `>>> 0` then reduces it modulo 2^32, and the division
  // gives a value from 0 up to but excluding 1. Seed 0 first yields 1013904223 / 2^32, about
  // 0.236.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('random bodies', () => {
  it('never get a 5xx, and the server keeps answering', async () => {
    // Everything below draws from this one sequence, so adding, removing or reordering a draw
    // changes all the bodies after it.
    const random = prng(20261222);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const alphabet = ['a', 'ع', 'ـ', 'ً', '🛒', ' ', '\n', '"', '\\', '\u0000', '٣', '*', 'طلب جديد 🛒\n'];
    const randomText = () => Array.from({ length: Math.floor(random() * 60) }, () => pick(alphabet)).join('');
    const randomValue = (depth = 0): unknown => {
      // From depth 2 on the draw stops at 5, which excludes the list and the object, so nesting
      // ends after two levels.
      switch (Math.floor(random() * (depth > 1 ? 6 : 8))) {
        case 0: return null;
        case 1: return random() < 0.5;
        case 2: return Math.floor(random() * 10) - 2;
        case 3: return random() * 1e6;
        case 4: case 5: return randomText();
        case 6: return [randomValue(depth + 1), randomValue(depth + 1)];
        default: return { k: randomValue(depth + 1) };
      }
    };
    const fields = ['customer_id', 'store_id', 'employee_id', 'message', 'sector', 'rating', 'user_id', 'fcm_token', 'expoPushToken', 'messageId', 'storeName'];
    const actions = ['get_id', 'get_all_stores', 'get_store', 'get_products', 'chat', 'submit_rating', 'register_fcm', 'other'];
    const statuses = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const body: Record<string, unknown> = { action: pick(actions) };
      for (const field of fields) {
        // One roll decides the field: below 0.4 it gets a value of any type, below 0.7 a value of
        // the expected type, otherwise it is left out. The middle share lets some bodies pass
        // validation.
        const roll = random();
        if (roll < 0.4) body[field] = randomValue();
        else if (roll < 0.7) body[field] = field === 'store_id' ? pick(['1001', '2002', '9']) : field === 'rating' ? pick([1, 3, 5]) : randomText();
      }
      const { status } = await server.post(body);
      statuses.add(status);
      assert.ok(status < 500, `status ${status} for ${JSON.stringify(body)}`);
    }
    // Guards the test itself: if the generator produced nothing but refused bodies, the check for
    // 5xx would say little about the actions.
    assert.ok(statuses.has(200) && statuses.has(400), `statuses seen: ${[...statuses].join(', ')}`);
    await stillAnswers();
  });
});
