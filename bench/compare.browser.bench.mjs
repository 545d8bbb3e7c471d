// @ts-check
// The app against a bare inverted FlatList of the same 300 messages (bench/bare/BarePage.tsx, built by
// the same web export from its own entry), in one Chromium run with the CPU slowed 4× at 390×844.
// Cases are interleaved, app and bare page alternating, over ROUNDS rounds; every figure is printed
// as a median with its spread (min–max) and, where the bare page has the same case, as a ratio.
// "Painted" is two animation frames after a MutationObserver saw the node.
//
//   node bench/compare.browser.bench.mjs
//   BENCH_ROUNDS=7             more rounds (default 5)
//   E2E_SKIP_EXPORT=1          reuse the exports (e2e, dist/bench-app-<port>, dist/bench-bare) when they are there
//   BENCH_SKIP_ANDROID=1       skip the Android export (no Hermes bundle size)
//   E2E_BACKEND_PORT=19401     the backend port (its export goes to dist/e2e-web-<port>)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, customerIdFor, startEnvironment } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeConversation, median, runMain } from './browser.mjs';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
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
// Written into the bare page; no app bundle may contain it.
const BARE_MARKER = 'tavrelo-bare-bench-page';
const BARE_DIR = join(ROOT, 'dist', 'bench-bare');
const ANDROID_DIR = join(ROOT, 'dist', 'bench-android');
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT) || 18787;
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}/webhook/atavrelo_user`;
// The app as it ships (not the e2e export, which carries test-only pages), talking to the e2e backend.
const APP_DIR = join(ROOT, 'dist', `bench-app-${BACKEND_PORT}`);

// ── data ─────────────────────────────────────────────────────────────────────────────────────

const makeCompareConversation = (count) =>
  makeConversation(count, {
    replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.\nهل تريد أن أضيفه إلى السلة؟`,
  });

function makeStores(count) {
  const sectors = ['honey', 'cars', 'furniture', 'phones', 'housewares', 'perfumes'];
  return Array.from({ length: count }, (_, i) => ({
    store_id: i === 0 ? STORE_ID : `${i}`,
    store_name: i === 0 ? STORE_NAME : `متجر ${i}`,
    store_logo: '',
    sector: sectors[i % sectors.length],
    hi_message: 'أهلاً بك',
    store_address: '',
    work_hours: '',
    payment_methods: [],
    average_rating: (i % 50) / 10,
    rating_count: i % 7,
  }));
}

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

function prepareBarePage(skipExport) {
  if (!(skipExport && existsSync(join(BARE_DIR, 'index.html')))) {
    console.log('[bench] exporting the bare page …');
    exportWeb(BARE_DIR, { env: { EXPO_PUBLIC_BENCH_PAGE: 'bare' } }, 'tavrelo-bench-bare');
  }
  if (!mentions(filesUnder(BARE_DIR, '.js'), BARE_MARKER)) throw new Error('the bare export does not hold the bare page');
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
  if (mentions(files, BARE_MARKER)) throw new Error('the app web export holds the bare bench page');
}

/** The Android export's Hermes bundle size in bytes, or null when skipped. */
function prepareAndroid() {
  if (process.env.BENCH_SKIP_ANDROID === '1') return null;
  console.log('[bench] exporting the Android bundle …');
  exportWeb(ANDROID_DIR, { platform: 'android' }, 'tavrelo-bench-android');
  const bundles = filesUnder(ANDROID_DIR, '.hbc');
  if (bundles.length === 0) throw new Error('the Android export holds no Hermes bundle');
  if (mentions(bundles, BARE_MARKER)) throw new Error('the Android bundle holds the bare bench page');
  return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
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
   *   bubbleRenders: number; marks: Record<string, number>; commits: number;
   *   fetches: { action: unknown; started: number; answered: number }[];
   *   watches: { name: string; test: () => boolean; seenAt: number | null }[];
   *   [hook: string]: any;
   * }}
   */
  const probe = { bubbleRenders: 0, marks: {}, fetches: [], watches: [], commits: 0 };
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
        : `${urls.bare}/?page=chat&store=${STORE_ID}&endpoint=${encodeURIComponent(env.backendUrl)}`;
    await page.goto(url, { waitUntil: 'commit' });
    const cold = await waitMark(page, 'firstBubble');
    const coldCommits = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.marks.firstBubbleCommits);
    await page.waitForTimeout(SETTLE_MS);

    const text = `رسالة القياس ${round}`;
    await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(text);
    await probeValue(page, (t) => {
      const probe = globalThis.__TAVRELO_BENCH__;
      probe.bubbleRenders = 0;
      probe.fetches = [];
      probe.watchText('sent', t);
      probe.watchText('reply', 'رد القياس');
    }, text);
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    const sentAt = await waitMark(page, 'sent', 20000);
    const { clickAt, renders } = await probeValue(page, () => ({
      clickAt: globalThis.__TAVRELO_BENCH__.clickAt,
      renders: globalThis.__TAVRELO_BENCH__.bubbleRenders,
    }));
    const replyAt = await waitMark(page, 'reply', 20000);
    const answered = await probeValue(page, () => globalThis.__TAVRELO_BENCH__.fetches.find((f) => f.action === 'chat')?.answered);
    return { cold, coldCommits, send: sentAt - clickAt, reply: replyAt - answered, sendRenders: renders };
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
    kind === 'bare' ? { '@tavrelo/stores_cache': cache } : start === 'first' ? {} : { '@tavrelo/customer_id': CUSTOMER_ID, '@tavrelo/stores_cache': cache };
  return withPage(env, { seed, routeStores: stores }, async (page) => {
    await page.goto(kind === 'app' ? urls.app + '/' : `${urls.bare}/?page=stores`, { waitUntil: 'commit' });
    const firstCard = await waitMark(page, 'firstCard');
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
      return { firstCard, skeleton, roundTrips, keystroke: await typeAndMeasure(page) };
    }
    return { firstCard, skeleton, roundTrips };
  });
}

// ── figures ──────────────────────────────────────────────────────────────────────────────────

const spread = (values) => {
  const clean = values.filter(Number.isFinite);
  return clean.length === 0 ? '–' : `${Math.min(...clean).toFixed(0)}–${Math.max(...clean).toFixed(0)}`;
};

function line(label, values, bareValues, target) {
  const m = median(values);
  let text = `  ${label.padEnd(46)} ${m.toFixed(m < 20 ? 1 : 0).padStart(6)} ms  [${spread(values)}]`;
  if (bareValues) {
    const b = median(bareValues);
    const ratio = m / b;
    text += `   bare ${b.toFixed(b < 20 ? 1 : 0)} ms [${spread(bareValues)}]   ratio ${ratio.toFixed(2)}×`;
    if (target) text += ` (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;
  }
  console.log(text);
}

async function main() {
  const skipExport = process.env.E2E_SKIP_EXPORT === '1';
  prepareBarePage(skipExport);
  prepareApp(skipExport);
  const hermesBytes = prepareAndroid();
  const env = await startEnvironment({ skipExport });
  const bareServer = await serveStatic({ dir: BARE_DIR });
  const appServer = await serveStatic({ dir: APP_DIR });
  try {
    const urls = { app: appServer.url, bare: bareServer.url };
    /** @type {{ app: Record<string, number>[]; bare: Record<string, number>[] }} */
    const results = { app: [], bare: [] };
    for (let round = 1; round <= ROUNDS; round += 1) {
      const order = round % 2 === 1 ? ['bare', 'app'] : ['app', 'bare'];
      /** @type {{ app: Record<string, number>; bare: Record<string, number> }} */
      const row = { app: {}, bare: {} };
      for (const kind of order) Object.assign(row[kind], await chatCase(env, kind, urls, round));
      for (const kind of order) Object.assign(row[kind], await navCase(env, kind, urls));
      for (const count of STORE_COUNTS) {
        for (const kind of order) {
          const returning = await homeCase(env, kind, urls, count, 'return');
          row[kind][`card${count}`] = returning.firstCard;
          row[kind][`key${count}`] = returning.keystroke;
        }
        const first = await homeCase(env, 'app', urls, count, 'first');
        row.app[`firstStart${count}`] = first.firstCard;
        row.app[`firstNet${count}`] = first.firstCard - first.roundTrips;
        row.app[`roundTrips${count}`] = first.roundTrips;
        row.app[`skeleton${count}`] = first.skeleton;
        await env.dev.reset();
      }
      results.app.push(row.app);
      results.bare.push(row.bare);
      console.log(`[bench] round ${round}/${ROUNDS} done`);
    }

    const of = (kind, key) => results[kind].map((r) => r[key]);
    console.log(`\nthe app against a bare inverted FlatList (${MESSAGE_COUNT} stored messages, CPU ×${CPU_SLOWDOWN}, 390×844, ${ROUNDS} rounds)`);
    console.log('  median ms [min–max]; ratio = app median / bare median');
    line('cold start → first bubble painted', of('app', 'cold'), of('bare', 'cold'), 1.1);
    line('in-app navigation → first bubble painted', of('app', 'nav'), of('bare', 'nav'));
    line('send press → bubble painted', of('app', 'send'), of('bare', 'send'), 1.2);
    line('reply arrival → bubble painted', of('app', 'reply'), of('bare', 'reply'));
    console.log(`  bubble renders caused by one send: ${of('app', 'sendRenders').join(', ')}`);
    console.log(`  React commits up to the first bubble: app ${of('app', 'coldCommits').join(', ')}; bare ${of('bare', 'coldCommits').join(', ')}`);
    for (const count of STORE_COUNTS) {
      line(`cold start → first store card (${count} stores)`, of('app', `card${count}`), of('bare', `card${count}`), 1.2);
    }
    for (const count of STORE_COUNTS) {
      line(`first start → first card, less round trips (${count})`, of('app', `firstNet${count}`), of('bare', `card${count}`), 1.2);
      line(`  of which the two round trips (${count})`, of('app', `roundTrips${count}`));
    }
    const hermes = hermesBytes === null ? 'Android export skipped' : `Hermes bundle ${(hermesBytes / 1024).toFixed(0)} KB`;
    for (const count of STORE_COUNTS) line(`first start → skeleton painted (${count}) [${hermes}]`, of('app', `skeleton${count}`));
    for (const count of STORE_COUNTS) {
      line(`keystroke → filtered count painted (${count} stores)`, of('app', `key${count}`), of('bare', `key${count}`));
    }
  } finally {
    await bareServer.close();
    await appServer.close();
    await env.stop();
  }
}

runMain(main);
