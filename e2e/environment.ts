// What the browser suite needs outside the browser: the ports, the folders, Chromium, the web
// export of each worker and the reference backend as a child process. Used by playwright.config.ts
// and e2e/fixtures.ts; scripts/e2e.mjs makes the export itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

export const ROOT = dirname(__dirname);
export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');
export const DEFAULT_E2E_BACKEND_PORT = 18787;
export const ENDPOINT_PATH = '/webhook/atavrelo_user';
/** The static server of worker k listens on webPort + k; the backends on backendPort + k. */
const WEB_PORT_OFFSET = 50;
/** Worker k serves its own copy of the export on webPort + k and its backend on base + k. */
export const MAX_WORKERS = WEB_PORT_OFFSET;

function readPort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port, got "${text}"`);
  return port;
}

/** The first backend port: the one baked into the export (E2E_BACKEND_PORT). */
export const BASE_BACKEND_PORT = readPort('E2E_BACKEND_PORT', process.env.E2E_BACKEND_PORT, DEFAULT_E2E_BACKEND_PORT);
/** The first static server port (E2E_WEB_PORT, by default 50 above the backend's). */
export const BASE_WEB_PORT = readPort('E2E_WEB_PORT', process.env.E2E_WEB_PORT, BASE_BACKEND_PORT + WEB_PORT_OFFSET);

export const backendOriginFor = (port: number) => `http://127.0.0.1:${port}`;

/** The export for a backend port lives in its own folder (the same rule as scripts/e2e.mjs). */
export function exportDirFor(port: number): string {
  return join(ROOT, 'dist', port === DEFAULT_E2E_BACKEND_PORT ? 'e2e-web' : `e2e-web-${port}`);
}

/** A phone-sized page, as on a mid-range Android phone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-dev-shm-usage',
];
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
export const chromiumFlags = isRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS;

/** Chromium from CHROMIUM_PATH or PATH; nothing is ever downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install -y chromium fonts-noto-core) or set CHROMIUM_PATH.');
}

/** The environment of the reference backend: loopback, in-memory database, dev tools, pushes kept. */
export function backendEnv(port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: String(port),
    BACKEND_DB: ':memory:',
    BACKEND_DEV_TOOLS: '1',
    PUSH_SENDER: 'outbox',
  };
}

export const BACKEND_COMMAND = 'npm --prefix backend run --silent start';

function bundleFiles(dir: string): string[] {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(jsDir, file));
}

/**
 * A copy of the export whose bundle talks to the backend on `port` instead of the base port. The
 * backend address is a literal of the bundle (inlined at build time), so replacing it gives the same
 * app as an export made for that port, without a second Metro build.
 */
export function exportCopyFor(port: number): string {
  const source = exportDirFor(BASE_BACKEND_PORT);
  const from = backendOriginFor(BASE_BACKEND_PORT) + ENDPOINT_PATH;
  const to = backendOriginFor(port) + ENDPOINT_PATH;
  const target = join(ROOT, 'dist', `e2e-web-${BASE_BACKEND_PORT}-for-${port}`);
  rmSync(target, { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
  let replaced = 0;
  for (const file of bundleFiles(target)) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes(from)) continue;
    replaced += 1;
    writeFileSync(file, text.split(from).join(to));
  }
  if (replaced === 0) throw new Error(`the export in ${source} does not use ${from}: run the e2e export again`);
  return target;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

export type BackendProcess = { origin: string; output: string[]; stop: () => Promise<void> };

/** Starts the reference backend on `port` in its own process group; resolves once /health answers. */
export async function startBackend(port: number): Promise<BackendProcess> {
  const origin = backendOriginFor(port);
  if (await answers(origin)) {
    throw new Error(`port ${port} is already in use (another e2e run?): stop it, or pick another base port with E2E_BACKEND_PORT`);
  }
  const child = spawn('sh', ['-c', BACKEND_COMMAND], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: backendEnv(port),
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: string | null = null;
  child.on('exit', (code, signal) => {
    exited = String(code ?? signal ?? 'unknown');
  });
  const stop = () => stopProcessGroup(child);
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      const response = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) break;
    } catch {
      // not up yet
    }
    if (exited !== null || Date.now() > deadline) {
      await stop();
      const why = exited !== null ? `exited (${exited})` : 'did not answer /health within 30 s';
      throw new Error(`the e2e backend on port ${port} ${why}:\n${output.join('')}`);
    }
    await sleep(100);
  }
  return { origin, output, stop };
}

/** Ends the process group started for the backend and waits for it, so its port is free again. */
async function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}
