import { deferred, startTestServer } from './httpServer';
import type { TestServer } from './httpServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

function send(body: string): Promise<{ status: number; text: string }> {
  return fetch(server.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(
    async (response) => ({ status: response.status, text: await response.text() }),
  );
}

it('answers from matching queued replies first, then routes, then the default', async () => {
  server.setDefault({ status: 418, body: 'default' });
  server.route({ action: 'chat' }, (request) => ({ json: { echo: request.json } }));
  server.enqueue({ body: 'queued chat' }, { action: 'chat' });
  server.enqueue({ body: 'queued any' });

  expect(await send('{"action":"get_id"}')).toEqual({ status: 200, text: 'queued any' });
  expect(await send('{"action":"chat"}')).toEqual({ status: 200, text: 'queued chat' });
  expect(await send('{"action":"chat","n":1}')).toEqual({ status: 200, text: '{"echo":{"action":"chat","n":1}}' });
  expect(await send('not json')).toEqual({ status: 418, text: 'default' });
  expect(server.pendingReplies()).toBe(0);
});

it('records the raw body, the parsed JSON and the action of every request', async () => {
  server.route(() => true, { json: {} });
  await send('{"b":1,"action":"chat","a":"عربي"}');
  await send('{oops');
  const [first, second] = server.requests;
  expect(first).toMatchObject({ method: 'POST', path: '/webhook/atavrelo_user', action: 'chat' });
  expect(first.rawBody).toBe('{"b":1,"action":"chat","a":"عربي"}');
  expect(Object.keys(first.json as object)).toEqual(['b', 'action', 'a']);
  expect(second.json).toBeUndefined();
  expect(second.jsonError).toEqual(expect.any(String));
});

it('holds a reply until the test releases it', async () => {
  const gate = deferred();
  server.enqueue({ hold: gate.promise, body: 'released' });
  let isAnswered = false;
  const answer = send('{}').then((result) => {
    isAnswered = true;
    return result;
  });
  await server.waitForRequests(1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(isAnswered).toBe(false);
  gate.resolve();
  await expect(answer).resolves.toEqual({ status: 200, text: 'released' });
});

it('sends the head on its own before a body that never ends', async () => {
  server.enqueue({ status: 201, headers: { 'X-Kind': 'endless' }, isBodyEndless: true, bodyChunks: [{ data: 'part' }] });
  const response = await fetch(server.url, { method: 'POST', body: '{}' });
  expect(response.status).toBe(201);
  expect(response.headers.get('x-kind')).toBe('endless');
});

it('drops the connection when told to', async () => {
  server.enqueue({ destroy: true });
  await expect(send('{}')).rejects.toThrow('fetch failed');
});

it('rejects a wait for requests that never come once the server closes', async () => {
  const waiting = server.waitForRequests(1, 10_000);
  await server.close();
  await expect(waiting).rejects.toThrow('test server closed');
  server = await startTestServer();
});
