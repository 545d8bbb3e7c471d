// The shop in the conversation, in the browser against the reference backend: a shopper asks about a
// product, adds it from the reply, adds another from the catalog opened from the store profile,
// checks out from the cart sheet, fills and saves the delivery details, and sees the order and the
// store's acknowledgement; the backend received exactly the text shown. On a later visit the rating
// prompt asks once, the rating is thanked, and the directory counts it. A second order reuses the
// saved details; "✕" on the prompt keeps it away for good.
import { checkAccessibility } from './axe';
import type { Page } from '@playwright/test';

import { assert, customerIdFor, type Env, expect, expectNoPageCrash, expectSettled, type Json, test, visibleText } from './fixtures';

const STORE_NAME = 'مناحل الوادي';
const STORE_ID = '1001';
const PRODUCT = 'عسل السمر';
const SECOND_PRODUCT = 'عسل بالمكسرات';
const QUESTION = 'بكم عسل السمر؟';
const DETAILS = { name: 'سارة أحمد', phone: '0501234567', address: 'الرياض، حي النخيل\nشارع الأمير سلطان' };
const ORDER_HEAD = 'طلب جديد 🛒';
const ACK = /^✅ تم استلام طلبك بنجاح!/;
const RATING_QUESTION = 'كيف كانت تجربتك مع المتجر؟';
const THANKS = 'شكرًا لتقييمك! 🙏';
// Seeded ratings of the store: 1, 0, 2, 9 and 30 of one to five stars.
const SEEDED_COUNT = 42;

const storeCard = (page: Page) => page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first();

async function openStore(page: Page) {
  const card = storeCard(page);
  await expect(card).toBeVisible({ timeout: 20000 });
  await card.click();
  await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeVisible({ timeout: 15000 });
  await expect(page.locator('[data-testid="message-list"]').last()).toBeVisible({ timeout: 15000 });
}

async function askAboutProduct(page: Page) {
  await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(QUESTION);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expectSettled(page, 'the product question');
  await expect(page.getByText('＋  أضف للسلة', { exact: true }).last()).toBeVisible({ timeout: 15000 });
}

/** Waits until the sheet's spring has settled, so a screenshot shows it at rest. */
const settle = (page: Page) => page.waitForTimeout(700);

async function fillDetails(page: Page) {
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(DETAILS.name);
  await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill(DETAILS.phone);
  await page.getByRole('textbox', { name: 'العنوان التفصيلي', exact: true }).fill(DETAILS.address);
}

/** The customer's order bubbles in page order: oldest first, as the conversation is read. */
async function orderTexts(page: Page) {
  return page.getByText(new RegExp(`^${ORDER_HEAD}`)).evaluateAll((nodes: HTMLElement[]) => nodes.map((node) => node.innerText));
}

/** The order texts the backend recorded for the store, oldest first, exactly as received. */
async function receivedOrders(env: Env) {
  return (await env.dev.orders({ store_id: STORE_ID })).map((order: Json) => order.text);
}

async function leaveAndReopen(page: Page) {
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await openStore(page);
}

/** A quick order of the reply's product with new details, without saving them. */
async function orderFromReply(page: Page) {
  await page.getByText('🛒  اطلب الآن', { exact: true }).last().click();
  await expect(visibleText(page, 'المنتج المطلوب')).toBeVisible();
  await fillDetails(page);
  await page.getByRole('button', { name: 'إرسال الطلب 🛒', exact: true }).click();
  await page.getByText('لا، أرسل فقط', { exact: true }).waitFor({ state: 'visible' });
  // The prompt's answers took the submit button's place and ignore presses for their first 350 ms.
  await page.waitForTimeout(400);
  await page.getByText('لا، أرسل فقط', { exact: true }).click();
  await expect(page.getByText(ACK).last()).toBeVisible({ timeout: 20000 });
}

function journey(width: number) {
  const shot = (env: Env, page: Page, name: string) => env.screenshot(page, `commerce-${name}-${width}`);
  // The views of the shop are also checked against the accessibility rules as they show.
  const look = async (env: Env, page: Page, name: string) => {
    await shot(env, page, name);
    await checkAccessibility(page, `${name} at ${width}`);
  };
  test.describe(() => {
    test.use({ viewport: { width, height: 844 } });

    test(`at ${width} wide: ask, add from the reply and the catalog, check out, order, acknowledge, then rate on the next visit`, async ({ page, env, errors }) => {
      test.setTimeout(150000);
      await env.openApp(page);
      await openStore(page);
      await askAboutProduct(page);

      // Added from the reply: the quantity control replaces the button at once.
      await page.getByText('＋  أضف للسلة', { exact: true }).last().click();
      await expect(visibleText(page, '1 في السلة')).toBeVisible();
      await expect(page.locator('[data-testid="cart-badge"]'), 'the header badge does not count the line').toHaveText('1');

      // The profile from the header's store block, its breakdown, then the catalog.
      // The header's store block: its status line is part of it.
      await page.getByText('• المساعد الذكي. اضغط للمعلومات', { exact: true }).click();
      await expect(visibleText(page, 'بطاقة المتجر')).toBeVisible();
      await expect(visibleText(page, 'الرياض، حي النخيل، شارع الأمير سلطان')).toBeVisible();
      await expect(visibleText(page, 'مدى • فيزا • الدفع عند الاستلام')).toBeVisible();
      await expect(page.getByText(new RegExp(`^\\d\\.\\d  \\(${SEEDED_COUNT} تقييم\\)$`))).toBeVisible({ timeout: 5000 });
      await settle(page);
      await look(env, page, 'profile');
      await page.getByRole('button', { name: 'تفاصيل التقييمات', exact: true }).click();
      await expect(visibleText(page, 'تفاصيل التقييمات')).toBeVisible();
      await expect(visibleText(page, `(${SEEDED_COUNT} تقييم)`)).toBeVisible();
      await settle(page);
      await look(env, page, 'breakdown');
      await page.getByRole('button', { name: 'إغلاق', exact: true }).last().click();
      await expect(page.getByText('تفاصيل التقييمات', { exact: true })).not.toBeAttached({ timeout: 5000 });

      await page.locator('[data-testid="profile-browse"]').click();
      await expect(page.getByText('بطاقة المتجر', { exact: true })).not.toBeAttached({ timeout: 5000 });
      await page.getByRole('button', { name: `+ سلة، أضف ${SECOND_PRODUCT} للسلة`, exact: true }).click();
      await page.getByRole('button', { name: 'إغلاق', exact: true }).first().click();
      await expect(page.getByRole('button', { name: `+ سلة، أضف ${SECOND_PRODUCT} للسلة`, exact: true })).not.toBeAttached({ timeout: 5000 });

      // The cart sheet: both lines, the reply's line priced from the fetched products.
      await page.getByRole('button', { name: 'السلة، 2 منتج', exact: true }).click();
      await expect(visibleText(page, '🛒 سلة المشتريات')).toBeVisible();
      await expect(visibleText(page, '2 منتج')).toBeVisible();
      const total = page.locator('[data-testid="chat-cart-total"]');
      await expect(total).toBeVisible({ timeout: 10000 });
      const expectedTotal = `${new Intl.NumberFormat('ar-SA').format(180 + 95)} رس`;
      assert((await total.innerText()) === expectedTotal, `the sheet's total reads ${await total.innerText()}, not ${expectedTotal}`);
      await settle(page);
      await look(env, page, 'cart-sheet');

      // Checkout → order form → save prompt → the order goes out.
      await page.getByText('إتمام الطلب ←', { exact: true }).click();
      await expect(visibleText(page, 'المنتجات المطلوبة (2 قطعة)')).toBeVisible();
      await settle(page);
      await shot(env, page, 'order-form');
      await fillDetails(page);
      await shot(env, page, 'order-form-filled');
      await page.getByRole('button', { name: 'إرسال الطلب 🛒', exact: true }).click();
      await expect(visibleText(page, 'هل تريد حفظ بياناتك؟')).toBeVisible();
      await shot(env, page, 'order-save-prompt');
      await page.waitForTimeout(400);
      await page.getByText('نعم، احفظ بياناتي', { exact: true }).click();

      await expect(page.getByText(ACK).last()).toBeVisible({ timeout: 20000 });
      await expectSettled(page, 'the order');
      assert((await page.locator('[data-testid="cart-badge"]').count()) === 0, 'the cart was not emptied by the order');
      const [shown] = await orderTexts(page);
      const received = await receivedOrders(env);
      assert(
        received.length === 1 && received[0] === shown,
        `the backend recorded\n${received.join('\n---\n')}\nbut the conversation shows\n${shown}`,
      );
      for (const part of [`• ${PRODUCT} — 180 ر.س`, `• ${SECOND_PRODUCT} — 95 ر.س`, `الاسم: ${DETAILS.name}`, `العنوان: ${DETAILS.address}`]) {
        assert(shown.includes(part), `the order text lacks «${part}»:\n${shown}`);
      }
      await shot(env, page, 'order-sent');

      // A second order reuses the saved details: no prompt, straight out.
      await page.getByText('🛒  اطلب الآن', { exact: true }).first().click();
      await expect(visibleText(page, 'المنتج المطلوب')).toBeVisible();
      const name = page.getByRole('textbox', { name: 'الاسم', exact: true });
      await expect(name, 'the saved name was not filled in').toHaveValue(DETAILS.name);
      await page.getByRole('button', { name: 'إرسال الطلب 🛒', exact: true }).click();
      await expect.poll(async () => (await orderTexts(page)).length, { timeout: 15000, message: 'the second order did not go out' }).toBe(2);
      assert((await page.getByText('هل تريد حفظ بياناتك؟', { exact: true }).count()) === 0, 'the second order asked to save again');
      // The page holds the conversation in reading order: the newest message last.
      const second = (await orderTexts(page)).at(-1);
      assert(second === `${ORDER_HEAD}\nالمنتج: ${PRODUCT}\nالاسم: ${DETAILS.name}\nالجوال: ${DETAILS.phone}\nالعنوان: ${DETAILS.address}`, `second order: ${second}`);
      await expectSettled(page, 'the second order');
      const orders = await receivedOrders(env);
      assert(orders.length === 2 && orders[1] === second, `the backend recorded as the second order:\n${orders[1]}`);

      // The next visit asks for a rating, about a second after the messages show.
      await leaveAndReopen(page);
      const prompt = page.getByText(RATING_QUESTION, { exact: true });
      await expect(prompt).toBeVisible({ timeout: 5000 });
      await look(env, page, 'rating-prompt');
      await page.getByRole('button', { name: '5 من 5', exact: true }).click();
      await expect(visibleText(page, THANKS)).toBeVisible();
      await look(env, page, 'rating-thanks');
      await expect(page.getByText(THANKS, { exact: true })).not.toBeAttached({ timeout: 5000 });

      // The directory counts the new rating after a refresh.
      await page.getByRole('button', { name: 'رجوع', exact: true }).click();
      await page.reload({ waitUntil: 'load' });
      await expect(storeCard(page), `the directory does not count ${SEEDED_COUNT + 1} ratings`).toContainText(`(${SEEDED_COUNT + 1})`, {
        timeout: 20000,
      });
      expectNoPageCrash(errors);
    });
  });
}

journey(390);
journey(800);

test('"✕" on the rating prompt keeps it away for that store', async ({ page, env, errors }) => {
  test.setTimeout(90000);
  await env.openApp(page);
  await openStore(page);
  await askAboutProduct(page);
  await orderFromReply(page);

  await leaveAndReopen(page);
  await expect(page.getByText(RATING_QUESTION, { exact: true })).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'إغلاق طلب التقييم', exact: true }).click();
  await expect(page.getByText(RATING_QUESTION, { exact: true })).not.toBeAttached({ timeout: 3000 });

  await leaveAndReopen(page);
  await page.waitForTimeout(2500);
  assert((await page.getByText(RATING_QUESTION, { exact: true }).count()) === 0, 'the prompt came back after "✕"');
  const ratings = await env.backendPost({ action: 'get_all_stores', customer_id: customerIdFor('e2e-probe') });
  const store = ratings.json.stores.find((entry: Json) => entry.store_id === STORE_ID);
  assert(store.rating_count === SEEDED_COUNT, `a dismissed prompt recorded a rating: ${store.rating_count}`);
  expectNoPageCrash(errors);
});

