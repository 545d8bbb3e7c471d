// @ts-check
// Where the shop's time goes: opens the catalog of a store with N products in a web export (with source
// maps) in Chromium with the CPU slowed 4×, and records a CPU profile from the "open catalog" press to
// the frame that shows the first product card, then from a "+ سلة" press to the frame that shows the
// cart button's new label (two animation frames after a MutationObserver saw each). Prints, per press,
// the React commits in the window (what each one put on the page: cards, the badge, the card's stepper,
// the cart bar) with the catalog's render counters, a 10 ms timeline, and the self time per source file
// and per function. "(program)" is the browser's own work: style, layout, paint. PROFILE_FIBERS=1 also
// lists, per commit, the components that rendered in it (names survive in an export made with --no-minify);
// PROFILE_TRACE=1 adds the browser's style, layout and paint steps and what made layout dirty (a face
// that loads only when the catalog first uses it shows as "Fonts changed").
//
//   TAVRELO_HARNESS=1 EXPO_PUBLIC_BENCH_PROBES=1 EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19901/webhook/atavrelo_user \
//     npx expo export --platform web --source-maps --clear --output-dir dist/profile-shop-web
//   node bench/profile-shop.mjs dist/profile-shop-web [products] [rounds]
//   EXPO_PUBLIC_BENCH_PAGE=bare npx expo export --platform web --source-maps --clear --output-dir dist/profile-shop-bare
//   node bench/profile-shop.mjs dist/profile-shop-bare [products] [rounds]     (the bare grid, for comparison)
//
// Every request to the backend is answered here (products, pictures), so no backend runs. Each round
// loads the page afresh. Not part of `npm run bench`: a tool for reading a profile when a figure does not move.
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeProducts } from './browser.mjs';
import { add, loadSourceMaps, printTable, readProfile, sumOf, timelineOf } from './cpuProfile.mjs';

const [dir = 'dist/profile-shop-web', countArg = '9', roundArg = '3'] = process.argv.slice(2);
const COUNT = Math.max(1, Number(countArg) || 9);
const ROUNDS = Math.max(1, Number(roundArg) || 3);
const STORE_ID = '1001';
const ORIGIN = 'http://127.0.0.1:19901';
const SETTLE_MS = 1200;
const BARE_MARKER = 'tavrelo-bare-bench-page';

// ── a picture like the backend's: a 320×320 RGB PNG ──────────────────────────────────────────

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** @param {number} size @param {number[]} rgb */
function picture(size, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set([r, g, (b + x) & 255], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// ── the browser's own work, from a trace (PROFILE_TRACE=1) ───────────────────────────────────

const TRACE = process.env.PROFILE_TRACE === '1';
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking';
const RENDERING_STEPS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/**
 * The style, layout and paint steps from the click to the paint (ms from the click; layouts with their
 * dirty and total objects), and what made layout dirty, by reason and 20 ms slot.
 * @param {any[]} events @param {number} windowMs @returns {string[]}
 */
function renderingSteps(events, windowMs) {
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) return ['(no click in the trace)'];
  const end = click.ts + windowMs * 1000;
  const inWindow = events.filter((e) => e.ts >= click.ts && e.ts <= end);
  const totals = new Map();
  const steps = [];
  for (const e of inWindow) {
    if (e.ph !== 'X' || !RENDERING_STEPS.has(e.name)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
    if (e.name === 'Layout' || e.dur >= 5000) {
      const objects = e.name === 'Layout' ? ` (${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects} objects)` : '';
      steps.push(`${((e.ts - click.ts) / 1000).toFixed(0)} ms ${e.name} ${(e.dur / 1000).toFixed(1)} ms${objects}`);
    }
  }
  const reasons = new Map();
  for (const e of inWindow) {
    if (e.name !== 'LayoutInvalidationTracking') continue;
    const key = `${Math.floor((e.ts - click.ts) / 20000) * 20} ms ${e.args?.data?.reason}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  return [
    `browser: ${[...totals].map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')} ms`,
    `  ${steps.join('; ')}`,
    `  layout made dirty: ${[...reasons].map(([key, n]) => `${key} ×${n}`).join(', ')}`,
  ];
}

// ── the probe ────────────────────────────────────────────────────────────────────────────────

function installProbe(seed) {
  if (!sessionStorage.getItem('seeded')) {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }
  /** @type {{ commits: [number, string][]; recording: boolean; painted: number | null; clickAt: number | null; seenAt: number | null; [field: string]: any }} */
  const probe = { commits: [], recording: false, painted: null, clickAt: null, seenAt: null, test: () => false };
  globalThis.__PROFILE__ = probe;
  // The render counters of the catalog count into this object (components/ui/renderCounters.ts).
  globalThis.__TAVRELO_BENCH__ = probe;
  const spin = (ms) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };
  const markClick = { PROFILE_MARK_CLICK: () => spin(2) }.PROFILE_MARK_CLICK;
  const markPainted = { PROFILE_MARK_PAINTED: () => spin(2) }.PROFILE_MARK_PAINTED;
  const renders = () => {
    const counters = probe.catalogRenders;
    return counters ? Object.entries(counters).map(([name, n]) => `${name}=${n}`).join(' ') : '';
  };
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      if (!probe.recording) return;
      const rendered = probe.fibers ? renderedIn(root) : '';
      const cards = document.querySelectorAll('[data-testid="product-card"]').length;
      const badge = document.querySelector('[aria-label="السلة، 1 منتج"]') !== null;
      const stepper = document.querySelector('[aria-label="زيادة الكمية"]') !== null;
      const bar = document.querySelector('[data-testid="catalog-cart-bar"]');
      const barShown = bar !== null && bar.getAttribute('aria-hidden') !== 'true';
      probe.commits.push([performance.now(), `[cards=${cards}${badge ? ' badge' : ''}${stepper ? ' stepper' : ''}${barShown ? ' bar' : ''} ${renders()}]${rendered}`]);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  // With `fibers` on (an export made with --no-minify keeps the names), each commit also lists the
  // components whose render ran in it: new fibers, and fibers whose props or state changed since the
  // last commit seen.
  const seen = new WeakMap();
  const nameOf = (type) => {
    if (typeof type === 'function') return type.displayName || type.name || '?';
    if (type && typeof type === 'object') return type.displayName || nameOf(type.render ?? type.type);
    return null;
  };
  const renderedIn = (root) => {
    const counts = new Map();
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      const name = typeof fiber.type === 'string' ? null : nameOf(fiber.type);
      if (name) {
        const last = seen.get(fiber) ?? (fiber.alternate ? seen.get(fiber.alternate) : undefined);
        if (!last || last.props !== fiber.memoizedProps || last.state !== fiber.memoizedState) counts.set(name, (counts.get(name) ?? 0) + 1);
        const record = { props: fiber.memoizedProps, state: fiber.memoizedState };
        seen.set(fiber, record);
        if (fiber.alternate) seen.set(fiber.alternate, record);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return `\n      rendered: ${[...counts].sort((a, b) => b[1] - a[1]).map(([n, c]) => (c > 1 ? `${n}×${c}` : n)).join(' ')}`;
  };
  probe.fibers = globalThis.__PROFILE_FIBERS__ === true;
  probe.arm = (what) => {
    probe.commits = [];
    probe.painted = null;
    probe.seenAt = null;
    probe.clickAt = null;
    probe.test =
      what === 'grid'
        ? () => document.querySelector('[data-testid="product-card"]') !== null
        : () => document.querySelector('[aria-label="السلة، 1 منتج"]') !== null;
    probe.catalogRenders = {};
    probe.recording = true;
  };
  window.addEventListener(
    'click',
    () => {
      if (!probe.recording || probe.clickAt !== null) return;
      probe.clickAt = performance.now();
      markClick();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (!probe.recording || probe.seenAt !== null || !probe.test()) return;
    probe.seenAt = performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        probe.painted = performance.now();
        probe.recording = false;
        markPainted();
      }),
    );
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
}

async function main() {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) throw new Error(`no web export in ${dir}`);
  const isBare = readdirSync(jsDir).some((file) => file.endsWith('.js') && readFileSync(join(jsDir, file), 'utf8').includes(BARE_MARKER));
  const products = makeProducts(ORIGIN, STORE_ID, COUNT);
  const seed = isBare ? { '@tavrelo/bench_products': JSON.stringify(products) } : {};
  const path = isBare ? '/?page=grid' : `/harness/catalog?storeId=${STORE_ID}&sector=honey&storeName=${encodeURIComponent('مناحل الوادي')}&prefetch=1`;
  const pictures = [[230, 120, 60], [60, 140, 220], [90, 180, 110], [200, 80, 160], [240, 200, 60], [120, 90, 200], [60, 190, 190]].map((rgb) => picture(320, rgb));

  const server = await serveStatic({ dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const maps = await loadSourceMaps(dir);

  /** @type {Record<string, { byGroup: Map<string, number>; byFn: Map<string, number>; windows: any[] }>} */
  const phases = { open: { byGroup: new Map(), byFn: new Map(), windows: [] }, add: { byGroup: new Map(), byFn: new Map(), windows: [] } };

  /** Records one press: from the click to the paint of what `what` waits for. */
  async function record(page, cdp, phase, what, press) {
    await page.evaluate((w) => globalThis.__PROFILE__.arm(w), what);
    /** @type {any[]} */
    const traceEvents = [];
    const onTrace = (/** @type {{ value: any[] }} */ data) => traceEvents.push(...data.value);
    if (TRACE) {
      cdp.on('Tracing.dataCollected', onTrace);
      await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    }
    await cdp.send('Profiler.start');
    await page.waitForTimeout(200);
    await press();
    await page.waitForFunction(() => globalThis.__PROFILE__.painted != null, null, { timeout: 20000, polling: 16 });
    const result = await page.evaluate(() => {
      const p = globalThis.__PROFILE__;
      return { ms: p.painted - p.clickAt, seen: p.seenAt - p.clickAt, commits: p.commits.map(([at, c]) => `${(at - p.clickAt).toFixed(1)} ms ${c}`) };
    });
    if (TRACE) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onTrace);
      result.rendering = renderingSteps(traceEvents, result.ms);
    }
    const { profile } = await cdp.send('Profiler.stop');
    const { nodes, samples, times, from, to } = readProfile(profile);
    const { byGroup, byFn, windows } = phases[phase];
    const bins = new Map();
    for (let i = from + 1; i < to; i += 1) {
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const { group, fn } = maps.where(node.callFrame);
      const ms = (times[i + 1] - times[i]) / 1000;
      add(byGroup, group, ms / ROUNDS);
      add(byFn, fn, ms / ROUNDS);
      const bin = Math.floor((times[i] - times[from]) / 10000);
      const row = bins.get(bin) ?? new Map();
      add(row, group, ms);
      bins.set(bin, row);
    }
    result.timeline = timelineOf(bins);
    windows.push({ press, ...result });
  }

  for (let round = 1; round <= ROUNDS; round += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-SA', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route('**/media/products/**', (route) => {
      const n = Number(/\/(\d+)\.png/.exec(route.request().url())?.[1] ?? 1);
      return route.fulfill({ status: 200, contentType: 'image/png', body: pictures[(n - 1) % pictures.length] });
    });
    await page.route('**/webhook/**', async (route) => {
      let action = null;
      try {
        action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
      } catch {
        // not JSON
      }
      const body = action === 'get_products' ? { products } : action === 'get_id' ? { customer_id: 'profile-customer' } : {};
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    if (process.env.PROFILE_FIBERS === '1') await page.addInitScript(() => (globalThis.__PROFILE_FIBERS__ = true));
    await page.addInitScript(installProbe, seed);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.goto(server.url + path, { waitUntil: 'load' });
    const open = page.getByRole('button', { name: 'open catalog', exact: true }).or(page.getByText('open catalog', { exact: true })).first();
    await open.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await record(page, cdp, 'open', 'grid', () => open.click());
    await page.waitForTimeout(SETTLE_MS);
    await record(page, cdp, 'add', 'badge', () => page.getByRole('button', { name: '+ سلة، أضف منتج رقم 3 للسلة', exact: true }).click());
    await context.close();
  }

  console.log(`${isBare ? 'bare grid' : 'app catalog'}, ${COUNT} products, ${ROUNDS} rounds (CPU ×4)`);
  for (const [phase, { byGroup, byFn, windows }] of Object.entries(phases)) {
    console.log(`\n── ${phase} ──`);
    for (const w of windows) {
      console.log(`round ${w.press}: seen at ${w.seen.toFixed(1)} ms, painted at ${w.ms.toFixed(1)} ms`);
      console.log(`  React commits (ms from the click event):\n    ${w.commits.join('\n    ')}`);
      for (const row of w.timeline) console.log(`    ${row}`);
      for (const row of w.rendering ?? []) console.log(`  ${row}`);
    }
    printTable(`self time per source, mean of ${ROUNDS} (${sumOf(byGroup).toFixed(1)} ms sampled)`, byGroup, 25);
    printTable('self time per function', byFn, 35);
  }
  maps.destroy();
  await browser.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
