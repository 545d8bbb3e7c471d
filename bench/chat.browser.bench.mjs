// @ts-check
// The conversation screen in Chromium with the CPU slowed down 4× (a mid-range phone): a stored
// conversation of 300 messages, the time from the screen's first frame to its first bubble on screen,
// how many bubbles draw again when a reply settles a sent message, and, with a cart of 10 lines, how
// many draw again when a product reply's quantity changes. The cold start to the first bubble and the
// renders and time of a send are measured by compare.browser.bench.mjs, against a bare list.
//
//   node bench/chat.browser.bench.mjs          (E2E_SKIP_EXPORT=1 reuses the e2e web export)
//
// The bubbles count their renders into `globalThis.__TAVRELO_BENCH__.bubbleRenders` when that object
// exists before the app starts; this script puts it there.
import { customerIdFor, startEnvironment } from '../scripts/e2e-env.cjs';

import { makeConversation, median, nextFrames, runMain } from './browser.mjs';

const STORE_ID = '1001';
const STORE_NAME = 'مناحل الوادي';
const MESSAGE_COUNT = 300;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const CUSTOMER_ID = customerIdFor('bench-customer-1');

// Every tenth message a product reply, with markup in every reply.
const makeChatConversation = (count) =>
  makeConversation(count, {
    replyText: (i) => `رد رقم ${i}: نعم، **عسل السِّدر الملكي** متوفر بسعر 250 ر.س.\nهل تريد أن أضيفه إلى السلة؟`,
    productName: (i) => (i % 10 === 0 ? 'عسل السِّدر الملكي' : ''),
  });

// Runs in the page before the app: the stored conversation and identity, the render probe, and a
// watcher that notes the first frame drawn after the first bubble entered the page.
function installProbe({ messagesKey, messages, customerId }) {
  if (!sessionStorage.getItem('bench-seeded')) {
    localStorage.clear();
    localStorage.setItem('@tavrelo/customer_id', customerId);
    localStorage.setItem(messagesKey, JSON.stringify(messages));
    sessionStorage.setItem('bench-seeded', '1');
  }
  globalThis.__TAVRELO_BENCH__ = { bubbleRenders: 0, firstBubblePaintedAt: null, screenShownAt: null };
  const observer = new MutationObserver(() => {
    const probe = globalThis.__TAVRELO_BENCH__;
    // The conversation screen's first frame: its loading spinner (or already its list).
    if (probe.screenShownAt === null && document.querySelector('[data-testid="chat-loading"], [data-testid="message-list"]')) {
      probe.screenShownAt = performance.now();
    }
    if (!document.querySelector('[data-testid^="bubble-"]')) return;
    observer.disconnect();
    // The frame that shows the bubble is drawn after this callback; its rAF runs just before it paints,
    // the next one just after.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        globalThis.__TAVRELO_BENCH__.firstBubblePaintedAt = performance.now();
      }),
    );
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

const bubbleCount = (page) => page.locator('[data-testid^="bubble-"]:not([data-testid="bubble-image"]):not([data-testid="bubble-sending"])').count();

async function measureOnce(env, index) {
  const { page, context } = await env.newPage({ cpuThrottle: CPU_SLOWDOWN });
  try {
    await page.addInitScript(installProbe, {
      messagesKey: `@tavrelo/messages_${STORE_ID}`,
      messages: makeChatConversation(MESSAGE_COUNT),
      customerId: CUSTOMER_ID,
    });
    const path = `/chat/${STORE_ID}?storeName=${encodeURIComponent(STORE_NAME)}`;
    await page.goto(env.appUrl + path, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__TAVRELO_BENCH__?.firstBubblePaintedAt != null, null, {
      timeout: 60000,
      polling: 50,
    });
    const { firstBubblePaintedAt: firstBubbleMs, screenShownAt } = await page.evaluate(() => globalThis.__TAVRELO_BENCH__);
    const loadMs = firstBubbleMs - screenShownAt;

    // Let the list finish its first batches before counting.
    await page.waitForTimeout(1500);
    await env.dev.setFault({ action: 'chat', kind: 'delay', delayMs: 4000 });
    const before = await bubbleCount(page);
    await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(`رسالة القياس ${index}`);
    // The reply's renders are counted from the frame after the new bubble entered the page.
    await page.evaluate(() => {
      const probe = globalThis.__TAVRELO_BENCH__;
      probe.appendPaintedAt = null;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="bubble-sending"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (probe.appendPaintedAt = performance.now())));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await page.waitForFunction(() => globalThis.__TAVRELO_BENCH__.appendPaintedAt != null, null, {
      timeout: 20000,
      polling: 16,
    });
    await page.evaluate(() => {
      globalThis.__TAVRELO_BENCH__.bubbleRenders = 0;
    });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bubble-sending"]').length === 0, null, {
      timeout: 30000,
      polling: 50,
    });
    await nextFrames(page);
    const settleRenders = await page.evaluate(() => globalThis.__TAVRELO_BENCH__.bubbleRenders);
    await env.dev.clearFaults();
    return { loadMs, settleRenders, mountedBubbles: before };
  } finally {
    await context.close();
  }
}

const CART_LINES = 10;

// Product replies of distinct products, every tenth message; the cart holds the newest ten of them.
function makeShopConversation(count) {
  return makeChatConversation(count).map((message, i) =>
    message.product ? { ...message, productName: `منتج رقم ${i}`, text: `**منتج رقم ${i}** بسعر ${i} ر.س` } : message,
  );
}

function cartOfNewest(messages, lines) {
  const names = messages.filter((message) => message.product).map((message) => message.productName).slice(-lines);
  return names.map((name, i) => ({ name, price: `${10 + i} ر.س`, imageUrl: null, qty: 1 + (i % 3) }));
}

// With a cart of 10 lines, one press of "+" on the newest product reply: bubble renders and the time
// from the press to the frame that shows the new quantity.
async function measureQtyChange(env) {
  const { page, context } = await env.newPage({ cpuThrottle: CPU_SLOWDOWN });
  try {
    const messages = makeShopConversation(MESSAGE_COUNT);
    const cart = cartOfNewest(messages, CART_LINES);
    // After the probe, which empties the storage on the first load.
    await page.addInitScript(installProbe, {
      messagesKey: `@tavrelo/messages_${STORE_ID}`,
      messages,
      customerId: CUSTOMER_ID,
    });
    await page.addInitScript(
      ({ cartText }) => {
        if (!sessionStorage.getItem('bench-cart')) localStorage.setItem('tavrelo_cart_v1', cartText);
        sessionStorage.setItem('bench-cart', '1');
      },
      { cartText: JSON.stringify({ [STORE_ID]: cart }) },
    );
    // Which bubbles draw from the start, so that a render after the press tells a bubble drawn again
    // from one the list mounts as it fills its window.
    await page.addInitScript(() => {
      globalThis.__TAVRELO_BENCH__.ids = [];
    });
    await page.goto(`${env.appUrl}/chat/${STORE_ID}?storeName=${encodeURIComponent(STORE_NAME)}`, { waitUntil: 'commit' });
    const plus = page.getByRole('button', { name: 'زيادة الكمية', exact: true }).first();
    await plus.waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForTimeout(1500);
    const newest = cart[cart.length - 1];
    const before = `${newest.qty} في السلة`;
    const after = `${newest.qty + 1} في السلة`;
    await page.getByText(before, { exact: true }).first().waitFor({ state: 'visible' });
    const mounted = await bubbleCount(page);
    await page.evaluate((expected) => {
      const probe = globalThis.__TAVRELO_BENCH__;
      probe.drawnBefore = new Set(probe.ids);
      probe.ids = [];
      probe.bubbleRenders = 0;
      probe.qtyPressedAt = null;
      probe.qtyPaintedAt = null;
      const button = document.querySelector('[aria-label="زيادة الكمية"]');
      if (!button) throw new Error('no quantity button on the page');
      button.addEventListener('click', () => (probe.qtyPressedAt = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (![...document.querySelectorAll('div')].some((node) => node.textContent === expected)) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (probe.qtyPaintedAt = performance.now())));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, after);
    await plus.click();
    await page.waitForFunction(() => globalThis.__TAVRELO_BENCH__.qtyPaintedAt != null, null, { timeout: 20000, polling: 16 });
    await nextFrames(page);
    return page.evaluate(
      ({ mountedBubbles, productName }) => {
        const probe = globalThis.__TAVRELO_BENCH__;
        const redrawn = probe.ids.filter((id) => probe.drawnBefore.has(id));
        const changedBubble = [...document.querySelectorAll('[data-testid^="bubble-"]')].find((node) =>
          node.textContent.includes(productName),
        );
        return {
          renders: probe.bubbleRenders,
          redrawn: redrawn.length,
          isChangedOneRedrawn: changedBubble !== undefined && redrawn.includes((changedBubble.getAttribute('data-testid') ?? '').slice('bubble-'.length)),
          mountedByWindow: probe.ids.length - redrawn.length,
          ms: probe.qtyPaintedAt - probe.qtyPressedAt,
          mountedBubbles,
        };
      },
      { mountedBubbles: mounted, productName: newest.name },
    );
  } finally {
    await context.close();
  }
}

async function main() {
  const env = await startEnvironment({ skipExport: process.env.E2E_SKIP_EXPORT === '1' });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      await env.dev.reset();
      runs.push(await measureOnce(env, i + 1));
    }
    const label = `${MESSAGE_COUNT} stored messages, CPU ×${CPU_SLOWDOWN}`;
    console.log(`chat screen (${label}), ${RUNS} cold page loads`);
    console.log(
      `  screen shown → first bubble painted (reading and drawing the conversation): median ` +
        `${median(runs.map((r) => r.loadMs)).toFixed(0)} ms (runs: ${runs.map((r) => r.loadMs.toFixed(0)).join(', ')} ms)`,
    );
    console.log(`  bubbles mounted at rest: ${runs.map((r) => r.mountedBubbles).join(', ')}`);
    console.log(`  bubble renders when its reply settles it (status change + reply): ${runs.map((r) => r.settleRenders).join(', ')}`);

    const qtyRuns = [];
    for (let i = 0; i < RUNS; i += 1) {
      await env.dev.reset();
      qtyRuns.push(await measureQtyChange(env));
    }
    console.log(
      `  with a cart of ${CART_LINES} lines, "+" on one product reply (${qtyRuns.map((r) => r.mountedBubbles).join(', ')} bubbles mounted):` +
        ` bubbles drawn again ${qtyRuns.map((r) => r.redrawn).join(', ')}` +
        ` (the changed reply among them: ${qtyRuns.map((r) => (r.isChangedOneRedrawn ? 'yes' : 'no')).join(', ')}),` +
        ` first renders of bubbles the list mounts as it fills its window ${qtyRuns.map((r) => r.mountedByWindow).join(', ')}` +
        ` (press → new quantity painted: median ${median(qtyRuns.map((r) => r.ms)).toFixed(0)} ms)`,
    );
  } finally {
    await env.stop();
  }
}

runMain(main);
