// axe-core on every screen of the app as a customer reaches it: the directory, the drawer, the
// conversation with a product reply and its picture, and the image viewer. Critical and serious
// violations fail; colour contrast follows the palette and is recorded (e2e/artifacts/contrast/).
import { checkAccessibility } from './axe';
import type { Page } from '@playwright/test';

import { assert, expect, test, visibleText } from './fixtures';

const TITLE = 'استكشف المتاجر';
const STORE_NAME = 'مناحل الوادي';
const PRODUCT_QUESTION = 'بكم عسل السمر؟';
const CLOSE_VIEWER = '✕ إغلاق';

// Pictures drawn on the page; a screen hidden under another (the directory under a conversation)
// never loads its lazy ones, and axe does not look at it.
async function allPicturesLoaded(page: Page) {
  return page.evaluate(() =>
    [...document.images].filter((img) => img.getClientRects().length > 0).every((img) => img.complete),
  );
}

test('the directory and the drawer have no critical or serious accessibility violation', { tag: '@layout' }, async ({ page, env }) => {
  await env.openApp(page);
  await expect(visibleText(page, TITLE)).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, STORE_NAME)).toBeVisible({ timeout: 20000 });
  await expect.poll(() => allPicturesLoaded(page), { message: 'the logos did not load' }).toBeTruthy();
  const pictures = await page.evaluate(() => document.images.length);
  assert(pictures > 0, 'the directory drew no logo, so the picture rules checked nothing');
  await checkAccessibility(page, 'directory');

  await page.evaluate(
    (chats) => localStorage.setItem('@tavrelo/recent_chats', JSON.stringify(chats)),
    [
      {
        store_id: '1001',
        store_name: STORE_NAME,
        store_logo: '',
        sector: 'honey',
        last_message: '**عسل السمر** 💰 السعر 120',
        last_updated: Date.now() - 5 * 60000,
        unread_count: 2,
      },
    ],
  );
  await page.reload();
  await expect(visibleText(page, STORE_NAME)).toBeVisible({ timeout: 20000 });
  await page.getByRole('button', { name: /^محادثاتي/ }).click();
  await expect(visibleText(page, 'عسل السمر 💰 السعر 120')).toBeVisible();
  await page.waitForTimeout(600);
  await expect.poll(() => allPicturesLoaded(page), { message: 'the drawer logos did not load' }).toBeTruthy();
  await checkAccessibility(page, 'drawer');
});

test('the conversation and the image viewer have no critical or serious accessibility violation', { tag: '@layout' }, async ({ page, env }) => {
  await env.openApp(page);
  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
  const field = page.getByRole('textbox', { name: 'نص الرسالة' });
  await expect(field).toBeVisible({ timeout: 15000 });
  await field.fill(PRODUCT_QUESTION);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  const picture = page.locator('[data-testid="bubble-image"]').last();
  await expect(picture).toBeVisible({ timeout: 20000 });
  await expect(page.locator('[data-testid="typing-dots"]'), 'the reply did not settle',).toHaveCount(0, {
    timeout: 20000 });
  await expect.poll(() => allPicturesLoaded(page), { message: 'the pictures did not load' }).toBeTruthy();
  await checkAccessibility(page, 'conversation');

  await page.locator('[data-testid="bubble-image"]').last().click();
  await expect(page.getByText(CLOSE_VIEWER, { exact: true })).toBeVisible({ timeout: 10000 });
  await page.waitForTimeout(400);
  await checkAccessibility(page, 'image viewer');
});

