/*
 * Checks how a running backend treats malformed, stalled, oversized and surplus requests. Many
 * requests are written by hand onto raw sockets, since an ordinary HTTP client would not send such
 * bytes, and the reply is read as text until the connection closes. The first suite talks to a
 * backend with its default limits, the second to a process of its own with very small ones, so
 * that timeouts and caps are reached quickly. Tests within a suite share their process, so each
 * has to leave it able to answer the next.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { customerIdFor, startBackendProcess } from './testing.ts';
import type { Json } from './testing.ts';

/**
 * Awaited at the top level, because the port must be known before a test writes to it.
 */
const backend = await startBackendProcess({ BACKEND_DB: ':memory:' });
const port = Number(new URL(backend.baseUrl).port);

/** Writes `bytes` on a fresh connection and collects the reply until the server closes it. */
function exchange(bytes: Buffer | string): Promise<{ reply: string; elapsedMs: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let reply = '';
    socket.on('data', (c) => (reply += c));
    // Runs on both close and error; the second call changes nothing, as a promise settles once. A
    // reset connection therefore yields whatever had arrived instead of rejecting.
    const done = () => resolve({ reply, elapsedMs: Date.now() - started });
    socket.on('close', done);
    socket.on('error', done);
  });
}

/**
 * The body stays a Buffer, so its length is counted in bytes and invalid UTF-8 arrives unaltered.
 * "Connection: close" matters: exchange resolves when the socket closes, so a kept-alive
 * connection would hold the test up. A null content type leaves the header out.
 */
function webhookRequest(body: Buffer, contentType: string | null = 'application/json'): Buffer {
  const type = contentType === null ? '' : `Content-Type: ${contentType}\r\n`;
  const head = `POST /webhook/atavrelo_user HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${type}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/**
 * An empty or garbled reply gives NaN, which equals no expected status, so the assertion fails
 * instead of passing by accident.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as Json;

async function ratingCount(storeId: string): Promise<number> {
  const stores = (await backend.post({ action: 'get_all_stores' })).json.stores as Json[];
  return stores.find((s) => s.store_id === storeId)?.rating_count;
}

describe('strict input', () => {
  it('refuses an identifier of invalid UTF-8 bytes as invalid JSON, and records nothing', async () => {
    const before = await ratingCount('1001');
    // None of these sequences is well-formed UTF-8: two bytes that never occur in it, an overlong
    // form and an encoded surrogate.
    for (const bytes of [[0xff], [0xfe], [0xc0, 0xaf], [0xed, 0xa0, 0x80]]) {
      // Joined as buffers, because going through a string would turn the bad bytes into valid
      // replacement characters.
      const body = Buffer.concat([
        Buffer.from('{"action":"submit_rating","customer_id":"c-'),
        Buffer.from(bytes),
        Buffer.from('","store_id":"1001","rating":1}'),
      ]);
      const { reply } = await exchange(webhookRequest(body));
      assert.equal(statusOf(reply), 400, reply);
      assert.deepEqual(Object.keys(bodyOf(reply)), ['error', 'message']);
      assert.equal(bodyOf(reply).error, 'invalid_json');
    }
    assert.equal(await ratingCount('1001'), before);
  });

  it('refuses identifiers with a lone surrogate escape, which storage would fold into one', async () => {
    // A high surrogate on its own, and a low one between ordinary letters.
    for (const id of ['\ud800', 'a\udfffb']) {
      const { status, json } = await backend.post({ action: 'get_all_stores', customer_id: id });
      assert.equal(status, 400);
      assert.equal(json.error, 'invalid_field');
    }
    // The counterpart: an emoji is a proper surrogate pair in UTF-16, and an identifier made from
    // such text must be accepted.
    assert.equal((await backend.post({ action: 'get_all_stores', customer_id: customerIdFor('عميل 🛒') })).status, 200);
  });

  const body = Buffer.from('{"action":"get_id"}');
  // Name for the test title, header value (null for none) and expected status.
  const TYPES: [string, string | null, number][] = [
    ['no content type', null, 415],
    ['text/plain', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['JSON in another charset', 'application/json; charset=iso-8859-1', 415],
    ['application/json', 'application/json', 200],
    ['application/json with charset utf-8, in capitals', 'Application/JSON; charset=UTF-8', 200],
  ];
  for (const [name, type, status] of TYPES) {
    it(`answers the webhook with ${name} with ${status}`, async () => {
      const { reply } = await exchange(webhookRequest(body, type));
      assert.equal(statusOf(reply), status);
      if (status === 415) assert.equal(bodyOf(reply).error, 'unsupported_media_type');
    });
  }

  it('answers CONNECT instead of dropping the connection', async () => {
    const { reply } = await exchange(`CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n`);
    assert.equal(statusOf(reply), 405);
    assert.equal(bodyOf(reply).error, 'method_not_allowed');
    // An ordinary request afterwards shows that the process survived the CONNECT.
    assert.equal((await backend.post({ action: 'get_id' })).status, 200);
  });
});

describe('server limits', async () => {
  const limited = await startBackendProcess({
    BACKEND_DB: ':memory:',
    BACKEND_HEADERS_TIMEOUT_MS: '400',
    BACKEND_REQUEST_TIMEOUT_MS: '800',
    BACKEND_MAX_CONNECTIONS: '6',
    BACKEND_MAX_HEADER_BYTES: '4096',
  });
  const limitedPort = Number(new URL(limited.baseUrl).port);
  const open = (bytes: string, onData?: (text: string) => void) =>
    new Promise<{ reply: string; elapsedMs: number }>((resolve) => {
      const started = Date.now();
      const socket = connect(limitedPort, '127.0.0.1', () => socket.write(bytes));
      let reply = '';
      socket.on('data', (c) => {
        reply += c;
        onData?.(reply);
      });
      const done = () => resolve({ reply, elapsedMs: Date.now() - started });
      socket.on('close', done);
      socket.on('error', done);
    });
  // Ends without the blank line that closes a head, so a caller can add headers through `extra`,
  // each with its own line end, and then finish the head or leave it open.
  const head = (extra = '') => `POST /webhook/atavrelo_user HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}`;

  it('closes a request whose body stalls with 408 at the request limit', async () => {
    // The head is complete, but 10 of the 100 announced bytes are sent, so the 800 ms request
    // limit is the one that runs out.
    const { reply, elapsedMs } = await open(`${head('Content-Length: 100\r\n')}\r\n{"action":`);
    assert.equal(statusOf(reply), 408);
    assert.equal(bodyOf(reply).error, 'request_timeout');
    // The lower bound allows for timer inaccuracy; the upper one is wide enough for a slow
    // machine.
    assert.ok(elapsedMs >= 700 && elapsedMs < 5000, `closed after ${elapsedMs} ms`);
  });

  it('closes a request whose head stalls with 408 at the header limit', async () => {
    // Without the closing blank line the head never ends, which runs into the 400 ms header limit.
    const { reply, elapsedMs } = await open('POST /webhook/atavrelo_user HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    assert.equal(statusOf(reply), 408);
    assert.ok(elapsedMs >= 350 && elapsedMs < 5000, `closed after ${elapsedMs} ms`);
  });

  it('answers an oversized head with 431', async () => {
    const { reply } = await open(`${head(`X-Padding: ${'a'.repeat(5000)}\r\nContent-Length: 2\r\n`)}\r\n{}`);
    assert.equal(statusOf(reply), 431);
    assert.equal(bodyOf(reply).error, 'headers_too_large');
  });

  it('does not cut off an answer that is slower than the request limit', async () => {
    // The answer takes 1500 ms against a request limit of 800 ms: the limit covers receiving a
    // request, not answering it.
    await limited.dev('POST', '/dev/faults', { action: 'get_id', kind: 'slow_body', durationMs: 1500, chunks: 3 });
    const started = Date.now();
    const { status, json } = await limited.post({ action: 'get_id' });
    assert.equal(status, 200);
    assert.equal(typeof json.customer_id, 'string');
    assert.ok(Date.now() - started >= 1400);
  });

  it('holds at most the connection cap open, and answers again once they are gone', async () => {
    const sockets = await Promise.all(
      Array.from({ length: 6 }, () => new Promise<import('node:net').Socket>((resolve) => {
        const socket = connect(limitedPort, '127.0.0.1', () => resolve(socket));
        // An error event without a listener would be thrown and end the test run.
        socket.on('error', () => {});
      })),
    );
    // A client can see its connection as open before the server has accepted it, so the server
    // gets a moment to count all six.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const over = await open(`${head('Content-Length: 19\r\n')}\r\n{"action":"get_id"}`);
    assert.equal(over.reply, '', 'a connection over the cap is closed without an answer');
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await limited.post({ action: 'get_id' })).status, 200);
  });
});
