// @ts-check
// The product catalog in Chromium with the CPU slowed down 4× (a mid-range phone): a store of 200
// products, the time from opening the catalog to its grid on screen, and which parts draw again when
// one card's "+" is tapped: that card, the header and the cart bar (and the catalog that holds the
// cart), not the rest of the grid.
//
//   node bench/catalog.browser.bench.mjs          (E2E_SKIP_EXPORT=1 reuses the e2e web export)
//
// The catalog's parts count their renders into `globalThis.__TAVRELO_BENCH__.catalogRenders` when that
// object exists before the app starts; this script puts it there. The catalog is opened on the e2e
// export's host page (routes/harness/catalog), and the store's product list is answered here.
import { startEnvironment } from '../scripts/e2e-env.cjs';

import { makeProducts, median, nextFrames, runMain } from './browser.mjs';

const STORE_ID = '1001';
const PRODUCT_COUNT = 200;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const HOST_PATH = `/harness/catalog?storeId=${STORE_ID}&sector=honey&storeName=${encodeURIComponent('مناحل الوادي')}`;

function installProbe() {
  globalThis.__TAVRELO_BENCH__ = { catalogRenders: {}, openedAt: null, gridPaintedAt: null };
  const watch = () => {
    const observer = new MutationObserver(() => {
      const probe = globalThis.__TAVRELO_BENCH__;
      if (probe.openedAt === null || probe.gridPaintedAt !== null) return;
      if (!document.querySelector('[data-testid="product-card"]')) return;
      probe.gridPaintedAt = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (probe.gridPaintedAt = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', watch);
}

async function openAndTime(page) {
  await page.evaluate(() => {
    const probe = globalThis.__TAVRELO_BENCH__;
    probe.gridPaintedAt = null;
    probe.openedAt = null;
    const button = [...document.querySelectorAll('[role="button"]')].find((node) => node.textContent === 'open catalog');
    if (!button) throw new Error('no "open catalog" button on the page');
    button.addEventListener('click', () => (probe.openedAt = performance.now()), { capture: true, once: true });
  });
  await page.getByText('open catalog', { exact: true }).click();
  await page.waitForFunction(() => (globalThis.__TAVRELO_BENCH__.gridPaintedAt ?? -1) > 0, null, { timeout: 60000, polling: 16 });
  return page.evaluate(() => globalThis.__TAVRELO_BENCH__.gridPaintedAt - globalThis.__TAVRELO_BENCH__.openedAt);
}

async function rendersOf(page, action) {
  await page.evaluate(() => (globalThis.__TAVRELO_BENCH__.catalogRenders = {}));
  await action();
  await page.waitForTimeout(300);
  await nextFrames(page);
  return page.evaluate(() => ({ ...globalThis.__TAVRELO_BENCH__.catalogRenders }));
}

async function measureOnce(env) {
  const { page, context } = await env.newPage({ cpuThrottle: CPU_SLOWDOWN });
  try {
    const products = makeProducts(env.backendOrigin, STORE_ID, PRODUCT_COUNT);
    await page.route(env.backendUrl, async (route) => {
      const body = route.request().postDataJSON?.() ?? null;
      if (body?.action !== 'get_products') return route.continue();
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ products }) });
    });
    await page.addInitScript(installProbe);
    await env.openApp(page, HOST_PATH);

    const firstOpenMs = await openAndTime(page);
    const mountedCards = await page.locator('[data-testid="product-card"]').count();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await page.waitForTimeout(800);
    const reopenMs = await openAndTime(page);
    await page.waitForTimeout(1500);

    const firstAdd = await rendersOf(page, async () => {
      await page.getByRole('button', { name: '+ سلة، أضف منتج رقم 3 للسلة', exact: true }).click();
      await page.getByRole('button', { name: 'السلة، 1 منتج' }).waitFor({ state: 'visible' });
    });
    const secondAdd = await rendersOf(page, async () => {
      await page.locator('[data-testid="product-card"]').nth(2).getByRole('button', { name: 'زيادة الكمية' }).click();
      await page.getByRole('button', { name: 'السلة، 2 منتج' }).waitFor({ state: 'visible' });
    });
    return { firstOpenMs, reopenMs, mountedCards, firstAdd, secondAdd };
  } finally {
    await context.close();
  }
}

const counts = (renders) => ['card', 'header', 'cartBar', 'catalog'].map((kind) => `${kind} ${renders[kind] ?? 0}`).join(', ');

async function main() {
  const env = await startEnvironment({ skipExport: process.env.E2E_SKIP_EXPORT === '1' });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      await env.dev.reset();
      runs.push(await measureOnce(env));
    }
    console.log(`product catalog (${PRODUCT_COUNT} products, CPU ×${CPU_SLOWDOWN}), ${RUNS} page loads`);
    console.log(
      `  open → grid painted, first opening (products answered at once): median ${median(runs.map((r) => r.firstOpenMs)).toFixed(0)} ms` +
        ` (runs: ${runs.map((r) => r.firstOpenMs.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `  open → grid painted, reopening (products kept): median ${median(runs.map((r) => r.reopenMs)).toFixed(0)} ms` +
        ` (runs: ${runs.map((r) => r.reopenMs.toFixed(0)).join(', ')} ms)`,
    );
    console.log(`  cards mounted after opening: ${runs.map((r) => r.mountedCards).join(', ')}`);
    runs.forEach((r, i) => {
      console.log(`  run ${i + 1} renders for "+ سلة" on one card: ${counts(r.firstAdd)}; for its "+": ${counts(r.secondAdd)}`);
    });
  } finally {
    await env.stop();
  }
}

runMain(main);
