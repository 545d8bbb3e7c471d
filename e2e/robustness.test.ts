// The app against a hostile world, in the browser: every kind of bad answer from the backend on each
// action the app uses, malformed values already in storage, storage that cannot be read or written,
// junk in links, odd store records, and impatient hands (long texts, double presses, leaving while a
// reply is on its way). Whatever happens, the app must end on a screen that says what it can (a
// fallback, a message, a retry mark), never a blank page, a spinner that never stops, or a thrown
// error, and it must keep the well-formed data it had.
import type { BrowserContext, Page, Request, Route } from '@playwright/test';

import { assert, type Env, expect, type Json, pollValue, test, visibleText } from './fixtures';

/**
 * These must equal the app's wording character for character, because `isShown` and the exact
 * lookups below match the whole text. A changed wording would also let a check that a text is
 * absent pass without testing anything.
 */
const TEXT = {
  title: 'استكشف المتاجر',
  starting: 'جاري تهيئة التطبيق...',
  identityTitle: 'تعذر الاتصال بالخادم',
  noIdentity: 'لم يصل معرف عميل صالح من الخادم',
  storesTitle: 'تعذر تحميل المتاجر',
  noResults: 'لا توجد نتائج',
  retryButton: 'إعادة المحاولة',
  storeNotFound: 'لم يتم العثور على متجر بهذا المعرّف',
  retryMark: '↺ إعادة',
  noReply: 'لم يصل رد من الخادم',
  notFoundScreen: "This screen doesn't exist.",
  suggestion: 'رسالة مقترحة',
};
const SEED_STORE = 'مناحل الوادي';
// The local welcome; the store's own introduction on its card also begins with "أهلاً بك في".
const WELCOME = /^أهلاً بك في[\s\S]*! 🌟/;
const SEED_STORE_ID = '1001';
/**
 * A code typed into the search field, not a store id: the search test expects it to open
 * `/chat/2001`.
 */
const HIDDEN_BOT = 'TV-HIDDEN-2001';
const SKELETON = '[aria-label="جاري تحميل المتاجر"]';
const TYPING = '[data-testid="typing-dots"]';
/**
 * Bubbles are found by test id prefix, which the picture and the sending bubble share, so both are
 * taken out. What remains includes the welcome message.
 */
const MESSAGE_BUBBLES = '[data-testid^="bubble-"]:not([data-testid="bubble-image"]):not([data-testid="bubble-sending"])';
/**
 * The keys must stay equal to the app's. With a wrong key the seeded values would go unread, and a
 * check such as "no identity was stored" would pass for the wrong reason. Conversations have one
 * key per store id, with the id put in unescaped.
 */
const STORAGE = {
  customerId: '@tavrelo/customer_id',
  storesCache: '@tavrelo/stores_cache',
  recentChats: '@tavrelo/recent_chats',
  messages: (storeId: string) => `@tavrelo/messages_${storeId}`,
  cart: 'tavrelo_cart_v1',
  isMuted: '@tavrelo/is_muted',
  pushToken: '@tavrelo/expo_push_token',
};

// ── helpers ──────────────────────────────────────────────────────────────────────────────────

/**
 * The page's own errors. Chromium logs every refused or failed request as a console error
 * ("Failed to load resource"); those are the faults this file injects, not faults of the app.
 */
function assertNoAppErrors(errors: string[]) {
  // Drops just the browser's own line about a failed load, whichever request caused it. Other
  // lines in `errors` still fail the test, with their text in the message.
  const own = errors.filter((line) => !line.includes('Failed to load resource'));
  assert(own.length === 0, `the page reported errors:\n${own.join('\n')}`);
}

/** Puts values into local storage before the app's first start in this tab (not again on reload). */
async function seedStorage(context: BrowserContext, values: Record<string, string>) {
  // An init script runs again on each load, before the page's scripts. The mark in session storage
  // survives a reload of the tab, so what the app has written since the first start is not
  // replaced by the seed. Call this before the app is first opened.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__robustness_seeded')) return;
    sessionStorage.setItem('__robustness_seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value as string);
  }, values);
}

async function storedText(page: Page, key: string) {
  return page.evaluate((name: string) => localStorage.getItem(name), key);
}

/**
 * Gives null for a missing key and undefined for text that does not parse, so a caller can tell
 * the two apart. Callers that expect a list test with `Array.isArray`, which refuses both.
 */
async function storedJson(page: Page, key: string) {
  const text = await storedText(page, key);
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Waits until the value stored under `key` passes `check`: the app writes storage after the screen changes. */
async function expectStored(page: Page, key: string, check: (value: Json) => boolean, message: string) {
  // `check` runs on each poll and may be handed null or undefined before the app's first write, so
  // it has to cope with values that are not a list.
  await expect.poll(async () => check(await storedJson(page, key)), { message }).toBe(true);
}

/** Answers one backend action from the test itself, for replies too large for the dev tools. */
async function answerAction(context: BrowserContext, env: Env, action: string, json: Json) {
  // The route stays for the whole context and has to be set before the app asks. Requests it does
  // not answer are passed on with `fallback`, so the other actions still reach the backend.
  await context.route(env.backendUrl, async (route: Route) => {
    let body: { action?: string } = {};
    try {
      body = JSON.parse(route.request().postData() ?? '{}');
    } catch {
      // not ours
    }
    // A request without a body parses as `{}` and one with an unreadable body keeps the initial
    // `{}`. In both cases `action` is undefined and the request goes through untouched.
    if (route.request().method() !== 'POST' || body.action !== action) return route.fallback();
    // The wildcard origin header lets the page read the reply when the app is served from a
    // different origin than the backend; without it the browser would turn the reply into a
    // network error.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(json),
    });
  });
}

/** Settles when the page has sent `action` to the backend (its time limit is running from then on). */
function asked(page: Page, env: Env, action: string) {
  // Start this before the step that triggers the request, and await it afterwards: a request that
  // went out earlier is not seen. The body is compared as text, so it relies on the spacing
  // `JSON.stringify` produces, `"action":"chat"` with no blank.
  return page.waitForRequest(
    (request: Request) => request.url() === env.backendUrl && request.method() === 'POST' && (request.postData() ?? '').includes(`"action":"${action}"`),
    { timeout: 15000 },
  );
}

/** Follows a link inside the running app, as a deep link would: the static server never sees it. */
async function followLink(page: Page, path: string) {
  await page.evaluate((target) => {
    // `pushState` changes the address without telling the page, so the `popstate` event is sent by
    // hand to make the router read the new address. Nothing is reloaded, and what the app holds in
    // memory stays.
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/**
 * Answers for this very moment and does not wait. A check that a text is absent therefore belongs
 * after a wait for the screen that should have replaced it.
 */
const isShown = async (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible();

/** Waits until one of `texts` shows; gives the one that did. */
async function oneOf(page: Page, texts: string[], what: string) {
  return pollValue(
    async () => {
      // The first visible text in list order wins, so the expected one should stand first. Null
      // means that nothing shows yet and the poll goes on.
      for (const text of texts) if (await isShown(page, text)) return text;
      return null;
    },
    { timeout: 15000, message: `${what}: none of ${JSON.stringify(texts)} showed` },
  );
}

const field = (page: Page) => page.getByRole('textbox', { name: 'نص الرسالة' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'إرسال', exact: true });
/**
 * Counts marks in the whole page, not in one bubble; tests that need a certain message's mark look
 * inside its bubble instead.
 */
const retryMarks = (page: Page) => page.getByText(TEXT.retryMark, { exact: true }).count();
const bubbles = (page: Page) => page.locator(MESSAGE_BUBBLES).count();

async function openChat(page: Page, env: Env, path = `/chat/${SEED_STORE_ID}`) {
  await env.openApp(page, path);
  // Says that the conversation is mounted, not that its input is free. Tests that depend on a free
  // input call `settled` next.
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 20000 });
}

async function openStoreCard(page: Page, name: string) {
  // The name goes into the pattern as it stands, so it must hold no characters with a meaning in
  // regular expressions. The directory has to be on screen.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 15000 });
}

/** The directory stays mounted under a conversation: the header's copy of a name is the last one. */
async function expectHeader(page: Page, name: string) {
  await expect(page.getByText(name, { exact: true }).last()).toBeVisible({ timeout: 10000 });
}

/** Sends `text` (unique in the conversation) and waits until its bubble shows. */
async function send(page: Page, text: string) {
  // `fill` replaces what was in the field. The function returns when the text shows, which says
  // nothing about the reply; use `sendAndSettle` or `settled` for that.
  await field(page).fill(text);
  await sendButton(page).click();
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible({ timeout: 10000 });
}

/**
 * Sends `text` and waits until the stored conversation holds it in a final status; gives that message
 * and the assistant message stored after it (or null).
 */
async function sendAndSettle(page: Page, text: string, storeId = SEED_STORE_ID) {
  await send(page, text);
  const outcome = await pollValue(
    async () => {
      // The outcome is read from storage because the screen does not give the message's id or
      // status. The id returned from here is what lets callers find the bubble.
      const list = await storedJson(page, STORAGE.messages(storeId));
      if (!Array.isArray(list)) return null;
      const index = list.findLastIndex((message) => message.isUser && message.text === text);
      // Null keeps the poll going, both while the message is not stored yet and while it is still
      // "sending". The other statuses count as final. Searching from the end picks the newest
      // message with this text.
      if (index === -1 || list[index].status === 'sending') return null;
      // Looks for the answer after the message only, so the welcome does not count: in [welcome,
      // question, reply] the question has index 1 and the answer is element 2. Message and answer
      // come from one reading, so `answer` is null if the reply was not stored by the time the
      // status became final.
      return { message: list[index], answer: list.slice(index + 1).find((message) => !message.isUser) ?? null };
    },
    { timeout: 15000, message: `"${text.slice(0, 20)}" stayed unsettled` },
  );
  await settled(page, text.slice(0, 20));
  return outcome;
}

/** Waits until no reply is awaited: no typing dots and an editable field. */
async function settled(page: Page, what: string) {
  const waiting = `${what}: the conversation is still waiting for a reply`;
  // Both signs are needed: the dots may be gone while the field is still locked, and the reverse.
  // The first check also passes if the dots have not appeared yet, so call this after the message
  // is known to be on its way.
  await expect(page.locator(TYPING), waiting).toHaveCount(0, { timeout: 15000 });
  await expect(field(page), waiting).toBeEditable({ timeout: 15000 });
}

/**
 * Gives what the backend recorded from customers, in the order of its log. This is how tests
 * notice a message sent twice, which the screen could hide.
 */
async function customerTexts(env: Env, storeId = SEED_STORE_ID) {
  const log = await env.dev.chatLog({ store_id: storeId });
  return log.filter((entry: Json) => entry.sender === 'customer').map((entry: Json) => entry.text);
}

const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

// ── tests ────────────────────────────────────────────────────────────────────────────────────

test('every bad answer to "get_id" ends on the identity notice with its message, and the retry then opens the directory', async ({ page, env, errors }) => {
  // An identity must be a usable text or number: blank text, 0 and an object are refused like a
  // missing one. The 404 case carries a `customer_id` in its body to show that the status decides
  // before the body is looked at.
  const cases = [
    { fault: { kind: 'status', status: 500 }, message: 'فشل الاتصال بالخادم (كود: 500)' },
    { fault: { kind: 'status', status: 404, body: { customer_id: 'ignored' } }, message: 'فشل الاتصال بالخادم (كود: 404)' },
    { fault: { kind: 'not_json' }, message: /JSON/ },
    { fault: { kind: 'empty' }, message: /JSON/ },
    { fault: { kind: 'null' }, message: TEXT.noIdentity },
    { fault: { kind: 'json', body: [] }, message: TEXT.noIdentity },
    { fault: { kind: 'json', body: 'a bare text' }, message: TEXT.noIdentity },
    { fault: { kind: 'json', body: { customer_id: '   ' } }, message: TEXT.noIdentity },
    { fault: { kind: 'json', body: { customer_id: 0 } }, message: TEXT.noIdentity },
    { fault: { kind: 'json', body: { customer_id: { nested: true } } }, message: TEXT.noIdentity },
    // Chromium sends a POST again once when a kept-alive connection drops: drop both.
    { fault: { kind: 'disconnect', times: 2 }, message: /fetch/i },
  ];
  let isFirst = true;
  for (const { fault, message } of cases) {
    const what = JSON.stringify(fault);
    // Removes what the previous round may have left over, such as the second half of a disconnect
    // meant for two requests, so that a round meets its own fault alone.
    await env.dev.clearFaults();
    await env.dev.setFault({ action: 'get_id', ...fault });
    // In the first round the app has not been opened yet, and a page without the app's origin may
    // refuse access to local storage, so clearing starts with the second round.
    if (!isFirst) await page.evaluate(() => localStorage.clear());
    isFirst = false;
    await env.openApp(page);
    await expect(visibleText(page, TEXT.identityTitle)).toBeVisible({ timeout: 15000 });
    // The app's own messages are matched whole. Those with a pattern are worded by the browser, so
    // just a telling word is looked for, "JSON" or "fetch".
    const shown = typeof message === 'string' ? page.getByText(message, { exact: true }) : page.getByText(message);
    await expect(shown.first(), `${what}: the notice does not show ${message}`).toBeVisible({ timeout: 5000 });
    assert(!(await isShown(page, TEXT.starting)), `${what}: the start-up spinner is still up`);
    // A bad answer must leave the key absent, not blank or "undefined", because the next start
    // would find the value there.
    assert((await storedText(page, STORAGE.customerId)) === null, `${what}: an identity was stored`);
  }
  await env.screenshot(page, 'robustness-identity-notice');

  // The last failure was a dropped connection; the retry reaches a healthy backend.
  await env.dev.clearFaults();
  // The button is pressed without a reload, so this also proves that the notice can be left within
  // the same run.
  await page.getByRole('button', { name: TEXT.retryButton, exact: true }).click();
  await expect(visibleText(page, TEXT.title)).toBeVisible({ timeout: 15000 });
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 15000 });
  assert(/^[0-9a-f]{48}$/.test((await storedText(page, STORAGE.customerId)) ?? ''), 'the new identity was not stored');
  assertNoAppErrors(errors);
});

test('answers to "get_id" that are slow, held back or numeric still give an identity', async ({ page, env, errors }) => {
  // All three answers are valid in the end: one comes late, one arrives in pieces and one gives
  // the identity as a number.
  const cases = [
    { kind: 'delay', delayMs: 1200 },
    { kind: 'slow_body', durationMs: 1200, chunks: 6 },
    { kind: 'shape', shape: 'number' },
  ];
  for (const fault of cases) {
    await env.dev.setFault({ action: 'get_id', ...fault });
    // On the first round the page may not be on the app's origin, where reading local storage
    // throws. There is nothing to clear then, so the error is dropped.
    await page.evaluate(() => localStorage.clear()).catch(() => undefined);
    await env.openApp(page);
    await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 15000 });
    const id = await storedText(page, STORAGE.customerId);
    assert(typeof id === 'string' && id.trim() !== '', `${JSON.stringify(fault)}: stored identity ${id}`);
    // Local storage holds text, so a numeric identity must come out as plain digits. Something
    // like "[object Object]" or a quoted number would fail here.
    if (fault.kind === 'shape') assert(/^\d+$/.test(id), `a numeric identity was stored as ${id}`);
  }
  assertNoAppErrors(errors);
});

test('every bad answer to "get_all_stores" with nothing cached ends on the store notice or the empty directory, never the placeholders', async ({ page, env, errors }) => {
  const notice = (message: string | RegExp) => ({ shows: TEXT.storesTitle, message });
  // The expected ends fall into three groups. Answers that fail or do not parse give the notice
  // with a message; answers that parse but hold no usable store give the empty directory; a bare
  // list or a slow body still gives the stores.
  const cases: { fault: object; shows: string; message?: string | RegExp }[] = [
    { fault: { kind: 'status', status: 503 }, ...notice('فشل الاتصال بالخادم (كود: 503)') },
    { fault: { kind: 'not_json' }, ...notice(/JSON/) },
    { fault: { kind: 'empty' }, ...notice(/JSON/) },
    { fault: { kind: 'disconnect', times: 2 }, ...notice(/fetch/i) },
    { fault: { kind: 'null' }, shows: TEXT.noResults },
    { fault: { kind: 'json', body: { stores: 'not a list' } }, shows: TEXT.noResults },
    { fault: { kind: 'json', body: { stores: [null, 7, 'x', [], {}, { store_id: '' }] } }, shows: TEXT.noResults },
    { fault: { kind: 'json', body: { store_id: '1001', store_name: 'a bare store object' } }, shows: TEXT.noResults },
    { fault: { kind: 'shape', shape: 'list' }, shows: SEED_STORE },
    { fault: { kind: 'slow_body', durationMs: 1200, chunks: 6 }, shows: SEED_STORE },
  ];
  // A first healthy start puts an identity in place and makes the app's local storage reachable.
  // The rounds below then remove the store cache alone, so the store request is the one thing that
  // goes wrong.
  await env.openApp(page);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  for (const { fault, shows, message } of cases) {
    const what = JSON.stringify(fault);
    await env.dev.clearFaults();
    await env.dev.setFault({ action: 'get_all_stores', ...fault });
    // With a cached list the app would show that instead of the failure, as the next test checks,
    // and the round would prove nothing.
    await page.evaluate((key) => localStorage.removeItem(key), STORAGE.storesCache);
    await env.openApp(page);
    // All the possible ends are offered, not just the expected one, so a wrong screen is reported
    // by name at once instead of as a time-out. An entry that appears twice does no harm.
    const got = await oneOf(page, [shows, TEXT.storesTitle, TEXT.noResults, SEED_STORE], what);
    assert(got === shows, `${what}: showed "${got}" instead of "${shows}"`);
    if (message) {
      const locator = typeof message === 'string' ? page.getByText(message, { exact: true }) : page.getByText(message);
      assert(await locator.first().isVisible(), `${what}: the notice does not show ${message}`);
    }
    assert((await page.locator(SKELETON).count()) === 0, `${what}: the loading placeholders stayed`);
  }
  assertNoAppErrors(errors);
});

test('with stores cached, a failing store fetch keeps the cached list on screen and in storage', async ({ page, env, errors }) => {
  await env.openApp(page);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  // The cache may be written after the cards show, so it is polled for. This copy is the reference
  // for the count on screen and for the comparison at the end.
  const cached = await pollValue(
    async () => {
      const list = await storedJson(page, STORAGE.storesCache);
      return Array.isArray(list) && list.length > 0 ? list : null;
    },
    { message: 'the store list was not cached' },
  );
  // The fault has no end, so a second attempt by the app cannot quietly fetch a fresh list and
  // make the test pass.
  await env.dev.setFault({ action: 'get_all_stores', kind: 'status', status: 500, times: 'always' });
  await page.reload({ waitUntil: 'load' });
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  // The count comes from the cached copy, which shows that the whole list is there and not just
  // the one store looked for above.
  await expect(visibleText(page, `${cached.length} متجر`)).toBeVisible();
  assert(!(await isShown(page, TEXT.storesTitle)), 'a failure notice shows over the cached list');
  // Compared as JSON text, so a changed order, a lost field or an added one counts as a change
  // too.
  assert(JSON.stringify(await storedJson(page, STORAGE.storesCache)) === JSON.stringify(cached), 'the cache changed');
  assertNoAppErrors(errors);
});

test('every bad answer to "chat" ends as a retry mark or an answer, never a typing indicator that stays', async ({ page, env, errors }) => {
  // The cases run one after another in a single conversation, and each may wait several seconds
  // for its outcome, so the usual limit could be too short.
  test.setTimeout(90000);
  const RETRY = 'retry';
  const ANSWER = 'answer';
  // `ends` is either one of the two markers or the literal text of the answer. Failed or
  // unparsable replies give a retry, and parsed ones without a text give the fixed no-reply text.
  // A bare value is shown as text: 42 becomes "42", a string holding JSON is opened once more for
  // its `reply`, and a string with broken JSON is shown as it is.
  const cases = [
    { fault: { kind: 'status', status: 500 }, ends: RETRY },
    { fault: { kind: 'status', status: 404 }, ends: RETRY },
    { fault: { kind: 'not_json' }, ends: RETRY },
    { fault: { kind: 'empty' }, ends: RETRY },
    { fault: { kind: 'disconnect', times: 2 }, ends: RETRY },
    { fault: { kind: 'null' }, ends: TEXT.noReply },
    { fault: { kind: 'json', body: [] }, ends: TEXT.noReply },
    { fault: { kind: 'json', body: [7] }, ends: TEXT.noReply },
    { fault: { kind: 'json', body: 42 }, ends: '42' },
    { fault: { kind: 'json', body: '{"reply": "رد داخل نص"}' }, ends: 'رد داخل نص' },
    { fault: { kind: 'json', body: '{ not json' }, ends: '{ not json' },
    { fault: { kind: 'json', body: { message: { nested: 1 }, image_url: 5, product: 'yes', product_name: ['x'] } }, ends: ANSWER },
    { fault: { kind: 'json', body: { message: 'نص طويل جداً '.repeat(1500) } }, ends: ANSWER },
    { fault: { kind: 'shape', shape: 'text' }, ends: ANSWER },
    { fault: { kind: 'shape', shape: 'nested' }, ends: ANSWER },
    { fault: { kind: 'shape', shape: 'list' }, ends: ANSWER },
    { fault: { kind: 'shape', shape: 'alt_keys' }, ends: ANSWER },
    { fault: { kind: 'slow_body', durationMs: 1200, chunks: 6 }, ends: ANSWER },
  ];
  await openChat(page, env);
  await settled(page, 'the opened conversation');
  for (const [index, { fault, ends }] of cases.entries()) {
    const what = JSON.stringify(fault).slice(0, 120);
    await env.dev.clearFaults();
    await env.dev.setFault({ action: 'chat', ...fault });
    // The index makes the text unique, which `sendAndSettle` needs to find the right message.
    // Since texts are compared whole, number 1 is not mistaken for number 10.
    const { message, answer } = await sendAndSettle(page, `سؤال رقم ${index}`);
    const bubble = page.locator(`[data-testid="bubble-${message.id}"]`);
    if (ends === RETRY) {
      // A failed message must have nothing from the assistant after it. Answers from earlier
      // rounds do not disturb this, because the search starts behind the message itself.
      assert(message.status === 'error' && answer === null, `${what}: stored as ${message.status} with ${JSON.stringify(answer)}`);
      await expect(bubble.getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 5000 });
      continue;
    }
    assert(message.status === 'sent' && answer !== null, `${what}: stored as ${message.status} without an answer`);
    // Looks in this message's bubble alone, because the failed messages of earlier rounds keep
    // their marks on the page.
    assert((await bubble.getByText(TEXT.retryMark, { exact: true }).count()) === 0, `${what}: a retry mark shows`);
    if (ends !== ANSWER) {
      assert(answer.text === ends, `${what}: the answer is ${JSON.stringify(answer.text.slice(0, 60))}`);
      // The search stays within the answer's own bubble: the no-reply text is expected in several
      // rounds, so a search of the whole page could find an older one.
      await expect(page.locator(`[data-testid="bubble-${answer.id}"]`).getByText(ends, { exact: true })).toBeVisible({ timeout: 5000 });
    }
  }
  await env.screenshot(page, 'robustness-chat-faults');
  assertNoAppErrors(errors);
});

test('answers held back past the 90-second limit end as the time-out message and as a retry mark', async ({ page, env, errors }) => {
  // The page's clock is faked so that the limit passes at once; the backend really holds back.
  await page.clock.install();
  await env.dev.setFault({ action: 'get_id', kind: 'delay', delayMs: 200000 });
  // Listening has to start before the app opens, and the clock may move only after the request is
  // out. Moved earlier, the jump would pass before the time limit was running, and the message
  // would not appear.
  const askedForId = asked(page, env, 'get_id');
  await env.openApp(page);
  await askedForId;
  // Ninety-one seconds, one more than the limit. The backend's delay of 200 seconds runs on real
  // time, so its answer cannot arrive first.
  await page.clock.fastForward('01:31');
  await expect(visibleText(page, 'استغرق الرد وقتاً أطول من المعتاد. تحقق من اتصالك بالإنترنت.')).toBeVisible({ timeout: 10000 });

  // The identity request must succeed this time, or the conversation could not be reached. The
  // faked clock stays installed for the second half.
  await env.dev.clearFaults();
  await openChat(page, env);
  await settled(page, 'the opened conversation');
  await env.dev.setFault({ action: 'chat', kind: 'delay', delayMs: 200000 });
  const askedToChat = asked(page, env, 'chat');
  await send(page, 'مرحبا');
  await askedToChat;
  await page.clock.fastForward('01:31');
  await expect(page.getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 10000 });
  await settled(page, 'the timed-out message');
  assertNoAppErrors(errors);
});

test('every bad answer to "get_store" shows its message under the search row and frees the search button', async ({ page, env, errors }) => {
  const cases = [
    { fault: { kind: 'status', status: 500 }, message: 'فشل الاتصال بالخادم (كود: 500)' },
    { fault: { kind: 'not_json' }, message: /JSON/ },
    { fault: { kind: 'empty' }, message: /JSON/ },
    { fault: { kind: 'disconnect', times: 2 }, message: /fetch/i },
    { fault: { kind: 'null' }, message: TEXT.storeNotFound },
    { fault: { kind: 'json', body: [] }, message: TEXT.storeNotFound },
    { fault: { kind: 'json', body: { found: false } }, message: TEXT.storeNotFound },
    { fault: { kind: 'json', body: { store_id: '   ', store_name: 'blank id' } }, message: TEXT.storeNotFound },
    { fault: { kind: 'json', body: { _id: 7, store_name: 'only _id' } }, message: TEXT.storeNotFound },
  ];
  await env.openApp(page);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  const search = page.getByRole('textbox', { name: 'البحث عن متجر' });
  const button = page.getByRole('button', { name: 'بحث', exact: true });
  for (const { fault, message } of cases) {
    const what = JSON.stringify(fault);
    await env.dev.clearFaults();
    await env.dev.setFault({ action: 'get_store', ...fault });
    // Typing a slightly different text first makes the field really change, since the same code is
    // searched in each round and filling in an identical value may not register as an edit.
    await search.fill(`${HIDDEN_BOT} `);
    await search.fill(HIDDEN_BOT);
    await button.click();
    const shown = typeof message === 'string' ? page.getByText(message, { exact: true }) : page.getByText(message);
    await expect(shown.first(), `${what}: no "${message}" under the search row`).toBeVisible({ timeout: 10000 });
    // The button may be released a moment after the message shows, hence the wait. A button that
    // stayed busy would also block the click of the next round.
    await expect(button, `${what}: the search button stays busy`).not.toHaveAttribute('aria-disabled', 'true', { timeout: 3000 });
    // Records without a usable `store_id` must not open a conversation, not even when they carry a
    // name or an `_id`.
    assert(new URL(page.url()).pathname === '/', `${what}: the app left the directory for ${page.url()}`);
  }
  // A healthy answer still finds the hidden store.
  await env.dev.clearFaults();
  // Run in the same page after all the failures, so it also shows that none of them left the
  // search stuck.
  await search.fill(HIDDEN_BOT);
  await button.click();
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 15000 });
  assert(decodeURIComponent(new URL(page.url()).pathname) === '/chat/2001', `opened ${page.url()}`);
  assertNoAppErrors(errors);
});

test('odd store records from the backend draw as cards, sort, and open conversations that store and fail cleanly', async ({ page, context, env, errors }) => {
  // Seven of the ten records are usable, which is the count expected below: an identifier may be a
  // number or a boolean and may come as `_id` or `id`. The null, the bare text and the record with
  // an empty identifier are dropped.
  const stores = [
    { store_id: 'huge', store_name: 'ط'.repeat(3000), store_logo: 12, sector: { not: 'text' }, hi_message: ['x'] },
    { store_id: 'nameless', store_name: '', average_rating: 'not a number', rating_count: 'zz' },
    { store_id: '__proto__', store_name: 'نموذج', average_rating: Number.MAX_VALUE, payment_methods: 'cash' },
    { store_id: 'a/b?c#d', store_name: 'مسار', average_rating: -3, rating_breakdown: { 1: -5, 5: 'x' } },
    { _id: 77, store_name: { toString: 'not callable' }, store_logo: 'http://127.0.0.1:1/refused.png' },
    { id: true, store_name: null, rating: '4.5' },
    { store_id: 'متجر🙂', store_name: '🙂 وجه', store_logo: 'javascript:alert(1)' },
    null,
    'a text',
    { store_id: '', store_name: 'dropped' },
  ];
  await answerAction(context, env, 'get_all_stores', { stores });
  await env.openApp(page);
  await expect(visibleText(page, '7 متجر')).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, 'نموذج')).toBeVisible();
  const huge = page.getByRole('button', { name: /^ططط/ }).first();
  // The name is 3000 characters long. A card lower than 200 pixels and no wider than the screen
  // shows that the name is cut off and does not stretch the list.
  const box = await huge.boundingBox();
  assert(box && box.height < 200 && box.width <= page.viewportSize()!.width, `the card of a huge name is ${JSON.stringify(box)}`);

  // The ratings include a text that is no number, the largest possible number and a negative one.
  // After sorting, the count must still be seven, so no card may be lost to a comparison that
  // makes no sense.
  await page.getByRole('button', { name: /^ترتيب حسب/ }).click();
  await page.getByRole('radio', { name: '⭐ الأعلى تقييماً' }).click();
  await expect(visibleText(page, '7 متجر')).toBeVisible();
  await env.screenshot(page, 'robustness-odd-stores');

  // A store the backend does not know answers "chat" with 404: the message fails, with its retry.
  await openStoreCard(page, 'نموذج');
  await expectHeader(page, 'نموذج');
  await send(page, 'مرحبا');
  await expect(page.getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 15000 });
  // `__proto__` is a special key on plain objects: assigning to it changes the prototype and adds
  // no entry. Code that kept conversations in such an object by store id would lose this one.
  await expectStored(
    page,
    STORAGE.messages('__proto__'),
    (proto) => Array.isArray(proto) && proto.some((m) => m.text === 'مرحبا' && m.status === 'error'),
    'the "__proto__" conversation was not stored',
  );

  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await openStoreCard(page, 'مسار');
  // The id must reach the address escaped: "/chat/a%2Fb%3Fc%23d" decodes to "/chat/a/b?c#d". Left
  // unescaped, the question mark would start the query and the path would end at "/chat/a/b".
  assert(decodeURIComponent(new URL(page.url()).pathname) === '/chat/a/b?c#d' || new URL(page.url()).pathname.includes('a%2Fb'), `the store with slashes opened ${page.url()}`);
  await expectHeader(page, 'مسار');
  await send(page, 'مرحبا');
  await expect(page.getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 15000 });
  // The storage key holds the raw id, not the escaped form from the address, so the same
  // conversation is found again however it was opened.
  await expectStored(
    page,
    STORAGE.messages('a/b?c#d'),
    (slashed) => Array.isArray(slashed) && slashed.some((m) => m.text === 'مرحبا'),
    'the conversation with slashes was not stored under its id',
  );

  // An identifier with a character outside the basic plane (an emoji) opens its conversation too.
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await openStoreCard(page, '🙂 وجه');
  await expectHeader(page, '🙂 وجه');
  assert(decodeURIComponent(new URL(page.url()).pathname) === '/chat/متجر🙂', `the emoji store opened ${page.url()}`);
  assertNoAppErrors(errors);
});

test('malformed values in storage do not stop the start, the directory shows what is usable, and good data survives', async ({ page, context, env, errors }) => {
  const goodStore = { store_id: 'c1', store_name: 'متجر محفوظ', store_address: '', work_hours: '', store_logo: '', payment_methods: [], sector: 'honey', hi_message: '' };
  // This is the one chat with a numeric unread count. The other keeps its count as the text "5",
  // so the label must say 3, neither 8 from adding nor "35" from joining texts.
  const goodChat = { store_id: '1002', store_name: 'محادثة سليمة', store_logo: '', sector: 'honey', last_message: 'آخر رسالة', last_updated: minutesAgo(60), unread_count: 3 };
  // The keys are broken in different ways: a blank text, lists that mix junk with good entries,
  // JSON that stops halfway, and an object where a switch is expected. One start has to cope with
  // all of them together.
  await seedStorage(context, {
    [STORAGE.customerId]: '   ',
    [STORAGE.storesCache]: JSON.stringify([null, 1, 'x', [], {}, { store_id: 5, store_name: 'numeric id' }, goodStore, { store_id: 'c2', store_name: { a: 1 } }]),
    [STORAGE.recentChats]: JSON.stringify([null, 5, 'x', { store_id: 1001 }, { store_id: '1003', store_name: 123, store_logo: 7, last_message: { a: 1 }, last_updated: 'yesterday', unread_count: '5' }, goodChat]),
    [STORAGE.cart]: '{"1001": "not a list", "1002": [null, {"name": 5}], ',
    [STORAGE.isMuted]: '{"muted": true}',
  });
  // With the fetch failing, the cards that show can come only from the seeded cache.
  await env.dev.setFault({ action: 'get_all_stores', kind: 'status', status: 500 });
  await env.openApp(page);
  // The blank identity is replaced, the usable cached store shows although the fetch failed.
  await expect(visibleText(page, 'متجر محفوظ')).toBeVisible({ timeout: 20000 });
  assert(!(await isShown(page, TEXT.storesTitle)), 'the store notice shows over a usable cache');
  const id = await storedText(page, STORAGE.customerId);
  assert(/^[0-9a-f]{48}$/.test(id ?? ''), `the blank identity was kept or lost: ${JSON.stringify(id)}`);
  // Junk in the mute switch means sound on.
  await expect(visibleText(page, 'صوت')).toBeVisible();
  // Only the numeric unread count counts.
  await expect(page.getByRole('button', { name: 'محادثاتي، 3', exact: true })).toBeVisible({ timeout: 10000 });
  await page.getByRole('button', { name: 'محادثاتي، 3', exact: true }).click();
  await expect(visibleText(page, 'محادثة سليمة')).toBeVisible();
  await expect(visibleText(page, 'آخر رسالة')).toBeVisible();
  await env.screenshot(page, 'robustness-junk-storage-drawer');

  const chats = await storedJson(page, STORAGE.recentChats);
  // The good chat must come through with its fields and their order unchanged, so it is compared
  // as JSON text.
  assert(Array.isArray(chats) && chats.some((chat) => JSON.stringify(chat) === JSON.stringify(goodChat)), 'the good recent chat was lost');
  const cache = await storedJson(page, STORAGE.storesCache);
  // Looks for the identifier alone. The optional access is needed because the stored list may
  // still hold the null it was seeded with.
  assert(Array.isArray(cache) && cache.some((store) => store?.store_id === 'c1'), 'the good cached store was lost');
  assertNoAppErrors(errors);
});

test('a stored conversation with malformed messages opens with the well-formed ones, and messages left "sending" turn into retries', async ({ page, context, env, errors }) => {
  // A text `id`, a text `text` and a boolean `isUser` are what these share; the entries seeded in
  // front of them lack one of those. Other fields may be nonsense: 1e20 is beyond the range of a
  // JavaScript date, and the third message lies a day in the future.
  const wellFormed = [
    { id: 'ok-odd', text: 'رسالة بحقول غريبة', isUser: true, timestamp: 'yesterday', status: 'weird' },
    { id: 'ok-long', text: 'رسالة طويلة '.repeat(2500), isUser: false, timestamp: 1e20, status: 'sent', imageUrl: 5, product: 'yes', productName: 7 },
    { id: 'ok-future', text: 'ترسل من المستقبل', isUser: true, timestamp: Date.now() + 86_400_000, status: 'sending' },
    { id: 'ok-overdue', text: 'ما زالت ترسل', isUser: true, timestamp: minutesAgo(10), status: 'sending' },
  ];
  await seedStorage(context, {
    [STORAGE.messages(SEED_STORE_ID)]: JSON.stringify([null, 5, 'x', { id: 1 }, { id: 'no-text', text: 5, isUser: true }, ...wellFormed]),
    [STORAGE.messages('1002')]: 'garbage{',
  });
  await openChat(page, env);
  await expect(visibleText(page, 'رسالة بحقول غريبة')).toBeVisible();
  await expect(visibleText(page, 'ما زالت ترسل')).toBeVisible();
  // Nothing of an earlier run is still on its way: both waiting messages offer a retry, the
  // input is free and no typing indicator shows.
  for (const id of ['ok-future', 'ok-overdue']) {
    await expect(page.locator(`[data-testid="bubble-${id}"]`).getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 10000 });
  }
  // Exactly two: the message with the unknown status "weird" must not offer a retry as well.
  assert((await retryMarks(page)) === 2, `${await retryMarks(page)} retry marks show`);
  await settled(page, 'the conversation with left-over messages');
  await env.screenshot(page, 'robustness-malformed-messages');

  // Sending makes the app write the conversation again, so the checks below prove that the old
  // messages were carried into the new version and not merely left untouched.
  const { message } = await sendAndSettle(page, 'مرحبا');
  assert(message.status === 'sent', `the new message ended ${message.status}`);
  const stored = await storedJson(page, STORAGE.messages(SEED_STORE_ID));
  assert(Array.isArray(stored), 'the conversation is no longer a list');
  // Only the id and the text are compared, because other fields may rightly change, as the status
  // does for the two messages that were "sending".
  for (const message of wellFormed) {
    assert(stored.some((m) => m.id === message.id && m.text === message.text), `the stored message ${message.id} was lost`);
  }
  assert(stored.some((m) => m.text === 'مرحبا' && m.status === 'sent'), 'the new message was not stored');

  // An unparsable conversation reads as empty: the welcome shows and replaces it.
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await openChat(page, env, '/chat/1002');
  await expect(page.getByText(WELCOME).last()).toBeVisible({ timeout: 10000 });
  await expectStored(
    page,
    STORAGE.messages('1002'),
    (replaced) => Array.isArray(replaced) && replaced.length === 1,
    'the unparsable conversation was not replaced by the welcome alone',
  );
  assertNoAppErrors(errors);
});

test('a message an earlier run left "sending" a moment ago waits, then turns into a retry when it falls due', async ({ page, context, env, errors }) => {
  // The clock has to be installed before the app opens, so that the timer for the left-over
  // message runs on it. It starts at the current time, which makes the seeded message about 30
  // seconds old.
  await page.clock.install();
  await seedStorage(context, {
    [STORAGE.messages(SEED_STORE_ID)]: JSON.stringify([
      { id: 'left', text: 'أرسلت قبل قليل', isUser: true, timestamp: Date.now() - 30_000, status: 'sending' },
    ]),
  });
  await openChat(page, env);
  await expect(visibleText(page, 'أرسلت قبل قليل')).toBeVisible();
  // The dots prove that the message is still being waited for; otherwise the retry mark below
  // could have been there from the start.
  await expect(page.locator(TYPING)).toBeVisible({ timeout: 5000 });
  // Due 90 seconds later; nothing else (no return from the background) marks it.
  await page.clock.fastForward('01:35');
  await expect(page.locator('[data-testid="bubble-left"]').getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 10000 });
  await settled(page, 'the left-over message');
  // The message must be the first entry, still alone at the front of the list, and the optional
  // access covers polls made before the value is readable.
  await expectStored(page, STORAGE.messages(SEED_STORE_ID), (stored) => stored?.[0]?.status === 'error', 'the left-over message was not stored as failed');
  assertNoAppErrors(errors);
});

test('a conversation that cannot be read is never written over, and shows again once storage reads', async ({ page, context, env, errors }) => {
  const history = [
    { id: 'h1', text: 'رسالة قديمة محفوظة', isUser: true, timestamp: minutesAgo(1440), status: 'sent' },
    { id: 'h2', text: 'رد قديم محفوظ', isUser: false, timestamp: minutesAgo(1440), status: 'sent', imageUrl: null, product: false, productName: '' },
  ];
  const key = STORAGE.messages(SEED_STORE_ID);
  await context.addInitScript(
    ({ key, history }) => {
      // The native method is kept before it is replaced. The test itself needs it through
      // `__readRaw`, since an ordinary read of this key throws from then on.
      const original = Storage.prototype.getItem;
      window.__readRaw = (name) => original.call(localStorage, name);
      if (!sessionStorage.getItem('__robustness_seeded')) {
        sessionStorage.setItem('__robustness_seeded', '1');
        localStorage.setItem(key, JSON.stringify(history));
      }
      // Checked anew on each load: as long as the mark is missing, reading fails. Setting the mark
      // has no effect on the running page, so the app must be loaded again before its storage
      // reads.
      if (sessionStorage.getItem('__robustness_readable')) return;
      Storage.prototype.getItem = function getItem(name) {
        if (name === key) throw new Error('the disk could not be read');
        // `this` is passed on because local and session storage share the prototype; with a fixed
        // target, reads from session storage would look in the wrong place.
        return original.call(this, name);
      };
    },
    { key, history },
  );
  await openChat(page, env);
  // Sending is the dangerous moment: an app that took the failed read for an empty conversation
  // would now store a list with the new message alone, and the history would be gone.
  await send(page, 'مرحبا');
  await settled(page, 'a send while the history cannot be read');
  await expect(visibleText(page, 'مرحبا')).toBeVisible();
  const raw = await page.evaluate((name) => window.__readRaw(name), key);
  // The stored text must be identical to the seed, so not even a merged or reordered version is
  // accepted.
  assert(raw === JSON.stringify(history), `the unreadable history was written over: ${raw?.slice(0, 200)}`);

  await page.evaluate(() => sessionStorage.setItem('__robustness_readable', '1'));
  await openChat(page, env);
  await expect(visibleText(page, 'رسالة قديمة محفوظة')).toBeVisible();
  await expect(visibleText(page, 'رد قديم محفوظ')).toBeVisible();
  assertNoAppErrors(errors);
});

test('with storage refusing every write the app still starts, converses and keeps the conversation for the run', async ({ page, context, env, errors }) => {
  await context.addInitScript(() => {
    // Replaced on the prototype, so session storage refuses writes too, and again on each load.
    // Reads keep working and find nothing the app tried to save.
    Storage.prototype.setItem = function setItem() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await env.openApp(page);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  await openStoreCard(page, SEED_STORE);
  await send(page, 'مرحبا');
  await settled(page, 'a send with storage full');
  // At least three bubbles: the welcome, the question and the answer.
  await expect.poll(() => bubbles(page), { timeout: 10000, message: 'no answer arrived' }).toBeGreaterThanOrEqual(3);
  assert((await retryMarks(page)) === 0, 'the message failed');
  // Goes back and opens the store again without a reload. With nothing in storage, the
  // conversation can come only from the app's memory, which a fresh load would empty.
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await openStoreCard(page, SEED_STORE);
  await expect(visibleText(page, 'مرحبا')).toBeVisible();
  assertNoAppErrors(errors);
});

test('a blank stored push token is no token: the message goes in the reply form and is answered', async ({ page, context, env, errors }) => {
  // Three blanks are a non-empty string, so a plain test for truth would take them for a token.
  await seedStorage(context, { [STORAGE.pushToken]: '   ' });
  await openChat(page, env);
  const { message, answer } = await sendAndSettle(page, 'مرحبا');
  assert(message.status === 'sent' && answer !== null, `the message ended ${message.status}`);
  // The reply has already been received at this point, so an empty outbox means that the answer
  // came in the response and not as a push.
  const pushed = await env.dev.outbox();
  assert(pushed.length === 0, `the message went in the push form to a blank token: ${JSON.stringify(pushed)}`);
  assertNoAppErrors(errors);
});

test('junk in links opens a conversation, the not-found screen or nothing worse, without an error', async ({ page, env, errors }) => {
  const long = 'ي'.repeat(3000);
  // `%E0%A4%A` and a lone `%` are broken escapes, on which `decodeURIComponent` throws.
  // `suggestion` is the text expected from `pendingMessage`, and `header` the name expected at the
  // top. In the case with repeated and foreign parameters the known store keeps its own name,
  // whatever the link says.
  const cases = [
    { path: '/chat/%E0%A4%A', shows: 'chat' },
    { path: '/chat/1001?storeName=%E0%A4%A&pendingMessage=%', shows: 'chat', suggestion: '%' },
    { path: '/chat/1001?storeName=a&storeName=b&storeId=9999&key=x&ref=y', shows: 'chat', header: SEED_STORE },
    { path: `/chat/${encodeURIComponent(long)}?storeName=${encodeURIComponent(long)}&pendingMessage=${encodeURIComponent(long)}`, shows: 'chat', suggestion: long },
    { path: '/chat/__proto__?storeName=__proto__', shows: 'chat' },
    { path: '/chat/constructor', shows: 'chat' },
    { path: '/chat/..%2F..%2Fetc', shows: 'chat' },
    { path: `/chat/${encodeURIComponent('متجر')}?storeName=${encodeURIComponent('🙂 وجه')}&storeLogo=${encodeURIComponent('javascript:alert(1)')}`, shows: 'chat', header: '🙂 وجه' },
    // Characters outside the basic plane (an emoji) in the store id itself.
    { path: `/chat/${encodeURIComponent('متجر🙂')}?storeName=${encodeURIComponent('متجر🙂')}`, shows: 'chat', header: 'متجر🙂' },
    { path: '/chat/1001/extra', shows: 'not-found' },
    { path: '/chat/?storeName=x', shows: 'not-found' },
    { path: '/nowhere/%E0%A4?x=%', shows: 'not-found' },
  ];
  // The app is loaded once and the links are followed inside it, so a case also meets whatever the
  // earlier ones left in memory.
  await env.openApp(page);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  for (const { path, shows, header, suggestion } of cases) {
    const what = path.slice(0, 80);
    await followLink(page, path);
    if (shows === 'chat') {
      await expect(page.locator('[data-testid="message-list"]'), `${what}: no conversation opened`).toBeAttached({ timeout: 10000 });
      // The welcome is expected even for ids that no store has, so an unknown id gives a working
      // conversation and not an empty one.
      await expect(page.getByText(WELCOME).last()).toBeVisible({ timeout: 10000 });
      if (header) await expectHeader(page, header);
      if (suggestion) {
        await expect(visibleText(page, TEXT.suggestion)).toBeVisible();
        // The text from a link is offered as a suggestion and must not be typed for the user, so
        // the field has to stay empty.
        assert(!(await field(page).inputValue()), `${what}: the suggestion went into the input`);
      }
    } else {
      await expect(page.getByText(TEXT.notFoundScreen).first(), `${what}: the not-found screen did not show`).toBeVisible({ timeout: 10000 });
    }
    // Checked inside the loop, so an error is reported in the round of the link that caused it.
    assertNoAppErrors(errors);
    await followLink(page, '/');
    await expect(visibleText(page, TEXT.title)).toBeVisible({ timeout: 10000 });
    // Without this wait the next round could find the old conversation's list and pass although
    // its own link opened nothing.
    await expect(page.locator('[data-testid="message-list"]'), `${what}: the conversation stayed mounted after going home`,).toHaveCount(0, {
      timeout: 5000 });
  }
});

test('the input stops at 2000 characters, and double presses and Enter send one message', async ({ page, env, errors }) => {
  await openChat(page, env);
  await settled(page, 'the opened conversation');
  await field(page).click();
  // `insertText` delivers the text in one go without key presses, much like a paste, and goes to
  // the focused element, hence the click before it. Of the 2500 characters, 2000 must remain.
  await page.keyboard.insertText('ع'.repeat(2500));
  assert((await field(page).inputValue()).length === 2000, `pasting kept ${(await field(page).inputValue()).length} characters`);
  await sendButton(page).dblclick();
  // The poll passes as soon as one message has arrived. A duplicate that came later would show in
  // the next count or in the final comparison, which expects two messages in total.
  await expect.poll(async () => (await customerTexts(env)).length, { message: 'the long message did not arrive' }).toBe(1);
  await settled(page, 'the long message');

  await field(page).fill('مرحبا');
  await page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('[role="button"][aria-label="إرسال"]')!;
    // Five clicks within one script run, before the page can redraw or lock the button. Clicks
    // made through Playwright would leave it time in between.
    for (let i = 0; i < 5; i += 1) button.click();
  });
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await customerTexts(env)).length, { message: 'the pressed message did not arrive' }).toBe(2);
  await settled(page, 'the pressed message');
  // Leaves a moment for late duplicates, which the polls above would not have waited for.
  await page.waitForTimeout(500);
  const sent = await customerTexts(env);
  assert(
    sent.length === 2 && sent[0] === 'ع'.repeat(2000) && sent[1] === 'مرحبا',
    `the backend received ${JSON.stringify(sent.map((text: string) => `${text.slice(0, 10)}… (${text.length})`))}`,
  );
  assertNoAppErrors(errors);
});

test('leaving while a reply is on its way: the answer lands once, counts as unread, and the conversation is free on return', async ({ page, env, errors }) => {
  await env.openApp(page);
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  await openStoreCard(page, SEED_STORE);
  await settled(page, 'the opened conversation');
  // Two seconds give the test time to leave the conversation while the answer is still on its way.
  await env.dev.setFault({ action: 'chat', kind: 'delay', delayMs: 2000 });
  await send(page, 'مرحبا');
  // The dots confirm that a reply is being awaited, so going back now really interrupts the wait.
  await expect(page.locator(TYPING)).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await expect(page.getByRole('button', { name: 'محادثاتي، 1', exact: true })).toBeVisible({ timeout: 10000 });

  await openStoreCard(page, SEED_STORE);
  await settled(page, 'the conversation on return');
  assert((await page.getByText('مرحبا', { exact: true }).count()) === 1, 'the message shows more than once');
  assert((await retryMarks(page)) === 0, 'the message failed');
  const stored = await storedJson(page, STORAGE.messages(SEED_STORE_ID));
  // Messages whose id starts with `welcome_` do not come from the backend, so they are left out.
  // Exactly one must remain: none would mean a lost answer, and two that both the old and the
  // reopened screen had stored it.
  assert(stored.filter((m: Json) => !m.isUser && !m.id.startsWith('welcome_')).length === 1, 'the answer was stored more than once');
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  // The label has no number any more, so opening the conversation cleared its unread count.
  await expect(page.getByRole('button', { name: 'محادثاتي', exact: true })).toBeVisible({ timeout: 10000 });
  assertNoAppErrors(errors);
});

test('a retry pressed many times at once resends the message once', async ({ page, env, errors }) => {
  await openChat(page, env);
  await settled(page, 'the opened conversation');
  await env.dev.setFault({ action: 'chat', kind: 'status', status: 500 });
  await send(page, 'مرحبا');
  await expect(page.getByText(TEXT.retryMark, { exact: true })).toBeVisible({ timeout: 15000 });
  // Holds the resend back for 800 milliseconds, so the remaining clicks fall while the first is
  // still in progress.
  await env.dev.setFault({ action: 'chat', kind: 'delay', delayMs: 800 });
  await page.evaluate((label) => {
    // Takes the first element without children whose text is exactly the mark; the clicks bubble
    // up from there to whatever handles them. If no mark is found, the click throws and the test
    // fails.
    const mark = [...document.querySelectorAll<HTMLElement>('*')].find((node) => node.children.length === 0 && node.textContent === label);
    for (let i = 0; i < 5; i += 1) mark!.click();
  }, TEXT.retryMark);
  // One message of the customer's with status "sent" is required, so the retry has to update the
  // failed message and not add a copy beside it.
  await expect.poll(async () => {
    const list = await storedJson(page, STORAGE.messages(SEED_STORE_ID));
    const mine = (list ?? []).filter((m: Json) => m.isUser);
    return mine.length === 1 && mine[0].status === 'sent';
  }, { timeout: 10000, message: 'the retried message did not end as one sent message' }).toBeTruthy();
  await settled(page, 'the retry');
  assert((await retryMarks(page)) === 0, 'a retry mark is left');
  assert((await page.getByText('مرحبا', { exact: true }).count()) === 1, 'the retried message shows more than once');
  // The backend must have recorded a single message in total: neither the failed first attempt nor
  // the extra presses may add another.
  const sent = await customerTexts(env);
  assert(sent.length === 1, `the backend received ${sent.length} messages`);
  assertNoAppErrors(errors);
});

