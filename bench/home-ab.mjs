// @ts-check
// The directory's cold start, several web exports side by side: each round loads "/" once per export
// in Chromium (CPU ×4, 390×844) with a returning customer's identity and store cache, the exports taking
// turns in an order reversed every other round, and reads at the paint of the first store card (two
// frames after it was put in) the page's clock and the main thread's busy times from the DevTools
// protocol (tasks, script, style, layout and how many layouts). Busy times move less with the host's
// noise than the clock does. Prints medians [min–max] and each figure's per-round ratio to the first
// export's.
//
//   node bench/home-ab.mjs "main=dist/home-main" "branch=dist/home-branch"
//   HOME_AB_ROUNDS=12    rounds (default 10)
//   HOME_AB_STORES=500   stores in the cache (default 13)
//
// Requests to the backend are answered with the same stores. Not part of `npm run bench`.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeStores, median } from './browser.mjs';

const kinds = process.argv.slice(2).map((arg) => {
  const [name, dir] = arg.split('=');
  return { name, dir };
});
const ROUNDS = Number(process.env.HOME_AB_ROUNDS) || 10;
const STORE_COUNT = Number(process.env.HOME_AB_STORES) || 13;
const METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'LayoutCount'];

const stores = makeStores(STORE_COUNT, '1001', 'مناحل الوادي');

function probe({ seed }) {
  localStorage.clear();
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  /** @type {{ painted: number | null }} */
  const state = { painted: null };
  globalThis.__HOME_AB__ = state;
  let seen = false;
  const check = () => {
    if (seen || document.querySelector('[data-testid^="store-card-"]') === null) return;
    seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => (state.painted = performance.now())));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** @param {import('playwright-core').Browser} browser @param {string} url */
async function load(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const seed = { '@tavrelo/customer_id': 'home-ab-customer', '@tavrelo/stores_cache': JSON.stringify(stores) };
    await page.addInitScript(probe, { seed });
    await page.route('**/webhook/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stores }) }),
    );
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__HOME_AB__?.painted != null, null, { timeout: 60000, polling: 50 });
    const painted = await page.evaluate(() => globalThis.__HOME_AB__.painted);
    const { metrics } = await cdp.send('Performance.getMetrics');
    /** @type {Record<string, number>} */
    const out = { painted };
    for (const { name, value } of metrics) {
      if (METRICS.includes(name)) out[name] = name === 'LayoutCount' ? value : value * 1000;
    }
    return out;
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const servers = await Promise.all(kinds.map((kind) => serveStatic({ dir: kind.dir })));
try {
  /** @type {Record<string, Record<string, number>[]>} */
  const runs = Object.fromEntries(kinds.map((kind) => [kind.name, []]));
  // One load each first, dropped: the browser's own first start.
  for (let i = 0; i < kinds.length; i++) await load(browser, `${servers[i].url}/`);
  for (let round = 0; round < ROUNDS; round++) {
    const order = kinds.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) runs[kinds[i].name].push(await load(browser, `${servers[i].url}/`));
    process.stderr.write(`[home-ab] round ${round + 1}/${ROUNDS}\n`);
  }
  const first = kinds[0].name;
  console.log(`cold start → first card painted, ${STORE_COUNT} stores, CPU ×4, ${ROUNDS} rounds: median [min–max]; ratio = median of per-round ratios to ${first}`);
  for (const figure of ['painted', ...METRICS]) {
    console.log(`  ${figure}`);
    for (const kind of kinds) {
      const values = runs[kind.name].map((run) => run[figure]);
      const ratios = values.map((value, round) => value / runs[first][round][figure]);
      const unit = figure === 'LayoutCount' ? '' : ' ms';
      console.log(
        `    ${kind.name.padEnd(12)} ${median(values).toFixed(0)}${unit} [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]` +
          (kind.name === first ? '' : `   ratio ${median(ratios).toFixed(3)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`),
      );
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}
