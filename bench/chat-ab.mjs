// @ts-check
// Two web exports of the app side by side in one Chromium run (CPU ×4, 390×844): a send press → its
// bubble painted (the median of three sends a page), and a card tap in the directory → the
// conversation's first bubble painted, over a stored conversation of 300 messages, as the comparison
// bench measures them. The exports take turns,
// in an order reversed every other round; the first round is a warm-up and is dropped. Prints each
// export's median [min–max] and the median of the per-round ratios B / A.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19500/webhook/atavrelo_user \
//     npx expo export --platform web --clear --output-dir dist/ab-a      (and the same for dist/ab-b)
//   node bench/chat-ab.mjs dist/ab-a dist/ab-b [rounds]
//   AB_COLD_ONLY=1             only the cold conversation
//
// Every request to the backend is answered here (the reply after 400 ms), so no backend runs.
// Not part of `npm run bench`: a tool for telling whether a change to the conversation moves a figure.
import { chromium } from 'playwright-core';

import { chromiumFlags, findChromium, PHONE } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeConversation, makeStores, median, runMain } from './browser.mjs';

const [dirA, dirB, roundArg = '8'] = process.argv.slice(2);
if (!dirA || !dirB) throw new Error('usage: node bench/chat-ab.mjs <export A> <export B> [rounds]');
const ROUNDS = Math.max(2, Number(roundArg) || 8);
const STORE_ID = '1001';
const STORE_NAME = 'مناحل الوادي';
const SETTLE_MS = 1200;
const REPLY_DELAY_MS = 400;
const SENDS = 3;
// AB_COLD_ONLY=1: only the cold conversation (no sends, no card tap).
const COLD_ONLY = process.env.AB_COLD_ONLY === '1';

const stores = makeStores(13, STORE_ID, STORE_NAME);
const messages = makeConversation(300, { replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.\nهل تريد أن أضيفه إلى السلة؟` });
const seed = {
  '@tavrelo/customer_id': 'ab-customer',
  [`@tavrelo/messages_${STORE_ID}`]: JSON.stringify(messages),
  '@tavrelo/stores_cache': JSON.stringify(stores),
};

function installProbe(entries) {
  if (!sessionStorage.getItem('ab-seeded')) {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('ab-seeded', '1');
  }
  /** @type {{ marks: Record<string, number>; watches: { name: string; test: () => boolean }[]; [key: string]: any }} */
  const probe = { marks: {}, watches: [] };
  globalThis.__TAVRELO_BENCH__ = probe;
  const check = () => {
    for (const watch of [...probe.watches]) {
      if (!watch.test()) continue;
      probe.watches = probe.watches.filter((w) => w !== watch);
      requestAnimationFrame(() => requestAnimationFrame(() => (probe.marks[watch.name] = performance.now())));
    }
  };
  const hasBubble = (text) => [...document.querySelectorAll('[data-testid^="bubble-"]')].some((node) => node.textContent.includes(text));
  probe.watch = (name, text) => {
    delete probe.marks[name];
    probe.watches.push({ name, test: () => (text === '' ? document.querySelector('[data-testid^="bubble-"]') !== null : hasBubble(text)) });
    check();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  probe.watch('cold', '');
  window.addEventListener('click', () => (probe.clickAt = performance.now()), { capture: true });
}

const waitMark = (page, name) =>
  page
    .waitForFunction((n) => globalThis.__TAVRELO_BENCH__?.marks?.[n] != null, name, { timeout: 30000, polling: 16 })
    .then(() => page.evaluate((n) => globalThis.__TAVRELO_BENCH__.marks[n] - globalThis.__TAVRELO_BENCH__.clickAt, name));

async function withPage(browser, run) {
  const context = await browser.newContext({ ...PHONE, locale: 'ar-SA', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    let replies = 0;
    await page.route('**/webhook/**', async (route) => {
      let action = null;
      try {
        action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
      } catch {
        // not JSON
      }
      if (action === 'chat') await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
      const body = action === 'chat' ? { text: `رد القياس ${(replies += 1)}` } : action === 'get_all_stores' ? { stores } : {};
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.addInitScript(installProbe, seed);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await run(page);
  } finally {
    await context.close();
  }
}

/**
 * Open the conversation cold (page start → first bubble painted), then send SENDS texts, each once the
 * last reply is in: the first press → its bubble painted, as the comparison bench sends, and the median of all.
 */
const sendCase = (browser, url, round) =>
  withPage(browser, async (page) => {
    await page.goto(`${url}/chat/${STORE_ID}?storeName=${encodeURIComponent(STORE_NAME)}`, { waitUntil: 'commit' });
    await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 60000 });
    const cold = await page
      .waitForFunction(() => globalThis.__TAVRELO_BENCH__?.marks?.cold != null, null, { timeout: 30000, polling: 16 })
      .then(() => page.evaluate(() => globalThis.__TAVRELO_BENCH__.marks.cold));
    if (COLD_ONLY) return { cold, first: NaN, send: NaN };
    await page.waitForTimeout(SETTLE_MS);
    const times = [];
    for (let send = 1; send <= SENDS; send += 1) {
      const text = `رسالة القياس ${round}-${send}`;
      await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(text);
      await page.evaluate((t) => globalThis.__TAVRELO_BENCH__.watch('sent', t), text);
      await page.getByRole('button', { name: 'إرسال', exact: true }).click();
      times.push(await waitMark(page, 'sent'));
      await page.evaluate((n) => globalThis.__TAVRELO_BENCH__.watch('reply', `رد القياس ${n}`), send);
      await waitMark(page, 'reply');
      await page.waitForTimeout(SETTLE_MS / 2);
    }
    return { cold, first: times[0], send: median(times) };
  });

/** The directory, then a tap on the store's card: tap → the conversation's first bubble painted. */
const navCase = (browser, url) =>
  withPage(browser, async (page) => {
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.locator(`[data-testid="store-card-${STORE_ID}"]`).waitFor({ timeout: 60000 });
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(() => globalThis.__TAVRELO_BENCH__.watch('nav', ''));
    await page.locator(`[data-testid="store-card-${STORE_ID}"]`).click();
    return waitMark(page, 'nav');
  });

const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function main() {
  const servers = [await serveStatic({ dir: dirA }), await serveStatic({ dir: dirB })];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
  /** @type {Record<string, [number[], number[]]>} */
  const figures = { cold: [[], []], first: [[], []], send: [[], []], nav: [[], []] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      const row = { cold: [NaN, NaN], first: [NaN, NaN], send: [NaN, NaN], nav: [NaN, NaN] };
      for (const side of order) {
        const { cold, first, send } = await sendCase(browser, servers[side].url, round);
        row.cold[side] = cold;
        row.first[side] = first;
        row.send[side] = send;
      }
      for (const side of COLD_ONLY ? [] : order) row.nav[side] = await navCase(browser, servers[side].url);
      if (round === 0) continue;
      for (const name of Object.keys(row)) row[name].forEach((value, side) => figures[name][side].push(value));
      const pair = (name) => row[name].map((v) => v.toFixed(0)).join(' / ');
      console.log(`[ab] round ${round}/${ROUNDS - 1}: cold ${pair('cold')}, first send ${pair('first')}, send ${pair('send')}, tap ${pair('nav')} ms`);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  console.log(`\nA = ${dirA}, B = ${dirB} (${ROUNDS - 1} rounds, CPU ×4, 390×844); median ms [min–max]; ratio = median of per-round B / A [min–max]`);
  const labels = [
    ['cold', 'page start → first bubble painted'],
    ['first', "a page's first send → bubble painted"],
    ['send', 'send press → bubble painted (median)'],
    ['nav', 'card tap → first bubble painted'],
  ];
  for (const [name, label] of labels) {
    const [a, b] = figures[name];
    if (!a.some(Number.isFinite)) continue;
    const ratios = b.map((value, i) => value / a[i]);
    console.log(`  ${label.padEnd(38)} A ${median(a).toFixed(0)} [${spread(a)}]   B ${median(b).toFixed(0)} [${spread(b)}]   B/A ${median(ratios).toFixed(2)}× [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`);
  }
}

runMain(main);
