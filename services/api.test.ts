/*
 * Exercises the backend client over real HTTP exchanges with a local test server instead of a
 * mocked `fetch`. A test scripts the server's next reply, calls a client function, then checks the
 * request the server recorded, the value returned or the error thrown. The server is shared by the
 * whole run, and the client keeps its endpoint, time limits and unknown-customer listener in
 * module variables, so hooks put these back between tests. Replies must be scripted before the
 * call that consumes them. Expected connection and JSON errors are produced on the spot by the
 * same `fetch` and `JSON.parse`, so the tests do not depend on an engine's wording.
 */
import {
  buildRegisterFcmBody,
  fetchAllStores,
  fetchCustomerId,
  fetchStoreByEmployeeId,
  fetchStoreProducts,
  getEndpoint,
  post,
  requestStoreProducts,
  sendChatMessage,
  sendChatMessageAsync,
  sendChatMessageSync,
  setEndpoint,
  setTimeoutsForTests,
  setUnknownCustomerListener,
  submitStoreRating,
} from './api';

import { BACKEND_URL } from './config';
import { startTestServer } from '../test/httpServer';
import type { ScriptedReply, TestServer } from '../test/httpServer';

/**
 * These texts are spelled out instead of being taken from the client's own string table, so a
 * changed wording there makes the tests fail rather than changing both sides at once.
 */
const NO_REPLY = 'لم يصل رد من الخادم';
const TIMEOUT = 'استغرق الرد وقتاً أطول من المعتاد. تحقق من اتصالك بالإنترنت.';
const PUSH_TIMEOUT = 'تعذّر الوصول للخادم. تحقق من الإنترنت.';
const NO_CUSTOMER_ID = 'لم يصل معرف عميل صالح من الخادم';
const STORE_NOT_FOUND = 'لم يتم العثور على متجر بهذا المعرّف';

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been built. Table rows must
 * therefore wrap their calls in functions and not touch `server` directly.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

// Runs before the `beforeEach` of a nested `describe`, so the shorter limits or the listener set
// there survive. The endpoint has to be set again for each test because some tests change it to
// null or to a closed port.
beforeEach(() => {
  server.reset();
  setEndpoint(server.url);
  setTimeoutsForTests(null);
});

afterAll(async () => {
  setEndpoint(null);
  setTimeoutsForTests(null);
  await server.close();
});

/**
 * The overrides are spread last, so they replace a default even with null or an empty text:
 * `makeRawStore({ store_id: null, _id: 7 })` really has a null `store_id`.
 */
function makeRawStore(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    store_id: 's1',
    store_name: 'متجر النور',
    store_address: 'الرياض',
    work_hours: '9-5',
    store_logo: 'https://cdn.example.com/logo.png',
    payment_methods: ['cash', 'card'],
    sector: 'food',
    hi_message: 'أهلاً',
    ...fields,
  };
}

/**
 * Shared by many cases, so a case that needs other values spreads it into a new object instead of
 * changing it. It has no `idempotencyKey`, which the header tests rely on.
 */
const pushRequest = {
  userId: 'c1',
  storeId: 's1',
  message: 'مرحبا',
  sector: 'food',
  expoPushToken: 'ExponentPushToken[abc]',
  messageId: '1700000000000abcdefg',
  storeName: 'متجر النور',
};

/**
 * Wraps the value so that a JSON null reply, `{ json: null }`, stays distinct from an empty body,
 * `{ body: '' }`; the client treats the two differently.
 */
function reply(json: unknown): ScriptedReply {
  return { json };
}

// What the HTTP client itself says when the server drops the connection: the oracle for "passed on unchanged".
// (Compared by name and message: the client's errors come from another realm than the test's TypeError.)
async function droppedConnectionError(): Promise<{ name: string; message: string }> {
  // This probe uses a scripted drop of its own and then resets the server, so callers must await
  // it before they script the reply for the call under test.
  server.enqueue({ destroy: true });
  const error = (await fetch(server.url, { method: 'POST', body: '{}' }).catch((caught: unknown) => caught)) as Error;
  server.reset();
  return { name: error.name, message: error.message };
}

async function failureOf(call: () => Promise<unknown>): Promise<{ name: string; message: string }> {
  // With the two-argument `then`, a call that unexpectedly succeeds yields the "expected a
  // failure" error. Its message cannot equal the expected one, so the comparison fails instead of
  // passing silently.
  const error = (await call().then(
    () => new Error('expected a failure'),
    (caught: unknown) => caught,
  )) as Error;
  return { name: error.name, message: error.message };
}

describe('request bodies', () => {
  // A row holds the test name, the call, a reply good enough for the call to succeed, and the
  // exact body text. The reply matters: `fetchCustomerId` would reject on `{}` before the request
  // could be checked.
  it.each<[string, () => Promise<unknown>, ScriptedReply, string]>([
    ['fetchCustomerId', () => fetchCustomerId(), reply({ customer_id: 'c1' }), '{"action":"get_id"}'],
    [
      'fetchAllStores',
      () => fetchAllStores('c1'),
      reply([]),
      '{"action":"get_all_stores","customer_id":"c1"}',
    ],
    [
      'fetchStoreByEmployeeId trims the typed identifier',
      () => fetchStoreByEmployeeId('c1', '  bot-7 \n'),
      reply(makeRawStore()),
      '{"action":"get_store","customer_id":"c1","employee_id":"bot-7"}',
    ],
    [
      'fetchStoreProducts',
      () => fetchStoreProducts('s1', 'food'),
      reply([]),
      '{"action":"get_products","store_id":"s1","sector":"food"}',
    ],
    [
      'sendChatMessageSync leaves messageId and storeName out',
      () => sendChatMessageSync({ userId: 'c1', storeId: 's1', message: 'مرحبا', sector: 'food', messageId: 'm1', storeName: 'n' }),
      reply({ reply: 'ok' }),
      '{"action":"chat","store_id":"s1","customer_id":"c1","message":"مرحبا","sector":"food"}',
    ],
    [
      'sendChatMessage',
      () => sendChatMessage('c1', 's1', 'مرحبا', 'food'),
      reply({ reply: 'ok' }),
      '{"action":"chat","store_id":"s1","customer_id":"c1","message":"مرحبا","sector":"food"}',
    ],
    [
      'sendChatMessageAsync',
      () => sendChatMessageAsync(pushRequest),
      reply({}),
      '{"action":"chat","store_id":"s1","customer_id":"c1","message":"مرحبا","sector":"food",' +
        '"expoPushToken":"ExponentPushToken[abc]","messageId":"1700000000000abcdefg","storeName":"متجر النور"}',
    ],
    [
      'submitStoreRating sends the rating as a number',
      () => submitStoreRating('c1', 's1', 4),
      reply({}),
      '{"action":"submit_rating","customer_id":"c1","store_id":"s1","rating":4}',
    ],
    [
      'a missing sector is left out of the reply form',
      () => sendChatMessageSync({ userId: 'c1', storeId: 's1', message: 'hi', sector: undefined, messageId: 'm1', storeName: 'n' }),
      reply({ reply: 'ok' }),
      '{"action":"chat","store_id":"s1","customer_id":"c1","message":"hi"}',
    ],
    [
      'missing values are left out of the push form',
      () => sendChatMessageAsync({ ...pushRequest, sector: null, storeName: undefined }),
      reply({}),
      '{"action":"chat","store_id":"s1","customer_id":"c1","message":"مرحبا",' +
        '"expoPushToken":"ExponentPushToken[abc]","messageId":"1700000000000abcdefg"}',
    ],
  ])('%s', async (_name, call, scripted, expectedBody) => {
    server.enqueue(scripted);
    await call();
    // Exactly one recorded request also shows that the call neither repeats itself nor makes a
    // preliminary request.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/webhook/atavrelo_user');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as raw text, not parsed JSON, so field order, a rating sent as 4 rather than "4",
    // and the absence of missing fields all count. A parsed comparison would accept reordered
    // fields.
    expect(request.rawBody).toBe(expectedBody);
  });

  it('builds the push-token registration body in wire order', () => {
    expect(buildRegisterFcmBody('c1', 'tok')).toBe('{"action":"register_fcm","user_id":"c1","fcm_token":"tok"}');
  });

  it('sends two identical requests independently', async () => {
    // A route keyed on the action answers both concurrent calls, whichever arrives first. Two
    // recorded requests then show that identical calls are neither merged nor served from a cache.
    server.route({ action: 'get_products' }, reply([{ name: 'شاي' }]));
    const [first, second] = await Promise.all([fetchStoreProducts('s1', 'food'), fetchStoreProducts('s1', 'food')]);
    expect(server.requests).toHaveLength(2);
    // The missing price comes back as an empty text. `toEqual` ignores properties that are
    // undefined, so this does not tell whether `description` and `image` are absent or undefined.
    expect(first).toEqual([{ name: 'شاي', price: '' }]);
    expect(second).toEqual(first);
  });
});

describe('endpoint', () => {
  it('defaults to the configured backend and refuses an unsafe override', () => {
    setEndpoint(null);
    expect(getEndpoint()).toBe(BACKEND_URL);
    // `setEndpoint` validates before it assigns, so a refused address leaves the previous
    // override, null here, in place and `getEndpoint` still gives the configured backend.
    expect(() => setEndpoint('http://example.com/webhook/atavrelo_user')).toThrow('EXPO_PUBLIC_BACKEND_URL');
    expect(getEndpoint()).toBe(BACKEND_URL);
  });
});

describe('post', () => {
  // `post` judges the status and the JSON syntax but not the shape, so false and null are valid
  // results. Checking the shape is left to the functions built on it.
  it.each([
    ['an object', { a: 1 }],
    ['a list', [1, 'x']],
    ['a text', 'hello'],
    ['a number', 12.5],
    ['false', false],
    ['null', null],
  ])('returns %s reply unchanged', async (_name, value) => {
    server.enqueue(reply(value));
    await expect(post({ action: 'get_id' })).resolves.toEqual(value);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'Workflow was started'],
    ['a truncated body', '{"reply":'],
  ])('fails on %s with the JSON reader message', async (_name, body) => {
    server.enqueue({ body });
    let readerMessage = '';
    try {
      JSON.parse(body);
    } catch (error) {
      // The expected message comes from parsing the same body here, so the test holds whatever
      // wording the JavaScript engine uses.
      readerMessage = (error as Error).message;
    }
    await expect(post({ action: 'get_id' })).rejects.toThrow(new SyntaxError(readerMessage));
  });

  it('passes a connection failure on with the HTTP client message', async () => {
    // Taken before the drop below is scripted, because the helper resets the server when it is
    // done.
    const expected = await droppedConnectionError();
    server.enqueue({ destroy: true });
    await expect(failureOf(() => post({ action: 'get_id' }))).resolves.toEqual(expected);
  });
});

describe('failure texts', () => {
  // The first five calls read their reply through `post`; `submitStoreRating` goes through
  // `exchange` with a status check that throws the same text. `fetchStoreProducts` is absent
  // because it turns failures into an empty list, and `sendChatMessageAsync` because it has its
  // own status text.
  const throughPost: [string, () => Promise<unknown>][] = [
    ['fetchCustomerId', () => fetchCustomerId()],
    ['fetchAllStores', () => fetchAllStores('c1')],
    ['fetchStoreByEmployeeId', () => fetchStoreByEmployeeId('c1', 'b1')],
    ['sendChatMessageSync', () => sendChatMessageSync({ userId: 'c1', storeId: 's1', message: 'm', sector: 'f', messageId: 'i', storeName: 'n' })],
    ['sendChatMessage', () => sendChatMessage('c1', 's1', 'm', 'f')],
    ['submitStoreRating', () => submitStoreRating('c1', 's1', 5)],
  ];

  // Six calls times three statuses give 18 tests. The tuple order name, status, call must match
  // the `%s` and `%i` in the title and the callback's parameters.
  it.each(throughPost.flatMap(([name, call]) => [400, 500, 503].map((status) => [name, status, call] as const)))(
    '%s fails on status %i with the connection text',
    async (_name, status, call) => {
      // The body carries usable identifiers on purpose: a client that read it before checking the
      // status would let some of these calls succeed.
      server.enqueue({ status, json: { customer_id: 'c1', store_id: 's1' } });
      await expect(call()).rejects.toThrow(`فشل الاتصال بالخادم (كود: ${status})`);
    },
  );

  it.each(throughPost)('%s passes a dropped connection on unchanged', async (_name, call) => {
    const expected = await droppedConnectionError();
    server.enqueue({ destroy: true });
    await expect(failureOf(call)).resolves.toEqual(expected);
  });

  it('sendChatMessageAsync reports a failed status in English with the status', async () => {
    server.enqueue({ status: 500, body: 'boom' });
    await expect(sendChatMessageAsync(pushRequest)).rejects.toThrow(new Error('Server error: 500'));
  });

  it('sendChatMessageAsync passes a dropped connection on unchanged', async () => {
    const expected = await droppedConnectionError();
    server.enqueue({ destroy: true });
    await expect(failureOf(() => sendChatMessageAsync(pushRequest))).resolves.toEqual(expected);
  });

  it('a request to a port nobody listens on fails with the HTTP client message', async () => {
    // Starting a server and closing it again yields a well-formed address whose port has just been
    // released, so the connection is refused rather than answered.
    const closed = await startTestServer();
    await closed.close();
    setEndpoint(closed.url);
    // A direct request to the same address supplies the expected message; the client must add
    // nothing of its own, as its timer has not fired.
    const direct = (await fetch(closed.url, { method: 'POST' }).catch((error: unknown) => error)) as Error;
    await expect(fetchCustomerId()).rejects.toThrow(direct.message);
    await expect(sendChatMessageAsync(pushRequest)).rejects.toThrow(direct.message);
  });
});

describe('fetchCustomerId', () => {
  // A number becomes text, 42 giving '42', while ' c1 ' keeps its spaces: trimming is used to
  // detect a blank identifier, not to change the stored one.
  it.each([
    [{ customer_id: 'abc' }, 'abc'],
    [{ customer_id: 42 }, '42'],
    [{ customer_id: ' c1 ' }, ' c1 '],
  ])('takes the identifier from %j', async (body, expected) => {
    server.enqueue(reply(body));
    await expect(fetchCustomerId()).resolves.toBe(expected);
  });

  // Each value is refused instead of being turned into text, since `String(true)` or `String({})`
  // would look like an identifier. The list reply fails even though its first element holds a good
  // one, because the client wants a plain object.
  it.each([
    ['missing', {}],
    ['null', { customer_id: null }],
    ['false', { customer_id: false }],
    ['0', { customer_id: 0 }],
    ['blank', { customer_id: '  \t' }],
    ['true', { customer_id: true }],
    ['an object', { customer_id: { id: 1 } }],
    ['a list reply', [{ customer_id: 'c1' }]],
    ['a text reply', 'c1'],
    ['a null reply', null],
  ])('fails when the identifier is %s', async (_name, body) => {
    server.enqueue(reply(body));
    await expect(fetchCustomerId()).rejects.toThrow(new Error(NO_CUSTOMER_ID));
  });
});

describe('fetchAllStores', () => {
  it('normalises the stores of a bare list in the backend order', async () => {
    // The identifiers are deliberately out of alphabetical order, so a client that sorted the list
    // would fail. The rating arrives as the text '4.5' and must come out as a number.
    server.enqueue(reply([makeRawStore({ store_id: 'b' }), makeRawStore({ store_id: 'a', average_rating: '4.5' })]));
    const stores = await fetchAllStores('c1');
    expect(stores.map((store) => store.store_id)).toEqual(['b', 'a']);
    expect(stores[1]).toEqual({
      store_id: 'a',
      store_name: 'متجر النور',
      store_address: 'الرياض',
      work_hours: '9-5',
      store_logo: 'https://cdn.example.com/logo.png',
      payment_methods: ['cash', 'card'],
      sector: 'food',
      hi_message: 'أهلاً',
      average_rating: 4.5,
    });
  });

  // Of the seven entries, 'x', 3, null and the nested list are dropped as non-objects, and the
  // store with an empty `store_id` is dropped after normalising. The null `store_id` falls back to
  // `_id` 7, giving '7', and 'ok' passes as it is.
  it('takes the stores field of an object and drops non-objects and stores without identifier', async () => {
    server.enqueue(
      reply({
        stores: ['x', 3, null, [makeRawStore()], makeRawStore({ store_id: '' }), makeRawStore({ store_id: null, _id: 7 }), makeRawStore({ store_id: 'ok' })],
      }),
    );
    const stores = await fetchAllStores('c1');
    expect(stores.map((store) => store.store_id)).toEqual(['7', 'ok']);
  });

  // A single store object is not treated as a list of one: without a `stores` field that is a
  // list, the result is empty, and no error is raised.
  it.each([
    ['a stores field that is a text', { stores: 'none' }],
    ['a bare store object', makeRawStore()],
    ['a text', 'stores'],
    ['null', null],
  ])('gives an empty list for %s', async (_name, body) => {
    server.enqueue(reply(body));
    await expect(fetchAllStores('c1')).resolves.toEqual([]);
  });
});

describe('fetchStoreByEmployeeId', () => {
  it('normalises the store of the reply', async () => {
    server.enqueue(reply(makeRawStore({ store_id: 12, rating_count: '3' })));
    const store = await fetchStoreByEmployeeId('c1', 'bot');
    expect(store).toMatchObject({ store_id: '12', store_name: 'متجر النور', rating_count: 3 });
  });

  // Stricter than the store list: `{ store_id: null, _id: 7 }` is accepted there as '7' but
  // refused here. The client checks `store_id` before normalising, because normalising would fill
  // the identifier from `_id`.
  it.each([
    ['only an _id', { _id: 7, store_name: 'x' }],
    ['only an id', { id: 'abc' }],
    ['a blank store_id', { store_id: '   ' }],
    ['a null store_id', { store_id: null, _id: 7 }],
    ['a list reply', [makeRawStore()]],
    ['a null reply', null],
  ])('fails for a reply with %s', async (_name, body) => {
    server.enqueue(reply(body));
    await expect(fetchStoreByEmployeeId('c1', 'bot')).rejects.toThrow(new Error(STORE_NOT_FOUND));
  });
});

describe('fetchStoreProducts', () => {
  // The padding around name and price is there to be trimmed; compare with `expectedTea`.
  const tea = { name: ' شاي ', price: ' 5 ريال ', description: 'أخضر', image: 'https://x/t.png' };
  const expectedTea = { name: 'شاي', price: '5 ريال', description: 'أخضر', image: 'https://x/t.png' };

  // A null `products` counts as missing, so the lookup moves on to `items`.
  it.each([
    ['a bare list', [tea]],
    ['a products field', { products: [tea] }],
    ['an items field behind a null products field', { products: null, items: [tea] }],
  ])('takes the products of %s', async (_name, body) => {
    server.enqueue(reply(body));
    await expect(fetchStoreProducts('s1', 'food')).resolves.toEqual([expectedTea]);
  });

  // In the first row `products` is present, though a text, so `items` is not consulted despite
  // holding a good product. The last three rows are failures that `fetchStoreProducts` catches and
  // logs.
  it.each<[string, ScriptedReply]>([
    ['a products field that is not a list', reply({ products: 'none', items: [tea] })],
    ['a bare object', reply(tea)],
    ['a failed status', { status: 500, json: [tea] }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a dropped connection', { destroy: true }],
  ])('gives an empty list for %s', async (_name, scripted) => {
    server.enqueue(scripted);
    await expect(fetchStoreProducts('s1', 'food')).resolves.toEqual([]);
  });

  it('gives an empty list when the head is late', async () => {
    // The 100 ms limit expires well before the head is due at 400 ms. The resulting time-out error
    // is swallowed like other failures, so the caller sees an empty list.
    setTimeoutsForTests({ request: 100 });
    server.enqueue({ headDelayMs: 400, json: [tea] });
    await expect(fetchStoreProducts('s1', 'food')).resolves.toEqual([]);
  });
});

describe('requestStoreProducts', () => {
  // The same kinds of failure that `fetchStoreProducts` hides must reject here. For the dropped
  // connection `/./` accepts any non-empty message, as the HTTP client chooses the wording.
  it.each<[string, ScriptedReply, RegExp]>([
    ['a failed status', { status: 503, json: [] }, /\(كود: 503\)/],
    ['a body that is not JSON', { body: '<html>' }, /JSON/],
    ['a dropped connection', { destroy: true }, /./],
  ])('rejects for %s, so the caller can ask again', async (_name, scripted, message) => {
    server.enqueue(scripted);
    await expect(requestStoreProducts('s1', 'food')).rejects.toThrow(message);
  });

  // Together with the rejections above, this lets a caller tell an empty catalog from a failed
  // request, which `fetchStoreProducts` cannot.
  it('answers an empty list as an answer', async () => {
    server.enqueue(reply({ products: [] }));
    await expect(requestStoreProducts('s1', 'food')).resolves.toEqual([]);
  });
});

describe('chat, reply form', () => {
  const chat = () => sendChatMessage('c1', 's1', 'hi', 'food');

  // Covers the reply shapes the parser tolerates. A JSON text that itself holds an object is
  // parsed a second time; if that fails, as for '{ not json', the text is shown as it came. Null
  // and an empty list give the fixed no-reply text instead of an error.
  it.each<[string, ScriptedReply, object]>([
    ['an object', reply({ reply: 'أهلاً', product: 'true', product_name: 'شاي' }), { text: 'أهلاً', imageUrl: null, product: true, productName: 'شاي' }],
    ['JSON null', reply(null), { text: NO_REPLY, imageUrl: null, product: false, productName: '' }],
    ['an empty list', reply([]), { text: NO_REPLY, imageUrl: null, product: false, productName: '' }],
    ['a JSON text holding an object', reply('{"reply":"من الداخل"}'), { text: 'من الداخل', imageUrl: null, product: false, productName: '' }],
    ['a brace text that is not JSON', reply('{ not json'), { text: '{ not json', imageUrl: null, product: false, productName: '' }],
  ])('turns %s into a reply', async (_name, scripted, expected) => {
    server.enqueue(scripted);
    await expect(chat()).resolves.toEqual(expected);
  });

  it('sendChatMessageSync parses the reply the same way', async () => {
    // Checks three things at once: the reply is unwrapped from a list, an image address is
    // recognised in upper case and kept unchanged, and a message that is just an address leaves
    // the text empty.
    server.enqueue(reply([{ message: 'HTTPS://CDN.EXAMPLE.COM/A.PNG' }]));
    await expect(
      sendChatMessageSync({ userId: 'c1', storeId: 's1', message: 'hi', sector: 'f', messageId: 'm', storeName: 'n' }),
    ).resolves.toEqual({ text: '', imageUrl: 'HTTPS://CDN.EXAMPLE.COM/A.PNG', product: false, productName: '' });
  });

  // Unlike a JSON null, an empty body is no valid JSON, so the call rejects in the reading step
  // before the reply parser runs.
  it('fails on an empty 200 body with the JSON reader message', async () => {
    server.enqueue({ body: '' });
    await expect(chat()).rejects.toThrow(SyntaxError);
  });
});

describe('replies that only count by status', () => {
  // The endless body shows that the push form does not wait for the body: reading it would hang
  // until the push limit cut the exchange off and the call failed.
  it.each<[string, ScriptedReply]>([
    ['201 with a body that never ends', { status: 201, isBodyEndless: true }],
    ['200 with a body that is not JSON', { body: 'accepted' }],
    ['204 with no body', { status: 204 }],
  ])('sendChatMessageAsync succeeds on %s', async (_name, scripted) => {
    server.enqueue(scripted);
    await expect(sendChatMessageAsync(pushRequest)).resolves.toBeUndefined();
  });

  // The first two bodies would make `post` reject with a JSON error; a rating succeeds because its
  // reading step checks nothing but the status.
  it.each<[string, ScriptedReply]>([
    ['an empty body', { body: '' }],
    ['a body that is not JSON', { body: 'OK' }],
    ['a JSON body', reply({ success: true })],
  ])('submitStoreRating succeeds on 200 with %s', async (_name, scripted) => {
    server.enqueue(scripted);
    await expect(submitStoreRating('c1', 's1', 3)).resolves.toBeUndefined();
  });
});

describe('time limits', () => {
  // Replaces the defaults of 90 and 15 seconds that the outer hook has just restored. Delays in
  // this block are chosen around 150 ms, so changing this value means checking them too.
  beforeEach(() => setTimeoutsForTests({ request: 150, push: 150 }));

  it.each<[string, () => Promise<unknown>]>([
    ['post', () => post({ action: 'get_id' })],
    ['fetchCustomerId', () => fetchCustomerId()],
    ['sendChatMessage', () => sendChatMessage('c1', 's1', 'hi', 'food')],
    ['submitStoreRating', () => submitStoreRating('c1', 's1', 5)],
  ])('%s fails with the time-out text when the head is late', async (_name, call) => {
    server.enqueue({ headDelayMs: 500, json: { customer_id: 'c1' } });
    await expect(call()).rejects.toThrow(new Error(TIMEOUT));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['post', () => post({ action: 'get_id' })],
    ['sendChatMessage', () => sendChatMessage('c1', 's1', 'hi', 'food')],
  ])('%s fails with the time-out text when the body trickles past the limit', async (_name, call) => {
    // The head and first chunk come early, but the rest is delayed by 400 ms, past the 150 ms
    // limit. This fails if the client clears its timer once `fetch` resolves instead of after the
    // body has been read.
    server.enqueue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      bodyChunks: [
        { data: '{"reply":"وصل ', delayMs: 20 },
        { data: 'ببطء"}', delayMs: 400 },
      ],
    });
    await expect(call()).rejects.toThrow(new Error(TIMEOUT));
  });

  it('accepts a head and a body that arrive inside the limit, however they share it', async () => {
    // Head and body share one allowance: even added together, 40 and 60 ms make 100, which stays
    // under 150.
    server.enqueue({ headDelayMs: 40, bodyDelayMs: 60, json: { customer_id: 'late-body' } });
    await expect(fetchCustomerId()).resolves.toBe('late-body');
  });

  it('the push form fails with its own time-out text', async () => {
    server.enqueue({ headDelayMs: 500 });
    await expect(sendChatMessageAsync(pushRequest)).rejects.toThrow(new Error(PUSH_TIMEOUT));
  });

  it('the push form has its own limit, separate from the generic one', async () => {
    // The head's 200 ms lies between the two limits, so the call succeeds only if the push form
    // uses its own 1000 ms and not the generic 50 ms. It overrides the block's hook for this test.
    setTimeoutsForTests({ request: 50, push: 1000 });
    server.enqueue({ headDelayMs: 200 });
    await expect(sendChatMessageAsync(pushRequest)).resolves.toBeUndefined();
  });
});

describe('the idempotency key', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the push form', () => sendChatMessageAsync({ ...pushRequest, idempotencyKey: 'first-send' })],
    ['the reply form', () => sendChatMessageSync({ ...pushRequest, idempotencyKey: 'first-send' })],
  ])('travels in its own header on %s, outside the body', async (_label, call) => {
    // An object with a message suits both forms: the reply form can parse it, and the push form
    // ignores it.
    server.enqueue(reply({ message: 'ok' }));
    await call();
    const [request] = server.requests;
    expect(request.headers['idempotency-key']).toBe('first-send');
    expect(request.headers['content-type']).toBe('application/json');
    // The key must not leak into the JSON, because the body is built from a fixed list of fields
    // and the key belongs to the header alone.
    expect(request.rawBody).not.toContain('first-send');
  });

  it('is left out when the caller has none', async () => {
    server.enqueue(reply({ message: 'ok' }));
    await sendChatMessageSync(pushRequest);
    expect(server.requests[0].headers['idempotency-key']).toBeUndefined();
  });
});

describe('a customer identifier the backend refuses', () => {
  const connectionFailed = (status: number) => `فشل الاتصال بالخادم (كود: ${status})`;
  const refused: string[] = [];
  beforeEach(() => {
    // The listener below closes over this constant array, so it is emptied in place rather than
    // replaced.
    refused.length = 0;
    setUnknownCustomerListener((customerId) => refused.push(customerId));
  });
  // The listener lives in the client module and outlasts a test, and the outer hooks do not clear
  // it; without this, later tests would still report into `refused`.
  afterEach(() => setUnknownCustomerListener(null));

  it.each<[string, () => Promise<unknown>, string]>([
    ['the store list', () => fetchAllStores('bad-id'), connectionFailed(401)],
    ['the reply form', () => sendChatMessageSync({ ...pushRequest, userId: 'bad-id' }), connectionFailed(401)],
    ['the push form', () => sendChatMessageAsync({ ...pushRequest, userId: 'bad-id' }), 'Server error: 401'],
    ['a rating', () => submitStoreRating('bad-id', 's1', 4), connectionFailed(401)],
  ])('is reported with its id on %s, which still fails with its usual text', async (_label, call, text) => {
    // Reporting reads the 401 body to find the code, and a response body can be read once. The
    // usual error text still appears because the reading steps check the status first and throw
    // without touching the body again.
    server.enqueue({ status: 401, json: { error: 'unknown_customer', message: 'unknown customer' } });
    await expect(call()).rejects.toThrow(new Error(text));
    expect(refused).toEqual(['bad-id']);
  });

  // Each row breaks one condition for a report: the error code, the JSON syntax, then the status.
  // The last names the right code, yet 403 is not enough.
  it.each([
    ['a 401 of another kind', { status: 401, json: { error: 'unauthorized' } }],
    ['a 401 whose body is not JSON', { status: 401, body: '<html>' }],
    ['a 403 that names the code', { status: 403, json: { error: 'unknown_customer' } }],
  ])('is not reported for %s', async (_label, scripted) => {
    server.enqueue(scripted);
    // The rejection is checked as well, since a request that is not reported must still fail for
    // its caller.
    await expect(fetchAllStores('c1')).rejects.toThrow();
    expect(refused).toEqual([]);
  });
});
