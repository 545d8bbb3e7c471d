// At 320 wide no control overlaps another on the views of the shop (catalog cards and their steppers,
// cart rows, the order summary, profile rows, the headers), and the phone number field shows what is
// typed, Latin or Arabic-Indic digits, left to right in the order typed.
import type { Page } from '@playwright/test';

import { boxOf, expect, expectSettled, test, visibleText } from './fixtures';

const STORE_NAME = 'مناحل الوادي';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes overlap when they share more than one pixel in both directions, so touching edges and
 * rounding do not count. Spans 0 to 50 and 48 to 90 share 2 and overlap; 49.5 to 90 shares 0.5 and
 * does not. Boxes that lie apart give a negative value.
 */
const overlaps = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

/**
 * Pairs of controls on top of the page (what a tap at their centre reaches) whose boxes overlap;
 * veils, which span the window by design, and the catalog's cart bar, which floats over the grid it
 * leaves room under, are left out.
 */
async function overlappingControls(page: Page): Promise<string[]> {
  // The whole search runs inside the page, so it can use only what is defined in this callback.
  // Elements cannot be handed back to the test, which is why pairs are returned as text.
  return page.evaluate(() => {
    const viewport = window.innerWidth * window.innerHeight;
    const controls = [...document.querySelectorAll<HTMLElement>('[role="button"], button, input, textarea')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ element, box }) => {
        // Anything larger than half the window is taken for a veil: at 320 by 700 the window has
        // 224000 square pixels, so the limit is 112000. Controls without a size are not drawn and
        // cannot collide.
        if (box.width === 0 || box.height === 0 || box.width * box.height > viewport / 2) return false;
        if (element.closest('[data-testid="catalog-cart-bar"]')) return false;
        // Both calls use window coordinates. A centre outside the window gives null, so controls
        // scrolled away are left out, as are those covered by a sheet. The hit may also be a label
        // or icon inside the control, hence the test with contains.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && (element === top || element.contains(top));
      });
    const name = (element: HTMLElement) => element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 30) || element.tagName;
    const pairs: string[] = [];
    // Each control is compared only with those after it, so a pair is reported once and no control
    // is compared with itself.
    controls.forEach((a, i) =>
      controls.slice(i + 1).forEach((b) => {
        // A control inside another shares its area by construction and is no collision.
        if (a.element.contains(b.element) || b.element.contains(a.element)) return;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 1 && y > 1) pairs.push(`"${name(a.element)}" and "${name(b.element)}"`);
      }),
    );
    return pairs;
  });
}

/**
 * Comparing the list with an empty one, not just its length, makes a failure print the names of
 * the colliding controls.
 */
async function expectNoOverlap(page: Page, view: string) {
  expect(await overlappingControls(page), `controls overlap at 320 wide on ${view}`).toEqual([]);
}

test.describe('at 320 wide', () => {
  // The narrow window holds for this group only; the phone number test below runs at the default
  // size.
  test.use({ viewport: { width: 320, height: 700 } });

  test('a catalog card keeps its stepper, its count and "اطلب" apart, and no view of the shop overlaps', async ({ page, env }) => {
    await env.openApp(page);
    await expectNoOverlap(page, 'the directory');
    await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
    await page.getByRole('textbox', { name: 'نص الرسالة' }).fill('بكم عسل السمر؟');
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    // The reply has to be complete before its add button is looked for, and the last match is
    // taken because earlier messages may carry the same text.
    await expectSettled(page, 'the product question');
    await page.getByText('＋  أضف للسلة', { exact: true }).last().click();
    await page.waitForTimeout(500);
    await expectNoOverlap(page, 'the conversation with a stepper in a reply');

    await page.getByRole('button', { name: /^السلة/ }).first().click();
    await page.waitForTimeout(900);
    await expectNoOverlap(page, 'the cart sheet');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).last().click();
    await page.waitForTimeout(900);
    await expectNoOverlap(page, 'the store profile');
    await page.getByText('تصفح المنتجات', { exact: true }).last().click();
    // The plus is escaped and the pattern anchored at both ends, so only the add button of this
    // one product matches.
    const add = page.getByRole('button', { name: /^\+ سلة، أضف عسل السِّدر الملكي للسلة$/ });
    await expect(add).toBeVisible({ timeout: 15000 });
    await add.click();
    await page.waitForTimeout(500);

    // The controls are looked up inside a single card; steppers of other products carry the same
    // labels.
    const card = page.locator('[data-testid="product-card"]').filter({ hasText: 'عسل السِّدر الملكي' }).first();
    const plus = await boxOf(page, card.getByRole('button', { name: 'زيادة الكمية' }));
    const minus = await boxOf(page, card.getByRole('button', { name: 'إنقاص الكمية' }));
    // The exact match keeps a price or weight that merely contains the digit 1 from being taken
    // for the count.
    const count = await boxOf(page, card.getByText('1', { exact: true }));
    const order = await boxOf(page, card.getByRole('button', { name: 'اطلب', exact: true }));
    // These are the six possible pairs of the four boxes. They are checked by hand because
    // overlappingControls looks only at buttons and fields, so a count drawn as plain text would
    // escape it.
    for (const [a, b, what] of [
      [plus, count, '"+" and the count'],
      [count, minus, 'the count and "−"'],
      [plus, minus, '"+" and "−"'],
      [minus, order, '"−" and "اطلب"'],
      [plus, order, '"+" and "اطلب"'],
      [count, order, 'the count and "اطلب"'],
    ] as const) {
      expect(overlaps(a, b), `${what} overlap on a card at 320 wide`).toBe(false);
    }
    await expectNoOverlap(page, 'the catalog with a line in the cart');

    await page.getByText('←  عرض السلة', { exact: true }).click();
    await expect(visibleText(page, 'سلة المشتريات')).toBeVisible();
    await expectNoOverlap(page, 'the catalog cart view');
    await page.getByText('✅ إتمام الطلب', { exact: true }).click();
    await expect(visibleText(page, 'تفاصيل الطلب')).toBeVisible();
    await page.waitForTimeout(900);
    await expectNoOverlap(page, 'the order form and its summary');
  });
});

test('the phone number field shows both kinds of digits in the order typed, left to right', async ({ page, env }) => {
  await env.openApp(page);
  await page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first().click();
  await page.getByRole('textbox', { name: 'نص الرسالة' }).fill('بكم عسل السمر؟');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expectSettled(page, 'the product question');
  await page.getByText('🛒  اطلب الآن', { exact: true }).last().click();
  const phone = page.getByRole('textbox', { name: 'رقم الجوال', exact: true });
  await expect(phone).toBeVisible();
  await page.waitForTimeout(900);

  const look = await phone.evaluate((field) => {
    const style = getComputedStyle(field);
    return { direction: style.direction, unicodeBidi: style.unicodeBidi, textAlign: style.textAlign };
  });
  // Direction alone is not enough: groups of Arabic-Indic digits separated by spaces are reordered
  // by the bidirectional text rules even in a left-to-right line. The override makes the
  // characters stand in the order typed.
  expect(look).toEqual({ direction: 'ltr', unicodeBidi: 'bidi-override', textAlign: 'left' });
  const name = page.getByRole('textbox', { name: 'الاسم', exact: true });
  // The name field is the counterpart: it keeps the right alignment, so the phone field's style
  // must not spread to other fields.
  expect(await name.evaluate((field) => getComputedStyle(field).textAlign)).toBe('right');

  // Both numbers are 16 characters long, spaces and plus included, so the caret can stand at 0 to
  // 16 in either.
  for (const number of ['+٩٦٦ ٥٥ ١٢٣ ٤٥٦٧', '+966 55 123 4567']) {
    await phone.fill('');
    await phone.pressSequentially(number);
    await expect(phone).toHaveValue(number);
    // Clicked from the left edge to the right, the caret only moves on through the text.
    const box = await boxOf(page, phone);
    const carets: number[] = [];
    // Clicks go every 6 pixels across the middle of the field, starting 4 pixels inside its edge.
    // Those beyond the end of the text put the caret at its end.
    for (let x = box.x + 4; x < box.x + box.width - 4; x += 6) {
      await page.mouse.click(x, box.y + box.height / 2);
      // A field that reports no selection gives -1, which then fails the check that the first
      // caret is 0.
      carets.push(await phone.evaluate((field: HTMLInputElement) => field.selectionStart ?? -1));
    }
    // Neighbouring clicks may hit the same position, so 0, 1, 1, 2 passes, while 0, 5, 4 shows
    // characters drawn out of order.
    const rising = carets.every((caret, i) => i === 0 || caret >= carets[i - 1]);
    expect(rising, `caret positions across "${number}": ${carets.join(',')}`).toBe(true);
    expect(carets[0]).toBe(0);
    // Together with the start at 0 this proves that the clicks crossed the whole number; a caret
    // stuck in one place would also count as rising.
    expect(Math.max(...carets)).toBe(number.length);
  }
});
