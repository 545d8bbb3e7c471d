// @ts-check
// Lighthouse's mobile preset against two or more web exports side by side: each served by the static
// server of `npm start` (the reference backend behind them), runs interleaved with the order reversed
// every other round, and per export the median [min–max] of the scores and paint figures, and of the
// main-thread tasks that the simulation stretches past 50 ms. For an A/B of a change to the web build.
//
//   E2E_BACKEND_PORT=19700 node bench/lighthouse-ab.mjs main=dist/lh-main branch=dist/lh-branch [rounds]
//   LH_PATH="/chat/1001"   the path opened (default "/")
//
// The exports must be made for that backend (EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:<port>/webhook/atavrelo_user).
// Not part of `npm run bench`.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { e2eBackendPort, findChromium, ROOT, startBackend } from '../scripts/e2e-env.cjs';
import { serveStatic } from '../scripts/static-server.mjs';

import { lighthouseCommand, lighthouseFigures, median } from './browser.mjs';

const args = process.argv.slice(2);
const kinds = args.filter((arg) => arg.includes('=')).map((arg) => {
  const [name, dir] = arg.split('=');
  return { name, dir: resolve(ROOT, dir) };
});
const ROUNDS = Math.max(1, Number(args.find((arg) => !arg.includes('='))) || 3);
const PATH = process.env.LH_PATH ?? '/';

function lighthouse(url, output) {
  const { command, args: lhArgs, env } = lighthouseCommand(url, output, findChromium());
  return new Promise((done) => {
    const child = spawn(command, lhArgs, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
    child.on('exit', (code) => done(code));
  });
}

const spread = (values, digits = 0) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

async function main() {
  if (kinds.length < 1) throw new Error('give name=dir for each export');
  const backend = await startBackend(e2eBackendPort());
  const servers = [];
  for (const kind of kinds) servers.push(await serveStatic({ dir: kind.dir }));
  /** @type {Map<string, ReturnType<typeof lighthouseFigures>[]>} */
  const results = new Map(kinds.map((kind) => [kind.name, []]));
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = kinds.map((kind, i) => ({ kind, server: servers[i] }));
      if (round % 2 === 1) order.reverse();
      for (const { kind, server } of order) {
        const output = join(tmpdir(), `tavrelo-lh-ab-${process.pid}-${kind.name}-${round}.json`);
        const status = await lighthouse(server.url + PATH, output);
        if (status !== 0) {
          console.log(`${kind.name} round ${round + 1} failed (${status})`);
          continue;
        }
        const figures = lighthouseFigures(JSON.parse(readFileSync(output, 'utf8')));
        rmSync(output, { force: true });
        results.get(kind.name)?.push(figures);
        console.log(
          `round ${round + 1} ${kind.name}: performance ${figures.performance}, LCP ${figures.lcp.toFixed(0)}, TBT ${figures.tbt.toFixed(0)}, tasks ${figures.longTasks.slice(0, 8).join(' ')}`,
        );
      }
    }
  } finally {
    for (const server of servers) await server.close();
    await backend.stop();
  }
  console.log(`\nLighthouse mobile preset, ${ROUNDS} rounds, path ${PATH}: median [min–max]`);
  for (const [name, runs] of results) {
    if (runs.length === 0) continue;
    const pick = (key) => runs.map((run) => run[key]);
    console.log(
      `  ${name.padEnd(10)} performance ${spread(pick('performance'))}, accessibility ${spread(pick('accessibility'))}; FCP ${spread(pick('fcp'))}, ` +
        `LCP ${spread(pick('lcp'))}, SI ${spread(pick('si'))}, TBT ${spread(pick('tbt'))}, CLS ${spread(pick('cls'), 3)}, TTI ${spread(pick('tti'))} ms, ${spread(pick('bytes').map((bytes) => bytes / 1024))} KB`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
