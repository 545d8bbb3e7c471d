// Failures of the shop told as failures, in the browser against the reference backend: a product list
// that could not be loaded is asked for again by the next opening of the profile or the catalog once
// the backend answers, and a rating the backend refused shows the client's error text under the stars
// until the next tap.
import type { Page } from '@playwright/test';

import { expect, expectNoPageCrash, test, visibleText } from './fixtures';

const STORE_NAME = 'مناحل الوادي';
const STORE_ID = '1001';
// The add button is named by its visible text, then by what it does.
const PRODUCT_BUTTON = '+ سلة، أضف عسل بالمكسرات للسلة';
const NO_PRODUCTS = 'لا توجد منتجات متاحة حالياً';
const BROWSE = 'تصفح المنتجات';
const RATING_QUESTION = 'كيف كانت تجربتك مع المتجر؟';
const THANKS = 'شكرًا لتقييمك! 🙏';
const REFUSED = 'فشل الاتصال بالخادم (كود: 500)';

async function openStore(page: Page) {
  const card = page.getByRole('button', { name: new RegExp(`^${STORE_NAME}`) }).first();
  await expect(card).toBeVisible({ timeout: 20000 });
  await card.click();
  await expect(page.getByRole('textbox', { name: 'نص الرسالة' })).toBeVisible({ timeout: 15000 });
}

const openProfile = (page: Page) => page.getByText('• المساعد الذكي. اضغط للمعلومات', { exact: true }).click();
const browseButton = (page: Page) => page.locator('[data-testid="profile-browse"]');

test('a failed product request is asked again by the next opening once the backend answers', async ({ page, env, errors }) => {
  await env.openApp(page);
  await openStore(page);
  await env.dev.setFault({ action: 'get_products', kind: 'status', status: 503 });

  // The first opening of the catalog meets the failure: the empty catalog, as before.
  await openProfile(page);
  await browseButton(page).click();
  await expect(visibleText(page, NO_PRODUCTS)).toBeVisible({ timeout: 10000 });
  // The catalog's slide has settled, so the picture shows it at rest.
  await page.waitForTimeout(700);
  await env.screenshot(page, 'shop-products-failed');
  await page.getByRole('button', { name: 'إغلاق', exact: true }).first().click();
  await expect(page.getByRole('button', { name: PRODUCT_BUTTON, exact: true })).toHaveCount(0);

  // The backend is back (the fault answered once): the profile asks again and offers the products.
  await openProfile(page);
  await expect(browseButton(page)).toContainText(BROWSE, { timeout: 10000 });
  await browseButton(page).click();
  await expect(page.getByRole('button', { name: PRODUCT_BUTTON, exact: true })).toBeVisible({ timeout: 10000 });
  expectNoPageCrash(errors);
});

test('a rating the backend refused shows the client error text under the stars until the next tap', async ({ page, env, errors }) => {
  await env.openApp(page);
  // An order sent on an earlier visit left the prompt pending.
  await page.evaluate((key) => localStorage.setItem(key, '1'), `tavrelo_pending_rating_${STORE_ID}`);
  await env.openApp(page);
  await openStore(page);
  await expect(visibleText(page, RATING_QUESTION)).toBeVisible({ timeout: 8000 });

  await env.dev.setFault({ action: 'submit_rating', kind: 'status', status: 500 });
  await page.getByRole('button', { name: '4 من 5', exact: true }).click();
  await expect(visibleText(page, REFUSED)).toBeVisible({ timeout: 10000 });
  await expect(visibleText(page, THANKS)).toHaveCount(0);
  await env.screenshot(page, 'shop-rating-refused');

  // The next tap clears the text and is sent again; this time it is accepted.
  await page.getByRole('button', { name: '5 من 5', exact: true }).click();
  await expect(visibleText(page, THANKS)).toBeVisible({ timeout: 10000 });
  await expect(page.getByText(REFUSED, { exact: true })).toHaveCount(0);
  expectNoPageCrash(errors);
});
