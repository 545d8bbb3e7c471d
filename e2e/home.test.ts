// The store directory in the browser against the reference backend: listing, search, sector chips,
// rating order, the bot-identifier lookup, the mute switch, failures at start-up and the drawer.
import { checkAccessibility } from './axe';
import type { Page } from '@playwright/test';

import { assert, boxOf, customerIdFor, type Env, expect, expectNoPageCrash, type Json, test, visibleText } from './fixtures';

const TITLE = 'استكشف المتاجر';
const NOT_FOUND = 'لم يتم العثور على متجر بهذا المعرّف';
const RATING_SORT = '⭐ الأعلى تقييماً';
const SEARCH_FIELD = 'البحث عن متجر';
/**
 * This identifier and the id below must belong to one store: the search types the bot identifier,
 * while the chat route is expected to end in the plain id.
 */
const UNLISTED_BOT = 'TV-HIDDEN-2001';
const UNLISTED_ID = '2001';

/** The stores the backend lists, as the app receives them. */
async function listedStores(env: Env): Promise<Json[]> {
  // The list is asked from the backend directly, not read off the page, so what the tests expect
  // does not depend on the app under test.
  const { status, json } = await env.backendPost({ action: 'get_all_stores', customer_id: customerIdFor('e2e-probe') });
  // The optional access turns an answer without a body into this message with its status instead
  // of a TypeError.
  assert(status === 200 && Array.isArray(json?.stores), `get_all_stores answered ${status}`);
  return json.stores;
}

/** Names of the store cards on the page, in the order the list draws them. */
async function cardNames(page: Page, stores: Json[]) {
  // A card is named by its visible texts, each on its own line.
  const cards = await page
    .locator('[role="button"]')
    .evaluateAll((nodes: HTMLElement[]) => nodes.map((node) => node.innerText.split('\n').map((line) => line.trim())));
  const names = stores.map((store: Json) => store.store_name);
  // A store counts as found only when a whole trimmed line equals its name, so a name inside a
  // longer text does not match. Buttons that carry no store name give undefined and are dropped by
  // the filter; the rest keep their order in the page, which the order checks rely on.
  return cards
    .map((lines) => names.find((name: string) => lines.includes(name)))
    .filter((name: string) => name !== undefined);
}

/**
 * Waits until the cards match the expected names in number and order. An empty expected list
 * passes as soon as no card is drawn, so a caller that needs a real match has to check that its
 * list is not empty.
 */
async function expectCards(page: Page, stores: Json[], expected: string[], what: string) {
  await expect.poll(async () => {
    const shown = await cardNames(page, stores);
    return shown.length === expected.length && shown.every((name: string, i: number) => name === expected[i]);
  }, { timeout: 10000, message: `${what}: expected cards ${JSON.stringify(expected)}` }).toBeTruthy().catch(async (error) => {
    // The cards are read once more for the message, so the names it reports are those at the time
    // of failure and may differ from what the last poll saw.
    throw new Error(`${error.message}, got ${JSON.stringify(await cardNames(page, stores))}`);
  });
}

/**
 * Callers pass the list from listedStores, which must hold at least one store because the first
 * name is the sign that the cards have arrived. The heading alone would not show that, so both are
 * awaited.
 */
async function openDirectory(page: Page, env: Env, stores: Json[]) {
  await env.openApp(page);
  await expect(visibleText(page, TITLE)).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, stores[0].store_name)).toBeVisible({ timeout: 20000 });
}

function searchField(page: Page) {
  return page.getByRole('textbox', { name: SEARCH_FIELD });
}

/**
 * Fills the field and presses the search button. Typing alone is enough to filter the list, so the
 * filter test fills the field directly; the bot identifier tests need the press.
 */
async function searchFor(page: Page, text: string) {
  await searchField(page).fill(text);
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
}

/**
 * The pathname comes percent-encoded from URL and is decoded here; searchParams already gives
 * decoded values, so Arabic names in either can be compared as plain text.
 */
function chatPath(page: Page) {
  const url = new URL(page.url());
  return { path: decodeURIComponent(url.pathname), params: url.searchParams };
}

/**
 * The expected rating order: highest first, ties kept in the backend order through the index. A
 * store without a numeric rating ranks -1 and so falls below one rated 0. Ratings 4.5, none, 5,
 * 4.5 at indexes 0 to 3 give the order 2, 0, 3, 1.
 */
const byRating = (stores: Json[]) =>
  stores
    .map((store: Json, index) => ({ store, index, rank: typeof store.average_rating === 'number' ? store.average_rating : -1 }))
    .sort((a, b) => b.rank - a.rank || a.index - b.index)
    .map((entry: Json) => entry.store);

test('the directory lists the demo stores in the backend order', { tag: '@layout' }, async ({ page, env, errors }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  await expect(visibleText(page, `${stores.length} متجر`)).toBeVisible();
  const shown = await cardNames(page, stores);
  // The page need not hold a card for the whole list at once, so a minimum is asked for and the
  // order check compares only the drawn cards with the start of the list. Without the minimum, an
  // empty page would pass that check.
  assert(shown.length >= 5, `only ${shown.length} cards drawn`);
  assert(
    shown.every((name: string, i: number) => name === stores[i].store_name),
    `cards out of order: ${JSON.stringify(shown)}`,
  );
  // Rated stores show one decimal; the bare rating text must be there for the first rated one.
  const rated = stores.find((store: Json) => typeof store.average_rating === 'number' && store.average_rating > 0);
  // A rating of 4 with 12 votes is looked for as "4.0 (12)"; with a count of zero or none the
  // brackets are left out and only "4.0" remains.
  if (rated) await expect(visibleText(page, rated.average_rating.toFixed(1) + (rated.rating_count ? ` (${rated.rating_count})` : ''))).toBeVisible();
  await page.waitForTimeout(600);
  await env.screenshot(page, 'home--directory');
  expectNoPageCrash(errors);
});

test('typing filters the list by name or identifier', async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  // Only the field is filled and no button pressed, so the list has to react to the typing itself.
  await searchField(page).fill('عسل');
  const honey = stores.filter((s) => s.store_name.includes('عسل') || s.store_id.includes('عسل'));
  // With no matching store the expected list would be empty, and a page without cards would
  // satisfy the check below.
  assert(honey.length > 0, 'the demo has no store named with عسل');
  await expectCards(page, stores, honey.map((s) => s.store_name), 'query عسل');
  await expect(visibleText(page, `${honey.length} متجر`)).toBeVisible();

  // The spaces around the identifier are part of the check: the expected list is built from the
  // bare identifier, so the app has to ignore them. Other stores whose identifier or name contains
  // the same digits are expected too.
  await searchField(page).fill(` ${stores[2].store_id} `);
  const byId = stores.filter((s) => s.store_id.includes(stores[2].store_id) || s.store_name.includes(stores[2].store_id));
  await expectCards(page, stores, byId.map((s) => s.store_name), 'query by identifier');

  await searchField(page).fill('لا يوجد متجر بهذا الاسم');
  await expect(visibleText(page, 'لا توجد نتائج')).toBeVisible();
  await expect(visibleText(page, 'تصفح البوتات')).toBeVisible();
});

test('a sector chip filters, and "الكل" is the rightmost chip', { tag: '@layout' }, async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  const all = await boxOf(page, page.getByRole('radio', { name: 'الكل', exact: true }));
  const honeyChip = await boxOf(page, page.getByRole('radio', { name: 'العسل', exact: true }));
  // Positions are counted from the left edge of the window, so the larger x is the chip further
  // right, where a right-to-left row starts.
  assert(all.x > honeyChip.x, 'the chip "الكل" is not right of "العسل"');

  await page.getByRole('radio', { name: 'السيارات', exact: true }).click();
  // The chip is found by its Arabic label, but stores are picked by the sector key the backend
  // sends.
  const cars = stores.filter((s) => s.sector === 'cars');
  await expectCards(page, stores, cars.map((s) => s.store_name), 'chip السيارات');
  await expect(visibleText(page, `${cars.length} متجر`)).toBeVisible();

  await page.getByRole('radio', { name: 'ملابس', exact: true }).click();
  // The comparison is exact, so the capital letter of this sector value matters. With no such
  // store the expected list is empty and the check below asks for a page without cards.
  const clothing = stores.filter((s) => s.sector === 'Clothing');
  await expectCards(page, stores, clothing.map((s) => s.store_name), 'chip ملابس');
  if (clothing.length > 0) await expect(visibleText(page, 'Clothing')).toBeVisible();

  await page.getByRole('radio', { name: 'الكل', exact: true }).click();
  await expect(visibleText(page, `${stores.length} متجر`)).toBeVisible();
});

test('"⭐ الأعلى تقييماً" orders by rating, the menu hanging under its button', { tag: '@layout' }, async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  const button = page.getByRole('button', { name: 'ترتيب حسب الافتراضي' });
  // The button is measured before the menu opens, which gives the menu's position something fixed
  // to be compared with.
  const buttonBox = await boxOf(page, button);
  await button.click();
  const menu = page.getByRole('radiogroup', { name: 'ترتيب حسب' });
  await expect(menu).toBeVisible();
  // The menu's edges are checked to within 1.5 pixels, so it has to be at rest before it is
  // measured.
  await page.waitForTimeout(400);
  const menuBox = await boxOf(page, menu);
  // The menu must start 6 pixels under the button. For a button at y 100 and 40 high that means a
  // top of 146, with 144.5 to 147.5 accepted.
  assert(Math.abs(menuBox.y - (buttonBox.y + buttonBox.height + 6)) <= 1.5, `menu top ${menuBox.y}, button ${JSON.stringify(buttonBox)}`);
  // The right edges must line up, not the left ones. A button from x 250 with a width of 120 ends
  // at 370, so a menu 180 wide has to start near 190.
  assert(
    Math.abs(menuBox.x + menuBox.width - (buttonBox.x + buttonBox.width)) <= 1.5,
    `menu right ${menuBox.x + menuBox.width}, button right ${buttonBox.x + buttonBox.width}`,
  );
  assert(menuBox.width >= 180, `menu only ${menuBox.width} wide`);
  await env.screenshot(page, 'home--sort-menu');
  await checkAccessibility(page, 'sort menu');

  await page.getByRole('radio', { name: RATING_SORT }).click();
  // The menu has to be gone from the page, not just hidden, before the last check: its option
  // carries the same text that is then looked for on the page.
  await expect(menu).not.toBeAttached();
  const expected = byRating(stores).map((s) => s.store_name);
  // Polled because the list may be redrawn some time after the menu closes. The minimum of five
  // keeps a momentarily empty list from passing, since a check over no names is true.
  await expect.poll(async () => {
    const shown = await cardNames(page, stores);
    return shown.length >= 5 && shown.every((name: string, i: number) => name === expected[i]);
  }, { message: `rating order ${JSON.stringify(expected)}` }).toBeTruthy();
  await expect(visibleText(page, RATING_SORT)).toBeVisible();
});

test('an unlisted store found by its bot identifier opens its conversation route', async ({ page, env, errors }) => {
  const stores = await listedStores(env);
  // If the store were listed, finding it would not show that the lookup by bot identifier works.
  assert(!stores.some((s) => s.store_id === UNLISTED_ID), 'the hidden store is listed');
  // The backend's own record of the store supplies the name and greeting that the route's
  // parameters must repeat exactly.
  const { json: hidden } = await env.backendPost({ action: 'get_store', customer_id: customerIdFor('e2e-probe'), employee_id: UNLISTED_BOT });
  await openDirectory(page, env, stores);
  await searchFor(page, UNLISTED_BOT);
  // Only the end of the path is compared, so whatever route segments come before it do not matter.
  await expect.poll(async () => chatPath(page).path.endsWith(`/chat/${UNLISTED_ID}`), {
    message: `the chat route of ${UNLISTED_ID} did not open (at ${page.url()})`,
  }).toBeTruthy();
  const { params } = chatPath(page);
  assert(params.get('storeName') === hidden.store_name, `storeName ${params.get('storeName')}`);
  assert(params.get('hiMessage') === hidden.hi_message, `hiMessage ${params.get('hiMessage')}`);

  // Back on the directory, the found store now heads the list.
  await page.goBack();
  await expect(visibleText(page, TITLE)).toBeVisible();
  // The field is emptied so that no leftover query narrows the list when its first card is read.
  await searchField(page).fill('');
  // cardNames recognises only the stores it is given, so the hidden one is added here. Without it,
  // its card would be skipped and the first listed store would appear to head the list.
  await expect.poll(async () => (await cardNames(page, [hidden, ...stores]))[0] === hidden.store_name, {
    message: 'the found store is not at the head of the list',
  }).toBeTruthy();
  expectNoPageCrash(errors);
});

test('an unknown bot identifier shows the not-found message until the customer types', async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  await searchFor(page, 'TV-NOBODY-0000');
  await expect(visibleText(page, NOT_FOUND)).toBeVisible();
  assert((await searchField(page).inputValue()) === 'TV-NOBODY-0000', 'the query was cleared');
  // The caret is moved behind the text so that the next key extends the identifier to
  // "TV-NOBODY-00001". Single key presses are used because fill would replace the whole value.
  await searchField(page).press('End');
  await searchField(page).pressSequentially('1');
  await expect(page.getByText(NOT_FOUND, { exact: true })).not.toBeAttached({ timeout: 5000 });
});

test('the mute switch survives a reload', async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  const toggle = page.getByRole('switch', { name: 'كتم الصوت' });
  // The switch stands for muting, so "false" means that sounds are on, matching the label "صوت"
  // checked next.
  assert((await toggle.getAttribute('aria-checked')) === 'false', 'sounds start muted');
  await expect(visibleText(page, 'صوت')).toBeVisible();
  await toggle.click();
  await expect(visibleText(page, 'صامت')).toBeVisible();
  await page.reload();
  await openDirectory(page, env, stores);
  await expect(visibleText(page, 'صامت')).toBeVisible();
  // The locator is resolved anew at each use, so this reads the switch of the reloaded page and
  // not the one clicked earlier.
  assert((await toggle.getAttribute('aria-checked')) === 'true', 'the switch forgot its state');
});

test('without a backend at first launch the identity error shows and the retry recovers', async ({ page, env }) => {
  const stores = await listedStores(env);
  // Set before the app opens, because the identity is requested at first launch. With "always" the
  // fault stays until it is cleared, so repeated requests cannot get past it.
  await env.dev.setFault({ action: 'get_id', kind: 'disconnect', times: 'always' });
  await env.openApp(page);
  await expect(visibleText(page, 'تعذر الاتصال بالخادم')).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, '⚠️')).toBeVisible();
  await env.screenshot(page, 'home--identity-error');

  // The backend must answer again before the retry is pressed, or the retry would meet the same
  // fault.
  await env.dev.clearFaults();
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(visibleText(page, TITLE)).toBeVisible();
  await expect(visibleText(page, stores[0].store_name)).toBeVisible({ timeout: 20000 });
  await expect(visibleText(page, `${stores.length} متجر`)).toBeVisible();
});

test('with the store list failing and a warm cache the cached stores stay', async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  // This first visit with a working backend is what fills the cache, so the fault may only be set
  // after it.
  await expect(visibleText(page, `${stores.length} متجر`)).toBeVisible();
  await env.dev.setFault({ action: 'get_all_stores', kind: 'status', status: 500, times: 'always' });
  await page.reload();
  await openDirectory(page, env, stores);
  await expect(visibleText(page, `${stores.length} متجر`)).toBeVisible();
  // The count below looks once without waiting and would pass straight away; the pause gives the
  // failing request time to come back and show its message.
  await page.waitForTimeout(500);
  assert((await page.getByText('تعذر تحميل المتاجر').count()) === 0, 'the store failure shows over a cached list');
});

test('with the store list failing and no cache the failure shows and its retry loads the list', async ({ page, env }) => {
  const stores = await listedStores(env);
  // The fault precedes the first opening, so the app has not yet received a list it could have
  // cached.
  await env.dev.setFault({ action: 'get_all_stores', kind: 'status', status: 500, times: 'always' });
  await env.openApp(page);
  await expect(visibleText(page, 'تعذر تحميل المتاجر')).toBeVisible({ timeout: 20000 });
  // The code in the text is the status the fault returns, so changing one means changing the
  // other.
  await expect(visibleText(page, 'فشل الاتصال بالخادم (كود: 500)')).toBeVisible();
  await env.dev.clearFaults();
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(visibleText(page, stores[0].store_name)).toBeVisible();
});

test('the drawer lists recent chats with their badges and opens a conversation without introduction', { tag: '@layout' }, async ({ page, env, errors }) => {
  const stores = await listedStores(env);
  // A store with a logo is preferred because the seeded chat leaves its logo empty: a logo in the
  // chat route must then come from the store list.
  const withLogo = stores.find((s) => s.store_logo !== '') ?? stores[0];
  const other = stores.find((s) => s !== withLogo) ?? stores[1];
  await openDirectory(page, env, stores);
  const now = Date.now();
  // localStorage belongs to the page's origin, so the chats are written once the app is open, and
  // the reload that follows lets it start with them. The ages of 5 minutes, 26 hours and 3 hours
  // should read as 5 minutes, 1 day and 3 hours. The 120 unread messages exceed what the badge
  // shows, and the entry without a name covers the placeholder "؟".
  await page.evaluate(
    (chats) => localStorage.setItem('@tavrelo/recent_chats', JSON.stringify(chats)),
    [
      {
        store_id: withLogo.store_id,
        store_name: withLogo.store_name,
        store_logo: '',
        sector: withLogo.sector,
        last_message: 'تم تأكيد طلبك، شكراً لك',
        last_updated: now - 5 * 60000,
        unread_count: 120,
      },
      {
        store_id: other.store_id,
        store_name: other.store_name,
        store_logo: '',
        sector: other.sector,
        last_message: 'مرحباً! كيف أساعدك اليوم؟',
        last_updated: now - 26 * 3600000,
      },
      {
        store_id: 'gone-store',
        store_name: '',
        store_logo: '',
        sector: '',
        last_message: '📷 صورة',
        last_updated: now - 3 * 3600000,
        unread_count: 3,
      },
    ],
  );
  await page.reload();
  await openDirectory(page, env, stores);

  // Only the start of the name is matched, because the button also carries the unread badge here.
  const menu = page.getByRole('button', { name: /^محادثاتي/ });
  await expect(menu.locator('text=99+')).toBeVisible({ timeout: 10000 });
  await menu.click();
  await expect(visibleText(page, 'محادثاتي')).toBeVisible();
  await expect(visibleText(page, 'منذ 5 دقيقة')).toBeVisible();
  await expect(visibleText(page, 'منذ 1 يوم')).toBeVisible();
  await expect(visibleText(page, 'منذ 3 ساعة')).toBeVisible();
  await expect(visibleText(page, '؟')).toBeVisible();
  await page.waitForTimeout(900);
  await env.screenshot(page, 'home--drawer');

  // The badge in the pattern tells the drawer's row from the directory card of the same store. The
  // doubled backslash leaves the plus escaped once the string becomes a pattern.
  const panelRow = page.getByRole('button', { name: new RegExp(`^${withLogo.store_name} .*99\\+`) });
  await panelRow.click();
  await expect.poll(async () => chatPath(page).path.endsWith(`/chat/${withLogo.store_id}`), {
    message: `the chat route of ${withLogo.store_id} did not open (at ${page.url()})`,
  }).toBeTruthy();
  const { params } = chatPath(page);
  // The seeded chats hold no greeting, so a missing parameter and an empty one both count as
  // opening without introduction.
  assert(params.get('hiMessage') === null || params.get('hiMessage') === '', `hiMessage ${params.get('hiMessage')}`);
  assert(params.get('storeLogo') === withLogo.store_logo, `storeLogo ${params.get('storeLogo')} not from the list`);
  expectNoPageCrash(errors);
});

test('the drawer with no conversations shows its empty state and closes from the overlay', async ({ page, env }) => {
  const stores = await listedStores(env);
  await openDirectory(page, env, stores);
  await page.getByRole('button', { name: 'محادثاتي' }).click();
  await expect(visibleText(page, 'لا توجد محادثات بعد')).toBeVisible();
  await expect(visibleText(page, 'ابدأ محادثة مع أحد البوتات')).toBeVisible();
  await page.waitForTimeout(600);
  // The overlay shows at the left, outside the 82% panel.
  await page.mouse.click(20, 400);
  // The text must leave the page altogether, so a drawer merely moved out of view would not pass.
  await expect(page.getByText('لا توجد محادثات بعد', { exact: true })).not.toBeAttached({ timeout: 5000 });
  // Once closed, the directory takes touches again.
  await page.getByRole('radio', { name: 'السيارات', exact: true }).click();
  // The count belongs to the cars sector, so it shows that the chip received the click, not just
  // that the drawer is gone.
  await expect(visibleText(page, `${stores.filter((s) => s.sector === 'cars').length} متجر`)).toBeVisible();
});

