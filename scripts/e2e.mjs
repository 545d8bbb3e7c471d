#!/usr/bin/env node
// @ts-check
// `npm run e2e [-- playwright test arguments…]`: makes the web export for the e2e backend, then runs
// the browser suite (playwright.config.ts). E2E_SKIP_EXPORT=1 reuses an existing e2e export;
// E2E_BACKEND_PORT picks the base backend port (default 18787). Exits with the suite's code.
//
// `node scripts/e2e.mjs --serve PORT` (the config's static web server): makes the export when none
// fits this backend port, then serves it on 127.0.0.1:PORT until stopped.
import { spawn } from 'node:child_process';

import { ENDPOINT_PATH, ROOT, backendOriginFor, e2eBackendPort, ensureExport, exportDirFor, readPort } from './e2e-env.cjs';
import { serveStatic } from './static-server.mjs';

async function serve(port, exportDir) {
  const server = await serveStatic({ dir: exportDir, port });
  console.log(`[e2e] serving ${exportDir} on ${server.url}`);
  const stop = () => void server.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function runSuite(args) {
  const child = spawn('npx', ['playwright', 'test', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_SKIP_EXPORT: '1' },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function main() {
  const args = process.argv.slice(2);
  const backendPort = e2eBackendPort();
  const backendUrl = backendOriginFor(backendPort) + ENDPOINT_PATH;
  const exportDir = exportDirFor(backendPort);
  if (args[0] === '--serve') {
    ensureExport({ exportDir, backendUrl, reuse: true });
    await serve(readPort('--serve', args[1], NaN), exportDir);
    return null;
  }
  ensureExport({ exportDir, backendUrl, reuse: process.env.E2E_SKIP_EXPORT === '1' });
  return runSuite(args);
}

main().then(
  (code) => {
    if (code !== null) process.exit(code);
  },
  (error) => {
    console.error(`[e2e] ${error?.stack ?? error}`);
    process.exit(1);
  },
);
