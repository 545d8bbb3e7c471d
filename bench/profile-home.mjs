// @ts-check
// The directory's cold start seen from the page: for each web export given, loads "/" in Chromium
// (CPU ×4, 390×844) with a returning customer's identity and store cache, and prints, as medians over the
// rounds (kinds interleaved, order reversed every other round):
//   - when the first store card was put into the page and two frames later (painted), with the ratio of
//     the paint to the first kind's in each round, and the commits;
//   - the long task that drew the first card (the render and commit of the screen, with whatever layout
//     it forced), with its ratio to the first kind's in each round;
//   - the page's elements at that moment, and the components of the commit that drew the first card,
//     by name (an export made with --no-minify names them);
//   - every read of the page's layout from the first commit to the paint (offsetWidth, getBoundingClientRect,
//     scrollWidth, ...) by where it came from, with the time spent inside it: a read that finds the layout
//     out of date makes the browser lay the page out there and then.
//
//   node bench/profile-home.mjs "main=dist/prof-main" "branch=dist/prof-branch"
//   PROFILE_ROUNDS=5     rounds (default 3)
//   PROFILE_STORES=500   stores in the cache (default 13)
//   PROFILE_CPU=1        also take a CPU profile (sampled every 0.1 ms) of the last round of each kind and
//                        print, from the first commit to the paint, the time spent setting up each module
//                        (an export made with --source-maps names them), in each package and in each function
//
// Requests to the backend are answered with the same stores. Not part of `npm run bench`.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeStores, median } from './browser.mjs';
import { add, loadSourceMaps, printTable, readProfile } from './cpuProfile.mjs';

const kinds = process.argv.slice(2).map((arg) => {
  const [name, dir] = arg.split('=');
  return { name, dir };
});
const ROUNDS = Number(process.env.PROFILE_ROUNDS) || 3;
const CPU = process.env.PROFILE_CPU === '1';
const STORE_COUNT = Number(process.env.PROFILE_STORES) || 13;

const stores = makeStores(STORE_COUNT, '1001', 'مناحل الوادي');

function probe({ seed }) {
  const spin = (ms) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };
  // Named busy waits (the names of cpuProfile.mjs), so a CPU profile shows where the window of the
  // first commit to the paint lies.
  const markStart = { PROFILE_MARK_CLICK: () => spin(2) }.PROFILE_MARK_CLICK;
  const markEnd = { PROFILE_MARK_PAINTED: () => spin(2) }.PROFILE_MARK_PAINTED;
  localStorage.clear();
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  /** @type {{ commits: { at: number; names: Record<string, number> }[]; cardAt: number | null; cardCommits: number; painted: number | null; elements: number; reads: Record<string, { count: number; ms: number }>; tasks: { start: number; ms: number }[] }} */
  const state = { commits: [], cardAt: null, cardCommits: 0, painted: null, elements: 0, reads: {}, tasks: [] };
  globalThis.__HOME__ = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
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
      /** @type {Record<string, number>} */
      const names = {};
      walk(root.current.child, names, false);
      state.commits.push({ at: performance.now(), names });
      if (state.commits.length === 1) markStart();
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
    const read = desc?.get;
    if (!read) return;
    Object.defineProperty(proto, prop, {
      ...desc,
      get() {
        const t = performance.now();
        const value = read.call(this);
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
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        state.painted = performance.now();
        markEnd();
      }),
    );
  }).observe(document, { childList: true, subtree: true });
}

async function load(browser, url, withProfile) {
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
    if (withProfile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__HOME__?.painted != null, null, { timeout: 60000, polling: 50 });
    await page.waitForTimeout(100);
    const state = await page.evaluate(() => globalThis.__HOME__);
    const cardCommit = state.commits[state.cardCommits - 1]?.at;
    state.cardTask = state.tasks.find((task) => task.start <= cardCommit && cardCommit <= task.start + task.ms)?.ms ?? NaN;
    return withProfile ? { ...state, profile: (await cdp.send('Profiler.stop')).profile } : state;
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
    for (const { kind, server } of order) runs.get(kind.name)?.push(await load(browser, server.url + '/', CPU && round === ROUNDS - 1));
  }
  const base = runs.get(kinds[0]?.name) ?? [];
  for (const kind of kinds) {
    const list = runs.get(kind.name) ?? [];
    const ratios = list.map((r, i) => r.painted / base[i].painted);
    const taskRatios = list.map((r, i) => r.cardTask / base[i].cardTask);
    const commitAt = (i) => median(list.map((r) => r.commits[i]?.at)).toFixed(0);
    const at = (pick) => median(list.map(pick)).toFixed(0);
    console.log(`\n${kind.name}: first card put in at ${at((r) => r.cardAt)} ms, painted ${at((r) => r.painted)} ms; ${at((r) => r.elements)} elements then`);
    console.log(`  painted / ${kinds[0].name}, per round: median ${median(ratios).toFixed(3)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]; commits at ${[0, 1, 2, 3].map(commitAt).join(', ')} ms`);
    console.log(`  the task that drew the first card: ${at((r) => r.cardTask)} ms; / ${kinds[0].name}, per round: median ${median(taskRatios).toFixed(3)} [${Math.min(...taskRatios).toFixed(2)}–${Math.max(...taskRatios).toFixed(2)}]`);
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
    if (last.profile) await printModules(kind.dir, last.profile);
  }
  await Promise.all(servers.map((server) => server.close()));
  await browser.close();
}

/** Module set-up by file, and time by package, between the first commit and the paint. */
async function printModules(dir, profile) {
  const maps = await loadSourceMaps(dir);
  const { parents, samples, times, frameOf, from, to } = readProfile(profile);
  const modules = new Map();
  const packages = new Map();
  const functions = new Map();
  // A module's factory starts on a line of Metro's own; its body, on the lines below, maps to its file.
  const moduleOf = (frame) => {
    for (let line = frame.lineNumber; line < frame.lineNumber + 60; line += 1) {
      const file = maps.moduleFile({ ...frame, lineNumber: line, columnNumber: line === frame.lineNumber ? frame.columnNumber : 0 });
      if (file !== '(unmapped)') return file;
    }
    return '(unmapped)';
  };
  for (let i = from; i < to; i += 1) {
    const ms = (times[i + 1] - times[i]) / 1000;
    const place = maps.where(frameOf(samples[i]));
    add(packages, place.group, ms);
    add(functions, place.fn, ms);
    // The module being set up: the innermost frame outside Metro's module loader called from it.
    for (let id = samples[i]; id !== undefined; id = parents.get(id)) {
      const parent = parents.get(id);
      if (parent !== undefined && maps.where(frameOf(parent)).group === '@expo/cli' && maps.where(frameOf(id)).group !== '@expo/cli') {
        add(modules, moduleOf(frameOf(id)), ms);
        break;
      }
    }
  }
  printTable(`  module set-up from the first commit to the paint (ms, ${[...modules.values()].reduce((a, b) => a + b, 0).toFixed(0)} in all):`, modules, 20);
  printTable('  time by package from the first commit to the paint (ms):', packages, 15);
  printTable('  time by function from the first commit to the paint (ms):', functions, 25);
  maps.destroy();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
