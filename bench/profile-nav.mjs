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
// Every request to the backend is answered here, so no backend runs.
// Not part of `npm run bench`: a tool for reading a profile when a figure does not move.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import sourceMap from 'source-map';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeConversation } from './browser.mjs';

const [dir = 'dist/profile-nav-web', tapArg = '3'] = process.argv.slice(2);
const TAPS = Math.max(1, Number(tapArg) || 3);
const STORE_ID = '1001';

const stores = Array.from({ length: 13 }, (_, i) => ({
  store_id: i === 0 ? STORE_ID : `${i}`,
  store_name: i === 0 ? 'مناحل الوادي' : `متجر ${i}`,
  store_logo: '',
  sector: 'honey',
  hi_message: 'أهلاً بك',
  store_address: '',
  work_hours: '',
  payment_methods: [],
  average_rating: 4,
  rating_count: 3,
}));

const seed = {
  '@tavrelo/customer_id': 'profile-customer',
  '@tavrelo/stores_cache': JSON.stringify(stores),
  [`@tavrelo/messages_${STORE_ID}`]: JSON.stringify(
    makeConversation(300, { replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.\nهل تريد أن أضيفه إلى السلة؟` }),
  ),
};

function installProbe(values) {
  localStorage.clear();
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  /** @type {{ commits: [number, string][]; recording: boolean; painted: number | null; clickAt: number | null; seenAt: number | null; [field: string]: any }} */
  const probe = { commits: [], recording: false, painted: null, clickAt: null, seenAt: null };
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
    onCommitFiberRoot: () => {
      if (!probe.recording) return;
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]').length;
      const loading = document.querySelector('[data-testid="chat-loading"]') !== null;
      const list = document.querySelector('[data-testid="message-list"]') !== null;
      probe.commits.push([performance.now(), `[bubbles=${bubbles}${list ? ' list' : ''}${loading ? ' spinner' : ''}]`]);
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

function groupOf(source) {
  const parts = source.split('node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1].split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  return source.replace(/^(\.\.\/|\.\/|\/)+/, '');
}

async function main() {
  const server = await serveStatic({ dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const consumers = new Map();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    consumers.set(file.replace(/\.map$/, ''), await new sourceMap.SourceMapConsumer(JSON.parse(readFileSync(join(jsDir, file), 'utf8'))));
  }
  const where = (frame) => {
    const file = frame.url.split('/').pop();
    if (frame.url === '') return { group: `(${frame.functionName || 'native'})`, fn: `(${frame.functionName || 'native'})` };
    const consumer = consumers.get(file);
    if (consumer) {
      const position = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      if (position.source) {
        const group = groupOf(position.source);
        return { group, fn: `${group}:${position.line} ${position.name ?? frame.functionName ?? ''}` };
      }
    }
    return { group: `other:${file}`, fn: `other:${file} ${frame.functionName}` };
  };

  // A module body's wrapper has no place in the source map; the first mapped code after its start does.
  const moduleFile = (frame) => {
    const consumer = consumers.get(frame.url.split('/').pop());
    if (!consumer) return `other:${frame.url.split('/').pop()}`;
    const position = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber, bias: sourceMap.SourceMapConsumer.LEAST_UPPER_BOUND });
    return position.source ? position.source.replace(/^(\.\.\/|\.\/|\/)+/, '').replace(/^.*node_modules\//, '') : '(unmapped)';
  };
  const byGroup = new Map();
  const byFn = new Map();
  // Module set-up: each sample's time goes to the nearest module body on its stack (a function that
  // Metro's require called), so a module's figure leaves out the modules it required in turn.
  const byModule = new Map();
  // Who calls the functions whose printed name holds PROFILE_WATCH, by call chain.
  const WATCHED = process.env.PROFILE_WATCH ?? 'keyboard.web.tsx';
  const callers = new Map();
  const taps = [];
  for (let tap = 1; tap <= TAPS; tap += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-SA' });
    const page = await context.newPage();
    await page.route('**/webhook/**', async (route) => {
      let action = null;
      try {
        action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
      } catch {
        // not JSON
      }
      const body = action === 'get_all_stores' ? { stores } : {};
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.addInitScript(installProbe, seed);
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
      };
    });
    // What follows the paint: the rows drawn after the first screen, for the record.
    await page.waitForTimeout(1000);
    const settled = await page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length);
    const { profile } = await cdp.send('Profiler.stop');
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const samples = profile.samples ?? [];
    const times = [];
    let t = profile.startTime;
    for (const delta of profile.timeDeltas ?? []) times.push((t += delta));
    const parents = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const isMark = (i, name) => {
      for (let id = samples[i]; id !== undefined; id = parents.get(id)) if (nodes.get(id)?.callFrame.functionName === name) return true;
      return false;
    };
    let from = -1;
    let to = -1;
    for (let i = 0; i < samples.length; i += 1) {
      if (isMark(i, 'PROFILE_MARK_CLICK')) from = i;
      if (isMark(i, 'PROFILE_MARK_PAINTED') && to === -1 && from !== -1) to = i;
    }
    if (from === -1 || to === -1) throw new Error(`the marks are not in the profile (${from}, ${to})`);
    const whereOf = new Map();
    const frameOf = (id) => {
      const node = nodes.get(id);
      if (!node) throw new Error(`no profile node ${id}`);
      return node.callFrame;
    };
    const placeOf = (id) => {
      let place = whereOf.get(id);
      if (!place) whereOf.set(id, (place = where(frameOf(id))));
      return place;
    };
    const moduleOf = (id) => {
      for (let at = id; at !== undefined; at = parents.get(at)) {
        const parent = parents.get(at);
        if (parent === undefined) return null;
        if (placeOf(parent).group === '@expo/cli' && placeOf(at).group !== '@expo/cli') return moduleFile(frameOf(at));
      }
      return null;
    };
    const bins = new Map();
    for (let i = from + 1; i < to; i += 1) {
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const { group, fn } = where(node.callFrame);
      const ms = (times[i + 1] - times[i]) / 1000;
      if (fn.includes(WATCHED)) {
        const chain = [];
        for (let at = parents.get(samples[i]); at !== undefined && chain.length < 6; at = parents.get(at)) chain.push(placeOf(at).fn);
        const key = chain.join(' < ');
        callers.set(key, (callers.get(key) ?? 0) + ms / TAPS);
      }
      const module = moduleOf(samples[i]);
      if (module !== null) byModule.set(module, (byModule.get(module) ?? 0) + ms / TAPS);
      byGroup.set(group, (byGroup.get(group) ?? 0) + ms / TAPS);
      byFn.set(fn, (byFn.get(fn) ?? 0) + ms / TAPS);
      const bin = Math.floor((times[i] - times[from]) / 10000);
      const row = bins.get(bin) ?? new Map();
      row.set(group, (row.get(group) ?? 0) + ms);
      bins.set(bin, row);
    }
    const timeline = [...bins].map(([bin, row]) => `${String(bin * 10).padStart(4)}: ${[...row].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([g, ms]) => `${g} ${ms.toFixed(1)}`).join(', ')}`);
    taps.push({ ...result, settled, timeline });
    await context.close();
  }

  for (const [i, w] of taps.entries()) {
    console.log(`tap ${i + 1}: first bubble in the DOM at ${w.seen.toFixed(1)} ms, painted at ${w.nav.toFixed(1)} ms; ${w.settled} bubbles a second later`);
    console.log(`  React commits (ms from the click event): ${w.commits.join(', ')}`);
    for (const row of w.timeline) console.log(`    ${row}`);
  }
  const total = [...byGroup.values()].reduce((a, b) => a + b, 0);
  console.log(`\nself time per source, mean of ${TAPS} taps (${total.toFixed(1)} ms sampled, CPU ×4)`);
  for (const [key, ms] of [...byGroup].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
  const moduleTotal = [...byModule.values()].reduce((a, b) => a + b, 0);
  console.log(`\nmodule set-up (the modules' own bodies) ${moduleTotal.toFixed(1)} ms, by module`);
  for (const [key, ms] of [...byModule].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
  console.log(`\ncallers of ${WATCHED}`);
  for (const [key, ms] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
  console.log('\nself time per function');
  for (const [key, ms] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
  for (const consumer of consumers.values()) consumer.destroy?.();
  await browser.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
