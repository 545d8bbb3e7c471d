// The catalog, the cart view, the order form, the detail sheet and the catalog's picture viewer in
// the browser, on the test-only host page routes/harness/catalog (what the chat screen will host),
// with the products and pictures of a seeded store from the reference backend.
import type { Page, Route } from '@playwright/test';

import { type AppFixtures, assert, boxOf, type Env, expect, expectNoPageCrash, type Point, test, visibleText } from './fixtures';

const STORE_NAME = 'مناحل الوادي';
/**
 * The host page takes the store from the query; the Arabic name is percent-encoded to be valid in
 * a URL.
 */
const HOST_PATH = `/harness/catalog?storeId=1001&sector=honey&storeName=${encodeURIComponent(STORE_NAME)}`;
/**
 * Compared as a whole with the dialog's message, so the blank line between the title and the text
 * is part of what is expected.
 */
const ALERT = 'تنبيه\n\nيرجى تعبئة جميع الحقول (الاسم، الجوال، العنوان)';
/**
 * Writes the expected totals with the digits and separators of the `ar` locale, so they are
 * computed and not typed in by hand.
 */
const ar = (n: number) => new Intl.NumberFormat('ar').format(n);

/**
 * On return the catalog is open and at least two pictures are drawn. A failed picture also counts
 * as `complete`, so the poll asks for a `naturalWidth` above zero too.
 */
async function openCatalog(page: Page, env: Env) {
  await env.openApp(page, HOST_PATH);
  await page.getByText('open catalog', { exact: true }).click();
  await expect(visibleText(page, 'تصفح المنتجات')).toBeVisible();
  await expect(visibleText(page, 'عسل السِّدر الملكي')).toBeVisible({ timeout: 20000 });
  // The seeded pictures come from the backend: wait until the first ones have been drawn.
  await expect.poll(async () =>
      page.evaluate(() => [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0).length >= 2), { timeout: 15000, message: 'the product pictures did not load' }).toBeTruthy();
  await page.waitForTimeout(400);
}

/**
 * `hasText` matches a substring anywhere in the card, the description included, so the name passed
 * in must pick out the right card as the first match.
 */
const card = (page: Page, name: string) => page.locator('[data-testid="product-card"]').filter({ hasText: name }).first();

/** Columns of the grid: cards whose tops are level with the first card's. */
async function columnCount(page: Page) {
  // Rounded, so that a fraction of a pixel does not make two cards of one row look like different
  // rows.
  const tops = await page.locator('[data-testid="product-card"]').evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().top)));
  // Tops of 120, 120, 420, 420 give two columns; an empty grid gives zero.
  return tops.filter((top) => top === tops[0]).length;
}

async function fillDetails(page: Page, { name, phone, address }: { name: string; phone: string; address: string }) {
  await page.getByRole('textbox', { name: 'الاسم' }).fill(name);
  await page.getByRole('textbox', { name: 'رقم الجوال' }).fill(phone);
  await page.getByRole('textbox', { name: 'العنوان التفصيلي' }).fill(address);
}

/** The drawn scale of the picture in the open viewer, read from its transform. */
async function viewerScale(page: Page) {
  return page.locator('[data-testid="image-viewer-image"]').evaluate((node) => {
    // The computed value is `none` or a matrix, whatever functions the style was written with. No
    // transform means the natural scale, 1.
    const transform = getComputedStyle(node).transform;
    if (!transform || transform === 'none') return 1;
    // `a` is the horizontal factor: `matrix(2.5, 0, 0, 2.5, 0, 0)` gives 2.5. It equals the scale
    // only as long as the picture is not rotated.
    return new DOMMatrixReadOnly(transform).a;
  });
}

/** The drawn shift of the picture in the open viewer. */
async function viewerShift(page: Page) {
  return page.locator('[data-testid="image-viewer-image"]').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    if (!transform || transform === 'none') return { x: 0, y: 0 };
    const matrix = new DOMMatrixReadOnly(transform);
    // `e` and `f` are the translation in pixels: `matrix(1, 0, 0, 1, 80, 40)` gives x 80 and y 40.
    return { x: matrix.e, y: matrix.f };
  });
}

/** Two fingers moving apart (or together) about the centre, through the browser's touch input. */
async function pinch(page: Page, centre: Point, fromGap: number, toGap: number) {
  // The DevTools protocol exists only in Chromium, so the tests that use these gestures need that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Each finger stands half the gap from the centre, so the midpoint stays still and only the
  // distance changes. The ids let the browser follow each finger from event to event.
  const points = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) });
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    // From 60 to 240 in 12 steps the gap grows by 15 each time: 75, 90 and so on up to 240.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fromGap + ((toGap - fromGap) * i) / steps) });
    // About one frame at 60 Hz, so the page sees a moving gesture and not a single jump.
    await page.waitForTimeout(16);
  }
  // An empty list of points means that all fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger moving by `by` in ten steps, through the browser's touch input. */
async function drag(page: Page, from: Point, by: Point) {
  const cdp = await page.context().newCDPSession(page);
  // Step 0 is the starting point and step 10 the full distance. A drag by 80 and 40 moves 8 and 4
  // pixels a step.
  const at = (i: number) => [{ x: from.x + (by.x * i) / 10, y: from.y + (by.y * i) / 10, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function screenshotBoth(env: Env, page: Page, name: string) {
  // The same flows also run at 800 wide, so the width in the name keeps one run from overwriting
  // the other's pictures.
  const width = page.viewportSize()!.width;
  return env.screenshot(page, `${name}-${width}`);
}

async function browseCartAndOrder({ page, env, errors }: AppFixtures) {
  const dialogs: string[] = [];
  // Once a listener is set, Playwright no longer dismisses dialogs by itself, and the page stays
  // blocked until the listener answers. It must be set before the first alert can appear.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await openCatalog(page, env);
  // The expected layout changes at 700 pixels: 800 wide gives three columns, a phone gives two.
  assert((await columnCount(page)) === (page.viewportSize()!.width >= 700 ? 3 : 2), 'the grid has the wrong number of columns');
  // While the cart is empty the button's name is the bare word. Later it carries a count, so
  // `exact` also tells the two states apart.
  assert((await page.getByRole('button', { name: 'السلة', exact: true }).isDisabled()), 'the cart button takes taps with an empty cart');
  await screenshotBoth(env, page, 'catalog-browse');

  await page.getByRole('button', { name: 'أضف عسل السمر للسلة' }).click();
  // The stepper that took the button's place ignores presses for its first 350 ms, as a finger would wait.
  await page.waitForTimeout(400);
  // Looks inside the one card, because each product in the cart can have a stepper of its own.
  await card(page, 'عسل السمر').getByRole('button', { name: 'زيادة الكمية' }).click();
  await page.getByRole('button', { name: 'أضف عسل الطلح للسلة' }).click();
  // The count is of pieces, not of lines: two of the first product and one of the second.
  await expect(page.getByRole('button', { name: 'السلة، 3 منتج' })).toBeVisible();
  await expect(visibleText(page, 'منتج في السلة')).toBeVisible();
  // 180 × 2 + 1250 = 1610.
  await expect(visibleText(page, `· ${ar(180 * 2 + 1250)} رس`)).toBeVisible();
  await page.waitForTimeout(700);
  await screenshotBoth(env, page, 'catalog-cart-bar');

  await page.getByText('←  عرض السلة', { exact: true }).click();
  await expect(visibleText(page, 'سلة المشتريات')).toBeVisible();
  await expect(visibleText(page, 'الإجمالي (3 منتج)')).toBeVisible();
  // The line shows the price of one piece and the quantity, not their product.
  await expect(visibleText(page, '180 ر.س  ×2')).toBeVisible();
  await screenshotBoth(env, page, 'catalog-cart-view');

  await page.getByText('✅ إتمام الطلب', { exact: true }).click();
  await expect(visibleText(page, 'تفاصيل الطلب')).toBeVisible();
  await expect(visibleText(page, 'المنتجات المطلوبة (3 قطعة)')).toBeVisible();
  await page.waitForTimeout(600);
  await screenshotBoth(env, page, 'order-form-cart');

  // Sent with all the fields empty, which has to raise one alert and leave the form open for the
  // details filled in below.
  await page.getByText('إرسال الطلب 🛒', { exact: true }).click();
  await expect.poll(() => dialogs.length, { timeout: 5000, message: 'no alert for the empty fields' }).toBe(1);
  assert(dialogs[0] === ALERT, `the alert said ${JSON.stringify(dialogs[0])}`);

  // The spaces around the name must be gone in the prompt, in the order text and in storage, while
  // the line break inside the address must survive.
  await fillDetails(page, { name: ' سارة أحمد ', phone: '0551234567', address: 'الرياض، حي النخيل\nشارع 12' });
  await page.getByText('إرسال الطلب 🛒', { exact: true }).click();
  await expect(visibleText(page, 'هل تريد حفظ بياناتك؟')).toBeVisible();
  await expect(visibleText(page, '👤 سارة أحمد')).toBeVisible();
  await screenshotBoth(env, page, 'order-save-prompt');
  // Past the 350 ms in which the prompt's answers, new under the finger, ignore presses.
  await page.waitForTimeout(400);
  // The second click of the pair must not send the order again; the count below checks this.
  await page.getByText('نعم، احفظ بياناتي', { exact: true }).dblclick();

  const handed = page.locator('[data-testid="harness-order-text"]');
  await expect(handed.first()).toBeVisible({ timeout: 10000 });
  // Leaves time for a second hand-over to show up, since the count is read only once.
  await page.waitForTimeout(500);
  assert((await handed.count()) === 1, 'the order was handed over more than once');
  const text = await handed.first().innerText();
  // A quantity above one is written after the name, and a single piece has none. The prices stay
  // as the products give them, and only the total is formatted by `ar`.
  const expected = [
    'طلب جديد 🛒',
    'المنتجات المطلوبة:',
    '• عسل السمر (×2) — 180 ر.س',
    '• عسل الطلح — 1,250.00 ر.ي',
    `الإجمالي: ${ar(1610)} رس`,
    'الاسم: سارة أحمد',
    'الجوال: 0551234567',
    'العنوان: الرياض، حي النخيل\nشارع 12',
  ].join('\n');
  assert(text === expected, `the order text was ${JSON.stringify(text)}`);
  assert((await page.getByText('تصفح المنتجات', { exact: true }).count()) === 0, 'the catalog stayed open');
  const saved = await page.evaluate(() => localStorage.getItem('@tavrelo/customer_info'));
  // `getItem` gives null when nothing was saved, and the first operand then fails the check before
  // anything is parsed.
  assert(saved && JSON.parse(saved).name === 'سارة أحمد', `the details were not saved: ${saved}`);
  await screenshotBoth(env, page, 'catalog-order-handed-over');

  // The cart was emptied; the next opening starts in browse with the bar hidden.
  await page.getByText('open catalog', { exact: true }).click();
  await expect(visibleText(page, 'تصفح المنتجات')).toBeVisible();
  // The exact name without a count is what shows that the cart is empty.
  await expect(page.getByRole('button', { name: 'السلة', exact: true })).toBeVisible();

  // The single-product form from the host, with details that differ from the saved ones.
  await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
  await page.getByText('open order form', { exact: true }).click();
  await expect(visibleText(page, 'المنتج المطلوب')).toBeVisible();
  // Depends on the save prompt having been accepted earlier in this test.
  await expect(page.getByRole('textbox', { name: 'الاسم' }), 'the saved details did not fill the form').toHaveValue('سارة أحمد');
  await page.waitForTimeout(700);
  await screenshotBoth(env, page, 'order-form-single');
  // Only the phone differs from the saved details, which is enough for the replace prompt.
  await page.getByRole('textbox', { name: 'رقم الجوال' }).fill('0599999999');
  await page.getByText('إرسال الطلب 🛒', { exact: true }).click();
  await expect(visibleText(page, 'استبدال المعلومات المحفوظة؟')).toBeVisible();
  // Past the 350 ms in which the prompt's answers, new under the finger, ignore presses.
  await page.waitForTimeout(400);
  await screenshotBoth(env, page, 'order-replace-prompt');
  await page.getByText('لا، أرسل فقط بدون حفظ', { exact: true }).click();
  // The locator is looked up afresh each time, so it now covers both orders, and `nth(1)` below is
  // the second.
  await expect(handed, 'the single order was not handed over').toHaveCount(2);
  // The host's button opens the form without naming a product, and the text says so in place of a
  // name.
  assert((await handed.nth(1).innerText()).includes(`المنتج: غير محدد`), 'the single order names a product');
  // Comes last, so that errors collected at any step of the flow count.
  expectNoPageCrash(errors);
}

async function detailAndViewer({ page, env, errors }: AppFixtures) {
  await openCatalog(page, env);
  // Taps the name, which is part of the card body and opens the details; the add button and the
  // picture do other things.
  await card(page, 'عسل السِّدر الملكي').getByText('عسل السِّدر الملكي', { exact: true }).click();
  await expect(visibleText(page, 'تفاصيل المنتج')).toBeVisible();
  await expect(visibleText(page, 'عسل سدر جبلي أصلي، عبوة 1 كجم.')).toBeVisible();
  await page.waitForTimeout(600);
  await screenshotBoth(env, page, 'catalog-detail-sheet');
  await page.getByText('🛒 أضف للسلة', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'السلة، 1 منتج' })).toBeVisible();
  // Read once without waiting, so the sheet must be gone by the time the cart button shows its
  // count.
  assert((await page.getByText('تفاصيل المنتج', { exact: true }).count()) === 0, 'the detail sheet stayed open');

  await card(page, 'عسل السمر').getByRole('button', { name: 'تكبير صورة المنتج' }).click();
  const close = page.getByRole('button', { name: 'إغلاق الصورة' });
  await expect(close).toBeVisible({ timeout: 10000 });
  await page.waitForTimeout(500);
  await screenshotBoth(env, page, 'catalog-image-viewer');

  // The gestures are sent to screen coordinates and not to an element, so the centre is worked out
  // from the area's box.
  const area = await boxOf(page, '[data-testid="image-viewer-area"]');
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  // A quick finger drag at scale 1 moves the picture, keeps it there, and does not count as a tap.
  await drag(page, centre, { x: 80, y: 40 });
  // Longer than the double-tap window, so a drag mistaken for a single tap would have closed the
  // viewer by now.
  await page.waitForTimeout(700);
  const shifted = await viewerShift(page);
  // The picture may move less than the finger, but at least half as far and in the same direction.
  // The finger goes 80 by 40, so x must stay near twice y: 70 and 35 pass, 70 and 30 do not.
  assert(shifted.x > 40 && shifted.y > 20 && Math.abs(shifted.x - 2 * shifted.y) < 2, `the drag moved the picture by ${JSON.stringify(shifted)}`);
  assert(await close.isVisible(), 'a drag closed the viewer');
  await page.mouse.dblclick(centre.x, centre.y);
  // Polled within a small margin, because the scale may still be moving towards 2.5 when it is
  // first read.
  await expect.poll(async () => Math.abs((await viewerScale(page)) - 2.5) < 0.02, { timeout: 5000, message: 'a double tap did not zoom to 2.5' }).toBeTruthy();
  const zoomedShift = await viewerShift(page);
  // Zooming in keeps the shift left by the drag. Only the next double tap, made above scale 1,
  // returns the picture to the centre.
  assert(Math.abs(zoomedShift.x - shifted.x) < 1, 'a double tap at scale 1 moved the picture');
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(async () => Math.abs((await viewerScale(page)) - 1) < 0.02, { timeout: 5000, message: 'a second double tap did not reset' }).toBeTruthy();
  await expect.poll(async () => Math.abs((await viewerShift(page)).x) < 1, { timeout: 5000, message: 'a double tap above 1 did not recentre' }).toBeTruthy();

  await pinch(page, centre, 60, 240);
  // The fingers end four times as far apart as they began. The test asks only for a clear zoom,
  // not for an exact factor.
  await expect.poll(async () => (await viewerScale(page)) > 1.5, { timeout: 5000, message: 'a pinch did not zoom' }).toBeTruthy();
  const pinched = await viewerScale(page);
  // Five is the upper limit of the scale; the small excess allows for rounding.
  assert(pinched <= 5.0001, `a pinch went past 5 (${pinched})`);
  await page.waitForTimeout(300);
  // Read again after a pause, so a scale that springs back once the fingers are lifted fails.
  assert(Math.abs((await viewerScale(page)) - pinched) < 0.01, 'the pinched scale did not stay');
  await screenshotBoth(env, page, 'catalog-image-viewer-pinched');

  // A single tap closes once the double-tap window has passed, also while zoomed.
  await page.mouse.click(centre.x, centre.y);
  // Waits for the viewer to leave the page, since the tap takes effect only when no second one has
  // followed. The close button is not pressed here, so the tap alone must do it.
  await expect(close).not.toBeAttached({ timeout: 5000 });
  await card(page, 'عسل السمر').getByRole('button', { name: 'تكبير صورة المنتج' }).click();
  await expect(close).toBeVisible({ timeout: 10000 });
  // Read once without polling, so the zoom of the last visit must not be visible even for a
  // moment.
  assert(Math.abs((await viewerScale(page)) - 1) < 0.001, 'the viewer did not open afresh at scale 1');
  await close.click();
  await expect(close).not.toBeAttached({ timeout: 5000 });

  await card(page, 'شمع العسل').getByText('شمع العسل', { exact: true }).click();
  await expect(visibleText(page, 'تفاصيل المنتج')).toBeVisible();
  await page.getByText('اطلب الآن', { exact: true }).click();
  // The host page prints the product it was handed, which shows that the right one left the
  // catalog before the form opened.
  await expect(visibleText(page, 'order now: شمع العسل')).toBeVisible();
  await expect(visibleText(page, 'المنتج المطلوب')).toBeVisible();
  await expect(visibleText(page, 'شمع العسل')).toBeVisible();
  expectNoPageCrash(errors);
}

async function descriptionLines({ page, env, errors }: AppFixtures) {
  // A product list answered here: one description that needs more than two lines, one that fits.
  const long = 'عسل طبيعي من مناحلنا في الجبال، يجمع في موسم الربيع ويعبأ دون تسخين أو إضافات، مناسب للإفطار وللحلويات وللضيافة.';
  // Set before the app opens, so that the first product request is already caught.
  await page.route(env.backendUrl, async (route: Route) => {
    // Requests with different actions go to this one address, so only the product list is answered
    // here and the rest go on to the backend. The `?.` covers a request without a body.
    if (route.request().postDataJSON()?.action !== 'get_products') return route.continue();
    const products = [
      { name: 'عسل طويل الوصف', price: '99 ر.س', description: long, image: `${env.backendOrigin}/media/products/1001/1.png` },
      { name: 'عسل قصير الوصف', price: '45 ر.س', description: 'عبوة 1 كجم.' },
      { name: 'عسل بوصف طويل جداً', price: '10 ر.س', description: Array.from({ length: 40 }, () => long).join('\n') },
    ];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ products }) });
  });
  await env.openApp(page, HOST_PATH);
  await page.getByText('open catalog', { exact: true }).click();
  await expect(visibleText(page, 'عسل طويل الوصف')).toBeVisible();
  await expect(card(page, 'عسل طويل الوصف').getByText('التفاصيل', { exact: true }), 'the long description has no "التفاصيل"',).toHaveCount(1);
  // Read once, which is enough because the long description already shows its link, so the cards
  // have been measured.
  assert((await card(page, 'عسل قصير الوصف').getByText('التفاصيل', { exact: true }).count()) === 0, 'a short description shows "التفاصيل"');
  await page.waitForTimeout(600);
  await screenshotBoth(env, page, 'catalog-description-lines');
  // "التفاصيل" is part of the card body: tapping it opens the detail sheet with the whole text.
  await card(page, 'عسل طويل الوصف').getByText('التفاصيل', { exact: true }).click();
  await expect(visibleText(page, 'تفاصيل المنتج')).toBeVisible();
  // Matches the complete text, so a shortened description in the sheet would fail.
  await expect(visibleText(page, long)).toBeVisible();

  // A description longer than the screen scrolls inside the sheet; the two buttons stay on screen.
  await page.getByRole('button', { name: 'إغلاق', exact: true }).last().click();
  // Forty copies of the long text on separate lines, far more than a phone or the wide page can
  // show.
  await card(page, 'عسل بوصف طويل جداً').getByText('عسل بوصف طويل جداً', { exact: true }).click();
  const orderNow = page.getByText('اطلب الآن', { exact: true });
  await expect(orderNow).toBeVisible();
  // A box measured while the sheet is still sliding in would give a passing position, not the
  // final one.
  await page.waitForTimeout(600);
  const sheet = await boxOf(page, '[data-testid="product-detail-sheet"]');
  const button = await boxOf(page, orderNow);
  const { height } = page.viewportSize()!;
  // Compares the lower edge of the button, its top plus its height, with the bottom of the screen.
  assert(button.y + button.height <= height, `the buttons of a long description's sheet are off screen (${button.y})`);
  // On a screen 800 high the limit is 680, plus one pixel for rounding.
  assert(sheet.height <= height * 0.85 + 1, `the detail sheet is ${sheet.height} high, over 85 % of ${height}`);
  await screenshotBoth(env, page, 'catalog-detail-sheet-long');
  expectNoPageCrash(errors);
}

/**
 * Above the 700 pixels at which the grid is expected to go from two columns to three.
 */
const WIDE = { viewport: { width: 800, height: 1000 } };

test('a seeded store: add to cart, the cart view and the order form through the save prompt to the text', async ({ page, env, errors }) => {
  await browseCartAndOrder({ page, env, errors });
});

test('the detail sheet, and the picture viewer with double tap, pinch and close', async ({ page, env, errors }) => {
  await detailAndViewer({ page, env, errors });
});

// The group has no title and exists to limit `test.use` to the test inside it; at the top level it
// would widen every test of the file.
test.describe(() => {
  test.use(WIDE);

  test('at 800 wide: three columns, the cart view and the order form', async ({ page, env, errors }) => {
    await browseCartAndOrder({ page, env, errors });
  });
});

test.describe(() => {
  test.use(WIDE);

  // The same flow as on the phone width. The gestures work unchanged, because their centre is
  // measured from the viewer's area on each run.
  test('at 800 wide: the detail sheet and the picture viewer', async ({ page, env, errors }) => {
    await detailAndViewer({ page, env, errors });
  });
});

test('a description that needs more than two lines shows "التفاصيل", one that fits does not', async ({ page, env, errors }) => {
  await descriptionLines({ page, env, errors });
});

