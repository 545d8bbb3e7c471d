// @ts-check
// Where a cold start's time goes: loads a page of a web export (with source maps) in Chromium with the
// CPU slowed 4×, records a CPU profile until the first bubble or store card is painted, and prints the
// self time per package (node_modules/<name>, or the app's own folders), with the React commits seen.
//
//   npx expo export --platform web --source-maps --output-dir dist/profile-web   (EXPO_PUBLIC_BENCH_PAGE=bare for the yardstick)
//   node bench/profile-start.mjs dist/profile-web "/chat/1001?storeName=x"
//
// The page gets a stored identity and a conversation of 300 messages for store 1001, as in the benchmark.
// Not part of `npm run bench`: a tool for reading a profile when a figure does not move.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import sourceMap from 'source-map';

import { findChromium } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { packageOf } from './cpuProfile.mjs';

const [dir = 'dist/profile-web', path = '/chat/1001?storeName=x'] = process.argv.slice(2);

function conversation(count) {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => ({
    id: `${start + i * 60_000}${String(i).padStart(7, '0')}`,
    text: `رسالة رقم ${i}: نعم، عسل السِّدر الملكي متوفر بسعر 250 ر.س.`,
    isUser: i % 2 === 1,
    timestamp: start + i * 60_000,
    status: 'sent',
  }));
}

async function main() {
  const server = await serveStatic({ dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((messages) => {
    localStorage.setItem('@tavrelo/customer_id', 'profile-customer');
    localStorage.setItem('@tavrelo/messages_1001', JSON.stringify(messages));
    globalThis.__painted = null;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid^="bubble-"], [data-testid^="store-card-"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (globalThis.__painted = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  }, conversation(300));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(server.url + path, { waitUntil: 'commit' });
  await page.waitForFunction(() => globalThis.__painted != null, null, { timeout: 60000, polling: 50 });
  const painted = await page.evaluate(() => globalThis.__painted);
  const { profile } = await cdp.send('Profiler.stop');

  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const consumers = new Map();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    consumers.set(file.replace(/\.map$/, ''), await new sourceMap.SourceMapConsumer(JSON.parse(readFileSync(join(jsDir, file), 'utf8'))));
  }
  const selfTime = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas ?? [];
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const frame = node.callFrame;
    const file = frame.url.split('/').pop();
    let key = frame.url === '' ? `(${frame.functionName || 'native'})` : `other:${file}`;
    const consumer = consumers.get(file);
    if (consumer) {
      const position = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      if (position.source) key = packageOf(position.source);
    }
    selfTime.set(key, (selfTime.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  const rows = [...selfTime.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  const total = [...selfTime.values()].reduce((a, b) => a + b, 0);
  console.log(`${path}: first node painted at ${painted.toFixed(0)} ms; ${total.toFixed(0)} ms of samples (CPU ×4)`);
  for (const [key, ms] of rows) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  for (const consumer of consumers.values()) consumer.destroy?.();
  await browser.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
