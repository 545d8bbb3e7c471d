// The conversation's code is a bundle of its own in the browser: the directory's first download holds
// none of it and fetches it only after its first card is painted; a link to a conversation fetches it at
// once, while the faces are still loading; a tap on a card opens the conversation as before; and a bundle
// that cannot be fetched shows the recovery screen, never a blank page.
import type { Page } from '@playwright/test';

import { assert, expect, expectNoPageErrors, holdFonts, pageScripts, test, visibleText, watchFirstCard } from './fixtures';

const CHAT_CODE = /\/_expo\/static\/js\/web\/ChatScreen-[0-9a-f]+\.js$/;
const STORE_ID = '1001';
const SEED_STORE = 'مناحل الوادي';

async function chatCodeRequests(page: Page) {
  return page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))
        .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
    CHAT_CODE.source,
  );
}


test('the directory fetches the conversation code only after its first card is painted, and a tap opens the conversation', async ({ page, env, errors }) => {
  const firstCard = await watchFirstCard(page);
  await env.openApp(page);
  await expect(page.locator(`[data-testid="store-card-${STORE_ID}"]`)).toBeVisible({ timeout: 20000 });

  const probe = await firstCard();
  assert(probe.firstCardAt !== null, 'the first card was never seen');
  const early = probe.requestedByFirstCard.filter((name) => CHAT_CODE.test(new URL(name).pathname));
  assert(early.length === 0, `the conversation code was asked for before the first card: ${early.join(', ')}`);
  // The page's own scripts are the first download; the conversation code is none of them.
  const scripts = await pageScripts(env.appUrl);
  assert(scripts.some((src) => /\/index-[0-9a-f]+\.js$/.test(src)), `the page has no main bundle: ${scripts.join(', ')}`);
  assert(!scripts.some((src) => CHAT_CODE.test(src)), `the page loads the conversation code itself: ${scripts.join(', ')}`);

  // Fetched ahead of the first tap, once the card is painted.
  await expect.poll(async () => (await chatCodeRequests(page)).length, { timeout: 10000 }).toBe(1);
  const [request] = await chatCodeRequests(page);
  assert(request.startTime > probe.firstCardAt, `the conversation code was asked for at ${request.startTime} ms, the first card came at ${probe.firstCardAt} ms`);

  await page.locator(`[data-testid="store-card-${STORE_ID}"]`).click();
  await expect(page.locator('[data-testid="message-list"]').filter({ visible: true })).toBeVisible({ timeout: 15000 });
  await expect(page.locator('[data-testid="chat-code-loading"]')).toHaveCount(0);
  assert((await chatCodeRequests(page)).length === 1, 'the conversation code was fetched twice');
  expectNoPageErrors(errors);
});

test('a link to a conversation fetches its code while the faces load, then shows the conversation', async ({ page, context, env, errors }) => {
  const releaseFonts = await holdFonts(context);
  const codeRequest = page.waitForRequest((request) => CHAT_CODE.test(new URL(request.url()).pathname), { timeout: 20000 });
  await page.goto(`${env.appUrl}/chat/${STORE_ID}?storeName=${encodeURIComponent(SEED_STORE)}`, { waitUntil: 'domcontentloaded' });
  await codeRequest;
  // The faces are still held: the launch screen is up and nothing of the conversation is drawn yet.
  await expect(page.locator('#launch-screen')).toBeVisible();
  assert((await page.locator('[data-testid="message-list"]').count()) === 0, 'the conversation was drawn before the faces loaded');

  releaseFonts();
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 20000 });
  await expect(visibleText(page, SEED_STORE)).toBeVisible({ timeout: 20000 });
  await expect(page.locator('[data-testid="message-list"]')).toBeAttached({ timeout: 15000 });
  expectNoPageErrors(errors);
});

test('a conversation whose code cannot be fetched shows the recovery screen', async ({ page, context, env }) => {
  await context.route(CHAT_CODE, (route) => route.abort('failed'));
  await env.openApp(page, `/chat/${STORE_ID}`);
  await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible({ timeout: 20000 });
  await expect(page.getByText('Try Again', { exact: true })).toBeVisible();
});
