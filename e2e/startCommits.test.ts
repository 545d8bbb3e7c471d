// The cold start of a returning customer, counted in React commits: the first store card of the
// directory, and the first bubble of a conversation opened by its link, each come in at most three
// commits (the splash while the faces load, then the screen with its content). The storage reads of the
// start-up run while the faces load, so the screen does not draw first without its content.
import type { Page } from '@playwright/test';

import { assert, customerIdFor, expect, expectNoPageErrors, test } from './fixtures';

const COMMIT_BUDGET = 3;
const STORE_ID = '1001';

type StartProbe = { commits: number; atCard: number | null; atBubble: number | null };

// Runs before the page's scripts. React reports every commit to a developer-tools hook that is there
// before it loads; the observer notes the count when the first card or bubble is put into the page.
function countCommits(seed: Record<string, string>) {
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  const probe: StartProbe = { commits: 0, atCard: null, atBubble: null };
  (globalThis as unknown as { __startProbe: StartProbe }).__startProbe = probe;
  (globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: () => (probe.commits += 1),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  new MutationObserver(() => {
    if (probe.atCard === null && document.querySelector('[data-testid^="store-card-"]')) probe.atCard = probe.commits;
    if (probe.atBubble === null && document.querySelector('[data-testid^="bubble-"]')) probe.atBubble = probe.commits;
  }).observe(document, { childList: true, subtree: true });
}

function returningCustomer(): Record<string, string> {
  const now = Date.now();
  const stores = [
    { store_id: STORE_ID, store_name: 'مناحل الوادي', store_logo: '', sector: 'honey', hi_message: 'أهلاً', average_rating: 4.5, rating_count: 3 },
    { store_id: '1002', store_name: 'معرض النخبة', store_logo: '', sector: 'cars', hi_message: '', average_rating: 0, rating_count: 0 },
  ];
  const messages = [
    { id: `${now - 60000}aaaaaaa`, text: 'هل العسل متوفر؟', isUser: true, timestamp: now - 60000, status: 'sent' },
    { id: `${now - 30000}bbbbbbb`, text: 'نعم، متوفر.', isUser: false, timestamp: now - 30000, status: 'sent' },
  ];
  return {
    '@tavrelo/customer_id': customerIdFor('e2e-start-commits'),
    '@tavrelo/stores_cache': JSON.stringify(stores),
    [`@tavrelo/messages_${STORE_ID}`]: JSON.stringify(messages),
  };
}

async function commitsWhenShown(page: Page, key: 'atCard' | 'atBubble'): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (globalThis as unknown as { __startProbe?: StartProbe }).__startProbe?.[name] ?? null,
    key,
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
}

test('the directory of a returning customer shows its first card within three commits', async ({ page, env, errors }) => {
  await page.addInitScript(countCommits, returningCustomer());
  await env.openApp(page);

  const commits = await commitsWhenShown(page, 'atCard');
  assert(commits >= 1 && commits <= COMMIT_BUDGET, `the first card came with commit ${commits}`);
  await expect(page.locator(`[data-testid="store-card-${STORE_ID}"]`)).toBeVisible();
  expectNoPageErrors(errors);
});

test('a conversation opened by its link shows its first bubble within three commits', async ({ page, env, errors }) => {
  await page.addInitScript(countCommits, returningCustomer());
  await env.openApp(page, `/chat/${STORE_ID}?storeName=${encodeURIComponent('مناحل الوادي')}`);

  const commits = await commitsWhenShown(page, 'atBubble');
  assert(commits >= 1 && commits <= COMMIT_BUDGET, `the first bubble came with commit ${commits}`);
  await expect(page.getByText('نعم، متوفر.', { exact: true })).toBeVisible();
  expectNoPageErrors(errors);
});
