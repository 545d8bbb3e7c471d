// @ts-check
// What Lighthouse sees of the web build: runs its mobile preset (simulated slow 4G, CPU ×4) against a
// web export served by the static server of `npm start`, with the reference backend behind it, as
// bench/compare.browser.bench.mjs does, and prints per run the scores and paint figures, the largest
// contentful paint's element and phases, the long main-thread tasks and the requests with their sizes.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19700/webhook/atavrelo_user npx expo export --platform web --output-dir dist/lh-web
//   E2E_BACKEND_PORT=19700 node bench/lighthouse-web.mjs dist/lh-web [runs]
//
// Not part of `npm run bench`: a tool for reading a Lighthouse report when its figures do not move.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { e2eBackendPort, findChromium, ROOT, startBackend } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { lighthouseCommand, lighthouseFigures } from './browser.mjs';

const [dir = 'dist/lh-web', runsArg = '3'] = process.argv.slice(2);
const RUNS = Math.max(1, Number(runsArg) || 3);

function lighthouse(url, output) {
  const { command, args, env } = lighthouseCommand(url, output, findChromium());
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
    child.on('exit', (code) => done(code));
  });
}

const short = (url) => url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}\./, '.').slice(-56);

function printReport(report) {
  const audits = report.audits;
  const f = lighthouseFigures(report);
  console.log(
    `performance ${f.performance}, accessibility ${f.accessibility}; ` +
      `FCP ${f.fcp.toFixed(0)} ms, LCP ${f.lcp.toFixed(0)} ms, SI ${f.si.toFixed(0)} ms, ` +
      `TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, TTI ${f.tti.toFixed(0)} ms, ` +
      `${(f.bytes / 1024).toFixed(0)} KB`,
  );
  const scores = ['first-contentful-paint', 'speed-index', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'].map(
    (id) => `${id.split('-').map((w) => w[0]).join('')} ${audits[id]?.score}`,
  );
  console.log(`  metric scores: ${scores.join(', ')}`);
  const lcpDetails = audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = lcpDetails[0]?.items?.[0]?.node;
  if (node) console.log(`  LCP element: ${node.nodeLabel?.slice(0, 60)} (${node.boundingRect?.width}×${node.boundingRect?.height})`);
  for (const phase of lcpDetails[1]?.items ?? []) console.log(`    ${phase.phase.padEnd(14)} ${phase.timing.toFixed(0)} ms`);
  const tasks = audits['long-tasks']?.details?.items ?? [];
  console.log(`  long tasks (simulated): ${tasks.map((t) => `${t.startTime.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ')}`);
  const breakdown = audits['mainthread-work-breakdown']?.details?.items ?? [];
  console.log(`  main thread: ${breakdown.map((b) => `${b.group} ${b.duration.toFixed(0)}`).join(', ')}`);
  console.log('  requests (observed start–end ms, transferred KB, priority):');
  for (const item of audits['network-requests']?.details?.items ?? []) {
    console.log(
      `    ${short(item.url).padEnd(58)} ${String(Math.round(item.networkRequestTime)).padStart(5)}–${String(Math.round(item.networkEndTime)).padEnd(5)} ${(item.transferSize / 1024).toFixed(1).padStart(6)} KB ${item.priority}`,
    );
  }
}

async function main() {
  const root = resolve(ROOT, dir);
  const backend = await startBackend(e2eBackendPort());
  const server = await serveStatic({ dir: root });
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const output = join(tmpdir(), `tavrelo-lighthouse-web-${process.pid}-${i}.json`);
      const status = await lighthouse(server.url + '/', output);
      if (status !== 0) {
        console.log(`run ${i + 1} failed (${status})`);
        continue;
      }
      console.log(`\nrun ${i + 1} (${output})`);
      printReport(JSON.parse(readFileSync(output, 'utf8')));
    }
  } finally {
    await server.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
