// The conversation in the browser against the reference backend: the welcome, a product reply with
// bold text and its picture, the image viewer, a failed message and its retry, and a revisit that
// keeps the history without a second welcome.
import type { Page } from '@playwright/test';

import { assert, boxOf, type Env, expect, expectNoPageCrash, expectSettled, test, visibleText } from './fixtures';

const STORE_NAME = 'مناحل الوادي';
const STORE_ID = '1001';
const PRODUCT = 'عسل السمر';
const PRODUCT_QUESTION = 'بكم عسل السمر؟';
const WELCOME = new RegExp(`^أهلاً بك في ${STORE_NAME}! 🌟`);
const RETRY = '↺ إعادة';
const CLOSE_VIEWER = '✕ إغلاق';

async function openStoreFromDirectory(page: Page, env: Env) {
  await env.openApp(page);
  const card = page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first();
  await expect(card).toBeVisible({ timeout: 20000 });
  await card.click();
  await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeVisible({ timeout: 15000 });
  await expect(page.locator('[data-testid="message-list"]').first(), 'the conversation did not load').toBeAttached();
}

async function send(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'نص الرسالة' });
  await field.fill(text);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
}

/** Waits until no reply is awaited any more (the typing dots are gone). */
/** The drawn scale of the picture in the open viewer, read from its transform. */
async function viewerScale(page: Page) {
  return page.locator('[data-testid="image-viewer-image"]').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    if (!transform || transform === 'none') return 1;
    return new DOMMatrixReadOnly(transform).a;
  });
}

const welcomeCount = (page: Page) => page.getByText(WELCOME).count();

test('a store opened from the directory greets, answers a product question in bold with its picture, and the viewer opens and closes', { tag: '@layout' }, async ({ page, env, errors }) => {
  await openStoreFromDirectory(page, env);
  await expect(page.getByText(WELCOME)).toBeVisible({ timeout: 15000 });
  // The directory stays mounted under the conversation: the header's name is the last one.
  await expect(page.getByText(STORE_NAME, { exact: true }).last()).toBeVisible();
  await expect(visibleText(page, '• المساعد الذكي. اضغط للمعلومات')).toBeVisible();

  // Held back for a moment, so the awaiting state can be looked at.
  await env.dev.setFault({ action: 'chat', kind: 'delay', delayMs: 2500 });
  await send(page, PRODUCT_QUESTION);
  await expect(visibleText(page, PRODUCT_QUESTION)).toBeVisible();
  const field = page.getByRole('textbox', { name: 'نص الرسالة' });
  assert((await field.inputValue()) === '', 'the input was not cleared');
  await expect(page.locator('[data-testid="typing-dots"]')).toBeVisible({ timeout: 5000 });
  await expect(visibleText(page, 'جاري الكتابة...')).toBeVisible();
  assert(!(await field.isEditable()), 'the input stays editable while a reply is awaited');
  assert(await page.getByRole('button', { name: 'إرسال', exact: true }).isDisabled(), 'the send button stays enabled');
  await env.screenshot(page, 'chat-awaiting-reply');
  await expectSettled(page, 'the product question');

  // The product name comes back in double asterisks and is drawn in the bold face, markers gone.
  const bold = page.getByText(PRODUCT, { exact: true }).last();
  await expect(bold).toBeVisible({ timeout: 15000 });
  const face = await bold.evaluate((node) => getComputedStyle(node).fontFamily);
  assert(face.includes('IBMPlexSansArabic_700Bold'), `the product name is drawn in ${face}, not the bold face`);
  assert((await page.getByText(/\*\*/).count()) === 0, 'bold markers are still visible');

  const picture = page.locator('[data-testid="bubble-image"]').last();
  await expect(picture).toBeVisible({ timeout: 15000 });
  await expect(visibleText(page, '🔍 اضغط للتكبير')).toBeVisible();
  const box = await picture.boundingBox();
  const width = page.viewportSize()!.width;
  assert(box && Math.abs(box.width - Math.round(width * 0.68)) <= 1, `the picture is ${box?.width} wide`);
  await expect.poll(async () => picture.evaluate((node) => [...node.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0)), { timeout: 10000, message: 'the product picture did not load' }).toBeTruthy();
  await env.screenshot(page, 'chat-conversation');

  await page.locator('[data-testid="bubble-image"]').last().click();
  const close = page.getByText(CLOSE_VIEWER, { exact: true });
  await expect(close).toBeVisible({ timeout: 10000 });
  await page.waitForTimeout(400);
  await env.screenshot(page, 'chat-image-viewer');

  // Double tap zooms to 2.5; a single tap on the zoomed picture leaves it open; a second double
  // tap resets; a single tap at rest closes.
  const area = await boxOf(page, '[data-testid="image-viewer-area"]');
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(async () => Math.abs((await viewerScale(page)) - 2.5) < 0.02, {
    timeout: 5000,
    message: 'a double tap did not zoom to 2.5',
  }).toBeTruthy();
  await env.screenshot(page, 'chat-image-viewer-zoomed');
  await page.mouse.click(centre.x, centre.y);
  await page.waitForTimeout(900);
  assert(await close.isVisible(), 'a single tap on the zoomed picture closed the viewer');
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(async () => Math.abs((await viewerScale(page)) - 1) < 0.02, {
    timeout: 5000,
    message: 'a second double tap did not reset the zoom',
  }).toBeTruthy();
  await page.mouse.click(centre.x, centre.y);
  await expect(close).not.toBeAttached({ timeout: 5000 });

  await page.locator('[data-testid="bubble-image"]').last().click();
  await expect(close).toBeVisible({ timeout: 10000 });
  assert(Math.abs((await viewerScale(page)) - 1) < 0.001, 'the viewer did not open afresh at scale 1');
  await close.click();
  await expect(close).not.toBeAttached({ timeout: 10000 });
  await expect(visibleText(page, PRODUCT_QUESTION)).toBeVisible();
  expectNoPageCrash(errors);
});

test('a message the backend fails shows "↺ إعادة", and the retry goes through', async ({ page, env, errors }) => {
  await openStoreFromDirectory(page, env);
  await env.dev.setFault({ action: 'chat', kind: 'status', status: 500 });
  await send(page, 'مرحبا');
  const retry = page.getByText(RETRY, { exact: true });
  await expect(retry).toBeVisible({ timeout: 15000 });
  assert((await page.locator('[data-testid="typing-dots"]').count()) === 0, 'the typing dots stayed after the failure');
  await env.screenshot(page, 'chat-failed-message');

  await retry.click();
  await expect(retry).not.toBeAttached({ timeout: 15000 });
  await expectSettled(page, 'the retry');
  await expect
    .poll(async () => (await env.dev.chatLog({ store_id: STORE_ID })).some((entry) => entry.sender === 'assistant'), {
      message: 'the backend answered nothing',
    })
    .toBe(true);
  await expect(page.getByText('مرحبا', { exact: true }), 'the failed message was not replaced by its retry',).toHaveCount(1);
  assert((await page.getByText(RETRY, { exact: true }).count()) === 0, 'a retry mark is left');
  expectNoPageCrash(errors);
});

test('leaving and reopening keeps the history and adds no second welcome, also after a reload', async ({ page, env, errors }) => {
  await openStoreFromDirectory(page, env);
  await expect(page.getByText(WELCOME)).toBeVisible({ timeout: 15000 });
  await send(page, PRODUCT_QUESTION);
  await expectSettled(page, 'the question');
  await expect(page.getByText(PRODUCT, { exact: true }).last()).toBeVisible({ timeout: 15000 });

  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await openStoreFromDirectory(page, env);
  await expect(visibleText(page, PRODUCT_QUESTION)).toBeVisible();
  assert((await welcomeCount(page)) === 1, `the reopened conversation shows ${await welcomeCount(page)} welcomes`);

  await page.reload({ waitUntil: 'load' });
  await openStoreFromDirectory(page, env);
  await expect(visibleText(page, PRODUCT_QUESTION)).toBeVisible();
  await expect(page.getByText(PRODUCT, { exact: true }).last()).toBeVisible({ timeout: 15000 });
  assert((await welcomeCount(page)) === 1, `after a reload the conversation shows ${await welcomeCount(page)} welcomes`);
  expectNoPageCrash(errors);
});

test('the text field grows with its lines from 44 to 120 points and back, and Enter only starts a new line', { tag: '@layout' }, async ({ page, env, errors }) => {
  await openStoreFromDirectory(page, env);
  const field = page.getByRole('textbox', { name: 'نص الرسالة' });
  const height = async () => (await boxOf(page, field)).height;
  assert(Math.round(await height()) === 44, `the empty field is ${await height()} high`);

  await field.click();
  await page.keyboard.type('سطر أول');
  await page.keyboard.press('Enter');
  await page.keyboard.type('سطر ثان');
  assert((await field.inputValue()) === 'سطر أول\nسطر ثان', `Enter did not start a new line: ${JSON.stringify(await field.inputValue())}`);
  await expect.poll(height, { message: 'the field did not grow with a second line' }).toBeGreaterThan(44);
  const chats = await env.dev.chatLog({ store_id: STORE_ID });
  assert(chats.length === 0, 'Enter sent the message');

  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(`سطر ${i}`);
  }
  await expect.poll(async () => Math.round(await height()), { message: 'the field did not stop at 120 points' }).toBe(120);
  await env.screenshot(page, 'chat-long-input');

  await field.fill('');
  await expect.poll(async () => Math.round(await height()), { message: 'the field did not shrink back to 44 points' }).toBe(44);
  expectNoPageCrash(errors);
});

test('a suggested message from a notification shows in its panel and goes out with "إرسال الآن ↑"', async ({ page, env, errors }) => {
  await env.openApp(page, `/chat/${STORE_ID}?pendingMessage=${encodeURIComponent('  هل يوجد توصيل؟  ')}`);
  await expect(visibleText(page, 'رسالة مقترحة')).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, 'هل يوجد توصيل؟')).toBeVisible();
  await env.screenshot(page, 'chat-suggestion');
  await page.getByText('إرسال الآن ↑', { exact: true }).click();
  await expect(page.getByText('رسالة مقترحة', { exact: true })).not.toBeAttached({ timeout: 10000 });
  await expectSettled(page, 'the suggestion');
  await expect
    .poll(
      async () =>
        (await env.dev.chatLog({ store_id: STORE_ID })).some((entry) => entry.sender === 'customer' && entry.text === 'هل يوجد توصيل؟'),
      { message: 'the suggestion did not reach the backend' },
    )
    .toBe(true);
  expectNoPageCrash(errors);
});

test('a store whose logo fails to load shows its initial in the header', async ({ page, env, errors }) => {
  await env.openApp(page, `/chat/1004`);
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 20000 });
  await expect(page.getByText('الفخامة لتأجير السيارات', { exact: true }).last()).toBeVisible({ timeout: 15000 });
  await expect(page.getByText('ا', { exact: true }).first()).toBeVisible({ timeout: 15000 });
  assert((await page.locator('[data-testid="header-logo"]').count()) === 0, 'the broken logo is still drawn');
  expectNoPageCrash(errors);
});

