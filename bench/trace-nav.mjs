// @ts-check
// What the browser itself does for a card tap: a performance trace from the click to the frame that
// shows the first bubble (CPU ×4, 390×844, the comparison's directory and stored conversation), summed
// by the renderer's main-thread events: style recalculation (with the elements it touched), layout (with
// the objects it laid out), paint, pre-paint, layerization, script and the rest. Per tap and the median.
//
//   node bench/trace-nav.mjs <web export> [taps]
//
// Every request to the backend is answered here, so no backend runs.
// Not part of `npm run bench`: a tool for reading where the browser's share of a tap goes.
import { chromium } from 'playwright-core';

import { chromiumFlags, findChromium, PHONE } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { median, runMain } from './browser.mjs';
import { answerBackend, NAV_STORE_ID, navSeed } from './navFixture.mjs';

const [dir, tapArg = '3'] = process.argv.slice(2);
if (!dir) throw new Error('usage: node bench/trace-nav.mjs <web export> [taps]');
const TAPS = Math.max(1, Number(tapArg) || 3);
const STORE_ID = NAV_STORE_ID;
const seed = navSeed('trace-customer');

function installProbe(entries) {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  /** @type {{ armed: boolean; clickAt: number | null; painted: number | null }} */
  const probe = { armed: false, clickAt: null, painted: null };
  globalThis.__TRACE_NAV__ = probe;
  let seen = false;
  new MutationObserver(() => {
    if (!probe.armed || seen || document.querySelector('[data-testid^="bubble-"]') === null) return;
    seen = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        probe.painted = performance.now();
        performance.mark('trace-nav-painted');
      }),
    );
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener(
    'click',
    () => {
      if (!probe.armed) return;
      probe.clickAt = performance.now();
      performance.mark('trace-nav-click');
    },
    { capture: true },
  );
}

// The renderer's main-thread events, by the name the trace gives them.
const KINDS = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'pre-paint',
  Layerize: 'layerize',
  'Commit': 'commit',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  ParseHTML: 'other',
  HitTest: 'other',
};

function summarise(events) {
  const mark = (name) => events.find((event) => event.name === name && event.ph !== 'E');
  const click = mark('trace-nav-click');
  const painted = mark('trace-nav-painted');
  if (!click || !painted) throw new Error('the marks are not in the trace');
  const main = events.filter((event) => event.pid === click.pid && event.tid === click.tid && event.ph === 'X');
  const within = main.filter((event) => event.ts >= click.ts && event.ts <= painted.ts);
  /** @type {Record<string, number>} */
  const ms = {};
  let styledElements = 0;
  let laidOut = 0;
  // Only the outermost event of each kind counts (a style recalculation inside a layout is the layout's).
  const outer = within.filter((event) => !within.some((other) => other !== event && other.ts <= event.ts && other.ts + other.dur >= event.ts + event.dur && KINDS[other.name] === KINDS[event.name] && other.dur > event.dur));
  for (const event of outer) {
    const kind = KINDS[event.name];
    if (!kind) continue;
    ms[kind] = (ms[kind] ?? 0) + event.dur / 1000;
    if (event.name === 'UpdateLayoutTree') styledElements += event.args?.elementCount ?? 0;
    if (event.name === 'Layout') laidOut += event.args?.beginData?.dirtyObjects ?? 0;
  }
  // Each layout and style recalculation, in order: ms from the click, its length, and whether script forced it.
  const steps = outer
    .filter((event) => event.name === 'Layout' || event.name === 'UpdateLayoutTree')
    .map((event) => {
      const forced = within.some((other) => KINDS[other.name] === 'script' && other.ts <= event.ts && other.ts + other.dur >= event.ts + event.dur);
      const what = event.name === 'Layout' ? `layout ${event.args?.beginData?.dirtyObjects ?? '?'}/${event.args?.beginData?.totalObjects ?? '?'} objects` : `style ${event.args?.elementCount ?? '?'} elements`;
      return `${((event.ts - click.ts) / 1000).toFixed(0)}: ${what} ${(event.dur / 1000).toFixed(1)} ms${forced ? ' (forced by script)' : ''}`;
    });
  return { total: (painted.ts - click.ts) / 1000, ms, styledElements, laidOut, steps };
}

async function main() {
  const server = await serveStatic({ dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
  const taps = [];
  try {
    for (let tap = 1; tap <= TAPS; tap += 1) {
      const context = await browser.newContext({ ...PHONE, locale: 'ar-SA', serviceWorkers: 'block' });
      const page = await context.newPage();
      await answerBackend(page);
      await page.addInitScript(installProbe, seed);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      const card = page.locator(`[data-testid="store-card-${STORE_ID}"]`);
      await card.waitFor({ timeout: 60000 });
      await page.waitForTimeout(1200);
      await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] });
      await page.evaluate(() => (globalThis.__TRACE_NAV__.armed = true));
      await card.click();
      await page.waitForFunction(() => globalThis.__TRACE_NAV__.painted != null, null, { timeout: 30000, polling: 16 });
      const buffer = await browser.stopTracing();
      const { traceEvents } = JSON.parse(buffer.toString('utf8'));
      const summary = summarise(traceEvents);
      taps.push(summary);
      const parts = Object.entries(summary.ms).sort((a, b) => b[1] - a[1]).map(([kind, value]) => `${kind} ${value.toFixed(1)}`);
      console.log(`tap ${tap}: ${summary.total.toFixed(0)} ms: ${parts.join(', ')} ms; style over ${summary.styledElements} elements, layout of ${summary.laidOut} objects`);
      for (const step of summary.steps) console.log(`    ${step}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const kinds = [...new Set(taps.flatMap((tap) => Object.keys(tap.ms)))];
  console.log(`\nmedian of ${TAPS} taps: ${median(taps.map((tap) => tap.total)).toFixed(0)} ms; ${kinds.map((kind) => `${kind} ${median(taps.map((tap) => tap.ms[kind] ?? 0)).toFixed(1)}`).join(', ')} ms`);
}

runMain(main);
