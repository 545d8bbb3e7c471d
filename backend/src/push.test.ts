/*
 * Tests how a chat answer becomes a push notification and how that notification is delivered. The
 * first group posts chats to a shared test server and reads the results back through its
 * development outbox. The second drives the service sender against a fake push service on
 * loopback, with an in-memory ledger that shows what was recorded. Its last test joins both
 * halves, from the chat request through the queue to the fake service and back to the outbox.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PUSH_PAYLOAD_LIMIT_BYTES, fitNotification } from './app.ts';
import { createServiceSender } from './push.ts';
import type { PushLedger, PushMessage, PushOutcome } from './push.ts';
import { startPushService, startTestServer } from './testing.ts';
import type { Json } from './testing.ts';

type ScriptedReply = { status: number; body?: unknown; headers?: Record<string, string> };
/**
 * The function form receives the messages of the request, so a reply can hold one ticket for each
 * of them.
 */
type Scripted = ScriptedReply | ((messages: PushMessage[]) => ScriptedReply);

/** A push service on loopback that answers from a script and keeps what it received. */
async function startFakePushService() {
  const received: { messages: PushMessage[]; contentType: string | undefined }[] = [];
  const script: Scripted[] = [];
  // Without a script entry every message gets an "ok" ticket, except tokens containing "dead".
  const byToken = (messages: PushMessage[]) => ({
    status: 200,
    body: {
      data: messages.map((m, i) =>
        m.to.includes('dead')
          ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `ticket-${received.length}-${i}` },
      ),
    },
  });
  const origin = await startPushService((messages, req, res) => {
    received.push({ messages, contentType: req.headers['content-type'] });
    // Script entries are used up in order, one per request rather than one per message. Once the
    // list is empty, the default reply takes over.
    const step = script.shift() ?? byToken;
    const reply: ScriptedReply = typeof step === 'function' ? step(messages) : step;
    res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  });
  return { url: `${origin}/--/api/v2/push/send`, received, script, byToken };
}

/**
 * An identifier is the entry's position plus one, which is how `settle` finds the entry again, so
 * entries must not be removed or reordered. `settle` overwrites the status in place, and a test
 * sees the latest state rather than a history.
 */
function recordingLedger() {
  const entries: { id: number; to: string; status: string; ticketId: string | null; error: string | null }[] = [];
  const forgotten: string[] = [];
  const ledger: PushLedger = {
    record(_sender, message, status) {
      entries.push({ id: entries.length + 1, to: message.to, status, ticketId: null, error: null });
      return entries.length;
    },
    settle(id, status, ticketId, error) {
      Object.assign(entries[id - 1], { status, ticketId, error });
    },
    forgetToken: (token) => forgotten.push(token),
  };
  return { ledger, entries, forgotten };
}

function message(to: string, text = 'نص'): PushMessage {
  return { to, title: 'متجر', body: text, sound: 'default', channelId: 'default', priority: 'high', data: { action: 'chat_response', text } };
}

/** A full garbage collection: `global.gc` under --expose-gc, otherwise switched on for this process. */
function collectGarbage(): void {
  // A V8 flag set while the process runs does not add `gc` to the global object that already
  // exists. A context created afterwards does get it, so the function is fetched from a new one.
  if (typeof globalThis.gc === 'function') {
    globalThis.gc();
    return;
  }
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * Shared by the whole first group, so its outbox and chat log grow from test to test. The tests
 * pick out their own entries by message identifier.
 */
const server = await startTestServer();

describe('push form of chat, outbox sender', () => {
  // Sends one chat in push form and waits for its notification in the outbox. It insists on
  // exactly one entry for `messageId`, so a test needs an identifier that no other test uses. The
  // store name sent here differs from the titles expected below, which shows that the title does
  // not come from the request.
  async function pushChat(message: string, messageId: string, storeId = '1001') {
    const customer = await server.newCustomer();
    const ack = await server.post({
      action: 'chat',
      store_id: storeId,
      customer_id: customer,
      message,
      sector: 'honey',
      expoPushToken: 'ExponentPushToken[outbox-test]',
      messageId,
      storeName: 'ignored name',
    });
    assert.equal(ack.status, 200);
    const { json } = await server.dev('GET', `/dev/outbox?messageId=${messageId}&wait=5000`);
    assert.equal(json.notifications.length, 1);
    return { ack: ack.json as Json, entry: json.notifications[0] as Json };
  }

  it('fits a large order\'s acknowledgement within the push service\'s limit by summarising its lines', async () => {
    // The 300 order lines take the acknowledgement past the limit. The shortened text must keep
    // the order number and the total and replace the lines with their count.
    const lines = Array.from({ length: 300 }, (_, i) => `• عسل السدر الملكي الفاخر رقم ${i + 1} (×2) — 180 ر.س`);
    const text = ['طلب جديد 🛒', '', ...lines, 'الإجمالي: 54000 ر.س', '', 'الاسم: منى', 'الجوال: 0500000000', 'العنوان: الرياض'].join('\n');
    const { entry } = await pushChat(text, 'msg-big-order');
    const n = entry.notification as Json;
    assert.ok(Buffer.byteLength(JSON.stringify(n), 'utf8') <= PUSH_PAYLOAD_LIMIT_BYTES);
    assert.match(n.data.text, /رقم الطلب: \*\*1001-\d{4}\*\*/);
    assert.match(n.data.text, /🧾 ملخص الطلب: 300 منتجاً/);
    assert.ok(n.data.text.includes('الإجمالي: 54000 ر.س'));
    // One line from the middle stands for all of them. The space after 17 keeps the search from
    // matching 170 to 179.
    assert.ok(!n.data.text.includes('رقم 17 '));
    // The reply form still answers with every line.
    const reply = await server.post({ action: 'chat', store_id: '1001', customer_id: await server.newCustomer(), message: text });
    assert.ok((reply.json as Json).message.includes('رقم 300 (×2)'));
  });

  it('cuts a text that cannot be told shorter at a whole character, and marks the cut', () => {
    // One visible character made of four emoji and three joiners: 11 UTF-16 units and 25 bytes in
    // UTF-8. A cut by units or bytes could leave part of the family behind.
    const family = '👨‍👩‍👧‍👦';
    const text = `${'ا'.repeat(1500)}${family.repeat(400)}`;
    // The tray text is short, so the excess lies entirely in `data.text`: 3,000 bytes of letters
    // and 10,000 bytes of emoji.
    const long = { ...message('ExponentPushToken[x]', 'نص الإشعار'), data: { action: 'chat_response', text } };
    const fitted = fitNotification(long);
    const bytes = Buffer.byteLength(JSON.stringify(fitted), 'utf8');
    assert.ok(bytes <= PUSH_PAYLOAD_LIMIT_BYTES);
    // Nearly all the room is used, and the cut never splits the emoji family.
    assert.ok(bytes > PUSH_PAYLOAD_LIMIT_BYTES - Buffer.byteLength(family) - 8);
    // The 1,500 letters take one unit each and the ellipsis takes one, so the slice below leaves
    // just the emoji that were kept. Its length must be a multiple of 11, and it must equal that
    // many whole families.
    assert.ok(fitted.data.text.endsWith('…'));
    const kept = fitted.data.text.slice(1500, -1);
    assert.equal(kept.length % family.length, 0);
    assert.equal(kept, family.repeat(kept.length / family.length));
    // A notification that already fits comes back with the same content and no ellipsis.
    assert.deepEqual(fitNotification(message('t', 'قصير')), message('t', 'قصير'));
  });

  it('acknowledges at once and delivers a product answer as a chat_response notification', async () => {
    const { ack, entry } = await pushChat('كم سعر عسل السمر؟', 'msg-product-1');
    assert.equal(ack.messageId, 'msg-product-1');
    // The acknowledgement does not carry the answer; in the push form the text travels in the
    // notification.
    assert.equal(ack.message, undefined);
    const n = entry.notification as Json;
    assert.equal(entry.to, 'ExponentPushToken[outbox-test]');
    assert.equal(n.title, 'مناحل الوادي');
    assert.equal(n.sound, 'default');
    assert.ok(!n.body.includes('**'), 'tray text carries no markup');
    // Compares the whole set of keys, so adding a field to the notification data fails here until
    // this list is updated. The markup removed from the tray text is still expected in
    // `data.text`.
    assert.deepEqual(Object.keys(n.data).sort(), ['action', 'imageUrl', 'messageId', 'product', 'productName', 'store_id', 'text']);
    assert.equal(n.data.action, 'chat_response');
    assert.equal(n.data.store_id, '1001');
    assert.equal(n.data.messageId, 'msg-product-1');
    assert.equal(n.data.product, 'true');
    assert.equal(n.data.productName, 'عسل السمر');
    assert.match(n.data.text, /\*\*عسل السمر\*\*/);
    assert.match(n.data.imageUrl, /\/media\/products\/1001\/\d+\.png$/);
    // The flag is sent as the text 'true' for the same reason: a boolean or a number in the data
    // would fail this check.
    for (const value of Object.values(n.data)) assert.equal(typeof value, 'string');
  });

  // The two empty cases differ: `productName` stays present as an empty string, while the
  // `imageUrl` key is left out altogether.
  it('leaves imageUrl out and sends product "false" for a plain answer', async () => {
    const { entry } = await pushChat('مرحبا', 'msg-plain-1');
    const data = (entry.notification as Json).data as Json;
    assert.equal(data.product, 'false');
    assert.equal(data.productName, '');
    assert.equal('imageUrl' in data, false);
  });

  it('sends chat_error when answering fails', async () => {
    // Armed just before the chat that is to take it. The fault makes the assistant throw, yet
    // `pushChat` still expects status 200, so the failure reaches the customer through the
    // notification instead.
    await server.dev('POST', '/dev/faults', { action: 'chat', kind: 'push_error' });
    const { entry } = await pushChat('مرحبا', 'msg-fail-1', '1003');
    const n = entry.notification as Json;
    assert.equal(n.title, 'معرض النخبة للسيارات');
    // The error form names the store and the message but carries no text, and the exact comparison
    // keeps it that way.
    assert.deepEqual(n.data, { action: 'chat_error', store_id: '1003', messageId: 'msg-fail-1' });

    // Expects one error in the whole outbox, so another test that causes a `chat_error` on the
    // shared server would break this one.
    const errors = (await server.dev('GET', '/dev/outbox?action=chat_error')).json.notifications as Json[];
    assert.deepEqual(
      errors.map((e) => e.notification.data.messageId),
      ['msg-fail-1'],
    );
    // `after` is exclusive: counting from the identifier before the entry finds it, and counting
    // from its own identifier finds nothing.
    const from = async (after: number) =>
      ((await server.dev('GET', `/dev/outbox?action=chat_error&after=${after}`)).json.notifications as Json[]).length;
    assert.deepEqual([await from(entry.id - 1), await from(entry.id)], [1, 0]);
  });

  it('logs the push conversation under the message identifier', async () => {
    await pushChat('مرحبا', 'msg-log-1');
    const log = (await server.dev('GET', '/dev/chat-log?store_id=1001')).json.messages as Json[];
    // Other tests write to the log of the same store, so the rows are filtered first. The
    // customer's message must come before the answer.
    const mine = log.filter((m) => m.message_id === 'msg-log-1');
    assert.deepEqual(
      mine.map((m) => [m.sender, m.form]),
      [
        ['customer', 'push'],
        ['assistant', 'push'],
      ],
    );
  });
});

describe('push service sender', () => {
  // Short retry delays for the test that runs the whole server. The tests that call the sender
  // directly do not need them, as it makes a single attempt.
  const fast = { baseDelayMs: 5, maxDelayMs: 20 };

  it('posts JSON batches of at most 100 messages', async () => {
    const fake = await startFakePushService();
    const { ledger, entries } = recordingLedger();
    const sender = createServiceSender({ url: fake.url, ledger });
    // The sends are not awaited, so the messages can gather into batches; `flush` then waits until
    // they are settled. 250 messages must arrive as 100, 100 and 50.
    for (let i = 0; i < 250; i++) sender.send(message(`ExponentPushToken[${i}]`));
    await sender.flush();
    assert.deepEqual(
      fake.received.map((r) => r.messages.length),
      [100, 100, 50],
    );
    assert.match(fake.received[0].contentType ?? '', /application\/json/);
    // Joined together, the batches must give the order in which the ledger recorded the messages,
    // since the tickets in a reply are matched to messages by position.
    assert.deepEqual(
      fake.received.flatMap((r) => r.messages.map((m) => m.to)),
      entries.map((e) => e.to),
    );
    assert.ok(entries.every((e) => e.status === 'ok' && e.ticketId?.startsWith('ticket-')));
    await sender.close();
  });

  it('records ticket errors per message and forgets tokens the service does not know', async () => {
    const fake = await startFakePushService();
    const { ledger, entries, forgotten } = recordingLedger();
    const sender = createServiceSender({ url: fake.url, ledger });
    sender.send(message('ExponentPushToken[alive]'));
    // Placed between two good tokens, so a ticket credited to the wrong neighbour would show in
    // the list of statuses.
    sender.send(message('ExponentPushToken[dead]'));
    sender.send(message('ExponentPushToken[alive-2]'));
    await sender.flush();
    assert.deepEqual(
      entries.map((e) => e.status),
      ['ok', 'error', 'ok'],
    );
    assert.match(entries[1].error ?? '', /^DeviceNotRegistered: /);
    assert.deepEqual(forgotten, ['ExponentPushToken[dead]']);
    await sender.close();
  });

  // A null reply stands for a service that cannot be reached. The strict comparison tells an
  // undefined key from an absent one: outcomes of an HTTP error carry `retryAfterMs` even when it
  // is undefined, and outcomes taken from a ticket do not have the key. A Retry-After of 7 seconds
  // becomes 7000 ms. Of these cases only the unregistered device is final; even a 400 for the
  // whole request may be tried again.
  const SINGLE_ATTEMPT_CASES: [string, ScriptedReply | null, PushOutcome | RegExp][] = [
    ['a 429 with its Retry-After', { status: 429, body: { errors: [{ code: 'TOO_MANY_REQUESTS' }] }, headers: { 'Retry-After': '7' } }, { kind: 'retry', error: 'HTTP 429', retryAfterMs: 7000 }],
    ['a 502', { status: 502 }, { kind: 'retry', error: 'HTTP 502', retryAfterMs: undefined }],
    ['a request the service refuses as a whole', { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'bad "to"' }] } }, { kind: 'retry', error: 'HTTP 400 VALIDATION_ERROR: bad "to"', retryAfterMs: undefined }],
    ['a reply without a ticket for the message', { status: 200, body: { data: [] } }, { kind: 'retry', error: 'MissingTicket: the service answered without a ticket for this message' }],
    ['a device that is no longer registered', { status: 200, body: { data: [{ status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }] } }, { kind: 'refused', error: 'DeviceNotRegistered: gone' }],
    ['a ticket error that may pass', { status: 200, body: { data: [{ status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } }] } }, { kind: 'retry', error: 'MessageRateExceeded: slow down' }],
    ['a service that cannot be reached', null, /^network error/],
  ];
  for (const [name, reply, expected] of SINGLE_ATTEMPT_CASES) {
    it(`hands over once and reports ${name} for the queue to decide`, async () => {
      const fake = await startFakePushService();
      if (reply) fake.script.push(reply);
      const { ledger, entries } = recordingLedger();
      const sender = createServiceSender({ url: reply ? fake.url : 'http://127.0.0.1:1/push', ledger });
      const outcome = await sender.send(message('ExponentPushToken[x]'));
      await sender.close();
      // One request shows that the sender does not repeat a failed hand-over on its own; when to
      // try again is left to the queue.
      assert.equal(fake.received.length, reply ? 1 : 0);
      if (expected instanceof RegExp) {
        assert.equal(outcome.kind, 'retry');
        assert.match((outcome as { error: string }).error, expected);
      } else {
        assert.deepEqual(outcome, expected);
      }
      // The ledger shows 'error' for both kinds, so whether another attempt makes sense can be
      // read from the outcome alone.
      assert.equal(entries[0].status, 'error');
    });
  }

  it('abandons a stalled hand-over at its time limit, also after garbage collection', async () => {
    const stalled: ServerResponse[] = [];
    // Keeps the responses without answering them, so the time limit is what ends the wait.
    const origin = await startPushService((_messages, _req, res) => stalled.push(res));
    const { ledger } = recordingLedger();
    const sender = createServiceSender({ url: `${origin}/push`, ledger, requestTimeoutMs: 300 });
    const outcomes = Array.from({ length: 5 }, (_, i) => sender.send(message(`ExponentPushToken[stall-${i}]`)));
    // Collected while the requests wait: a time limit that hangs on a collected signal would never fire.
    await new Promise((resolve) => setTimeout(resolve, 50));
    collectGarbage();
    // The sends should give up after 300 ms; the marker turns a time limit that does not fire into
    // a failed assertion after 5 seconds instead of an endless wait. `unref` keeps that timer from
    // holding the process open once the race is won.
    const results = await Promise.race([
      Promise.all(outcomes),
      new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 5000).unref()),
    ]);
    assert.notEqual(results, 'hung');
    for (const outcome of results as PushOutcome[]) {
      assert.equal(outcome.kind, 'retry');
      assert.match((outcome as { error: string }).error, /no answer within 300 ms/);
    }
    // These responses were not ended, so their connections are closed by hand.
    for (const res of stalled) res.destroy();
    await sender.close();
  });

  it('delivers the push form of chat through the server to the service', async () => {
    const fake = await startFakePushService();
    const backend = await startTestServer({ pushSender: 'service', pushServiceUrl: fake.url, pushRetry: fast });
    const customer = await backend.newCustomer();
    // The token contains "dead", so the fake service reports its device as not registered.
    await backend.post({ action: 'register_fcm', user_id: customer, fcm_token: 'ExponentPushToken[dead-phone]' });
    for (const [token, messageId] of [
      ['ExponentPushToken[live-phone]', 'svc-1'],
      ['ExponentPushToken[dead-phone]', 'svc-2'],
    ]) {
      const ack = await backend.post({ action: 'chat', store_id: '1006', customer_id: customer, message: 'مرحبا', expoPushToken: token, messageId });
      assert.equal(ack.status, 200);
    }
    // The outbox can return an entry that is still pending, so it is asked again until the status
    // changes. After 100 tries the test fails with the identifier in the message.
    const settled = async (messageId: string) => {
      for (let i = 0; i < 100; i++) {
        const entry = (await backend.dev('GET', `/dev/outbox?messageId=${messageId}&wait=2000`)).json.notifications[0] as Json | undefined;
        if (entry && entry.status !== 'pending') return entry;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`${messageId} never settled`);
    };
    const live = await settled('svc-1');
    const dead = await settled('svc-2');
    assert.equal(live.sender, 'service');
    assert.equal(live.status, 'ok');
    assert.ok(live.ticketId);
    assert.equal(dead.status, 'error');
    assert.match(dead.error, /DeviceNotRegistered/);
    const sent = fake.received.flatMap((r) => r.messages);
    // Exactly two messages, in the order of the chats: the refused one must not have been sent a
    // second time.
    assert.deepEqual(
      sent.map((m) => [m.to, m.title, m.data.messageId, m.data.action]),
      [
        ['ExponentPushToken[live-phone]', 'عالم الجوالات', 'svc-1', 'chat_response'],
        ['ExponentPushToken[dead-phone]', 'عالم الجوالات', 'svc-2', 'chat_response'],
      ],
    );
  });
});
