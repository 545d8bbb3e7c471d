// @ts-check
// Where a card tap's time goes: opens the directory of a web export (with source maps) in Chromium with
// the CPU slowed 4×, a stored identity, a store cache and a stored conversation of 300 messages for the
// first card's store, as the comparison bench does, and records a CPU profile from the card's click to
// the frame that shows the first bubble (two animation frames after a MutationObserver saw it). Prints,
// per tap (each in a fresh page, as the bench's rounds are), the React commits in that window with what
// each put on the page (the loading view, how many bubbles), a 10 ms timeline of what ran, and the self
// time per source file and per function over all taps.
// The window is bounded by two marker functions the page runs at the click and at the paint, so the
// samples between them are exactly the tap's. "(program)" is the browser's own work: style, layout, paint.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19901/webhook/atavrelo_user \
//     npx expo export --platform web --source-maps --output-dir dist/profile-nav-web
//   node bench/profile-nav.mjs dist/profile-nav-web [taps]
//
// PROFILE_WATCH=<part of a function's printed name> prints who calls it (default: the keyboard state).
// PROFILE_COMMITS=1 walks each commit's fibers and prints what it mounted and drew again (the walk's own
// time then shows in the profile); PROFILE_ENTRIES=1 prints, per 10 ms, the router's and the app's
// outermost calls; PROFILE_WINDOW=<from>-<to> the functions on the stack in that window (ms from the click).
// Every request to the backend is answered here, so no backend runs.
// Not part of `npm run bench`: a tool for reading a profile when a figure does not move.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { add, loadSourceMaps, printTable, readProfile, sumOf, timelineOf } from './cpuProfile.mjs';
import { answerBackend, NAV_STORE_ID, navSeed } from './navFixture.mjs';

const [dir = 'dist/profile-nav-web', tapArg = '3'] = process.argv.slice(2);
const TAPS = Math.max(1, Number(tapArg) || 3);
const STORE_ID = NAV_STORE_ID;
const seed = navSeed('profile-customer');

function installProbe(values) {
  localStorage.clear();
  for (const [key, value] of Object.entries(values)) if (!key.startsWith('__')) localStorage.setItem(key, value);
  /** @type {{ commits: [number, string][]; recording: boolean; painted: number | null; clickAt: number | null; seenAt: number | null; [field: string]: any }} */
  const probe = { commits: [], recording: false, painted: null, clickAt: null, seenAt: null, walkCommits: values.__walkCommits === '1' };
  globalThis.__TAVRELO_BENCH__ = probe;
  globalThis.__PROFILE__ = probe;
  const spin = (ms) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };
  const markClick = { PROFILE_MARK_CLICK: () => spin(2) }.PROFILE_MARK_CLICK;
  const markPainted = { PROFILE_MARK_PAINTED: () => spin(2) }.PROFILE_MARK_PAINTED;
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      if (!probe.recording) return;
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]').length;
      const loading = document.querySelector('[data-testid="chat-loading"]') !== null;
      const list = document.querySelector('[data-testid="message-list"]') !== null;
      probe.commits.push([performance.now(), `[bubbles=${bubbles}${list ? ' list' : ''}${loading ? ' spinner' : ''}]`]);
      if (!probe.walkCommits) return;
      // What this commit drew, as React's developer tools tell: a fiber is new (mounted), or did work
      // (drawn again); a subtree whose children are the previous ones was not visited. Host nodes by tag.
      const mounted = {};
      const redrawn = {};
      const nameOf = (type) =>
        typeof type === 'string'
          ? `<${type}>`
          : type?.displayName ?? type?.name ?? (type?.render?.name ? `forwardRef(${type.render.name})` : type?.type?.name ? `memo(${type.type.name})` : null);
      const walk = (fiber) => {
        for (let at = fiber; at !== null; at = at.sibling) {
          const before = at.alternate;
          const name = at.type === null ? null : nameOf(at.type);
          if (name !== null && before === null) mounted[name] = (mounted[name] ?? 0) + 1;
          else if (name !== null && typeof at.type !== 'string' && (at.flags & 1) === 1) redrawn[name] = (redrawn[name] ?? 0) + 1;
          if (at.child !== null && (before === null || at.child !== before.child)) walk(at.child);
        }
      };
      walk(root.current.child);
      const listOf = (table, rows) =>
        Object.entries(table)
          .sort((a, b) => b[1] - a[1])
          .slice(0, rows)
          .map(([n, c]) => `${n} ${c}`)
          .join(', ');
      const count = (table) => Object.values(table).reduce((n, c) => n + c, 0);
      probe.commits[probe.commits.length - 1][1] += ` {mounted ${count(mounted)}: ${listOf(mounted, 6)}; drawn again ${count(redrawn)}: ${listOf(redrawn, bubbles > 0 && probe.mounted === undefined ? 60 : 6)}}`;
      // The first commit that puts a bubble on the page: everything it mounted.
      if (bubbles > 0 && probe.mounted === undefined) probe.mounted = mounted;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  window.addEventListener(
    'click',
    () => {
      if (!probe.recording) return;
      probe.clickAt = performance.now();
      markClick();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (!probe.recording || probe.seenAt !== null) return;
    if (document.querySelector('[data-testid^="bubble-"]') === null) return;
    probe.seenAt = performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        probe.painted = performance.now();
        probe.recording = false;
        markPainted();
      }),
    );
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function main() {
  const server = await serveStatic({ dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const maps = await loadSourceMaps(dir);
  const byGroup = new Map();
  const byFn = new Map();
  // Module set-up: each sample's time goes to the nearest module body on its stack (a function that
  // Metro's require called), so a module's figure leaves out the modules it required in turn.
  const byModule = new Map();
  // Who calls the functions whose printed name holds PROFILE_WATCH, by call chain.
  const WATCHED = process.env.PROFILE_WATCH ?? 'keyboard.web.tsx';
  const callers = new Map();
  // PROFILE_WINDOW=<from>-<to> (ms from the click): the functions on the stack in that window, by the
  // time they were on it (a function counts once per sample, with everything it called).
  const [windowFrom, windowTo] = (process.env.PROFILE_WINDOW ?? '').split('-').map(Number);
  const inWindow = new Map();
  // PROFILE_ENTRIES=1: per 10 ms, the router's or the app's outermost calls on the stack.
  const entries = new Map();
  // PROFILE_UNDER=<part of a function's printed name>: the time spent below it, by the app's or the
  // router's first call there.
  const UNDER = process.env.PROFILE_UNDER ?? '';
  const under = new Map();
  const taps = [];
  for (let tap = 1; tap <= TAPS; tap += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-SA' });
    const page = await context.newPage();
    await answerBackend(page);
    await page.addInitScript(installProbe, { ...seed, __walkCommits: process.env.PROFILE_COMMITS ?? '' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    const card = page.locator(`[data-testid="store-card-${STORE_ID}"]`);
    await card.waitFor();
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      globalThis.__PROFILE__.recording = true;
    });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(200);
    await card.click();
    await page.waitForFunction(() => globalThis.__PROFILE__.painted != null, null, { timeout: 20000, polling: 16 });
    const result = await page.evaluate(() => {
      const p = globalThis.__PROFILE__;
      return {
        nav: p.painted - p.clickAt,
        seen: p.seenAt - p.clickAt,
        commits: p.commits.map(([at, what]) => `${(at - p.clickAt).toFixed(1)} ms ${what}`),
        mounted: p.mounted ?? {},
      };
    });
    // What follows the paint: the rows drawn after the first screen, for the record.
    await page.waitForTimeout(1000);
    const settled = await page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length);
    const { profile } = await cdp.send('Profiler.stop');
    const { nodes, parents, samples, times, frameOf, from, to } = readProfile(profile);
    const whereOf = new Map();
    const placeOf = (id) => {
      let place = whereOf.get(id);
      if (!place) whereOf.set(id, (place = maps.where(frameOf(id))));
      return place;
    };
    const moduleOf = (id) => {
      for (let at = id; at !== undefined; at = parents.get(at)) {
        const parent = parents.get(at);
        if (parent === undefined) return null;
        if (placeOf(parent).group === '@expo/cli' && placeOf(at).group !== '@expo/cli') return maps.moduleFile(frameOf(at));
      }
      return null;
    };
    const bins = new Map();
    for (let i = from + 1; i < to; i += 1) {
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const { group, fn } = placeOf(node.id);
      const ms = (times[i + 1] - times[i]) / 1000;
      if (fn.includes(WATCHED)) {
        const chain = [];
        for (let at = parents.get(samples[i]); at !== undefined && chain.length < 6; at = parents.get(at)) chain.push(placeOf(at).fn);
        add(callers, chain.join(' < '), ms / TAPS);
      }
      const module = moduleOf(samples[i]);
      if (module !== null) add(byModule, module, ms / TAPS);
      add(byGroup, group, ms / TAPS);
      add(byFn, fn, ms / TAPS);
      const at = (times[i] - times[from]) / 1000;
      if (at >= windowFrom && at < windowTo) {
        const seen = new Set();
        for (let id = samples[i]; id !== undefined; id = parents.get(id)) seen.add(placeOf(id).fn);
        for (const fn of seen) add(inWindow, fn, ms / TAPS);
      }
      if (process.env.PROFILE_ENTRIES) {
        // The outermost frame of the router or the app on the sample's stack: which of their calls ran.
        let entry = null;
        for (let id = samples[i]; id !== undefined; id = parents.get(id)) {
          const place = placeOf(id);
          if (place.group === 'expo-router') entry = `${maps.moduleFile(frameOf(id))}:${place.fn.split(':')[1]}`;
          else if (/^(components|state|services|routes)\//.test(place.group)) entry = place.fn;
        }
        const entryBin = Math.floor(at / 10);
        const row = entries.get(entryBin) ?? new Map();
        add(row, entry ?? `(${group})`, ms);
        entries.set(entryBin, row);
      }
      if (UNDER !== '') {
        // The app's or the router's first call below the watched frame: which of them its time went to.
        const stack = [];
        for (let id = samples[i]; id !== undefined; id = parents.get(id)) stack.push(placeOf(id));
        const at = stack.findIndex((place) => place.fn.includes(UNDER));
        if (at !== -1) {
          const below = stack
            .slice(0, at)
            .reverse()
            .find((place) => place.group === 'expo-router' || /^(components|state|services|routes)\//.test(place.group));
          add(under, below?.fn ?? `(${group})`, ms / TAPS);
        }
      }
      const bin = Math.floor((times[i] - times[from]) / 10000);
      const row = bins.get(bin) ?? new Map();
      add(row, group, ms);
      bins.set(bin, row);
    }
    taps.push({ ...result, settled, timeline: timelineOf(bins) });
    await context.close();
  }

  for (const [i, w] of taps.entries()) {
    console.log(`tap ${i + 1}: first bubble in the DOM at ${w.seen.toFixed(1)} ms, painted at ${w.nav.toFixed(1)} ms; ${w.settled} bubbles a second later`);
    console.log(`  React commits (ms from the click event): ${w.commits.join(', ')}`);
    if (i === 0) {
      const names = Object.entries(w.mounted).sort((a, b) => b[1] - a[1]);
      console.log(`  mounted by the first commit with a bubble (${names.reduce((n, [, c]) => n + c, 0)} fibers): ${names.map(([n, c]) => `${n} ${c}`).join(', ')}`);
    }
    for (const row of w.timeline) console.log(`    ${row}`);
  }
  printTable(`self time per source, mean of ${TAPS} taps (${sumOf(byGroup).toFixed(1)} ms sampled, CPU ×4)`, byGroup, 30);
  printTable(`module set-up (the modules' own bodies) ${sumOf(byModule).toFixed(1)} ms, by module`, byModule, 40);
  printTable(`callers of ${WATCHED}`, callers, 8);
  printTable('self time per function', byFn, 45);
  if (under.size > 0) printTable(`below ${UNDER}, by the first call of the app or the router`, under, 30);
  for (const [bin, row] of [...entries].sort((a, b) => a[0] - b[0])) {
    const top = [...row].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([fn, ms]) => `${fn} ${ms.toFixed(1)}`);
    console.log(`  ${String(bin * 10).padStart(4)}: ${top.join(' | ')}`);
  }
  if (inWindow.size > 0) printTable(`on the stack between ${windowFrom} and ${windowTo} ms (with what they called)`, inWindow, 80);
  maps.destroy();
  await browser.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
