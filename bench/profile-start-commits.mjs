// @ts-check
// The cold start's timeline, commit by commit: loads pages of web exports in Chromium (CPU ×4, 390×844),
// the kinds interleaved and their order reversed every other round, and prints for each kind the median
// time of the main bundle's arrival, of every React commit up to the first bubble or store card (with the
// number of components that rendered in it and, in an export made with --no-minify, their names), of
// the faces' arrival and of the paint.
//
//   node bench/profile-start-commits.mjs "app=dist/profile-nomin" "router=dist/profile-nomin-router"
//   PROFILE_PATH="/chat/1001?storeName=x"   the path opened (default "/")
//   PROFILE_ROUNDS=5                         rounds (default 3)
//   PROFILE_STORES=500                       stores in the cache (default 13)
//   PROFILE_NAMES=40                         how many component names to print per commit (default 14)
//   PROFILE_TRACE=1                          also record a trace and print, phase by phase (to the bundle's
//                                            arrival, to the first commit, to the second, to the paint), the
//                                            main thread's busy time, style and layout, and the CPU samples by
//                                            package (an export made with --source-maps maps them)
//
// The page gets a stored identity, a conversation of 300 messages for store 1001 and the store cache, as
// in the benchmark; requests to the backend are answered with the same stores. Not part of `npm run bench`.
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import sourceMap from 'source-map';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeConversation, makeStores, median } from './browser.mjs';
import { packageOf } from './cpuProfile.mjs';

const kinds = process.argv.slice(2).map((arg) => {
  const [name, dir] = arg.split('=');
  return { name, dir };
});
const PATH = process.env.PROFILE_PATH ?? '/';
const ROUNDS = Number(process.env.PROFILE_ROUNDS) || 3;
const STORE_COUNT = Number(process.env.PROFILE_STORES) || 13;
const TRACE = process.env.PROFILE_TRACE === '1';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

const stores = makeStores(STORE_COUNT, '1001', 'مناحل الوادي');

function probe({ seed }) {
  localStorage.clear();
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  /** @type {{ commits: { at: number; rendered: number; names: string[] }[]; painted: number | null; fonts: number | null }} */
  const state = { commits: [], painted: null, fonts: null };
  globalThis.__START__ = state;
  const FUNCTION_TAGS = new Set([0, 1, 11, 14, 15]);
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (typeof type === 'function') return type.displayName || type.name || '?';
    if (type && typeof type === 'object') return type.displayName || type.render?.name || type.type?.name || '?';
    return null;
  };
  // A component rendered in this commit when it is new or its props or state changed; a subtree whose
  // child list is the one of the previous tree was not visited.
  function walk(fiber, names, isNew) {
    let count = 0;
    for (let node = fiber; node; node = node.sibling) {
      const previous = node.alternate;
      const isMount = isNew || previous === null;
      const didRender =
        FUNCTION_TAGS.has(node.tag) &&
        (isMount || previous.memoizedProps !== node.memoizedProps || previous.memoizedState !== node.memoizedState);
      if (didRender) {
        count += 1;
        const name = nameOf(node);
        if (name && names.length < 400) names.push(name);
      }
      if (node.child && (isMount || previous.child !== node.child)) count += walk(node.child, names, isMount);
    }
    return count;
  }
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      const at = performance.now();
      if (state.painted !== null) return;
      const names = [];
      const rendered = walk(root.current.child, names, false);
      state.commits.push({ at, rendered, names });
      performance.mark('start-profile-commit');
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  document.fonts?.addEventListener('loadingdone', () => (state.fonts ??= performance.now()));
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid^="bubble-"], [data-testid^="store-card-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (state.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

/** The export's source maps by bundle file name. */
function mapsOf(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const consumers = new Map();
  if (!existsSync(jsDir)) return consumers;
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    consumers.set(file.replace(/\.map$/, ''), new sourceMap.SourceMapConsumer(JSON.parse(readFileSync(join(jsDir, file), 'utf8'))));
  }
  return consumers;
}

async function readTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = /** @type {any} */ (await done);
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The phases of one load (page times in ms: bundle, first commit, second commit, paint) with, for each,
 * the main thread's busy time, its style and layout time and the CPU samples by package.
 */
function phasesOf(events, state, bundleAt, maps) {
  const marks = events.filter((e) => e.name === 'start-profile-commit' && e.ph !== 'e').sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return null;
  // Trace clock (µs) of page time 0.
  const origin = marks[0].ts - state.commits[0].at * 1000;
  const edges = [0, bundleAt ?? 0, state.commits[0].at, state.commits[1]?.at ?? state.painted, state.painted];
  const phases = edges.slice(1).map(() => ({ busy: 0, style: 0, gc: 0, packages: new Map() }));
  const phaseOf = (ts) => {
    const at = (ts - origin) / 1000;
    for (let i = 1; i < edges.length; i += 1) if (at >= edges[i - 1] && at < edges[i]) return i - 1;
    return -1;
  };
  const threads = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') threads.set(`${e.pid}:${e.tid}`, 0);
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threads.has(key)) threads.set(key, threads.get(key) + 1);
  }
  const main = [...threads.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const tasks = [];
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const phase = phaseOf(e.ts);
    if (phase < 0) continue;
    if (e.name === 'RunTask') {
      phases[phase].busy += e.dur / 1000;
      if (phase >= 2 && e.dur >= 4000) tasks.push({ at: (e.ts - origin) / 1000, ms: e.dur / 1000, ts: e.ts, end: e.ts + e.dur, parts: new Map(), samples: new Map() });
    }
    if (e.name === 'UpdateLayoutTree' || e.name === 'Layout') phases[phase].style += e.dur / 1000;
    if (e.name === 'MajorGC' || e.name === 'MinorGC') phases[phase].gc += e.dur / 1000;
  }
  const taskAt = (ts) => tasks.find((task) => ts >= task.ts && ts < task.end);
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X' || e.name === 'RunTask' || typeof e.dur !== 'number') continue;
    const task = taskAt(e.ts);
    if (!task) continue;
    const name = e.name === 'FunctionCall' ? `call:${e.args?.data?.functionName || '?'}` : e.name;
    task.parts.set(name, (task.parts.get(name) ?? 0) + e.dur / 1000);
  }
  const nodes = new Map();
  let sampleTs = null;
  // The profile starts on the main thread; its chunks come from the profiler's own thread, under the same id.
  const profile = events.find((e) => e.name === 'Profile' && `${e.pid}:${e.tid}` === main);
  const isOurs = (e) => e === profile || (e.name === 'ProfileChunk' && e.pid === profile?.pid && e.id === profile?.id);
  for (const e of events.filter(isOurs)) {
    const data = e.args?.data ?? {};
    if (e.name === 'Profile') {
      sampleTs = data.startTime ?? e.ts;
      continue;
    }
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      sampleTs = (sampleTs ?? e.ts) + (deltas[i] ?? 0);
      const phase = phaseOf(sampleTs);
      const node = nodes.get(samples[i]);
      if (phase < 0 || !node) continue;
      const frame = node.callFrame;
      const file = String(frame.url ?? '').split('/').pop();
      let key = frame.url ? `other:${file}` : `(${frame.functionName || 'native'})`;
      const consumer = maps.get(file);
      if (consumer) {
        const position = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
        if (position.source) key = packageOf(position.source);
      }
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      phases[phase].packages.set(key, (phases[phase].packages.get(key) ?? 0) + ms);
      const task = taskAt(sampleTs);
      if (task) task.samples.set(key, (task.samples.get(key) ?? 0) + ms);
    }
  }
  return { edges, phases, tasks };
}

async function load(browser, url, maps) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const seed = {
      '@tavrelo/customer_id': 'profile-customer',
      '@tavrelo/messages_1001': JSON.stringify(makeConversation(300, { replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.` })),
      '@tavrelo/stores_cache': JSON.stringify(stores),
    };
    await page.addInitScript(probe, { seed });
    await page.route('**/webhook/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stores }) }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (TRACE) await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReturnAsStream' });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__START__?.painted != null, null, { timeout: 60000, polling: 50 });
    await page.waitForTimeout(300);
    const result = await page.evaluate(() => {
      const state = globalThis.__START__;
      const bundle = performance
        .getEntriesByType('resource')
        .find((entry) => /\/index-[^/]+\.js$/.test(entry.name));
      return { ...state, bundle: bundle ? /** @type {PerformanceResourceTiming} */ (bundle).responseEnd : null };
    });
    return TRACE ? { ...result, trace: phasesOf(await readTrace(cdp), result, result.bundle, maps) } : result;
  } finally {
    await context.close();
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const servers = await Promise.all(kinds.map((kind) => serveStatic({ dir: kind.dir })));
  /** @type {Map<string, any[]>} */
  const runs = new Map(kinds.map((kind) => [kind.name, []]));
  const maps = new Map(kinds.map((kind) => [kind.name, TRACE ? mapsOf(kind.dir) : new Map()]));
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = kinds.map((kind, i) => ({ kind, server: servers[i] }));
    if (round % 2 === 1) order.reverse();
    for (const { kind, server } of order) runs.get(kind.name)?.push(await load(browser, server.url + PATH, maps.get(kind.name)));
  }
  for (const kind of kinds) {
    const list = runs.get(kind.name) ?? [];
    const at = (pick) => median(list.map(pick)).toFixed(0);
    console.log(`\n${kind.name} ${PATH}: bundle in ${at((r) => r.bundle)} ms, faces ${at((r) => r.fonts)} ms, painted ${at((r) => r.painted)} ms`);
    const count = Math.max(...list.map((r) => r.commits.length));
    console.log(`  commits before the paint: ${list.map((r) => r.commits.length).join(', ')}`);
    for (let i = 0; i < count; i += 1) {
      const names = list.find((r) => r.commits[i])?.commits[i]?.names ?? [];
      const counted = new Map();
      for (const name of names) counted.set(name, (counted.get(name) ?? 0) + 1);
      const top = [...counted.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_NAMES) || 14).map(([name, n]) => (n > 1 ? `${name}×${n}` : name));
      console.log(`  #${i + 1} at ${at((r) => r.commits[i]?.at)} ms, ${at((r) => r.commits[i]?.rendered)} components: ${top.join(' ')}`);
    }
    const traced = list.map((r) => r.trace).filter(Boolean);
    const PHASES = ['to the bundle', 'to the first commit', 'to the second commit', 'to the paint'];
    PHASES.forEach((label, p) => {
      if (traced.length === 0) return;
      const pick = (fn) => median(traced.map((t) => fn(t.phases[p]))).toFixed(0);
      const keys = new Set(traced.flatMap((t) => [...t.phases[p].packages.keys()]));
      const byPackage = [...keys]
        .map((key) => [key, median(traced.map((t) => t.phases[p].packages.get(key) ?? 0))])
        .sort((a, b) => b[1] - a[1])
        .filter(([, v]) => v >= 3)
        .slice(0, 12)
        .map(([key, v]) => `${key} ${v.toFixed(0)}`);
      console.log(`  ${label}: busy ${pick((x) => x.busy)} ms, style+layout ${pick((x) => x.style)}, gc ${pick((x) => x.gc)}; ${byPackage.join(', ')}`);
    });
    if (process.env.PROFILE_TASKS === '1' && traced.length > 0) {
      const last = traced[traced.length - 1];
      const commits = list[list.length - 1].commits.map((c) => c.at.toFixed(0)).join(', ');
      console.log(`  tasks of ≥ 4 ms after the first commit, last round (commits at ${commits}):`);
      for (const task of last.tasks) {
        const top = (map) => [...map.entries()].sort((a, b) => b[1] - a[1]).filter(([, v]) => v >= 1).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
        console.log(`    ${task.at.toFixed(0).padStart(5)} +${task.ms.toFixed(0).padStart(4)} ms  [${top(task.parts)}]  ${top(task.samples)}`);
      }
    }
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
