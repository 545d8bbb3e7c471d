/*
 * Kills a backend process with SIGKILL while push answers are outstanding, starts a second one on
 * the same database file and checks that every acknowledged answer still arrives. The first group
 * records notifications in the outbox and uses delay faults to keep answers waiting at the moment
 * of the kill. The second group sends to a local push service that withholds its replies, so the
 * kill hits messages in flight. Between the two processes the tests read the queue table straight
 * from the file. Delivery is at least once: losing an answer fails a test, while a repeat is
 * counted and reported.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { PushMessage } from './push.ts';
import { customerIdFor, startBackendProcess, startPushService, tempDir } from './testing.ts';
import type { Json } from './testing.ts';

/**
 * A real file in its own directory, because an in-memory database would vanish with the killed
 * process.
 */
function tempDb(): string {
  return join(tempDir('tavrelo-durability-'), 'backend.sqlite');
}

/**
 * The push token and the message id make this the push form of chat: the post is only
 * acknowledged, and the answer comes later as a notification under the same `messageId`.
 */
const pushChat = (messageId: string, message = 'مرحبا') => ({
  action: 'chat',
  store_id: '1001',
  customer_id: customerIdFor('durable-customer'),
  message,
  sector: 'honey',
  expoPushToken: 'ExponentPushToken[durable]',
  messageId,
  storeName: 'مناحل الوادي',
});

/**
 * Opens its own read-only connection, so it works while a backend is running and also after it was
 * killed. A state without rows is missing from the result rather than 0: one waiting entry gives {
 * due: 1 } and nothing else.
 */
function queueStates(dbPath: string): Record<string, number> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db.prepare('SELECT state, COUNT(*) AS n FROM push_queue GROUP BY state').all() as { state: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.state, r.n]));
  } finally {
    db.close();
  }
}

describe('push form delivery across a kill', () => {
  it('delivers a delayed answer that was acknowledged before SIGKILL, after a restart on the same file', async () => {
    const dbPath = tempDb();
    const first = await startBackendProcess({ BACKEND_DB: dbPath, PUSH_SENDER: 'outbox' });
    // The delay leaves 1.5 s between the acknowledgement and the delivery, and the kill has to
    // land inside that window.
    await first.dev('POST', '/dev/faults', { action: 'chat', kind: 'push_delay', pushDelayMs: 1500 });
    const ack = await first.post(pushChat('killed-before-push'));
    assert.deepEqual(ack.json, { success: true, status: 'queued', messageId: 'killed-before-push' });
    await first.stop('SIGKILL');
    // The entry is already in the file and still due: the acknowledgement was backed by a stored
    // row, and nothing had been sent yet.
    assert.deepEqual(queueStates(dbPath), { due: 1 });

    const second = await startBackendProcess({ BACKEND_DB: dbPath, PUSH_SENDER: 'outbox' });
    const { json } = await second.dev('GET', '/dev/outbox?messageId=killed-before-push&wait=10000');
    assert.equal(json.notifications.length, 1);
    const data = json.notifications[0].notification.data as Json;
    assert.equal(data.action, 'chat_response');
    assert.equal(data.store_id, '1001');
    // The entry is marked a turn after the hand-over.
    for (let i = 0; i < 100 && queueStates(dbPath).sent !== 1; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(queueStates(dbPath), { sent: 1 });
    await second.stop();
  });

  it('loses no acknowledged answer when killed under a load of delayed push chats', async (t) => {
    const dbPath = tempDb();
    const first = await startBackendProcess({ BACKEND_DB: dbPath, PUSH_SENDER: 'outbox' });
    // With "always" every chat of the load is held for 300 ms, so a kill at any moment finds
    // answers that are acknowledged but not delivered.
    await first.dev('POST', '/dev/faults', { action: 'chat', kind: 'push_delay', pushDelayMs: 300, times: 'always' });
    const acknowledged: string[] = [];
    let killed = false;
    const client = async (n: number) => {
      // Each client sends one chat at a time until `killed` is set. Ids such as load-3-0 and
      // load-3-1 never collide between clients, which the count per id below relies on.
      for (let i = 0; !killed; i++) {
        const messageId = `load-${n}-${i}`;
        try {
          const ack = await first.post(pushChat(messageId, i % 3 === 0 ? 'كم سعر عسل السمر؟' : 'مرحبا'));
          if (ack.status === 200) acknowledged.push(messageId);
        } catch {
          // cut off by the kill: never acknowledged
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, n) => client(n));
    await new Promise((resolve) => setTimeout(resolve, 700));
    await first.stop('SIGKILL');
    // Set only after the process is gone. Requests that fail in between land in the catch above,
    // and without this flag the loops would never end and the next line would wait forever.
    killed = true;
    await Promise.all(clients);
    // Guards against an empty success: with hardly any acknowledged chats, "none lost" would prove
    // little.
    assert.ok(acknowledged.length > 20, `only ${acknowledged.length} acknowledged before the kill`);

    const second = await startBackendProcess({ BACKEND_DB: dbPath, PUSH_SENDER: 'outbox' });
    const delivered = new Map<string, number>();
    for (let round = 0; round < 100 && acknowledged.some((id) => !delivered.has(id)); round++) {
      const { json } = await second.dev('GET', '/dev/outbox');
      // Each round reads the outbox from its beginning, so the counts start over. Otherwise an
      // answer delivered once would count as 2 after the second round.
      delivered.clear();
      for (const entry of json.notifications as Json[]) {
        const id = entry.notification.data.messageId as string;
        delivered.set(id, (delivered.get(id) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const lost = acknowledged.filter((id) => !delivered.has(id));
    const repeated = [...delivered.values()].filter((n) => n > 1).length;
    t.diagnostic(`${acknowledged.length} acknowledged before the kill, ${lost.length} lost, ${repeated} delivered twice`);
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged answers lost`);
    await second.stop();
  });
});

/** A push service that holds every request until told to answer, and counts what it got. */
async function startHoldingPushService() {
  const received: PushMessage[] = [];
  const held: { res: ServerResponse; messages: PushMessage[] }[] = [];
  let holding = true;
  // Replies with one ticket per message, in the order the messages came.
  const answer = (res: ServerResponse, messages: PushMessage[]) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: messages.map((_, i) => ({ status: 'ok', id: `t-${received.length}-${i}` })) }));
  };
  const origin = await startPushService((messages, _req, res) => {
    // Counted on arrival, before deciding whether to hold, so `received` includes messages the
    // sender never got an answer for.
    received.push(...messages);
    if (holding) held.push({ res, messages });
    else answer(res, messages);
  });
  return {
    url: `${origin}/push`,
    received,
    release() {
      // Switched off first, so requests that arrive from now on are answered at once. Held
      // responses whose connection died with the killed process are skipped.
      holding = false;
      for (const { res, messages } of held.splice(0)) if (!res.destroyed) answer(res, messages);
    },
  };
}

describe('push service delivery across a kill', () => {
  it('sends again what was in flight, at least once each, and counts the repeats', async (t) => {
    const dbPath = tempDb();
    const service = await startHoldingPushService();
    const env = { BACKEND_DB: dbPath, PUSH_SENDER: 'service', PUSH_SERVICE_URL: service.url };
    const first = await startBackendProcess(env);
    const ids = Array.from({ length: 12 }, (_, i) => `in-flight-${i}`);
    for (const id of ids) assert.equal((await first.post(pushChat(id))).status, 200);
    // Every entry is with the sender, and the service holds the first request unanswered.
    for (let i = 0; i < 200 && (service.received.length === 0 || queueStates(dbPath).sending !== ids.length); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(service.received.length > 0);
    // Kept as a number because `received` goes on growing once the second process sends.
    const reachedBeforeKill = service.received.length;
    await first.stop('SIGKILL');
    // The kill leaves all entries marked as sending. The restarted process has to pick up that
    // state too, not just the due entries.
    assert.deepEqual(queueStates(dbPath), { sending: ids.length });

    // Must come before the wait below; while the service is still holding, no entry could reach
    // the sent state.
    service.release();
    const second = await startBackendProcess(env);
    for (let i = 0; i < 200 && queueStates(dbPath).sent !== ids.length; i++) await new Promise((r) => setTimeout(r, 25));
    assert.deepEqual(queueStates(dbPath), { sent: ids.length });
    const times = new Map<string, number>();
    for (const m of service.received) times.set(m.data.messageId, (times.get(m.data.messageId) ?? 0) + 1);
    assert.deepEqual([...times.keys()].sort(), [...ids].sort());
    // Counts the sends beyond the first for each id. If 5 of the 12 had reached the service before
    // the kill, it receives 17 messages in all, and the sum is 5.
    const duplicates = [...times.values()].reduce((sum, n) => sum + n - 1, 0);
    t.diagnostic(`${ids.length} in flight at the kill, ${reachedBeforeKill} of them had reached the service: ${duplicates} sent twice`);
    assert.equal(duplicates, reachedBeforeKill, 'what reached the service before the kill is sent once more, the rest once');
    const outbox = (await second.dev('GET', '/dev/outbox')).json.notifications as Json[];
    // A set, so an id that appears in more than one accepted outbox entry still counts once.
    const accepted = new Set(outbox.filter((e) => e.status === 'ok').map((e) => e.notification.data.messageId));
    assert.deepEqual([...accepted].sort(), [...ids].sort());
    await second.stop();
  });
});
