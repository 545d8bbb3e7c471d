// Every view of the shop with assistive technology and the keyboard alone: axe-core finds nothing
// critical or serious besides colour contrast on any of them; each layer takes the focus to its first
// control, keeps it while open and gives it back to its opener; a store is opened, a message sent, a
// product added and an order placed by Tab and Enter alone; the conversation is in reading order.
import type { Page } from '@playwright/test';

import { checkAccessibility } from './axe';
import { type Env, expect, expectSettled, test, visibleText } from './fixtures';

/**
 * Goes unescaped into `new RegExp(...)` in several tests, so it must stay free of characters with
 * a meaning in patterns.
 */
const STORE_NAME = 'مناحل الوادي';
/**
 * Must be the id of the store named above: the rating and drawer tests store data under the id,
 * and the rating test then opens the store by its name.
 */
const STORE_ID = '1001';

/** The focused element's name and text, for matching and for messages. */
async function focusedControl(page: Page): Promise<string> {
  // The result is `label|text`. The bar lets a pattern pin the whole label: `/^السلة\|/` matches a
  // bare cart button, but not one whose label goes on with a count.
  return page.evaluate(() => {
    const active = document.activeElement;
    // With no control focused the browser reports the body, whose text would be the whole page.
    // The placeholder keeps that from matching a pattern by accident.
    if (!active || active === document.body) return '(nothing)';
    // Only the first 40 characters of the text are kept, so a pattern for the text has to match
    // near its start.
    return `${active.getAttribute('aria-label') ?? ''}|${(active.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/** Presses Tab (or Shift+Tab) until the focused control matches, at most `max` times. */
async function tabTo(page: Page, pattern: RegExp, { back = false, max = 60 } = {}): Promise<void> {
  // A press comes before each look, so a control that already holds the focus is not accepted
  // until the focus moves on and returns to it.
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (pattern.test(await focusedControl(page))) return;
  }
  // The message names where the focus ended, which tells a trapped focus from a control that is
  // missing.
  throw new Error(`Tab never reached ${pattern}; the focus ended on ${await focusedControl(page)}`);
}

async function expectFocus(page: Page, pattern: RegExp, what: string) {
  // Presses no key, unlike `tabTo`: it waits for the app itself to move the focus, which may
  // happen a little after the layer appears.
  await expect.poll(() => focusedControl(page), { message: what, timeout: 5000 }).toMatch(pattern);
}

async function openConversation(page: Page, env: Env) {
  await env.openApp(page);
  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
  await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeVisible({ timeout: 15000 });
}

async function askForProduct(page: Page, question = 'بكم عسل السمر؟') {
  await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(question);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  // The reply has to settle before its add button is looked for; `.last()` then takes the newest
  // one when earlier replies have buttons too.
  await expectSettled(page, 'the product question');
  await expect(page.getByText('＋  أضف للسلة', { exact: true }).last()).toBeVisible({ timeout: 15000 });
}

/** Waits until the pictures on screen have loaded, so the picture rules look at drawn images. */
async function picturesLoaded(page: Page) {
  // A picture without client rects is not rendered, and a lazy one there might never load, so it
  // is left out. With no rendered pictures `every` is true and the wait ends at once.
  await expect
    .poll(() => page.evaluate(() => [...document.images].filter((img) => img.getClientRects().length > 0).every((img) => img.complete)))
    .toBe(true);
}

test('every view of the conversation and the shop has no critical or serious accessibility finding', async ({ page, env }) => {
  // One page walks through all the views, with fixed pauses and an axe run at each, so the test
  // sets its own limit of two minutes.
  test.setTimeout(120000);
  await openConversation(page, env);
  await askForProduct(page);
  // The line added here is also what gives the cart sheet below its checkout button.
  await page.getByText('＋  أضف للسلة', { exact: true }).last().click();
  await picturesLoaded(page);
  await checkAccessibility(page, 'conversation with a line in the cart');

  await page.locator('[data-testid="bubble-image"]').last().click();
  await expect(page.getByText('✕ إغلاق', { exact: true })).toBeVisible();
  // Playwright counts a fully transparent element as visible, so the check above can pass during a
  // fade. The pause lets the view reach its final look before axe reads it.
  await page.waitForTimeout(400);
  await checkAccessibility(page, 'chat image viewer');
  await page.getByText('✕ إغلاق', { exact: true }).click();

  await page.getByRole('button', { name: /^السلة/ }).first().click();
  await expect(visibleText(page, 'إتمام الطلب ←')).toBeVisible();
  await page.waitForTimeout(800);
  await checkAccessibility(page, 'chat cart sheet');
  // The sheet must be gone before the next click, because Playwright waits until nothing covers
  // the button it presses.
  await page.keyboard.press('Escape');

  // This is the same pattern that opened the store from the directory, where the first match was
  // pressed. Here the last match is the one that brings up the store card.
  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).last().click();
  await expect(visibleText(page, 'بطاقة المتجر')).toBeVisible();
  await page.waitForTimeout(800);
  await checkAccessibility(page, 'store profile');
  await page.getByRole('button', { name: 'تفاصيل التقييمات' }).click();
  await expect(visibleText(page, 'تفاصيل التقييمات')).toBeVisible();
  await page.waitForTimeout(400);
  await checkAccessibility(page, 'rating breakdown');
  await page.keyboard.press('Escape');

  await page.getByText('تصفح المنتجات', { exact: true }).last().click();
  // Names a product other than the one added from the chat, so its card still offers the add
  // button. After the click the cart holds two different products.
  const addToCart = page.getByRole('button', { name: /^\+ سلة، أضف عسل الطلح للسلة$/ });
  await expect(addToCart).toBeVisible({ timeout: 15000 });
  await picturesLoaded(page);
  await checkAccessibility(page, 'catalog');
  await addToCart.click();
  await checkAccessibility(page, 'catalog with lines in the cart');

  await page.locator('[data-testid="product-card-body"]').first().click();
  await expect(visibleText(page, 'تفاصيل المنتج')).toBeVisible();
  await page.waitForTimeout(500);
  await picturesLoaded(page);
  await checkAccessibility(page, 'product detail sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'تكبير صورة المنتج' }).first().click();
  await expect(page.getByRole('button', { name: 'إغلاق الصورة' })).toBeVisible();
  await page.waitForTimeout(400);
  await checkAccessibility(page, 'catalog image viewer');
  await page.getByRole('button', { name: 'إغلاق الصورة' }).click();

  await page.getByText('←  عرض السلة', { exact: true }).click();
  await expect(visibleText(page, 'سلة المشتريات')).toBeVisible();
  await picturesLoaded(page);
  await checkAccessibility(page, 'catalog cart view');

  await page.getByText('✅ إتمام الطلب', { exact: true }).click();
  await expect(visibleText(page, 'تفاصيل الطلب')).toBeVisible();
  await page.waitForTimeout(900);
  await checkAccessibility(page, 'order form');
  // Without `exact` a name matches as a substring, so another field whose label contains this word
  // could match as well.
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill('سارة أحمد');
  await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill('0501234567');
  await page.getByRole('textbox', { name: 'العنوان التفصيلي', exact: true }).fill('الرياض');
  await page.getByRole('button', { name: 'إرسال الطلب 🛒' }).click();
  await expect(visibleText(page, 'هل تريد حفظ بياناتك؟')).toBeVisible();
  await checkAccessibility(page, 'order form save prompt');
  // The answers of the prompt ignore presses for their first 350 ms, so the click has to come
  // later than that.
  await page.waitForTimeout(400);
  await page.getByText('نعم، احفظ بياناتي', { exact: true }).click();
  await expectSettled(page, 'the order');

  // The replace prompt: a second order with other details.
  await page.getByText('🛒  اطلب الآن', { exact: true }).first().click();
  await expect(visibleText(page, 'تفاصيل الطلب')).toBeVisible();
  await page.waitForTimeout(900);
  // Only the phone changes, from 0501234567 to 0509999999. The name and address come from the
  // details saved with the first order, and one differing field is enough to raise the replace
  // prompt.
  await page.getByRole('textbox', { name: 'رقم الجوال', exact: true }).fill('0509999999');
  await page.getByRole('button', { name: 'إرسال الطلب 🛒' }).click();
  await expect(visibleText(page, 'استبدال المعلومات المحفوظة؟')).toBeVisible();
  await checkAccessibility(page, 'order form replace prompt');
});

test('the rating panel has no critical or serious accessibility finding', async ({ page, env }) => {
  // localStorage belongs to an origin, so a page of the app has to be loaded before the flag can
  // be written. The flag must be there before the conversation opens.
  await page.goto(env.appUrl);
  await page.evaluate((id) => localStorage.setItem(`tavrelo_pending_rating_${id}`, '1'), STORE_ID);
  await openConversation(page, env);
  await expect(visibleText(page, 'كيف كانت تجربتك مع المتجر؟')).toBeVisible({ timeout: 10000 });
  await checkAccessibility(page, 'rating panel');
});

test('the conversation is in the page from the oldest message to the newest', async ({ page, env }) => {
  await openConversation(page, env);
  await askForProduct(page, 'بكم عسل السمر؟');
  await askForProduct(page, 'بكم عسل الطلح؟');
  // The bubbles in page order (which screen readers read and Tab walks) run top to bottom on screen.
  const tops = await page.locator('[data-testid^="bubble-"]').filter({ visible: true }).evaluateAll((nodes) =>
    nodes
      .filter((node) => !['bubble-image', 'bubble-sending'].includes(node.getAttribute('data-testid') ?? ''))
      .map((node) => node.getBoundingClientRect().top),
  );
  // A list with no entries or one entry is always in order, so the next check would prove nothing.
  // Two questions with their replies already make four bubbles.
  expect(tops.length).toBeGreaterThanOrEqual(5);
  // Sorts a copy, since `sort` changes its array in place and would make the comparison trivially
  // true. The comparator is needed because the default order compares as text and puts 100 before
  // 20.
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  const questions = await page.getByText(/^بكم عسل/).filter({ visible: true }).allInnerTexts();
  expect(questions).toEqual(['بكم عسل السمر؟', 'بكم عسل الطلح؟']);
});

test.describe('with the keyboard alone', () => {
  // Turns off touch and mobile emulation for the tests of this group, which press keys only.
  test.use({ hasTouch: false, isMobile: false });

  test('a store is opened, a message sent, a product added and the order placed by Tab and Enter', async ({ page, env }) => {
    test.setTimeout(90000);
    await env.openApp(page);
    await tabTo(page, new RegExp(STORE_NAME));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeVisible({ timeout: 15000 });

    // The typing below goes to whatever holds the focus, so the field must be reached first.
    await tabTo(page, /^نص الرسالة\|/);
    await page.keyboard.type('بكم عسل السمر؟');
    await tabTo(page, /^إرسال\|/, { back: true });
    await page.keyboard.press('Enter');
    // The walk back to the add button below also starts from this field.
    await expectFocus(page, /^نص الرسالة\|/, 'after a send by the send button the focus is not on the field');
    await expectSettled(page, 'the product question');
    await expect(page.getByText('＋  أضف للسلة', { exact: true }).last()).toBeVisible({ timeout: 15000 });

    await tabTo(page, /أضف للسلة/, { back: true });
    await page.keyboard.press('Enter');
    // The stepper takes the place of the pressed button. If the focus went with the removed
    // button, `focusedControl` would give `(nothing)`.
    await expectFocus(page, /^زيادة الكمية\|/, 'after add to cart the focus is not on the stepper\'s "+"');

    // The label carries the number of products, so reaching it also shows that Enter added exactly
    // one.
    await tabTo(page, /^السلة، 1 منتج\|/, { back: true });
    await page.keyboard.press('Enter');
    await expectFocus(page, /^إغلاق\|✕/, 'the cart sheet did not take the focus to its first control');
    await tabTo(page, /إتمام الطلب ←/);
    await page.keyboard.press('Enter');
    // The close buttons of the cart sheet and the order form read the same to `focusedControl`, so
    // the form's title is awaited before the focus is checked.
    await expect(visibleText(page, 'تفاصيل الطلب')).toBeVisible();
    await expectFocus(page, /^إغلاق\|✕/, 'the order form did not take the focus to its first control');

    await tabTo(page, /^الاسم\|/);
    await page.keyboard.type('سارة أحمد');
    // A single Tab between the fields ties the test to their order: name, phone, address. A
    // control put between them would receive the text meant for the next field.
    await page.keyboard.press('Tab');
    await page.keyboard.type('0501234567');
    await page.keyboard.press('Tab');
    await page.keyboard.type('الرياض');
    await tabTo(page, /إرسال الطلب 🛒/);
    await page.keyboard.press('Enter');
    await expect(visibleText(page, 'هل تريد حفظ بياناتك؟')).toBeVisible();
    await expectFocus(page, /نعم، احفظ بياناتي/, 'the save prompt did not take the focus to its first answer');
    // Enter on an answer counts as a press too, so this waits past the 350 ms in which the prompt
    // ignores them.
    await page.waitForTimeout(400);
    await tabTo(page, /لا، أرسل فقط/);
    await page.keyboard.press('Enter');

    // The order reaches the backend some time after the key press, hence the poll. The figure of
    // one relies on the store having no orders when the test starts.
    await expect.poll(async () => (await env.dev.orders({ store_id: STORE_ID })).length, { message: 'no order reached the backend' }).toBe(1);
    // The bar right after the word means that the label has lost its count, so this also shows
    // that the order emptied the cart.
    await expectFocus(page, /^السلة\|/, 'the focus did not go back to the cart button that opened the sheets');
  });

  test('the recent-chats drawer holds the focus, ignores Escape and gives the focus back to its button', async ({ page, env }) => {
    await page.goto(env.appUrl);
    // Written before `openApp`, so the chat is already stored when the app starts and reads its
    // list.
    await page.evaluate((id) =>
      localStorage.setItem('@tavrelo/recent_chats', JSON.stringify([
        { store_id: id, store_name: 'مناحل الوادي', store_logo: '', sector: 'honey', last_message: 'مرحبا', last_updated: Date.now() - 60000, unread_count: 2 },
      ])), STORE_ID);
    await env.openApp(page);
    await tabTo(page, /^محادثاتي/);
    await page.keyboard.press('Enter');
    await expectFocus(page, /^إغلاق\|✕/, 'the drawer did not take the focus to its close button');
    const drawer = page.locator('[data-testid="recent-chats-drawer"]');
    // Round the drawer's controls (its close button, the chat row, its veil) both ways.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const isInside = await page.evaluate(() => {
        // Looks from the drawer's parent, so that a control beside the panel, such as the veil,
        // counts as inside.
        const layer = document.querySelector('[data-testid="recent-chats-drawer"]')?.parentElement;
        // The body is not inside the layer, so a focus that was simply lost fails here as well.
        return layer != null && layer.contains(document.activeElement);
      });
      expect(isInside, `${key} left the drawer for ${await focusedControl(page)}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Without the pause the next check could pass while the drawer was only starting to close.
    await page.waitForTimeout(500);
    await expect(drawer).toBeVisible();
    // Looks inside the drawer only, so a close button elsewhere on the page cannot be pressed
    // instead.
    await drawer.getByRole('button', { name: 'إغلاق' }).click();
    await expectFocus(page, /^محادثاتي/, 'the focus did not go back to the drawer button');
  });
});
