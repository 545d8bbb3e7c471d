// The directory's first frame, as a returning customer sees it: the commit that puts the first store
// card into the page holds enough cards to fill the window and not the whole list, and none of the
// layers that are closed at start (the recent-chats drawer, the sort menu); the rest of the list comes
// in later and the drawer still opens.
import { assert, customerIdFor, expect, expectNoPageErrors, test, visibleText } from './fixtures';

const STORE_COUNT = 40;

type FirstFrame = { cards: number; lastBottom: number; windowHeight: number; hasDrawer: boolean; hasMenu: boolean };

// Runs before the page's scripts: notes what the page holds when the first card is put into it.
function watchFirstCard(seed: Record<string, string>) {
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  new MutationObserver((_, observer) => {
    const cards = [...document.querySelectorAll('[data-testid^="store-card-"]')];
    if (cards.length === 0) return;
    observer.disconnect();
    (globalThis as unknown as { __firstFrame: FirstFrame }).__firstFrame = {
      cards: cards.length,
      lastBottom: Math.max(...cards.map((card) => card.getBoundingClientRect().bottom)),
      windowHeight: window.innerHeight,
      hasDrawer: document.querySelector('[data-testid="recent-chats-drawer"]') !== null,
      hasMenu: document.querySelector('[role="radiogroup"][aria-label="ترتيب حسب"]') !== null,
    };
  }).observe(document, { childList: true, subtree: true });
}

const STORES = Array.from({ length: STORE_COUNT }, (_, i) => ({
  store_id: `${1001 + i}`,
  store_name: `متجر رقم ${i + 1}`,
  store_logo: '',
  sector: ['honey', 'cars', 'furniture', 'phones'][i % 4],
  hi_message: i % 3 === 0 ? '' : 'أهلاً بك في متجرنا',
  average_rating: i % 2 === 0 ? 4.5 : 0,
  rating_count: 3,
}));

function returningCustomer(): Record<string, string> {
  return {
    '@tavrelo/customer_id': customerIdFor('e2e-home-first-screen'),
    '@tavrelo/stores_cache': JSON.stringify(STORES),
  };
}

test('the first frame of the directory fills the window with cards, without the rest of the list or a closed layer', { tag: '@layout' }, async ({ page, env, errors }) => {
  await page.addInitScript(watchFirstCard, returningCustomer());
  // The backend's list is the cached one, so the list stays the same after the refresh of the start.
  await page.route('**/webhook/**', async (route) => {
    const body = route.request().postDataJSON() as { action?: string } | null;
    if (body?.action === 'get_all_stores') await route.fulfill({ json: { stores: STORES } });
    else await route.continue();
  });
  await env.openApp(page);

  const handle = await page.waitForFunction(() => (globalThis as unknown as { __firstFrame?: FirstFrame }).__firstFrame ?? null, null, { timeout: 20000 });
  const first = (await handle.jsonValue()) as FirstFrame;
  assert(first.lastBottom >= first.windowHeight, `the first cards end at ${first.lastBottom}, above the window's bottom ${first.windowHeight}`);
  assert(first.cards < STORE_COUNT, `the first frame drew all ${first.cards} cards`);
  assert(!first.hasDrawer && !first.hasMenu, `a closed layer was drawn with the first card: ${JSON.stringify(first)}`);

  // The rest of the list is there to scroll to, and the drawer opens.
  const last = page.getByTestId(`store-card-${1000 + STORE_COUNT}`);
  await page.mouse.move(195, 600);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15000 });
  await page.getByRole('button', { name: 'محادثاتي', exact: true }).click();
  await expect(visibleText(page, 'لا توجد محادثات بعد')).toBeVisible();
  expectNoPageErrors(errors);
});
