#!/usr/bin/env node
// @ts-check
// `npm start`: the reference backend on its defaults and the web build of the app, both on
// loopback. Ctrl-C stops both. APP_PORT picks the web port (default 8081); SKIP_EXPORT=1 serves
// the existing dist/web as it is.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './static-server.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = join(ROOT, 'dist', 'web');
const APP_PORT = Number(process.env.APP_PORT ?? 8081);
const BACKEND_URL = process.env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:8787/webhook/atavrelo_user';

function exportWeb() {
  if (process.env.SKIP_EXPORT === '1' && existsSync(join(WEB_DIR, 'index.html'))) return;
  console.log('Building the web app (npm run export:web) …');
  const result = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The web export failed (exit ${result.status}).`);
    process.exit(1);
  }
}

async function main() {
  exportWeb();

  // Its own process group, so that stopping it also stops the server npm starts under it.
  const backend = spawn('npm', ['run', '--silent', 'backend'], { cwd: ROOT, stdio: 'inherit', detached: true });
  let isStopping = false;
  let server = null;

  const stop = async (code) => {
    if (isStopping) return;
    isStopping = true;
    try {
      if (backend.pid !== undefined) process.kill(-backend.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await server?.close();
    process.exit(code);
  };

  backend.on('exit', (code) => {
    if (!isStopping) {
      console.error(`The backend stopped (exit ${code ?? 'signal'}).`);
      void stop(1);
    }
  });
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    server = await serveStatic({ dir: WEB_DIR, port: APP_PORT });
  } catch (error) {
    console.error(`Cannot serve the web app on 127.0.0.1:${APP_PORT}: ${error instanceof Error ? error.message : String(error)}`);
    await stop(1);
    return;
  }
  console.log('');
  console.log(`  Backend:  ${BACKEND_URL}`);
  console.log(`  App:      ${server.url}   (open it in a browser; Ctrl-C stops both)`);
  console.log('');
}

void main();
