// @ts-check
// What the card-tap tools (profile-nav.mjs, nav-ab.mjs, trace-nav.mjs) open, as the comparison bench's
// card tap does: a directory of 13 stores from the store cache, a stored identity, and a stored
// conversation of 300 messages for the first card's store; every backend request answered in the page.
import { makeConversation, makeStores } from './browser.mjs';

export const NAV_STORE_ID = '1001';

export const navStores = makeStores(13, NAV_STORE_ID, 'مناحل الوادي');

/** The page's storage before the app starts, under the given customer id. */
export function navSeed(customerId) {
  return {
    '@tavrelo/customer_id': customerId,
    '@tavrelo/stores_cache': JSON.stringify(navStores),
    [`@tavrelo/messages_${NAV_STORE_ID}`]: JSON.stringify(
      makeConversation(300, { replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.\nهل تريد أن أضيفه إلى السلة؟` }),
    ),
  };
}

/** Answers the page's backend requests: the store list for its request, an empty object otherwise. */
export async function answerBackend(page) {
  await page.route('**/webhook/**', async (route) => {
    let action = null;
    try {
      action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
    } catch {
      // not JSON
    }
    const body = action === 'get_all_stores' ? { stores: navStores } : {};
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
}
