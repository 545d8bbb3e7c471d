// @ts-check
// The app against its yardsticks, all built by the same web export from the app's entry (so no app
// build holds them): the bare page (bench/bare/BarePage.tsx: a bare inverted FlatList of the same 300
// messages, a bare store list, a bare 2-column grid of the catalog's cards) and the router skeleton
// (bench/router/: the same lists as expo-router routes, with the app's faces loaded as the app loads
// them). One Chromium run with the CPU slowed 4× at 390×844; cases are interleaved, the kinds taking
// turns in an order reversed every other round, over ROUNDS rounds. Every figure is printed as a
// median with its spread (min–max) and, against a yardstick, as the median of the per-round ratios
// with their spread. "Painted" is two animation frames after a MutationObserver saw the node.
// Then: the JS heap after one and after ten conversations, the bundle sizes beside the skeleton's, and
// a Lighthouse run (mobile preset) against the app served by the static server of `npm start`.
//
//   node bench/compare.browser.bench.mjs
//   BENCH_ROUNDS=7             more rounds (default 5)
//   E2E_SKIP_EXPORT=1          reuse the exports (e2e, dist/bench-app-<port>, dist/bench-bare, dist/bench-router) when they are there
//   BENCH_SKIP_ANDROID=1       skip the Android exports (no Hermes bundle sizes)
//   BENCH_SKIP_LIGHTHOUSE=1    skip the Lighthouse run
//   E2E_BACKEND_PORT=19401     the backend port (its export goes to dist/e2e-web-<port>)
//   BENCH_ONLY=chat,home       only these cases (chat, nav, home, catalog, heap); the others print no figures
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { customerIdFor, findChromium, ROOT, startEnvironment } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { lighthouseCommand, lighthouseFigures, makeConversation, makeProducts, makeStores as makeBenchStores, median, runMain } from './browser.mjs';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean));
/** Whether a case runs in this run (all of them without BENCH_ONLY). */
const runs = (name) => ONLY.size === 0 || ONLY.has(name);
const CPU_SLOWDOWN = 4;
const STORE_ID = '1001';
const STORE_NAME = 'مناحل الوادي';
const MESSAGE_COUNT = 300;
const CUSTOMER_ID = customerIdFor('bench-customer-1');
const STORE_COUNTS = [13, 500, 5000];
const REPLY_DELAY_MS = 400;
const SETTLE_MS = 1200;
// Each keystroke changes the count: digits narrow the names "متجر {i}", deletions widen them again.
const KEYSTROKES = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
// Written into the bare page and the router skeleton; no app bundle may contain either.
const BARE_MARKER = 'tavrelo-bare-bench-page';
const ROUTER_MARKER = 'tavrelo-router-bench-page';
const BARE_DIR = join(ROOT, 'dist', 'bench-bare');
const ROUTER_DIR = join(ROOT, 'dist', 'bench-router');
const ANDROID_DIR = join(ROOT, 'dist', 'bench-android');
const ANDROID_ROUTER_DIR = join(ROOT, 'dist', 'bench-android-router');
const PRODUCT_COUNTS = [9, 200];
const HEAP_CONVERSATIONS = 10;
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT) || 18787;
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}/webhook/atavrelo_user`;
// The app as it ships (not the e2e export, which carries test-only pages), talking to the e2e backend.
const APP_DIR = join(ROOT, 'dist', `bench-app-${BACKEND_PORT}`);

// ── data ─────────────────────────────────────────────────────────────────────────────────────

const makeCompareConversation = (count) =>
  makeConversation(count, {
    replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.\nهل تريد أن أضيفه إلى السلة؟`,
  });

const makeStores = (count) => makeBenchStores(count, STORE_ID, STORE_NAME);

// ── exports ──────────────────────────────────────────────────────────────────────────────────

function exportWeb(outputDir, extraEnv, cacheName) {
  const cache = join(tmpdir(), cacheName);
  mkdirSync(cache, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', extraEnv.platform ?? 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cache, ...extraEnv.env },
  });
  if (result.status !== 0) throw new Error(`export into ${outputDir} failed (exit ${result.status})`);
}

function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, suffix));
    else if (entry.name.endsWith(suffix)) out.push(path);
  }
  return out;
}

const mentions = (files, text) => files.some((file) => readFileSync(file).includes(text));

// The app's page draws a launch screen that only the app takes away: the yardsticks get the page without it.
const LAUNCH_SCREEN = /\s*<!-- launch-screen -->[\s\S]*?<!-- \/launch-screen -->/g;
function dropLaunchScreen(dir) {
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(LAUNCH_SCREEN, ''));
}

function prepareBarePage(skipExport) {
  if (!(skipExport && existsSync(join(BARE_DIR, 'index.html')))) {
    console.log('[bench] exporting the bare page …');
    exportWeb(BARE_DIR, { env: { EXPO_PUBLIC_BENCH_PAGE: 'bare' } }, 'tavrelo-bench-bare');
  }
  dropLaunchScreen(BARE_DIR);
  if (!mentions(filesUnder(BARE_DIR, '.js'), BARE_MARKER)) throw new Error('the bare export does not hold the bare page');
}

function prepareRouterSkeleton(skipExport) {
  if (!(skipExport && existsSync(join(ROUTER_DIR, 'index.html')))) {
    console.log('[bench] exporting the router skeleton …');
    exportWeb(ROUTER_DIR, { env: { EXPO_PUBLIC_BENCH_PAGE: 'router' } }, 'tavrelo-bench-router');
  }
  dropLaunchScreen(ROUTER_DIR);
  if (!mentions(filesUnder(ROUTER_DIR, '.js'), ROUTER_MARKER)) throw new Error('the router export does not hold the router skeleton');
}

function prepareApp(skipExport) {
  const marker = join(APP_DIR, 'bench-backend-url.txt');
  const builtFor = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  if (!(skipExport && builtFor === BACKEND_URL)) {
    console.log('[bench] exporting the app …');
    exportWeb(APP_DIR, { env: { EXPO_PUBLIC_BACKEND_URL: BACKEND_URL } }, `tavrelo-bench-app-${BACKEND_PORT}`);
    writeFileSync(marker, BACKEND_URL + '\n');
  }
  const files = filesUnder(APP_DIR, '.js');
  if (!mentions(files, BACKEND_URL)) throw new Error('the app export does not talk to the bench backend');
  if (mentions(files, BARE_MARKER) || mentions(files, ROUTER_MARKER)) throw new Error('the app web export holds a bench page');
}

const sizeOf = (files) => files.reduce((sum, file) => sum + statSync(file).size, 0);

/** The Android exports' Hermes bundle sizes in bytes (the app's and the router skeleton's), or null when skipped. */
function prepareAndroid() {
  if (process.env.BENCH_SKIP_ANDROID === '1') return null;
  console.log('[bench] exporting the Android bundles …');
  exportWeb(ANDROID_DIR, { platform: 'android' }, 'tavrelo-bench-android');
  exportWeb(ANDROID_ROUTER_DIR, { platform: 'android', env: { EXPO_PUBLIC_BENCH_PAGE: 'router' } }, 'tavrelo-bench-android-router');
  const bundles = filesUnder(ANDROID_DIR, '.hbc');
  const routerBundles = filesUnder(ANDROID_ROUTER_DIR, '.hbc');
  if (bundles.length === 0 || routerBundles.length === 0) throw new Error('an Android export holds no Hermes bundle');
  if (mentions(bundles, BARE_MARKER) || mentions(bundles, ROUTER_MARKER)) throw new Error('the Android bundle holds a bench page');
  return { app: sizeOf(bundles), router: sizeOf(routerBundles) };
}

/**
 * The main web bundle of an export: every script the page itself loads (the bundler may split the
 * module runtime and shared modules into scripts of their own), raw and gzipped bytes summed.
 */
function mainBundle(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`no script in ${dir}/index.html`);
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const data = readFileSync(join(dir, src));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

// ── the probe, run in every page before its scripts ──────────────────────────────────────────

function installProbe({ seed }) {
  if (seed && !sessionStorage.getItem('bench-seeded')) {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('bench-seeded', '1');
  }
  /**
   * @type {{
   *   marks: Record<string, number>; commits: number;
   *   fetches: { action: unknown; started: number; answered: number }[];
   *   watches: { name: string; test: () => boolean; seenAt: number | null }[];
   *   [hook: string]: any;
   * }}
   */
  const probe = { marks: {}, fetches: [], watches: [], commits: 0 };
  globalThis.__TAVRELO_BENCH__ = probe;
  // React reports every commit to a developer-tools hook when one is there before it loads.
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: () => (probe.commits += 1),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    let action = null;
    try {
      action = JSON.parse(typeof init?.body === 'string' ? init.body : 'null')?.action ?? null;
    } catch {
      // not JSON
    }
    const started = performance.now();
    const response = await realFetch(input, init);
    probe.fetches.push({ action, started, answered: performance.now() });
    return response;
  };

  const check = () => {
    for (const watch of probe.watches) {
      if (watch.seenAt !== null || !watch.test()) continue;
      watch.seenAt = performance.now();
      const commits = probe.commits;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          probe.marks[watch.name] = performance.now();
          probe.marks[`${watch.name}Commits`] = commits;
        }),
      );
    }
    probe.watches = probe.watches.filter((watch) => watch.seenAt === null);
  };
  probe.watch = (name, test) => {
    delete probe.marks[name];
    probe.watches.push({ name, test, seenAt: null });
    check();
  };
  const bubbleWithText = (text) => () =>
    [...document.querySelectorAll('[data-testid^="bubble-"]')].some((node) => node.textContent.includes(text));
  probe.watchText = (name, text) => probe.watch(name, bubbleWithText(text));
  probe.countNode = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const { data } = /** @type {Text} */ (node);
      if (/^\d+ متجر$/.test(data) || data === 'تصفح البوتات') return node.parentElement;
    }
    return null;
  };
  probe.watchLabel = (name, label) => probe.watch(name, () => document.querySelector(`[aria-label="${label}"]`) !== null);
  probe.watch('firstBubble', () => document.querySelector('[data-testid^="bubble-"]') !== null);
  probe.watch('firstCard', () => document.querySelector('[data-testid^="store-card-"]') !== null);
  probe.watch('skeleton', () => document.querySelector('[aria-label="جاري تحميل المتاجر"]') !== null);
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener('keydown', () => (probe.keyAt = performance.now()), { capture: true });
  window.addEventListener('click', () => (probe.clickAt = performance.now()), { capture: true });
}

const waitMark = (page, name, timeout = 60000) =>
  page
    .waitForFunction((n) => globalThis.__TAVRELO_BENCH__?.marks?.[n] != null, name, { timeout, polling: 16 })
    .then(() => page.evaluate((n) => globalThis.__TAVRELO_BENCH__.marks[n], name));

const probeValue = (page, fn, arg) => page.evaluate(fn, arg);

// ── cases ────────────────────────────────────────────────────────────────────────────────────

/**
 * @param {any} env
 * @param {{ seed?: Record<string, string | undefined>; routeStores?: unknown[]; replyText?: () => string }} setup
 * @param {(page: any) => Promise<any>} run
 */
async function withPage(env, { seed, routeStores, replyText }, run) {
  const { page, context } = await env.newPage({ cpuThrottle: CPU_SLOWDOWN });
  try {
    await page.addInitScript(installProbe, { seed });
    await page.route(`${env.backendUrl}*`, async (route) => {
      let action = null;
      try {
        action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
      } catch {
        // not JSON
      }
      if (action === 'get_all_stores' && routeStores) {
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stores: routeStores }) });
      } else if (action === 'chat' && replyText) {
        await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ text: replyText() }) });
      } else {
        await route.continue();
      }
    });
    return await run(page);
  } finally {
    await context.close();
  }
}

const conversationSeed = (messages) => ({
  '@tavrelo/customer_id': CUSTOMER_ID,
  [`@tavrelo/messages_${STORE_ID}`]: JSON.stringify(messages),
});

/** Cold load of the conversation, then a send and its reply. */
async function chatCase(env, kind, urls, round) {
  let replies = 0;
  const replyText = () => `رد القياس ${round}-${(replies += 1)}`;
  return withPage(env, { seed: conversationSeed(makeCompareConversation(MESSAGE_COUNT)), replyText }, async (page) => {
    const url =
      kind === 'app'
        ? `${urls.app}/chat/${STORE_ID}?storeName=${encodeURIComponent(STORE_NAME)}`
        : kind === 'router'
          ? `${urls.router}/chat/${STORE_ID}?endpoint=${encodeURIComponent(env.backendUrl)}`
          : `${urls.bare}/?page=chat&store=${STORE_ID}&endpoint=${encodeURIComponent(env.backendUrl)}`;
    await page.goto(url, { waitUntil: 'commit' });
    const cold = await waitMark(page, 'firstBubble');
    const coldCommits = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.marks.firstBubbleCommits);
    if (kind === 'router') return { cold, coldCommits };
    await page.waitForTimeout(SETTLE_MS);

    const text = `رسالة القياس ${round}`;
    await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(text);
    await probeValue(page, (t) => {
      const probe = globalThis.__TAVRELO_BENCH__;
      probe.fetches = [];
      probe.watchText('sent', t);
      probe.watchText('reply', 'رد القياس');
    }, text);
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    const sentAt = await waitMark(page, 'sent', 20000);
    const clickAt = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.clickAt);
    const replyAt = await waitMark(page, 'reply', 20000);
    const answered = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.fetches.find((f) => f.action === 'chat')?.answered);
    return { cold, coldCommits, send: sentAt - clickAt, reply: replyAt - answered };
  });
}

/** From the directory (or the bare page's button) into the conversation. */
async function navCase(env, kind, urls) {
  const stores = makeStores(STORE_COUNTS[0]);
  const seed = { ...conversationSeed(makeCompareConversation(MESSAGE_COUNT)), '@tavrelo/stores_cache': JSON.stringify(stores) };
  return withPage(env, { seed, routeStores: stores }, async (page) => {
    if (kind === 'app') {
      await page.goto(urls.app + '/', { waitUntil: 'commit' });
      await waitMark(page, 'firstCard');
      await page.waitForTimeout(SETTLE_MS);
      await page.locator(`[data-testid="store-card-${STORE_ID}"]`).click();
    } else {
      await page.goto(`${urls.bare}/?page=nav&store=${STORE_ID}`, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'افتح' }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      await page.getByRole('button', { name: 'افتح' }).click();
    }
    const painted = await waitMark(page, 'firstBubble');
    const clickAt = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.clickAt);
    return { nav: painted - clickAt };
  });
}

async function typeAndMeasure(page) {
  const field = page.getByRole('textbox', { name: 'البحث عن متجر' });
  await field.click();
  await page.waitForTimeout(300);
  const times = [];
  for (const key of KEYSTROKES) {
    await probeValue(page, () => {
      const probe = globalThis.__TAVRELO_BENCH__;
      const node = probe.countNode();
      const before = node?.textContent;
      probe.watch('count', () => {
        const now = probe.countNode();
        return now !== null && now.textContent !== before;
      });
    });
    await page.keyboard.press(key);
    const painted = await waitMark(page, 'count', 20000);
    times.push(painted - (await probeValue(page, () => globalThis.__TAVRELO_BENCH__.keyAt)));
    await page.waitForTimeout(150);
  }
  return median(times);
}

/** The directory: first start (no identity, two round trips) or a returning start (identity and cache stored). */
async function homeCase(env, kind, urls, count, start) {
  const stores = makeStores(count);
  const cache = JSON.stringify(stores);
  const seed =
    kind !== 'app' ? { '@tavrelo/stores_cache': cache } : start === 'first' ? {} : { '@tavrelo/customer_id': CUSTOMER_ID, '@tavrelo/stores_cache': cache };
  return withPage(env, { seed, routeStores: stores }, async (page) => {
    await page.goto(kind === 'app' ? urls.app + '/' : kind === 'router' ? urls.router + '/' : `${urls.bare}/?page=stores`, { waitUntil: 'commit' });
    const firstCard = await waitMark(page, 'firstCard');
    const firstCardCommits = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.marks.firstCardCommits);
    if (kind === 'router') return { firstCard, firstCardCommits };
    const { skeleton, fetches } = await probeValue(page, () => ({
      skeleton: globalThis.__TAVRELO_BENCH__.marks.skeleton ?? null,
      fetches: globalThis.__TAVRELO_BENCH__.fetches,
    }));
    const roundTrips = fetches
      .filter((f) => f.action === 'get_id' || f.action === 'get_all_stores')
      .reduce((sum, f) => sum + (f.answered - f.started), 0);
    if (start !== 'first') {
      // Keystrokes only once per page kind and size: on the returning start (and on the bare page).
      await page.waitForTimeout(SETTLE_MS);
      return { firstCard, firstCardCommits, skeleton, roundTrips, keystroke: await typeAndMeasure(page) };
    }
    return { firstCard, firstCardCommits, skeleton, roundTrips };
  });
}

// ── the shop: catalog against the bare grid ──────────────────────────────────────────────────

// The products are fetched when the page shows, as the chat screen fetches them before the catalog opens.
const CATALOG_PATH = `/harness/catalog?storeId=${STORE_ID}&sector=honey&storeName=${encodeURIComponent(STORE_NAME)}&prefetch=1`;

/** Opening the catalog (the app's, on the e2e export's host page; or the bare grid) and one add to cart. */
async function catalogCase(env, kind, urls, count) {
  const products = makeProducts(env.backendOrigin, STORE_ID, count);
  const seed = kind === 'bare' ? { '@tavrelo/bench_products': JSON.stringify(products) } : {};
  return withPage(env, { seed }, async (page) => {
    await page.route(env.backendUrl, async (route) => {
      const body = route.request().postDataJSON?.() ?? null;
      if (body?.action !== 'get_products') return route.continue();
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ products }) });
    });
    await page.goto(kind === 'app' ? env.appUrl + CATALOG_PATH : `${urls.bare}/?page=grid`, { waitUntil: 'commit' });
    const open = page.getByRole('button', { name: 'open catalog', exact: true }).or(page.getByText('open catalog', { exact: true })).first();
    await open.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await probeValue(page, () => globalThis.__TAVRELO_BENCH__.watch('grid', () => document.querySelector('[data-testid="product-card"]') !== null));
    await open.click();
    const gridAt = await waitMark(page, 'grid');
    const openMs = gridAt - (await probeValue(page, () => globalThis.__TAVRELO_BENCH__.clickAt));
    await page.waitForTimeout(SETTLE_MS);

    await probeValue(page, () => {
      const probe = globalThis.__TAVRELO_BENCH__;
      probe.watchLabel('badge', 'السلة، 1 منتج');
      window.addEventListener('click', () => (probe.commitsAtClick = probe.commits), { capture: true, once: true });
    });
    await page.getByRole('button', { name: '+ سلة، أضف منتج رقم 3 للسلة', exact: true }).click();
    const badgeAt = await waitMark(page, 'badge', 20000);
    const { clickAt, commitsAtClick, badgeCommits } = await probeValue(page, () => ({
      clickAt: globalThis.__TAVRELO_BENCH__.clickAt,
      commitsAtClick: globalThis.__TAVRELO_BENCH__.commitsAtClick,
      badgeCommits: globalThis.__TAVRELO_BENCH__.marks.badgeCommits,
    }));
    // Commits that follow within the settle time belong to the same press (layout follow-ups, effects).
    await page.waitForTimeout(600);
    const settledCommits = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.commits);
    return {
      [`open${count}`]: openMs,
      [`add${count}`]: badgeAt - clickAt,
      [`addCommits${count}`]: badgeCommits - commitsAtClick,
      [`addAllCommits${count}`]: settledCommits - commitsAtClick,
    };
  });
}

// ── memory: ten conversations opened and left ────────────────────────────────────────────────

const heapStoreId = (i) => `${2001 + i}`;

async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The JS heap back on the directory after one 300-message conversation, and after ten. */
async function heapCase(env, urls) {
  const stores = Array.from({ length: HEAP_CONVERSATIONS }, (_, i) => ({ ...makeStores(1)[0], store_id: heapStoreId(i), store_name: `متجر الذاكرة ${i + 1}` }));
  const seed = { '@tavrelo/customer_id': CUSTOMER_ID, '@tavrelo/stores_cache': JSON.stringify(stores) };
  stores.forEach((store, i) => {
    seed[`@tavrelo/messages_${store.store_id}`] = JSON.stringify(
      makeConversation(MESSAGE_COUNT, { replyText: (n) => `رد المتجر ${i + 1} رقم ${n}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.` }),
    );
  });
  const { page, context } = await env.newPage({ cpuThrottle: CPU_SLOWDOWN });
  try {
    await page.addInitScript(installProbe, { seed });
    await page.route(`${env.backendUrl}*`, async (route) => {
      const action = (() => {
        try {
          return JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
        } catch {
          return null;
        }
      })();
      if (action === 'get_all_stores') return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stores }) });
      return route.continue();
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(urls.app + '/', { waitUntil: 'commit' });
    await waitMark(page, 'firstCard');
    await page.waitForTimeout(SETTLE_MS);
    const heaps = [];
    for (let i = 0; i < HEAP_CONVERSATIONS; i += 1) {
      await probeValue(page, (n) => globalThis.__TAVRELO_BENCH__.watchText('opened', `رد المتجر ${n} رقم`), i + 1);
      await page.locator(`[data-testid="store-card-${heapStoreId(i)}"]`).click();
      await waitMark(page, 'opened');
      await page.waitForTimeout(600);
      await page.goBack();
      await page.locator(`[data-testid="store-card-${heapStoreId(i)}"]`).filter({ visible: true }).waitFor();
      await page.waitForTimeout(600);
      if (i === 0 || i === HEAP_CONVERSATIONS - 1) heaps.push(await usedHeap(cdp));
    }
    return { heapOne: heaps[0], heapTen: heaps[1] };
  } finally {
    await context.close();
  }
}

// ── Lighthouse ───────────────────────────────────────────────────────────────────────────────

const LIGHTHOUSE_RUNS = 3;

/** Runs a command in its own process group without blocking this process (whose static servers the command's browser loads from). */
function run(command, args, { timeoutMs, env }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env, detached: true });
    const timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal);
    });
  });
}

/** Lighthouse's mobile preset (simulated slow 4G, 4× CPU) against the app served by the static server of `npm start`. */
async function lighthouseRuns(url) {
  if (process.env.BENCH_SKIP_LIGHTHOUSE === '1') return [];
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    const output = join(tmpdir(), `tavrelo-lighthouse-${process.pid}-${i}.json`);
    const { command, args, env } = lighthouseCommand(url, output, findChromium());
    const status = await run(command, args, { timeoutMs: 240000, env });
    if (status !== 0) {
      console.log(`[bench] lighthouse run ${i + 1} failed (${status})`);
      continue;
    }
    runs.push(lighthouseFigures(JSON.parse(readFileSync(output, 'utf8'))));
  }
  return runs;
}

// ── figures ──────────────────────────────────────────────────────────────────────────────────

const spread = (values) => {
  const clean = values.filter(Number.isFinite);
  return clean.length === 0 ? '–' : `${Math.min(...clean).toFixed(0)}–${Math.max(...clean).toFixed(0)}`;
};
const ms = (m) => `${m.toFixed(m < 20 ? 1 : 0)} ms`;

/** One figure: its median and spread; against a yardstick also the yardstick's and the median of the per-round ratios. */
function line(label, values, reference, target) {
  if (!values.some(Number.isFinite)) return;
  const m = median(values);
  let text = `  ${label.padEnd(50)} ${ms(m).padStart(9)} [${spread(values)}]`;
  if (reference) {
    const ratios = values.map((v, i) => v / reference.values[i]).filter(Number.isFinite);
    const ratio = median(ratios);
    const range = ratios.length ? `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}` : '–';
    text += `   ${reference.name} ${ms(median(reference.values))} [${spread(reference.values)}]   ratio ${ratio.toFixed(2)}× [${range}]`;
    if (target) text += ` (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;
  }
  console.log(text);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const skipExport = process.env.E2E_SKIP_EXPORT === '1';
  prepareBarePage(skipExport);
  prepareRouterSkeleton(skipExport);
  prepareApp(skipExport);
  const hermes = prepareAndroid();
  const env = await startEnvironment({ skipExport });
  const bareServer = await serveStatic({ dir: BARE_DIR });
  const routerServer = await serveStatic({ dir: ROUTER_DIR });
  const appServer = await serveStatic({ dir: APP_DIR });
  try {
    const urls = { app: appServer.url, bare: bareServer.url, router: routerServer.url };
    const results = { app: [], bare: [], router: [] };
    for (let round = 1; round <= ROUNDS; round += 1) {
      const flip = (kinds) => (round % 2 === 1 ? kinds : [...kinds].reverse());
      const row = { app: {}, bare: {}, router: {} };
      if (runs('chat')) for (const kind of flip(['bare', 'router', 'app'])) Object.assign(row[kind], await chatCase(env, kind, urls, round));
      if (runs('nav')) for (const kind of flip(['bare', 'app'])) Object.assign(row[kind], await navCase(env, kind, urls));
      for (const count of runs('home') ? STORE_COUNTS : []) {
        for (const kind of flip(['bare', 'router', 'app'])) {
          const returning = await homeCase(env, kind, urls, count, 'return');
          row[kind][`card${count}`] = returning.firstCard;
          row[kind][`cardCommits${count}`] = returning.firstCardCommits;
          row[kind][`key${count}`] = returning.keystroke;
        }
        const first = await homeCase(env, 'app', urls, count, 'first');
        row.app[`firstStart${count}`] = first.firstCard;
        row.app[`firstNet${count}`] = first.firstCard - first.roundTrips;
        row.app[`roundTrips${count}`] = first.roundTrips;
        row.app[`skeleton${count}`] = first.skeleton;
        await env.dev.reset();
      }
      for (const count of runs('catalog') ? PRODUCT_COUNTS : []) {
        for (const kind of flip(['bare', 'app'])) Object.assign(row[kind], await catalogCase(env, kind, urls, count));
      }
      if (runs('heap')) Object.assign(row.app, await heapCase(env, urls));
      await env.dev.reset();
      for (const kind of Object.keys(results)) results[kind].push(row[kind]);
      console.log(`[bench] round ${round}/${ROUNDS} done`);
    }

    const of = (kind, key) => results[kind].map((r) => r[key]);
    const bare = (key) => ({ name: 'bare', values: of('bare', key) });
    const router = (key) => ({ name: 'router skeleton', values: of('router', key) });
    console.log(`\nthe app against the router skeleton and the bare page (${MESSAGE_COUNT} stored messages, CPU ×${CPU_SLOWDOWN}, 390×844, ${ROUNDS} rounds)`);
    console.log('  median ms [min–max]; ratio = median of the per-round ratios app / yardstick [min–max]');
    line('cold start → first bubble painted', of('app', 'cold'), router('cold'), 1.2);
    line('cold start → first bubble painted', of('app', 'cold'), bare('cold'));
    for (const count of STORE_COUNTS) line(`cold start → first store card (${count} stores)`, of('app', `card${count}`), router(`card${count}`), 1.3);
    for (const count of STORE_COUNTS) line(`cold start → first store card (${count} stores)`, of('app', `card${count}`), bare(`card${count}`));
    if (runs('chat')) console.log(`  React commits up to the first bubble: app ${of('app', 'coldCommits').join(', ')}; router skeleton ${of('router', 'coldCommits').join(', ')}; bare ${of('bare', 'coldCommits').join(', ')}`);
    if (runs('home')) console.log(`  React commits up to the first card (${STORE_COUNTS[0]}): app ${of('app', `cardCommits${STORE_COUNTS[0]}`).join(', ')}; router skeleton ${of('router', `cardCommits${STORE_COUNTS[0]}`).join(', ')}; bare ${of('bare', `cardCommits${STORE_COUNTS[0]}`).join(', ')}`);
    line('in-app navigation (card tap) → first bubble', of('app', 'nav'), bare('nav'), 1.5);
    line('send press → bubble painted', of('app', 'send'), bare('send'), 1.2);
    line('reply arrival → bubble painted', of('app', 'reply'), bare('reply'));
    for (const count of PRODUCT_COUNTS) line(`catalog open → grid painted (${count} products)`, of('app', `open${count}`), bare(`open${count}`), 1.3);
    for (const count of PRODUCT_COUNTS) line(`add to cart → badge painted (${count} products)`, of('app', `add${count}`), bare(`add${count}`), 2);
    for (const count of runs('catalog') ? PRODUCT_COUNTS : []) {
      console.log(`  commits of one add to cart (${count}): up to the badge app ${of('app', `addCommits${count}`).join(', ')}, bare ${of('bare', `addCommits${count}`).join(', ')}; within 600 ms app ${of('app', `addAllCommits${count}`).join(', ')}, bare ${of('bare', `addAllCommits${count}`).join(', ')}`);
    }
    for (const count of STORE_COUNTS) {
      line(`first start → first card, less round trips (${count})`, of('app', `firstNet${count}`), bare(`card${count}`));
      line(`  of which the two round trips (${count})`, of('app', `roundTrips${count}`));
    }
    for (const count of STORE_COUNTS) line(`first start → skeleton painted (${count})`, of('app', `skeleton${count}`));
    for (const count of STORE_COUNTS) line(`keystroke → filtered count painted (${count} stores)`, of('app', `key${count}`), bare(`key${count}`));

    if (runs('heap')) {
      const heapOne = of('app', 'heapOne');
      const heapTen = of('app', 'heapTen');
      const heapRatios = heapTen.map((ten, i) => ten / heapOne[i]);
      const heapRatio = median(heapRatios);
      console.log('\nmemory: JS heap after garbage collection, back on the directory');
      console.log(`  after one ${MESSAGE_COUNT}-message conversation  ${(median(heapOne) / 1048576).toFixed(2)} MB [${heapOne.map((b) => (b / 1048576).toFixed(2)).join(', ')}]`);
      console.log(`  after ${HEAP_CONVERSATIONS} conversations              ${(median(heapTen) / 1048576).toFixed(2)} MB [${heapTen.map((b) => (b / 1048576).toFixed(2)).join(', ')}]   ratio ${heapRatio.toFixed(2)}× (target ≤ 1.25×: ${heapRatio <= 1.25 ? 'met' : 'NOT met'})`);
    }

    const appBundle = mainBundle(APP_DIR);
    const routerBundle = mainBundle(ROUTER_DIR);
    const bareBundle = mainBundle(BARE_DIR);
    console.log('\nsizes');
    const mainMet = appBundle.raw <= 1.6 * 1024 * 1024 ? 'met' : 'NOT met';
    console.log(`  main web bundle: app ${kb(appBundle.raw)} (${kb(appBundle.gzip)} gzipped; target ≤ 1,638 KB: ${mainMet}); router skeleton ${kb(routerBundle.raw)} (${kb(routerBundle.gzip)}); bare ${kb(bareBundle.raw)} (${kb(bareBundle.gzip)})`);
    if (hermes) {
      const ratio = hermes.app / hermes.router;
      console.log(`  Hermes bytecode: app ${kb(hermes.app)}, router skeleton ${kb(hermes.router)}, ratio ${ratio.toFixed(2)}× (target ≤ 1.35×: ${ratio <= 1.35 ? 'met' : 'NOT met'})`);
    } else {
      console.log('  Hermes bytecode: Android exports skipped');
    }

    const lighthouse = await lighthouseRuns(appServer.url + '/');
    if (lighthouse.length > 0) {
      const pick = (key) => lighthouse.map((run) => run[key]);
      const perf = median(pick('performance'));
      const lcp = median(pick('lcp'));
      console.log(`\nLighthouse ${LIGHTHOUSE_RUNS} runs, mobile preset (simulated slow 4G, CPU ×4), the app on the static server of \`npm start\``);
      console.log(`  performance ${perf} [${pick('performance').join(', ')}] (target ≥ 80: ${perf >= 80 ? 'met' : 'NOT met'}); accessibility ${median(pick('accessibility'))} [${pick('accessibility').join(', ')}]`);
      console.log(`  first contentful paint ${(median(pick('fcp')) / 1000).toFixed(1)} s [${pick('fcp').map((v) => (v / 1000).toFixed(1)).join(', ')}]`);
      console.log(`  largest contentful paint ${(lcp / 1000).toFixed(1)} s [${pick('lcp').map((v) => (v / 1000).toFixed(1)).join(', ')}] (target ≤ 4 s: ${lcp <= 4000 ? 'met' : 'NOT met'})`);
      console.log(`  total blocking time ${median(pick('tbt')).toFixed(0)} ms [${pick('tbt').map((v) => v.toFixed(0)).join(', ')}]; transferred ${kb(median(pick('bytes')))}`);
    }
  } finally {
    await bareServer.close();
    await routerServer.close();
    await appServer.close();
    await env.stop();
  }
}

runMain(main);
