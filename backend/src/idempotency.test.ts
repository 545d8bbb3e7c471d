/*
 * Checks that a chat message sent again under the same idempotency key takes effect once, whether
 * the answer comes in the reply or as a notification. The tests share one backend process and one
 * customer, so what an earlier test recorded is still there for the later ones. Each test
 * therefore uses its own order text and keys, sends through the chat helper, and then counts
 * effects through the development routes. A new test that reuses an order text or a key would
 * disturb those counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startBackendProcess } from './testing.ts';
import type { Json } from './testing.ts';

const backend = await startBackendProcess({ BACKEND_DB: ':memory:' });
const customer = (await backend.post({ action: 'get_id' })).json.customer_id as string;

/**
 * The name is the only part that varies, and it makes the whole text unique. effectsOf matches on
 * the exact text, so two tests with the same name would count each other's orders.
 */
const order = (name: string) => `طلب جديد 🛒\n\nالمنتج: عسل السدر\nالإجمالي: 25 ر.س\n\nالاسم: ${name}\nالجوال: 0500000000\nالعنوان: الرياض`;

/**
 * Passing `push` adds the token and messageId that select the push form. The key travels in the
 * header only, so the same text and key can be sent in either form.
 */
function chat(text: string, key: string, push?: { messageId: string }) {
  const body: Json = { action: 'chat', store_id: '1001', customer_id: customer, message: text, sector: 'honey' };
  if (push) Object.assign(body, { expoPushToken: 'ExponentPushToken[idem]', messageId: push.messageId, storeName: 'x' });
  return backend.post(body, { 'Idempotency-Key': key });
}

/**
 * Messages are counted for the shared customer only, but orders for the whole store, so an order
 * placed by another customer with the same text counts too.
 */
async function effectsOf(text: string) {
  const log = (await backend.dev('GET', `/dev/chat-log?customer_id=${customer}`)).json.messages as Json[];
  const orders = (await backend.dev('GET', '/dev/orders?store_id=1001')).json.orders as Json[];
  return {
    customerMessages: log.filter((m) => m.sender === 'customer' && m.text === text).length,
    orders: orders.filter((o) => o.text === text).length,
  };
}

/**
 * With `waitMs` 0 the wait parameter is left out and the answer is what is recorded at that
 * moment. Tests that expect a delivery pass 5000, because the acknowledgement comes before the
 * notification.
 */
async function notificationsFor(messageId: string, waitMs = 0) {
  const path = `/dev/outbox?messageId=${messageId}${waitMs ? `&wait=${waitMs}` : ''}`;
  return (await backend.dev('GET', path)).json.notifications as Json[];
}

describe('one send, one effect', () => {
  it('answers a repeated reply-form order with the first answer, placing one order', async () => {
    const text = order('مكرر بالرد');
    const first = await chat(text, 'reply-key-1');
    const second = await chat(text, 'reply-key-1');
    assert.equal(first.status, 200);
    assert.deepEqual(second, first);
    assert.match(first.json.message, /رقم الطلب: \*\*1001-\d{4}\*\*/);
    assert.deepEqual(await effectsOf(text), { customerMessages: 1, orders: 1 });
  });

  it('answers 20 concurrent reply-form repeats alike, with one message and one order', async () => {
    const text = order('عشرون معاً');
    // All 20 requests start before any is awaited, so a repeat can arrive while the first is still
    // being worked out, not just after its answer is stored.
    const replies = await Promise.all(Array.from({ length: 20 }, () => chat(text, 'reply-key-20')));
    for (const reply of replies) assert.deepEqual(reply, replies[0]);
    assert.deepEqual(await effectsOf(text), { customerMessages: 1, orders: 1 });
  });

  it('queues one notification for 20 concurrent push-form repeats of one messageId', async () => {
    const text = order('عشرون بالإشعار');
    const acks = await Promise.all(Array.from({ length: 20 }, () => chat(text, 'push-key-20', { messageId: 'push-20' })));
    for (const ack of acks) assert.deepEqual(ack.json, { success: true, status: 'queued', messageId: 'push-20' });
    const [delivered] = await notificationsFor('push-20', 5000);
    assert.equal(delivered.notification.data.action, 'chat_response');
    // Give a second notification every chance to be recorded before counting.
    await chat('مرحبا', 'later-key', { messageId: 'push-20-later' });
    await notificationsFor('push-20-later', 5000);
    assert.equal((await notificationsFor('push-20')).length, 1);
    assert.deepEqual(await effectsOf(text), { customerMessages: 1, orders: 1 });
  });

  it('delivers the recorded answer again under the messageId of a retry, and answers a reply-form retry with it', async () => {
    const text = order('إعادة المحاولة');
    await chat(text, 'retry-key', { messageId: 'first-send' });
    const [first] = await notificationsFor('first-send', 5000);
    // Only the messageId changes here. The retry must get its own notification with the first
    // text, yet add no second message or order.
    await chat(text, 'retry-key', { messageId: 'retried-send' });
    const [retried] = await notificationsFor('retried-send', 5000);
    assert.equal(retried.notification.data.messageId, 'retried-send');
    assert.equal(retried.notification.data.text, first.notification.data.text);
    const replyForm = await chat(text, 'retry-key');
    assert.equal(replyForm.json.message, first.notification.data.text);
    assert.deepEqual(await effectsOf(text), { customerMessages: 1, orders: 1 });
  });

  it('keeps keys apart per customer and store, and works out a send without a key every time', async () => {
    const text = order('مفاتيح منفصلة');
    const other = (await backend.post({ action: 'get_id' })).json.customer_id as string;
    await chat(text, 'shared-key');
    await backend.post({ action: 'chat', store_id: '1001', customer_id: other, message: text, sector: 'honey' }, { 'Idempotency-Key': 'shared-key' });
    await backend.post({ action: 'chat', store_id: '1001', customer_id: customer, message: text, sector: 'honey' });
    // Three orders: the customer with the key, the other customer with the same key, and the
    // customer without a key.
    assert.equal((await effectsOf(text)).orders, 3);
  });

  for (const [name, key] of [
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a key with a space', 'two words'],
  ] as const) {
    // The case name goes into the order text, so the zero counts below belong to this key alone.
    it(`refuses ${name} with 400 and records nothing`, async () => {
      const text = order(`مفتاح خاطئ ${name}`);
      const reply = await backend.post(
        { action: 'chat', store_id: '1001', customer_id: customer, message: text, sector: 'honey' },
        { 'Idempotency-Key': key },
      );
      assert.equal(reply.status, 400);
      assert.equal(reply.json.error, 'invalid_header');
      assert.deepEqual(await effectsOf(text), { customerMessages: 0, orders: 0 });
    });
  }

  it('lets a web page send the key: the preflight allows the header', async () => {
    // A browser sends the custom header across origins only if the preflight answer names it.
    // Header names are case-insensitive, hence the `i` flag in the match.
    const res = await fetch(backend.url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,idempotency-key' },
    });
    assert.equal(res.status, 204);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
  });
});
