// @ts-check
// Card tap → the conversation's first bubble painted, for two or more web exports of the app side by
// side in one Chromium run (CPU ×4, 390×844), as the comparison bench measures it: the directory over a
// store cache of 13 stores, a stored conversation of 300 messages for the first card's store, the tap,
// and two animation frames after a MutationObserver saw the first bubble. The exports take turns, in an
// order reversed every other round, each tap in a fresh page; the first round is a warm-up and is
// dropped. Prints each export's median [min–max] and the median of the per-round ratios against the first.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19901/webhook/atavrelo_user \
//     npx expo export --platform web --clear --output-dir dist/nav-a      (and the same for dist/nav-b)
//   node bench/nav-ab.mjs dist/nav-a dist/nav-b [more exports…]
//   NAV_AB_ROUNDS=11           rounds (default 9, the warm-up included)
//
// Every request to the backend is answered here, so no backend runs.
// Not part of `npm run bench`: a tool for telling whether a change to the card tap moves its figure.
import { chromium } from 'playwright-core';

import { chromiumFlags, findChromium, PHONE } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { median, runMain } from './browser.mjs';
import { answerBackend, NAV_STORE_ID, navSeed } from './navFixture.mjs';

const dirs = process.argv.slice(2);
if (dirs.length < 2) throw new Error('usage: node bench/nav-ab.mjs <export A> <export B> [more exports…]');
const ROUNDS = Math.max(2, Number(process.env.NAV_AB_ROUNDS) || 9);
const STORE_ID = NAV_STORE_ID;
const SETTLE_MS = 1200;
const seed = navSeed('nav-ab-customer');

function installProbe(entries) {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  /** @type {{ armed: boolean; clickAt: number | null; painted: number | null; commits: number }} */
  const probe = { armed: false, clickAt: null, painted: null, commits: 0 };
  globalThis.__NAV_AB__ = probe;
  let seen = false;
  new MutationObserver(() => {
    if (!probe.armed || seen || document.querySelector('[data-testid^="bubble-"]') === null) return;
    seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => (probe.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener(
    'click',
    () => {
      if (probe.armed) probe.clickAt = performance.now();
    },
    { capture: true },
  );
}

async function tap(browser, url) {
  const context = await browser.newContext({ ...PHONE, locale: 'ar-SA', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await answerBackend(page);
    await page.addInitScript(installProbe, seed);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const card = page.locator(`[data-testid="store-card-${STORE_ID}"]`);
    await card.waitFor({ timeout: 60000 });
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(() => (globalThis.__NAV_AB__.armed = true));
    await card.click();
    await page.waitForFunction(() => globalThis.__NAV_AB__.painted != null, null, { timeout: 30000, polling: 16 });
    return await page.evaluate(() => globalThis.__NAV_AB__.painted - globalThis.__NAV_AB__.clickAt);
  } finally {
    await context.close();
  }
}

const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function main() {
  const servers = [];
  for (const dir of dirs) servers.push(await serveStatic({ dir }));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
  /** @type {number[][]} */
  const figures = dirs.map(() => []);
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = dirs.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      const row = dirs.map(() => NaN);
      for (const side of order) row[side] = await tap(browser, servers[side].url);
      if (round === 0) continue;
      row.forEach((value, side) => figures[side].push(value));
      console.log(`[nav-ab] round ${round}/${ROUNDS - 1}: ${row.map((v) => v.toFixed(0)).join(' / ')} ms`);
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  console.log(`\ncard tap → first bubble painted (${ROUNDS - 1} rounds, CPU ×4, 390×844); median ms [min–max]; ratio = median of per-round X / ${dirs[0]}`);
  for (const [side, dir] of dirs.entries()) {
    const values = figures[side];
    const ratios = values.map((value, i) => value / figures[0][i]);
    const ratio = side === 0 ? '' : `   ×${median(ratios).toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`;
    console.log(`  ${dir.padEnd(28)} ${median(values).toFixed(0)} [${spread(values)}]${ratio}`);
  }
}

runMain(main);
