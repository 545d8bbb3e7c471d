// One send, one effect, in the browser against the reference backend: a retry after the answer to an
// order died with a killed backend, a reload right after a send, and two tabs of the app.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { assert, CUSTOMER_ID_SECRET, DEV_HEADERS, expect, expectNoPageCrash, expectSettled, pollValue, ROOT, test, visibleText } from './fixtures';
import type { Json } from './fixtures';

const STORE_ID = '1001';
const STORE_PATH = `/chat/${STORE_ID}?storeName=${encodeURIComponent('مناحل الوادي')}`;
const RETRY = '↺ إعادة';
const ORDER = 'طلب جديد 🛒\n\nالمنتج: عسل السدر\nالإجمالي: 25 ر.س\n\nالاسم: منى\nالجوال: 0500000000\nالعنوان: الرياض';
const ORDER_ANSWER = /رقم الطلب/;

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(text);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
}

type OwnBackend = { origin: string; process: ChildProcess; dev: (method: string, path: string, body?: unknown) => Promise<Json> };

/** A backend of this test's own on a database file, so that it can be killed and started again on it. */
async function startOwnBackend(dbPath: string): Promise<OwnBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DB: dbPath,
      BACKEND_DEV_TOOLS: '1',
      BACKEND_CUSTOMER_ID_SECRET: CUSTOMER_ID_SECRET,
      PUSH_SENDER: 'outbox',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start')), 20000);
    const onData = (chunk: Buffer) => {
      const match = /Backend listening on (\S+)/.exec(chunk.toString());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  });
  const origin = new URL(url).origin;
  const dev = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(origin + path, {
      method,
      headers: method === 'GET' ? DEV_HEADERS : { ...DEV_HEADERS, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  };
  return { origin, process: child, dev };
}

async function kill(backend: OwnBackend): Promise<void> {
  if (backend.process.exitCode !== null || backend.process.signalCode !== null) return;
  const exited = new Promise((resolve) => backend.process.once('exit', resolve));
  backend.process.kill('SIGKILL');
  await exited;
}

test('a retry after the answer to an order died with the backend places the order once and shows one answer', async ({ page, env, errors }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-e2e-once-'));
  let backend = await startOwnBackend(join(dir, 'backend.sqlite'));
  try {
    // The app's traffic goes to this test's backend, which can be killed and started again.
    await page.route(`${env.backendUrl}*`, async (route) => {
      const target = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: backend.origin + target.pathname + target.search });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionreset');
      }
    });
    await env.openApp(page, STORE_PATH);
    // The answer's body trickles in over 20 s: the order is recorded, and the backend is killed meanwhile.
    await backend.dev('POST', '/dev/faults', { action: 'chat', kind: 'slow_body', durationMs: 20000, chunks: 20 });
    await send(page, ORDER);
    await expect.poll(async () => (await backend.dev('GET', `/dev/orders?store_id=${STORE_ID}`)).orders.length, { timeout: 15000 }).toBe(1);
    await kill(backend);
    await expect(visibleText(page, RETRY)).toBeVisible({ timeout: 15000 });

    backend = await startOwnBackend(join(dir, 'backend.sqlite'));
    await visibleText(page, RETRY).click();
    await expect(page.getByText(ORDER_ANSWER)).toHaveCount(1, { timeout: 15000 });
    await expect(visibleText(page, RETRY)).toHaveCount(0);
    const orders = (await backend.dev('GET', `/dev/orders?store_id=${STORE_ID}`)).orders;
    assert(orders.length === 1, `${orders.length} orders were placed`);
    await env.screenshot(page, 'once-order-after-retry');
    expectNoPageCrash(errors);
  } finally {
    await kill(backend);
    rmSync(dir, { recursive: true, force: true });
  }
});

type LogEntry = { sender: string; text: string };

test('a reload 300 ms after a send frees the field within seconds, and its retry reaches the backend once', async ({ page, env, errors }) => {
  await env.openApp(page, STORE_PATH);
  // The first answer takes 3 s: the reload cuts it off, the backend still records the message.
  await env.dev.setFault({ action: 'chat', kind: 'delay', delayMs: 3000 });
  const text = 'كم سعر عسل السمر؟';
  await send(page, text);
  await page.waitForTimeout(300);
  await page.reload();

  await expect(visibleText(page, RETRY)).toBeVisible({ timeout: 5000 });
  await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeEditable({ timeout: 5000 });
  await visibleText(page, RETRY).click();
  await expectSettled(page, 'the retry');
  await expect(visibleText(page, RETRY)).toHaveCount(0);

  // The held first send reaches the action 3 s after it was sent; by then its key has an answer.
  await page.waitForTimeout(3500);
  const log = (await env.dev.chatLog({ store_id: STORE_ID })) as LogEntry[];
  const copies = log.filter((m) => m.sender === 'customer' && m.text === text);
  assert(copies.length === 1, `${copies.length} copies of the message at the backend`);
  await expect(visibleText(page, RETRY)).toHaveCount(0);
  expectNoPageCrash(errors);
});

test('a second tab shows that the app is open elsewhere, and the first keeps all its messages', async ({ page, env, errors }) => {
  await env.openApp(page, STORE_PATH);
  await send(page, 'مرحبا');
  await expectSettled(page, 'the first message');
  // A mark in the store cache: every start fetches the directory and writes it there, unless it may not write.
  const CACHE = '@tavrelo/stores_cache';
  const mark = JSON.stringify([{ store_id: 'mark', store_name: 'علامة' }]);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CACHE, mark]);
  const second = await page.context().newPage();
  await second.goto(env.appUrl + '/');
  await expect(second.getByTestId('tab-ownership-notice')).toBeVisible({ timeout: 20000 });
  await expect(second.getByText('مناحل الوادي').first()).toBeAttached({ timeout: 20000 });
  await second.waitForTimeout(1000);
  assert((await page.evaluate((key) => localStorage.getItem(key), CACHE)) === mark, 'the second tab wrote the store cache');
  await expect(visibleText(second, 'التطبيق مفتوح في تبويب آخر')).toBeVisible();
  await env.screenshot(second, 'once-second-tab-notice');

  // The first tab goes on; the second, which loaded the same conversation, writes none of it over.
  await send(page, 'كم سعر عسل السمر؟');
  await expectSettled(page, 'the second message');
  // The second tab opens the same conversation, as it is stored now: it must not write it back.
  await second.goto(env.appUrl + STORE_PATH);
  await expect(second.getByTestId('tab-ownership-notice')).toBeVisible({ timeout: 20000 });
  await send(page, 'شكراً');
  await expectSettled(page, 'the third message');
  const texts = await pollValue(async () => {
    const raw = await page.evaluate((key) => localStorage.getItem(key), `@tavrelo/messages_${STORE_ID}`);
    const list = JSON.parse(raw ?? '[]') as { text: string; isUser: boolean }[];
    return list.filter((m) => !m.isUser).length >= 4 && list.map((m) => m.text);
  });
  for (const text of ['مرحبا', 'كم سعر عسل السمر؟', 'شكراً']) assert(texts.includes(text), `the first tab lost "${text}": ${JSON.stringify(texts)}`);
  await second.close();
  expectNoPageCrash(errors);
});
