// axe-core on every screen of the app as a customer reaches it: the directory, the drawer, the
// conversation with a product reply and its picture, and the image viewer. Critical and serious
// violations fail; colour contrast follows the palette and is recorded (e2e/artifacts/contrast.json).
import { checkAccessibility } from './axe.mjs';
import { assert, expectVisibleText, waitFor } from './harness.mjs';

const TITLE = 'استكشف المتاجر';
const STORE_NAME = 'مناحل الوادي';
const PRODUCT_QUESTION = 'بكم عسل السمر؟';
const CLOSE_VIEWER = '✕ إغلاق';

// Pictures drawn on the page; a screen hidden under another (the directory under a conversation)
// never loads its lazy ones, and axe does not look at it.
async function allPicturesLoaded(page) {
  return page.evaluate(() =>
    [...document.images].filter((img) => img.getClientRects().length > 0).every((img) => img.complete),
  );
}

export const tests = [
  {
    name: 'the directory and the drawer have no critical or serious accessibility violation',
    run: async ({ page, env }) => {
      await env.openApp(page);
      await expectVisibleText(page, TITLE, { timeoutMs: 20000 });
      await expectVisibleText(page, STORE_NAME, { timeoutMs: 20000 });
      await waitFor(() => allPicturesLoaded(page), { message: 'the logos did not load' });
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
      await expectVisibleText(page, STORE_NAME, { timeoutMs: 20000 });
      await page.getByRole('button', { name: /^محادثاتي/ }).click();
      await expectVisibleText(page, 'عسل السمر 💰 السعر 120');
      await page.waitForTimeout(600);
      await waitFor(() => allPicturesLoaded(page), { message: 'the drawer logos did not load' });
      await checkAccessibility(page, 'drawer');
    },
  },
  {
    name: 'the conversation and the image viewer have no critical or serious accessibility violation',
    run: async ({ page, env }) => {
      await env.openApp(page);
      await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
      const field = page.getByRole('textbox', { name: 'نص الرسالة' });
      await field.waitFor({ state: 'visible', timeout: 15000 });
      await field.fill(PRODUCT_QUESTION);
      await page.getByRole('button', { name: 'إرسال', exact: true }).click();
      const picture = page.locator('[data-testid="bubble-image"]').last();
      await picture.waitFor({ state: 'visible', timeout: 20000 });
      await waitFor(async () => (await page.locator('[data-testid="typing-dots"]').count()) === 0, {
        timeoutMs: 20000,
        message: 'the reply did not settle',
      });
      await waitFor(() => allPicturesLoaded(page), { message: 'the pictures did not load' });
      await checkAccessibility(page, 'conversation');

      await page.locator('[data-testid="bubble-image"]').last().click();
      await page.getByText(CLOSE_VIEWER, { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await page.waitForTimeout(400);
      await checkAccessibility(page, 'image viewer');
    },
  },
];
