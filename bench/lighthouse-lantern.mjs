// @ts-check
// What Lighthouse's simulated largest contentful paint waits for: runs its mobile preset in this process
// against a web export on the static server of `npm start` (the reference backend behind it), then reads
// the simulator's node timings of the two LCP estimates (optimistic and pessimistic, averaged into the
// figure) and prints, per estimate, its total and the nodes that end last: network requests with their
// simulated start and end, and main-thread tasks with their simulated duration. A node that ends at the
// total is what the estimate waits for.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19700/webhook/atavrelo_user npx expo export --platform web --output-dir dist/lh-web
//   E2E_BACKEND_PORT=19700 node bench/lighthouse-lantern.mjs dist/lh-web [path]
//   LANTERN_TOP=25   how many of the last nodes (default 20)
//
// Not part of `npm run bench`.
import { resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';

import { e2eBackendPort, findChromium, ROOT, startBackend } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

const [dir = 'dist/lh-web', path = '/'] = process.argv.slice(2);
const TOP = Number(process.env.LANTERN_TOP) || 20;

const short = (url) => url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}\./, '.').slice(-52);

function describe(node) {
  if (node.type === 'network') return `${short(node.request?.url ?? node.record?.url ?? '?')} (${node.request?.resourceType ?? ''})`;
  const events = (node.childEvents ?? []).map((event) => event.name);
  const kinds = ['EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML'];
  return `task [${kinds.filter((kind) => events.includes(kind)).join(' ')}]`;
}

async function main() {
  const backend = await startBackend(e2eBackendPort());
  const server = await serveStatic({ dir: resolve(ROOT, dir) });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(server.url + path, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const audits = result?.lhr.audits ?? {};
    console.log(`performance ${Math.round((result?.lhr.categories.performance.score ?? 0) * 100)}; LCP ${audits['largest-contentful-paint']?.numericValue?.toFixed(0)} ms, TBT ${audits['total-blocking-time']?.numericValue?.toFixed(0)} ms`);
    for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
      if (!/LargestContentfulPaint/i.test(label)) continue;
      const rows = [...timings.entries()].map(([node, timing]) => ({ node, ...timing, duration: timing.endTime - timing.startTime }));
      const total = Math.max(...rows.map((row) => row.endTime));
      const cpu = rows.filter((row) => row.node.type === 'cpu').reduce((sum, row) => sum + row.duration, 0);
      console.log(`\n${label}: ends at ${total.toFixed(0)} ms; ${rows.length} nodes, main thread ${cpu.toFixed(0)} ms`);
      rows.sort((a, b) => b.endTime - a.endTime);
      for (const row of rows.slice(0, TOP)) {
        console.log(`  ${row.startTime.toFixed(0).padStart(6)}–${row.endTime.toFixed(0).padEnd(6)} ${row.duration.toFixed(0).padStart(5)} ms  ${describe(row.node)}`);
      }
    }
  } finally {
    await chrome.kill();
    await server.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
