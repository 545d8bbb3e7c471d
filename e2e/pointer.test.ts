// Taps that land on what the tap itself brought up, with touch at 390 wide: a double tap on checkout
// with saved details leaves the order form open and sends nothing, and a double tap at the left edge
// of an add button never ends with the product out of the cart. A mouse drag pans a zoomed picture.
import type { Page } from '@playwright/test';

import { assert, boxOf, type Env, expect, expectSettled, test, visibleText } from './fixtures';

const STORE_NAME = 'مناحل الوادي';
const STORE_ID = '1001';
const SAVED = { name: 'سارة أحمد', phone: '0501234567', address: 'الرياض، حي النخيل' };
const ADD_IN_REPLY = '＋  أضف للسلة';

/**
 * Leaves the page inside the store's conversation. The name pattern is anchored at the start only,
 * so the button may carry more text after the store name. Waiting for the message box lets callers
 * type at once.
 */
async function openConversation(page: Page, env: Env) {
  await env.openApp(page);
  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().tap();
  await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeVisible({ timeout: 15000 });
}

/**
 * Needs an open conversation. The add button comes with the reply, so the helper waits for the
 * conversation to settle and then takes the last match, the newest one.
 */
async function askForProduct(page: Page) {
  await page.getByRole('textbox', { name: 'نص الرسالة' }).fill('بكم عسل السمر؟');
  await page.getByRole('button', { name: 'إرسال', exact: true }).tap();
  await expectSettled(page, 'the product question');
  await expect(page.getByText(ADD_IN_REPLY, { exact: true }).last()).toBeVisible({ timeout: 15000 });
}

/** Two taps at one point, `gapMs` apart, as a finger gives them. */
async function doubleTap(page: Page, point: { x: number; y: number }, gapMs: number) {
  await page.touchscreen.tap(point.x, point.y);
  // The pause comes on top of the time the taps themselves take, so the real gap is slightly
  // longer than `gapMs`.
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(point.x, point.y);
}

// Two lines in the cart: the order form's submit button then comes to rest under the checkout button.
const CART = [
  { name: 'عسل السمر', price: '180 ر.س', imageUrl: null, qty: 1 },
  { name: 'عسل الطلح', price: '1,250.00 ر.ي', imageUrl: null, qty: 1 },
];

for (const gapMs of [250, 500]) {
  test(`a double tap on checkout with saved details, ${gapMs} ms apart, opens the form and sends no order`, async ({ page, env }) => {
    // Local storage belongs to an origin, so a page of the app must be loaded before the values
    // can be written. `openConversation` then opens the app with them in place.
    await page.goto(env.appUrl);
    await page.evaluate(
      ({ details, cart, storeId }) => {
        localStorage.setItem('@tavrelo/customer_info', JSON.stringify(details));
        localStorage.setItem('tavrelo_cart_v1', JSON.stringify({ [storeId]: cart }));
      },
      { details: SAVED, cart: CART, storeId: STORE_ID },
    );
    await openConversation(page, env);
    // The label carries the count of the two seeded products, so finding this button also proves
    // that the seeded cart was read.
    await page.getByRole('button', { name: /^السلة، 2 منتج/ }).first().tap();
    const checkout = visibleText(page, 'إتمام الطلب ←');
    await expect(checkout).toBeVisible();
    // The tap point is measured once and used for both taps, so the panel must have stopped moving
    // first.
    await page.waitForTimeout(900);
    const box = await boxOf(page, checkout);
    // Compared with the count after the taps, so orders that are already there do not matter.
    const ordersBefore = (await env.dev.orders({ store_id: STORE_ID })).length;

    await doubleTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, gapMs);
    // Gives a wrongly sent order time to arrive; counting straight after the taps could pass too
    // early.
    await page.waitForTimeout(1500);

    await expect(visibleText(page, 'تفاصيل الطلب')).toBeVisible();
    await expect(page.getByRole('button', { name: 'إرسال الطلب 🛒' })).toBeVisible();
    expect((await env.dev.orders({ store_id: STORE_ID })).length).toBe(ordersBefore);
  });
}

test('a double tap at the left edge of the add button of a product reply leaves the product in the cart', async ({ page, env }) => {
  await openConversation(page, env);
  await askForProduct(page);
  // Both gaps run in one conversation and one cart, so a round has to empty the cart before the
  // next begins.
  for (const gapMs of [150, 250]) {
    const button = page.getByRole('button', { name: ADD_IN_REPLY }).last();
    const box = await boxOf(page, button);
    // Six pixels inside the left edge, halfway down: a box at (200, 600) that is 40 high gives
    // (206, 620). The second tap hits whatever stands there once the first has changed the button.
    await doubleTap(page, { x: box.x + 6, y: box.y + box.height / 2 }, gapMs);
    await page.waitForTimeout(600);
    const line = page.getByText(/^\d+ في السلة$/).last();
    await expect(line, `a double tap ${gapMs} ms apart took the product out again`).toBeVisible();
    // The second tap may be ignored (1) or add once more (2). The pattern above would also accept
    // 0, which this list refuses.
    expect(['1 في السلة', '2 في السلة']).toContain(await line.innerText());
    // Back to the add button for the next gap.
    while (await page.getByRole('button', { name: 'إنقاص الكمية' }).last().isVisible()) {
      await page.getByRole('button', { name: 'إنقاص الكمية' }).last().tap();
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(400);
  }
});

test('a double tap at the left edge of "+ سلة" in the catalog leaves the product in the cart', async ({ page, env }) => {
  await openConversation(page, env);
  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).last().tap();
  await page.getByText('تصفح المنتجات', { exact: true }).last().tap();
  const add = page.getByRole('button', { name: /^\+ سلة، أضف عسل السمر للسلة$/ });
  await expect(add).toBeVisible({ timeout: 15000 });
  await page.waitForTimeout(800);
  const box = await boxOf(page, add);
  // The button is not looked up again between the taps, so the second one lands on the same spot
  // even if another control has replaced it.
  await doubleTap(page, { x: box.x + 4, y: box.y + box.height / 2 }, 250);
  await page.waitForTimeout(600);
  await expect(page.getByTestId('catalog-cart-button'), 'the double tap left the product out of the cart').toHaveAttribute(
    'aria-label',
    /^السلة، [12] منتج$/,
  );
});

test.describe('with a mouse', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('a drag pans a zoomed picture in the chat viewer and in the catalog viewer', async ({ page, env }) => {
    /** The picture's shift in the open viewer, read from its transform. */
    const shiftOf = async () => {
      // A computed transform reads like "matrix(2.5, 0, 0, 2.5, 30, 12)", which gives scale 2.5, x
      // 30 and y 12. With "none" the scale is NaN, which the zoom check below treats as not zoomed
      // yet.
      const matrix = await page.locator('[data-testid="image-viewer-image"]').evaluate((node) => getComputedStyle(node).transform);
      const parts = matrix.replace(/^matrix\(|\)$/g, '').split(',').map(Number);
      return { scale: parts[0], x: parts[4] ?? 0, y: parts[5] ?? 0 };
    };
    const dragZoomed = async () => {
      const area = page.locator('[data-testid="image-viewer-image"]');
      await expect(area).toBeVisible();
      await page.waitForTimeout(600);
      const box = await boxOf(page, area);
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.dblclick(centre.x, centre.y);
      await expect.poll(async () => (await shiftOf()).scale, { message: 'the double click did not zoom' }).toBeGreaterThan(2);
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      // The ten moves add up to 80 pixels right and 50 down. The check asks for more than 20 and
      // 10, which leaves room for the part of the drag spent before panning starts.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(centre.x + step * 8, centre.y + step * 5);
      await page.mouse.up();
      await page.waitForTimeout(500);
      const shift = await shiftOf();
      assert(shift.x > 20 && shift.y > 10, `the drag did not pan the picture: ${JSON.stringify(shift)}`);
    };

    // The steps are written out with `click` because `openConversation` and `askForProduct` tap,
    // and Playwright refuses to tap in a context without touch.
    await env.openApp(page);
    await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
    await page.getByRole('textbox', { name: 'نص الرسالة' }).fill('بكم عسل السمر؟');
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await expectSettled(page, 'the product question');
    await page.locator('[data-testid="bubble-image"]').last().click();
    await dragZoomed();
    // Both viewers use the same test id, and a locator that matches two elements makes the checks
    // throw, so this one is closed before the catalog's is opened.
    await page.getByText('✕ إغلاق', { exact: true }).click();

    await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).last().click();
    await page.getByText('تصفح المنتجات', { exact: true }).last().click();
    await page.getByRole('button', { name: 'تكبير صورة المنتج' }).first().click();
    await dragZoomed();
  });
});
