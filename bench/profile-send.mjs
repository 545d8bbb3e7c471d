// @ts-check
// Where a send's time goes: opens the conversation of 300 stored messages in a web export (with source
// maps) in Chromium with the CPU slowed 4×, types a text, and records a CPU profile from the send press
// to the frame that shows the new bubble (two animation frames after a MutationObserver saw it). Prints
// the self time per source file and per function, a 10 ms timeline of what ran, and the React commits in
// that window (what each one put on the page: the new bubble, the typing dots, the field's value).
// The window is bounded by two marker functions the page runs at the press and at the paint, so the
// samples between them are exactly the press's. "(program)" is the browser's own work: style, layout, paint.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19901/webhook/atavrelo_user \
//     npx expo export --platform web --source-maps --output-dir dist/profile-send-web
//   node bench/profile-send.mjs dist/profile-send-web [presses]
//   PROFILE_FRESH=1            every press the first send of a fresh page (as the comparison bench sends)
//
// Every request to the backend is answered here (the reply after 400 ms), so no backend runs.
// Not part of `npm run bench`: a tool for reading a profile when a figure does not move.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { makeConversation } from './browser.mjs';
import { add, loadSourceMaps, printTable, readProfile, sumOf, timelineOf } from './cpuProfile.mjs';

const [dir = 'dist/profile-send-web', pressArg = '3'] = process.argv.slice(2);
const PRESSES = Math.max(1, Number(pressArg) || 3);
// Each press in a page of its own (the first send of a page, as the comparison bench measures it).
const FRESH = process.env.PROFILE_FRESH === '1';
const STORE_ID = '1001';

const conversation = (count) =>
  makeConversation(count, { replyText: (i) => `رد رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.` });

function installProbe(messages) {
  if (!sessionStorage.getItem('seeded')) {
    localStorage.clear();
    localStorage.setItem('@tavrelo/customer_id', 'profile-customer');
    localStorage.setItem('@tavrelo/messages_1001', JSON.stringify(messages));
    sessionStorage.setItem('seeded', '1');
  }
  /**
   * @type {{
   *   commits: [number, string][]; recording: boolean; painted: number | null; clickAt: number | null;
   *   seenAt: number | null; [field: string]: any;
   * }}
   */
  const probe = { commits: [], recording: false, painted: null, clickAt: null, seenAt: null };
  globalThis.__TAVRELO_BENCH__ = probe;
  globalThis.__PROFILE__ = probe;
  // A short busy wait under a name of its own, so the moment shows in the samples.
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
      const field = document.querySelector('textarea');
      const bubble = [...document.querySelectorAll('[data-testid^="bubble-"]')].some((n) => n.textContent.includes(probe.text));
      const dots = document.querySelector('[data-testid="typing-dots"]') !== null;
      probe.commits.push([performance.now(), `[${bubble ? 'bubble' : ''}${dots ? ' dots' : ''} field=${JSON.stringify(field?.value ?? null).slice(0, 12)} screens=${probe.conversationRenders} bubbles=${probe.bubbleRenders}]`]);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  probe.arm = (text) => {
    probe.commits = [];
    probe.painted = null;
    probe.seenAt = null;
    probe.text = text;
    probe.recording = true;
    probe.bubbleRenders = 0;
    probe.conversationRenders = 0;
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
    const seen = [...document.querySelectorAll('[data-testid^="bubble-"]')].some((n) => n.textContent.includes(probe.text));
    if (!seen) return;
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
  let replies = 0;
  /** A fresh page with the conversation open and settled. */
  async function openPage() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-SA' });
    const page = await context.newPage();
    await page.route('**/webhook/**', async (route) => {
      let action = null;
      try {
        action = JSON.parse(route.request().postData() ?? 'null')?.action ?? null;
      } catch {
        // not JSON
      }
      if (action === 'chat') await new Promise((resolve) => setTimeout(resolve, 400));
      const body = action === 'chat' ? { text: `رد ${(replies += 1)}` } : action === 'get_all_stores' ? { stores: [] } : {};
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.addInitScript(installProbe, conversation(300));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });

    await page.goto(`${server.url}/chat/${STORE_ID}?storeName=x`, { waitUntil: 'load' });
    await page.locator('[data-testid^="bubble-"]').first().waitFor();
    await page.waitForTimeout(1500);
    return { context, page, cdp };
  }
  let { context, page, cdp } = await openPage();

  const maps = await loadSourceMaps(dir);

  const byGroup = new Map();
  const byFn = new Map();
  /** @type {{ send: number; seen: number; commits: string[]; bubbles: number; screens: number; timeline?: string[] }[]} */
  const windows = [];
  for (let press = 1; press <= PRESSES; press += 1) {
    if (FRESH && press > 1) {
      await context.close();
      ({ context, page, cdp } = await openPage());
    }
    const text = `رسالة الملف ${press}`;
    await page.getByRole('textbox', { name: 'نص الرسالة' }).fill(text);
    await page.waitForTimeout(300);
    await page.evaluate((t) => globalThis.__PROFILE__.arm(t), text);
    await cdp.send('Profiler.start');
    await page.waitForTimeout(200);
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await page.waitForFunction(() => globalThis.__PROFILE__.painted != null, null, { timeout: 20000, polling: 16 });
    /** @type {(typeof windows)[number]} */
    const result = await page.evaluate(() => {
      const p = globalThis.__PROFILE__;
      return {
        send: p.painted - p.clickAt,
        seen: p.seenAt - p.clickAt,
        commits: p.commits.map(([at, what]) => `${(at - p.clickAt).toFixed(1)} ms ${what}`),
        bubbles: p.bubbleRenders,
        screens: p.conversationRenders,
      };
    });
    const { profile } = await cdp.send('Profiler.stop');
    const { nodes, samples, times, from, to } = readProfile(profile);
    const bins = new Map();
    for (let i = from + 1; i < to; i += 1) {
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const { group, fn } = maps.where(node.callFrame);
      const ms = (times[i + 1] - times[i]) / 1000;
      add(byGroup, group, ms / PRESSES);
      add(byFn, fn, ms / PRESSES);
      const bin = Math.floor((times[i] - times[from]) / 10000);
      const row = bins.get(bin) ?? new Map();
      add(row, group, ms);
      bins.set(bin, row);
    }
    result.timeline = timelineOf(bins);
    windows.push(result);
    // Wait for the reply, so the next press finds the input unlocked.
    await page.locator('[data-testid^="bubble-"]', { hasText: `رد ${press}` }).first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
  }

  for (const [i, w] of windows.entries()) {
    console.log(`press ${i + 1}: bubble in the DOM at ${w.seen.toFixed(1)} ms, painted at ${w.send.toFixed(1)} ms; bubble renders ${w.bubbles}, screen renders ${w.screens}`);
    console.log(`  React commits (ms from the click event; pointer down/up come before it): ${w.commits.join(', ')}`);
    for (const row of w.timeline ?? []) console.log(`    ${row}`);
  }
  printTable(`self time per source, mean of ${PRESSES} presses (${sumOf(byGroup).toFixed(1)} ms sampled, CPU ×4)`, byGroup, 30);
  printTable('self time per function', byFn, 40);
  maps.destroy();
  await browser.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
