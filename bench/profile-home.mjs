// @ts-check
// The directory's cold start seen from the page: for each web export given, loads "/" in Chromium
// (CPU ×4, 390×844) with a returning customer's identity and store cache, and prints, as medians over the
// rounds (kinds interleaved, order reversed every other round):
//   - when the first store card was put into the page and two frames later (painted), with the ratio of
//     the paint to the first kind's in each round, and the commits;
//   - the page's elements at that moment, and the components of the commit that drew the first card,
//     by name (an export made with --no-minify names them);
//   - every read of the page's layout from the first commit to the paint (offsetWidth, getBoundingClientRect,
//     scrollWidth, ...) by where it came from, with the time spent inside it: a read that finds the layout
//     out of date makes the browser lay the page out there and then.
//
//   node bench/profile-home.mjs "main=dist/prof-main" "branch=dist/prof-branch"
//   PROFILE_ROUNDS=5     rounds (default 3)
//   PROFILE_STORES=500   stores in the cache (default 13)
//
// Requests to the backend are answered with the same stores. Not part of `npm run bench`.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { median } from './browser.mjs';

const kinds = process.argv.slice(2).map((arg) => {
  const [name, dir] = arg.split('=');
  return { name, dir };
});
const ROUNDS = Number(process.env.PROFILE_ROUNDS) || 3;
const STORE_COUNT = Number(process.env.PROFILE_STORES) || 13;
const SECTORS = ['honey', 'cars', 'furniture', 'phones', 'housewares', 'perfumes'];

const stores = Array.from({ length: STORE_COUNT }, (_, i) => ({
  store_id: i === 0 ? '1001' : `${i}`,
  store_name: i === 0 ? 'مناحل الوادي' : `متجر ${i}`,
  store_logo: '',
  sector: SECTORS[i % SECTORS.length],
  hi_message: 'أهلاً بك',
  average_rating: (i % 50) / 10,
  rating_count: i % 7,
}));

function probe({ seed }) {
  localStorage.clear();
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  const state = { commits: [], cardAt: null, painted: null, elements: 0, reads: {} };
  globalThis.__HOME__ = state;
  const FUNCTION_TAGS = new Set([0, 1, 11, 14, 15]);
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (typeof type === 'function') return type.displayName || type.name || '?';
    if (type && typeof type === 'object') return type.displayName || type.render?.name || type.type?.name || '?';
    return null;
  };
  function walk(fiber, names, isNew) {
    for (let node = fiber; node; node = node.sibling) {
      const previous = node.alternate;
      const isMount = isNew || previous === null;
      if (FUNCTION_TAGS.has(node.tag) && (isMount || previous.memoizedProps !== node.memoizedProps || previous.memoizedState !== node.memoizedState)) {
        const name = nameOf(node) ?? '?';
        names[name] = (names[name] ?? 0) + 1;
      }
      if (node.child && (isMount || previous.child !== node.child)) walk(node.child, names, isMount);
    }
  }
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      if (state.painted !== null) return;
      const names = {};
      walk(root.current.child, names, false);
      state.commits.push({ at: performance.now(), names });
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  // Where a read came from: the first frames of its stack outside this probe.
  const origin = () => {
    const lines = String(new Error().stack).split('\n').slice(3, 7);
    return lines.map((line) => line.trim().replace(/^at /, '').replace(/\(?https?:\/\/[^)]*\/([^/)]+)\)?/, '$1')).join(' < ');
  };
  const note = (api, ms) => {
    if (state.commits.length === 0 || state.painted !== null) return;
    const key = `${api}: ${origin()}`;
    const read = (state.reads[key] ??= { count: 0, ms: 0 });
    read.count += 1;
    read.ms += ms;
  };
  const wrapGetter = (proto, prop) => {
    const desc = Object.getOwnPropertyDescriptor(proto, prop);
    if (!desc?.get) return;
    Object.defineProperty(proto, prop, {
      ...desc,
      get() {
        const t = performance.now();
        const value = desc.get.call(this);
        note(prop, performance.now() - t);
        return value;
      },
    });
  };
  const wrapMethod = (proto, prop) => {
    const fn = proto[prop];
    if (typeof fn !== 'function') return;
    proto[prop] = function (...args) {
      const t = performance.now();
      const value = fn.apply(this, args);
      note(prop, performance.now() - t);
      return value;
    };
  };
  for (const prop of ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft', 'offsetParent']) wrapGetter(HTMLElement.prototype, prop);
  for (const prop of ['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight', 'scrollTop', 'scrollLeft']) wrapGetter(Element.prototype, prop);
  for (const prop of ['getBoundingClientRect', 'getClientRects', 'scrollTo', 'scrollBy', 'scrollIntoView', 'focus']) wrapMethod(Element.prototype, prop);
  for (const prop of ['focus']) wrapMethod(HTMLElement.prototype, prop);
  const getComputed = window.getComputedStyle;
  window.getComputedStyle = function (...args) {
    const t = performance.now();
    const value = getComputed.apply(this, args);
    note('getComputedStyle', performance.now() - t);
    return value;
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid^="store-card-"]')) return;
    observer.disconnect();
    state.cardAt = performance.now();
    state.cardCommits = state.commits.length;
    state.elements = document.getElementsByTagName('*').length;
    requestAnimationFrame(() => requestAnimationFrame(() => (state.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

async function load(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const seed = { '@tavrelo/customer_id': 'profile-customer', '@tavrelo/stores_cache': JSON.stringify(stores) };
    await page.addInitScript(probe, { seed });
    await page.route('**/webhook/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stores }) }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__HOME__?.painted != null, null, { timeout: 60000, polling: 50 });
    return await page.evaluate(() => globalThis.__HOME__);
  } finally {
    await context.close();
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const servers = await Promise.all(kinds.map((kind) => serveStatic({ dir: kind.dir })));
  /** @type {Map<string, any[]>} */
  const runs = new Map(kinds.map((kind) => [kind.name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = kinds.map((kind, i) => ({ kind, server: servers[i] }));
    if (round % 2 === 1) order.reverse();
    for (const { kind, server } of order) runs.get(kind.name)?.push(await load(browser, server.url + '/'));
  }
  const base = runs.get(kinds[0]?.name) ?? [];
  for (const kind of kinds) {
    const list = runs.get(kind.name) ?? [];
    const ratios = list.map((r, i) => r.painted / base[i].painted);
    const commitAt = (i) => median(list.map((r) => r.commits[i]?.at)).toFixed(0);
    const at = (pick) => median(list.map(pick)).toFixed(0);
    console.log(`\n${kind.name}: first card put in at ${at((r) => r.cardAt)} ms, painted ${at((r) => r.painted)} ms; ${at((r) => r.elements)} elements then`);
    console.log(`  painted / ${kinds[0].name}, per round: median ${median(ratios).toFixed(3)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]; commits at ${[0, 1, 2, 3].map(commitAt).join(', ')} ms`);
    console.log(`  commits before the paint: ${list.map((r) => r.commits.length).join(', ')}; the card came with commit ${list.map((r) => r.cardCommits).join(', ')}`);
    const last = list[list.length - 1];
    last.commits.forEach((commit, i) => {
      const entries = Object.entries(commit.names).sort((a, b) => b[1] - a[1]);
      const total = entries.reduce((sum, [, n]) => sum + n, 0);
      const names = entries.map(([name, n]) => (n > 1 ? `${name}×${n}` : name)).join(' ');
      console.log(`  #${i + 1} at ${commit.at.toFixed(0)} ms, ${total} components: ${i + 1 === last.cardCommits ? names : names.slice(0, 300)}`);
    });
    const keys = new Set(list.flatMap((r) => Object.keys(r.reads)));
    const reads = [...keys]
      .map((key) => ({ key, count: median(list.map((r) => r.reads[key]?.count ?? 0)), ms: median(list.map((r) => r.reads[key]?.ms ?? 0)) }))
      .sort((a, b) => b.ms - a.ms);
    console.log(`  layout reads from the first commit to the paint (median count, ms inside):`);
    for (const read of reads.slice(0, 15)) console.log(`    ${String(read.count).padStart(4)} ${read.ms.toFixed(1).padStart(7)} ms  ${read.key}`);
  }
  await Promise.all(servers.map((server) => server.close()));
  await browser.close();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
