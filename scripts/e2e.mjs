#!/usr/bin/env node
// `npm run e2e [-- playwright test arguments…]`: makes the web export for the e2e backend, then runs
// the browser suite (playwright.config.ts). E2E_SKIP_EXPORT=1 reuses an existing e2e export;
// E2E_BACKEND_PORT picks the base backend port (default 18787). Exits with the suite's code.
//
// `node scripts/e2e.mjs --serve PORT` (the config's static web server): makes the export when none
// fits this backend port, then serves it on 127.0.0.1:PORT until stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './static-server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_E2E_BACKEND_PORT = 18787;
const ENDPOINT_PATH = '/webhook/atavrelo_user';

function readPort(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port, got "${text}"`);
  return port;
}

/**
 * The export for a backend port lives in its own folder, so that runs on different ports (two
 * people, or two agents, on one machine) do not overwrite each other's build.
 */
function exportDirFor(port) {
  return join(ROOT, 'dist', port === DEFAULT_E2E_BACKEND_PORT ? 'e2e-web' : `e2e-web-${port}`);
}

function bundleMentions(dir, text) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return false;
  return readdirSync(jsDir).some((file) => file.endsWith('.js') && readFileSync(join(jsDir, file), 'utf8').includes(text));
}

function runExport(exportDir, backendUrl, { clear }) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', exportDir];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      // Includes the test-only pages of routes/harness/ (see metro.config.js).
      TAVRELO_HARNESS: '1',
      // Metro keeps its transform cache under the temporary directory and does not key it on
      // EXPO_PUBLIC_ values: a private cache keeps this build's address out of `npm run export:web`.
      TMPDIR: join(tmpdir(), `tavrelo-${basename(exportDir)}`),
    },
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
}

/** Whether `exportDir` holds an export made for `backendUrl` with the test-only pages. */
function exportFits(exportDir, backendUrl) {
  const marker = join(exportDir, 'e2e-backend-url.txt');
  const builtFor = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  // An export from before the test-only pages existed lacks them: it does not fit.
  return builtFor === backendUrl && bundleMentions(exportDir, 'harness-order-text') && bundleMentions(exportDir, backendUrl);
}

/**
 * Makes the web export that talks to the e2e backend. EXPO_PUBLIC_ variables are inlined when the
 * bundle is built, so the export is tied to one backend address; a marker file records which.
 */
function ensureExport({ exportDir, backendUrl, reuse }) {
  if (reuse && exportFits(exportDir, backendUrl)) {
    console.log(`[e2e] using the existing export in ${exportDir}`);
    return;
  }
  console.log(`[e2e] exporting the web build for ${backendUrl} into ${exportDir} …`);
  const started = Date.now();
  mkdirSync(join(tmpdir(), `tavrelo-${basename(exportDir)}`), { recursive: true });
  runExport(exportDir, backendUrl, { clear: false });
  if (!bundleMentions(exportDir, backendUrl)) {
    console.log('[e2e] the bundle kept an old backend address; exporting again with a clear cache');
    runExport(exportDir, backendUrl, { clear: true });
    if (!bundleMentions(exportDir, backendUrl)) throw new Error(`the exported bundle does not use ${backendUrl}`);
  }
  writeFileSync(join(exportDir, 'e2e-backend-url.txt'), backendUrl + '\n');
  console.log(`[e2e] export done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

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
  const backendPort = readPort('E2E_BACKEND_PORT', process.env.E2E_BACKEND_PORT, DEFAULT_E2E_BACKEND_PORT);
  const backendUrl = `http://127.0.0.1:${backendPort}${ENDPOINT_PATH}`;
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
