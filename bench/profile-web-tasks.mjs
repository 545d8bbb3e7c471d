// @ts-check
// What makes up Lighthouse's total blocking time: runs its mobile preset once against a web export (made
// with --source-maps) on the static server of `npm start`, keeps the trace it observed (with V8's CPU
// samples), and prints every main-thread task that the simulation stretches past 50 ms (observed over
// 12.5 ms, the CPU slowed 4×): when it started, what started it (script evaluation, timer, idle
// callback, network reply, frame) and where its samples fall, by package or the app's own file.
//
//   EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:19700/webhook/atavrelo_user npx expo export --platform web --source-maps --output-dir dist/lh-web
//   E2E_BACKEND_PORT=19700 node bench/profile-web-tasks.mjs dist/lh-web [path]
//
// Not part of `npm run bench`: a tool for reading where the blocking time goes.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { e2eBackendPort, findChromium, ROOT, startBackend } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { lighthouseCommand } from './browser.mjs';
import { add, loadSourceMaps } from './cpuProfile.mjs';

const [dir = 'dist/lh-web', path = '/'] = process.argv.slice(2);
const SLOWDOWN = 4;
const LONG_MS = 50 / SLOWDOWN;

function lighthouse(url, output) {
  const { command, args, env } = lighthouseCommand(url, output, findChromium());
  const extra = ['--save-assets', '--additional-trace-categories=disabled-by-default-v8.cpu_profiler'];
  return new Promise((done) => {
    const child = spawn(command, [...args, ...extra], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, LANTERN_DEBUG: '1' } });
    child.on('exit', (code) => done(code));
  });
}

/** What a task's first telling child event says it is. */
function kindOf(children) {
  for (const event of children) {
    const data = event.args?.data ?? {};
    switch (event.name) {
      case 'EvaluateScript':
        return `evaluate ${String(data.url ?? '').split('/').pop()?.replace(/-[0-9a-f]{32}/, '')}`;
      case 'TimerFire':
        return 'timer';
      case 'FireIdleCallback':
        return 'idle callback';
      case 'FireAnimationFrame':
        return 'animation frame';
      case 'XHRReadyStateChange':
      case 'XHRLoad':
        return 'xhr';
      case 'ResourceReceiveResponse':
      case 'ResourceFinish':
        return 'network';
      case 'ParseHTML':
        return 'parse html';
      case 'EventDispatch':
        return `event ${data.type ?? ''}`;
      case 'v8.run':
        return 'v8.run';
      default:
    }
  }
  for (const event of children) if (event.name === 'FunctionCall') return `call ${event.args?.data?.functionName ?? ''}`;
  return children.map((event) => event.name).slice(0, 3).join(',');
}

function profileOf(events, tid, pid) {
  /** @type {{ nodes: Map<number, any>; samples: number[]; times: number[] }} */
  const profile = { nodes: new Map(), samples: [], times: [] };
  // The samples come in chunks from the sampling thread, tied to the main thread's profile by its id.
  const start = events.find((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid);
  if (!start) return { ...profile, parents: new Map() };
  let time = start.args.data.startTime;
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'ProfileChunk' || event.id !== start.id) continue;
    const chunk = event.args.data.cpuProfile ?? {};
    for (const node of chunk.nodes ?? []) profile.nodes.set(node.id, node);
    const deltas = event.args.data.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((sample, i) => {
      time += deltas[i] ?? 0;
      profile.samples.push(sample);
      profile.times.push(time);
    });
  }
  const parents = new Map();
  for (const node of profile.nodes.values()) if (node.parent !== undefined) parents.set(node.id, node.parent);
  return { ...profile, parents };
}

async function main() {
  const root = resolve(ROOT, dir);
  const maps = await loadSourceMaps(root);
  const backend = await startBackend(e2eBackendPort());
  const server = await serveStatic({ dir: root });
  const output = join(tmpdir(), `tavrelo-lh-tasks-${process.pid}.json`);
  try {
    const status = await lighthouse(server.url + path, output);
    if (status !== 0) throw new Error(`lighthouse failed (${status})`);
  } finally {
    await server.close();
    await backend.stop();
  }
  const report = JSON.parse(readFileSync(output, 'utf8'));
  const audits = report.audits;
  console.log(
    `performance ${Math.round(report.categories.performance.score * 100)}; FCP ${audits['first-contentful-paint'].numericValue.toFixed(0)}, ` +
      `LCP ${audits['largest-contentful-paint'].numericValue.toFixed(0)}, TBT ${audits['total-blocking-time'].numericValue.toFixed(0)} ms`,
  );
  const trace = JSON.parse(readFileSync(output.replace(/\.json$/, '-0.trace.json'), 'utf8'));
  const events = trace.traceEvents ?? trace;
  const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'));
  if (!mainThread) throw new Error('no renderer main thread in the trace');
  const { pid, tid } = mainThread;
  const navigation = events.find((e) => e.pid === pid && e.name === 'navigationStart')?.ts ?? events.find((e) => e.pid === pid)?.ts;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur / 1000 >= LONG_MS);
  const profile = profileOf(events, tid, pid);
  const groupOfSample = (id) => {
    // The innermost frame that the maps place, else the innermost frame.
    for (let node = id; node !== undefined; node = profile.parents.get(node)) {
      const frame = profile.nodes.get(node)?.callFrame;
      if (frame?.url) return maps.where(frame).group;
      if (frame && ['(garbage collector)', '(program)', '(idle)'].includes(frame.functionName)) return frame.functionName;
    }
    return '(native)';
  };
  const fileOfSample = (id) => {
    for (let node = id; node !== undefined; node = profile.parents.get(node)) {
      const frame = profile.nodes.get(node)?.callFrame;
      if (frame?.url && !frame.url.startsWith('chrome')) return maps.moduleFile(frame);
    }
    return '(native)';
  };
  let blocking = 0;
  let longest = null;
  console.log(`\ntasks over ${LONG_MS} ms observed (×${SLOWDOWN} simulated), from navigation start:`);
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const children = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const groups = new Map();
    const appFrames = new Map();
    for (let i = 0; i < profile.samples.length; i += 1) {
      const at = profile.times[i];
      if (at < task.ts || at >= end) continue;
      const step = (profile.times[i + 1] ?? at) - at;
      add(groups, groupOfSample(profile.samples[i]), step / 1000);
      // The app's own functions on the sample's stack, each once: what in the app the time went under.
      const seen = new Set();
      for (let node = profile.samples[i]; node !== undefined; node = profile.parents.get(node)) {
        const frame = profile.nodes.get(node)?.callFrame;
        if (!frame?.url || frame.url.startsWith('chrome')) continue;
        const { fn } = maps.where(frame);
        if (fn.startsWith('other:') || fn.includes('node_modules') || /^[a-z@][\w@.-]*(\/[\w.-]+)?:/.test(fn) && !/^(components|services|state|theme|routes)\//.test(fn)) continue;
        if (!seen.has(fn)) {
          seen.add(fn);
          add(appFrames, fn, step / 1000);
        }
      }
    }
    const ms = task.dur / 1000;
    if (!longest || task.dur > longest.dur) longest = task;
    blocking += Math.max(0, ms * SLOWDOWN - 50);
    const top = [...groups].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([g, t]) => `${g} ${t.toFixed(1)}`);
    console.log(`  ${((task.ts - navigation) / 1000).toFixed(0).padStart(6)} ms  ${ms.toFixed(1).padStart(6)} ms (×4 ${(ms * SLOWDOWN).toFixed(0)})  ${kindOf(children)}`);
    console.log(`          ${top.join(', ')}`);
    const app = [...appFrames].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([f, t]) => `${f} ${t.toFixed(1)}`);
    if (app.length > 0) console.log(`          app: ${app.join(', ')}`);
  }
  if (longest) {
    const files = new Map();
    for (let i = 0; i < profile.samples.length; i += 1) {
      const at = profile.times[i];
      if (at < longest.ts || at >= longest.ts + longest.dur) continue;
      add(files, fileOfSample(profile.samples[i]), ((profile.times[i + 1] ?? at) - at) / 1000);
    }
    console.log(`\nthe longest task by file (self time of the innermost placed frame):`);
    for (const [file, ms] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${file}`);
  }
  console.log(`\nsum of (×4 − 50) over these tasks: ${blocking.toFixed(0)} ms (Lighthouse counts only those between FCP and TTI, on its simulated timeline)`);
  maps.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
