// Delivery of the push form's answers through outages, kills and a full disk, with the server in a
// child process and a loopback push service.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { PushMessage } from './push.ts';
import { customerIdFor, startBackendProcess, startPushService, tempDir } from './testing.ts';
import type { BackendProcess, Json } from './testing.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only the text and the messageId vary between calls. The tests match what was acknowledged with
 * what was delivered by this id, so each call needs a fresh one.
 */
const pushChat = (messageId: string, message = 'مرحبا') => ({
  action: 'chat',
  store_id: '1001',
  customer_id: customerIdFor('delivery-customer'),
  message,
  sector: 'honey',
  expoPushToken: 'ExponentPushToken[delivery]',
  messageId,
  storeName: 'مناحل الوادي',
});

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares numbers as strings.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 150 values and p = 99, ceil(148.5) - 1 gives index 148, the second largest.
  // Small lists simply give their largest value.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sends push chats from `clients` loops until `isDone`; gives what was acknowledged, and each send's time by phase. */
async function sendUntil(backend: () => BackendProcess, isDone: () => boolean, phase: () => string, clients = 4) {
  const acknowledged: string[] = [];
  const times = new Map<string, number[]>();
  await Promise.all(
    Array.from({ length: clients }, async (_, n) => {
      // The flag is read between sends only, so a request in flight when it flips still finishes
      // and is counted.
      for (let i = 0; !isDone(); i++) {
        // The client and send numbers restart at 0 on every call of this function. The time keeps
        // ids from one round of the kill test from coming back in the next.
        const messageId = `m-${n}-${i}-${Date.now()}`;
        const started = performance.now();
        // Taken before the request, so a chat that spans a phase change is timed under the phase
        // it started in.
        const label = phase();
        try {
          const ack = await backend().post(pushChat(messageId, i % 4 === 0 ? 'كم سعر عسل السمر؟' : 'مرحبا'));
          if (ack.status === 200) acknowledged.push(messageId);
          // There is no await between reading and replacing the list, so the parallel loops cannot
          // drop each other's samples.
          times.set(label, [...(times.get(label) ?? []), performance.now() - started]);
        } catch {
          // Cut off by a kill: never acknowledged.
        }
        // Also reached after a failed send, which keeps the loops from spinning while the server
        // is down.
        await sleep(20);
      }
    }),
  );
  return { acknowledged, times };
}

/** A push service whose answers a test switches: "ok", "fail" (HTTP 500) or "stall" (no answer). */
async function startSwitchablePushService() {
  // Every copy received under a messageId, in order of arrival; more than one means a repeat.
  const accepted = new Map<string, PushMessage[]>();
  const stalled: ServerResponse[] = [];
  let mode: 'ok' | 'fail' | 'stall' = 'ok';
  const origin = await startPushService((messages, _req, res) => {
    if (mode === 'stall') {
      // The response is kept open without an answer until set() leaves the stall or the client
      // hangs up. Nothing is recorded as accepted.
      stalled.push(res);
      return;
    }
    if (mode === 'fail') {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"errors":[{"code":"INTERNAL_SERVER_ERROR"}]}');
      return;
    }
    // Recorded before the reply goes out, so a message counts as accepted even if the server dies
    // before reading the answer. That is how a repeat can arise.
    for (const m of messages) accepted.set(m.data.messageId, [...(accepted.get(m.data.messageId) ?? []), m]);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: messages.map((_, i) => ({ status: 'ok', id: `t-${i}` })) }));
  });
  return {
    url: `${origin}/push`,
    accepted,
    set(next: 'ok' | 'fail' | 'stall') {
      mode = next;
      // Held requests are cut off rather than answered, since their messages were never accepted.
      // splice(0) empties the list as it hands them over, so a later switch does not meet them
      // again.
      if (next !== 'stall') for (const res of stalled.splice(0)) res.destroy();
    },
  };
}

/**
 * Running out of time is not an error here: it just returns, and the assertions that follow
 * decide.
 */
async function waitUntil(check: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; !check() && Date.now() < end; ) await sleep(100);
}

function queueRows(dbPath: string): { message_id: string; state: string; attempts: number }[] {
  // A second, read-only connection beside the running server's, so looking at the queue cannot
  // change it.
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare('SELECT message_id, state, attempts FROM push_queue').all() as { message_id: string; state: string; attempts: number }[];
  } finally {
    // Callers poll this many times, so the connection must be closed even when the query throws.
    db.close();
  }
}

/**
 * With these as base and cap, retryDelay's waits before jitter are 200, 400, 800, 1600 and then
 * 3000 ms. The low cap matters: under the default of five minutes, an entry could still be waiting
 * when the tests stop looking.
 */
const FAST_RETRY = { PUSH_RETRY_BASE_MS: '200', PUSH_RETRY_MAX_MS: '3000', PUSH_REQUEST_TIMEOUT_MS: '2000' };

describe('delivery through a push-service outage', () => {
  // The phases of the outage; shorter ones (DELIVERY_OUTAGE_MS) make a quicker local run.
  const phaseMs = Number(process.env.DELIVERY_OUTAGE_MS || 60000);

  it('delivers every acknowledged answer after 500s and then a stall, and keeps answering chats meanwhile', { timeout: phaseMs * 4 + 120000 }, async (t) => {
    const dbPath = join(tempDir('tavrelo-outage-'), 'backend.sqlite');
    const service = await startSwitchablePushService();
    const backend = await startBackendProcess({ BACKEND_DB: dbPath, PUSH_SENDER: 'service', PUSH_SERVICE_URL: service.url, ...FAST_RETRY });
    let phase = 'before';
    let done = false;
    // Deliberately not awaited yet: the clients keep sending in the background while the phases
    // below change.
    const sending = sendUntil(() => backend, () => done, () => phase);
    await sleep(2000);
    phase = 'failing';
    service.set('fail');
    await sleep(phaseMs);
    phase = 'stalled';
    service.set('stall');
    await sleep(phaseMs);
    phase = 'recovered';
    service.set('ok');
    await sleep(2000);
    // Must come before the await, or the client loops would never end.
    done = true;
    const { acknowledged, times } = await sending;

    await waitUntil(() => acknowledged.every((id) => service.accepted.has(id)), 60000);
    const lost = acknowledged.filter((id) => !service.accepted.has(id));
    const p99 = Object.fromEntries([...times].map(([label, list]) => [label, Math.round(percentile(list, 99))]));
    t.diagnostic(`${acknowledged.length} acknowledged, ${lost.length} lost; chat p99 by phase (ms): ${JSON.stringify(p99)}`);
    assert.deepEqual(lost, []);
    // A send that threw leaves no time, so a phase without samples means that no chat was answered
    // in it.
    for (const label of ['before', 'failing', 'stalled', 'recovered']) assert.ok((times.get(label) ?? []).length > 0, label);
    // The last hand-overs' marks follow the service's answers by a moment.
    await waitUntil(() => queueRows(dbPath).every((row) => row.state === 'sent'), 15000);
    const rows = queueRows(dbPath);
    assert.ok(rows.every((row) => row.state === 'sent'), JSON.stringify(rows.filter((row) => row.state !== 'sent').slice(0, 3)));
    await backend.stop();
  });
});

describe('delivery across kills', () => {
  it('delivers every acknowledged answer through six kills under load, repeats only under their own messageId', { timeout: 180000 }, async (t) => {
    const dbPath = join(tempDir('tavrelo-kills-'), 'backend.sqlite');
    const service = await startSwitchablePushService();
    // Every restart uses the same database path, so the new process finds the queue the killed one
    // left behind.
    const env = { BACKEND_DB: dbPath, PUSH_SENDER: 'service', PUSH_SERVICE_URL: service.url, ...FAST_RETRY };
    let backend = await startBackendProcess(env);
    const acknowledged: string[] = [];
    for (let round = 0; round < 6; round++) {
      let done = false;
      const sending = sendUntil(() => backend, () => done, () => 'load', 8);
      // The kill comes 400 ms into the first round and 900 ms into the sixth, so it does not keep
      // hitting the same moment.
      await sleep(400 + round * 100);
      // SIGKILL cannot be caught, so the worker's stop() does not run and claimed entries stay
      // "sending". The next start() has to make them due again.
      await backend.stop('SIGKILL');
      // Set only after the kill, so that the process dies with requests still coming in.
      done = true;
      acknowledged.push(...(await sending).acknowledged);
      backend = await startBackendProcess(env);
    }
    await waitUntil(() => acknowledged.every((id) => service.accepted.has(id)), 60000);
    const lost = acknowledged.filter((id) => !service.accepted.has(id));
    let repeats = 0;
    for (const [messageId, copies] of service.accepted) {
      // Three copies of one message count as two repeats.
      repeats += copies.length - 1;
      // A repeat is the same notification: same messageId, same answer.
      for (const copy of copies) assert.deepEqual(copy, copies[0], messageId);
    }
    t.diagnostic(`${acknowledged.length} acknowledged over 6 kills, ${lost.length} lost, ${repeats} delivered twice`);
    assert.deepEqual(lost, []);
    // A restart is not a failed attempt: nothing here ever failed.
    await waitUntil(() => queueRows(dbPath).every((row) => row.state === 'sent'), 10000);
    // nextState leaves attempts alone for a delivered entry and adds one for any other outcome, so
    // a value above 0 would mean a failure had been recorded.
    assert.deepEqual(
      queueRows(dbPath).filter((row) => row.state !== 'sent' || row.attempts !== 0),
      [],
    );
    await backend.stop();
  });
});

describe('delivery on a full disk', () => {
  // Where getuid does not exist, as on Windows, this is false and the test is skipped.
  const isRoot = process.getuid?.() === 0;

  it('loses no acknowledged answer when the database fills a 2 MB disk', { skip: isRoot ? false : 'needs root to mount a 2 MB tmpfs (CI runs as root)', timeout: 120000 }, async (t) => {
    const mountPoint = mkdtempSync(join(tmpdir(), 'tavrelo-tmpfs-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    } catch (err) {
      // Root without the right to mount (a container without CAP_SYS_ADMIN): nothing to test on here.
      rmSync(mountPoint, { recursive: true, force: true });
      // t.skip only marks the test; the return is what ends it.
      t.skip(`cannot mount a 2 MB tmpfs here: ${(err as Error).message.split('\n')[0]}`);
      return;
    }
    // Registered only once the mount has succeeded. The lazy unmount works even if a failed
    // assertion left the server holding the file open, and it has to precede the removal of the
    // directory.
    t.after(() => {
      execFileSync('umount', ['-l', mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    });
    const backend = await startBackendProcess({ BACKEND_DB: join(mountPoint, 'backend.sqlite'), PUSH_SENDER: 'outbox', ...FAST_RETRY });
    const acknowledged: string[] = [];
    let refused = 0;
    // Answers held back a moment, so that hand-overs and their marks meet the full disk too.
    await backend.dev('POST', '/dev/faults', { action: 'chat', kind: 'push_delay', pushDelayMs: 150, times: 'always' });
    // Long messages fill the disk quickly; the server refuses what it cannot store.
    const filler = 'عسل '.repeat(1500);
    // The filler is 6000 characters, or 10,500 bytes in UTF-8, so about 200 of them exceed 2 MB.
    // The short question sent every fifth time can still fit when a filler no longer does. The
    // 5000 limit ends the loop if nothing is refused.
    for (let i = 0; refused < 20 && i < 5000; i++) {
      const messageId = `full-${i}`;
      const reply = await backend.post(pushChat(messageId, i % 5 === 0 ? 'كم سعر عسل السمر؟' : filler));
      if (reply.status === 200) acknowledged.push(messageId);
      else refused++;
    }
    assert.ok(refused >= 20, 'the disk never filled');
    // Room again: whatever could not be recorded meanwhile goes out now.
    execFileSync('mount', ['-o', 'remount,size=16m', mountPoint]);
    const delivered = new Set<string>();
    // Polls for at least 20 seconds if something stays missing, which leaves room for many of the
    // worker's one-second retries after a refused write.
    for (let round = 0; round < 100 && acknowledged.some((id) => !delivered.has(id)); round++) {
      const { json } = await backend.dev('GET', '/dev/outbox');
      for (const entry of json.notifications as Json[]) delivered.add(entry.notification.data.messageId);
      await sleep(200);
    }
    const lost = acknowledged.filter((id) => !delivered.has(id));
    t.diagnostic(`${acknowledged.length} acknowledged before the disk was full, ${refused} refused, ${lost.length} lost`);
    // Read for the failure message: the state and attempts of a lost answer show how far it got.
    const lostRows = queueRows(join(mountPoint, 'backend.sqlite')).filter((row) => lost.includes(row.message_id));
    assert.deepEqual(lost, [], `${JSON.stringify(lostRows)}\n${backend.output.slice(-10).join('\n')}`);
    await backend.stop();
  });
});
