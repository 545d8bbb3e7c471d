// @ts-check
// The pieces of the browser environment shared by the browser suite (playwright.config.ts,
// e2e/fixtures.ts), `npm run e2e` and the browser benches: the e2e web export, the reference
// backend as a child process with its dev tools, and Chromium.
//
// `startEnvironment()` (for the benches) gives one backend, the export served on a free port and a
// launched Chromium: { appUrl, backendUrl, backendOrigin, browser, backendOutput, dev, backendPost,
// newPage({ locale, viewport, cpuThrottle }?), openApp(page, path?), stop() }.
// CommonJS, so that playwright.config.ts can load it as well as the ES modules of scripts/ and bench/.
const { spawn, spawnSync } = require('node:child_process');
const { createHmac } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { basename, delimiter, join } = require('node:path');

const ROOT = join(__dirname, '..');
const DEFAULT_E2E_BACKEND_PORT = 18787;
const ENDPOINT_PATH = '/webhook/atavrelo_user';

/** @param {string} name @param {string | undefined} text @param {number} fallback */
function readPort(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port, got "${text}"`);
  return port;
}

/** The backend port the e2e export is made for (E2E_BACKEND_PORT, default 18787). */
const e2eBackendPort = () => readPort('E2E_BACKEND_PORT', process.env.E2E_BACKEND_PORT, DEFAULT_E2E_BACKEND_PORT);

/** @param {number} port */
const backendOriginFor = (port) => `http://127.0.0.1:${port}`;

/**
 * The export for a backend port lives in its own folder, so that runs on different ports (two
 * people, or two agents, on one machine) do not overwrite each other's build.
 * @param {number} port
 */
function exportDirFor(port) {
  return join(ROOT, 'dist', port === DEFAULT_E2E_BACKEND_PORT ? 'e2e-web' : `e2e-web-${port}`);
}

/** A phone-sized page, as on a mid-range Android phone. */
const PHONE = {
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
/** Chromium's launch flags: quiet on a closed network, and no sandbox when run as root. */
const chromiumFlags = isRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS;

/** Chromium from CHROMIUM_PATH or PATH (chromium, chromium-browser, google-chrome); never downloaded. */
function findChromium() {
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

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ── the web export ───────────────────────────────────────────────────────────────────────────

/** The bundle's script files of an export. @param {string} dir @returns {string[]} */
function bundleFiles(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(jsDir, file));
}

/** @param {string} dir @param {string} text */
function bundleMentions(dir, text) {
  return bundleFiles(dir).some((file) => readFileSync(file, 'utf8').includes(text));
}

/** @param {string} exportDir @param {string} backendUrl @param {{ clear: boolean }} options */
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
      // Keeps the render counters the browser benchmarks read (components/ui/renderProbes.ts).
      EXPO_PUBLIC_BENCH_PROBES: '1',
      // Metro keeps its transform cache under the temporary directory and does not key it on
      // EXPO_PUBLIC_ values: a private cache keeps this build's address out of `npm run export:web`.
      TMPDIR: join(tmpdir(), `tavrelo-${basename(exportDir)}`),
    },
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
}

/** Whether `exportDir` holds an export made for `backendUrl` with the test-only pages. */
function exportFits(/** @type {string} */ exportDir, /** @type {string} */ backendUrl) {
  const marker = join(exportDir, 'e2e-backend-url.txt');
  const builtFor = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  // An export from before the test-only pages existed lacks them: it does not fit.
  return builtFor === backendUrl && bundleMentions(exportDir, 'harness-order-text') && bundleMentions(exportDir, backendUrl);
}

/**
 * Makes the web export that talks to the e2e backend, or reuses a fitting one when `reuse` is set.
 * EXPO_PUBLIC_ variables are inlined when the bundle is built, so the export is tied to one backend
 * address; a marker file records which.
 * @param {{ exportDir: string, backendUrl: string, reuse: boolean }} options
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

// ── the reference backend ────────────────────────────────────────────────────────────────────

const BACKEND_COMMAND = 'npm --prefix backend run --silent start';

/** The secret the e2e backend checks customer identifiers with, so runs can make valid ones. */
const CUSTOMER_ID_SECRET = 'e2e-customer-id-secret';

/** The header every request to the backend's development routes must carry. */
const DEV_HEADERS = Object.freeze({ 'X-Tavrelo-Dev': '1' });

/**
 * A customer identifier the e2e backend accepts: `label` followed by its keyed check (the backend
 * refuses identifiers it did not issue; see backend/src/customerIds.ts).
 * @param {string} label
 */
function customerIdFor(label) {
  const check = createHmac('sha256', CUSTOMER_ID_SECRET).update(label, 'utf8').digest('hex');
  return `${label}${check.slice(0, 16)}`;
}

/**
 * The environment of the reference backend: loopback, in-memory database, dev tools, pushes kept.
 * @param {number} port
 * @returns {Record<string, string>}
 */
function backendEnv(port) {
  return {
    .../** @type {Record<string, string>} */ (process.env),
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: String(port),
    BACKEND_DB: ':memory:',
    BACKEND_DEV_TOOLS: '1',
    BACKEND_CUSTOMER_ID_SECRET: CUSTOMER_ID_SECRET,
    PUSH_SENDER: 'outbox',
  };
}

/** @param {string} url */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the reference backend on `port` in its own process group; resolves once /health answers.
 * @param {number} port
 * @returns {Promise<{ origin: string, output: string[], stop: () => Promise<void> }>}
 */
async function startBackend(port) {
  const origin = backendOriginFor(port);
  if (await answers(origin)) {
    throw new Error(`port ${port} is already in use (another e2e run?): stop it, or pick another port with E2E_BACKEND_PORT`);
  }
  const child = spawn('sh', ['-c', BACKEND_COMMAND], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: backendEnv(port),
  });
  /** @type {string[]} */
  const output = [];
  const keep = (/** @type {Buffer} */ chunk) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  /** @type {string | null} */
  let exited = null;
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

/**
 * Ends the process group started for the backend and waits for it, so its port is free again.
 * @param {import('node:child_process').ChildProcess} child
 */
async function stopProcessGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  const signalGroup = (/** @type {NodeJS.Signals} */ signal) => {
    try {
      // npm runs the server as a child of its own: signal the whole group.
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

// ── the backend's dev tools ──────────────────────────────────────────────────────────────────

/** @param {Record<string, unknown>} query */
function queryString(query) {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** @param {Response} response */
async function readJson(response) {
  const text = await response.text();
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The backend's dev tools (routes under /dev/, see backend/README.md), sent as the backend requires
 * of tools: the X-Tavrelo-Dev header, no Origin, a loopback Host, Content-Type application/json on
 * changes.
 * @param {string} origin
 */
function devTools(origin) {
  const dev = {
    /** @param {string} method @param {string} path @param {unknown} [body] */
    async call(method, path, body) {
      const response = await fetch(`${origin}${path}`, {
        method,
        // Every request carries the dev header, and every change says JSON, with or without a body:
        // the backend refuses anything else.
        headers: method === 'GET' ? DEV_HEADERS : { ...DEV_HEADERS, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = await readJson(response);
      if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(json)}`);
      return json;
    },
    reset: () => dev.call('POST', '/dev/reset'),
    /** @param {unknown} fault one fault or a list of them */
    setFault: (fault) => dev.call('POST', '/dev/faults', fault),
    /** @param {string} [action] */
    clearFaults: (action) => dev.call('DELETE', `/dev/faults${action ? `?action=${encodeURIComponent(action)}` : ''}`),
    /** @param {Record<string, unknown>} [query] */
    outbox: async (query = {}) => (await dev.call('GET', `/dev/outbox${queryString(query)}`))?.notifications ?? [],
    clearOutbox: () => dev.call('DELETE', '/dev/outbox'),
    /** @param {Record<string, unknown>} [query] */
    chatLog: async (query = {}) => (await dev.call('GET', `/dev/chat-log${queryString(query)}`))?.messages ?? [],
    /** @param {Record<string, unknown>} [query] */
    orders: async (query = {}) => (await dev.call('GET', `/dev/orders${queryString(query)}`))?.orders ?? [],
  };
  return dev;
}

/**
 * The addresses a page may not reach: http(s) and ws(s) to any host but loopback. A pattern rather
 * than a function, so that Playwright matches it inside the browser and leaves loopback requests alone.
 */
const OTHER_HOSTS = /^(?:http|ws)s?:\/\/(?!(?:127\.0\.0\.1|localhost|\[::1\])(?:[:/?#]|$))/i;

/**
 * Readies a new page: requests to other hosts are aborted, uncaught errors and console.error lines
 * are collected (the returned list fills as they happen), and the CPU is slowed `cpuThrottle` times.
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 * @param {number | undefined} cpuThrottle
 * @returns {Promise<string[]>}
 */
async function preparePage(context, page, cpuThrottle) {
  await context.route(OTHER_HOSTS, (route) => route.abort('blockedbyclient'));
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  if (cpuThrottle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  }
  return errors;
}

/** @typedef {{ locale?: string, viewport?: { width: number, height: number }, cpuThrottle?: number }} PageOptions */

/**
 * A new phone: its own context with the settings of PHONE (locale "ar-SA" unless told), readied by
 * preparePage. Its caller closes the context.
 * @param {import('playwright-core').Browser} browser
 * @param {PageOptions} [options]
 */
async function newPhonePage(browser, { locale = 'ar-SA', viewport, cpuThrottle } = {}) {
  const context = await browser.newContext({ ...PHONE, ...(viewport ? { viewport } : {}), locale, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors = await preparePage(context, page, cpuThrottle);
  return { page, context, errors };
}

/**
 * POSTs a JSON body to `url`, as the app does.
 * @param {string} url @param {unknown} body @param {Record<string, string>} [headers]
 */
async function postJson(url, body, headers = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await readJson(response) };
}

// ── one environment, for the benches ─────────────────────────────────────────────────────────

/** @param {{ skipExport?: boolean, backendPort?: number }} [options] */
async function startEnvironment({ skipExport = false, backendPort = e2eBackendPort() } = {}) {
  const backendOrigin = backendOriginFor(backendPort);
  const backendUrl = backendOrigin + ENDPOINT_PATH;
  const exportDir = exportDirFor(backendPort);
  ensureExport({ exportDir, backendUrl, reuse: skipExport });

  /** @type {(() => Promise<void>)[]} */
  const cleanups = [];
  const stop = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch {
        // keep stopping the rest
      }
    }
  };

  try {
    const backend = await startBackend(backendPort);
    cleanups.push(backend.stop);
    const { serveStatic } = await import('./static-server.mjs');
    const server = await serveStatic({ dir: exportDir });
    cleanups.push(async () => {
      await server.close();
    });
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
    cleanups.push(() => browser.close());

    const env = {
      appUrl: server.url,
      backendUrl,
      backendOrigin,
      browser,
      backendOutput: backend.output,
      dev: devTools(backendOrigin),
      /** @param {unknown} body */
      backendPost: (body) => postJson(backendUrl, body),
      /** @param {PageOptions} [options] */
      newPage: (options) => newPhonePage(browser, options),
      /** Goes to appUrl + path and waits until the splash has gone. @param {import('playwright-core').Page} page */
      async openApp(page, path = '/') {
        await page.goto(env.appUrl + path, { waitUntil: 'load' });
        await page.locator('#root *').first().waitFor({ state: 'attached', timeout: 20000 });
        await page.locator('[data-testid="splash-view"]').waitFor({ state: 'detached', timeout: 20000 });
      },
      stop,
    };
    return env;
  } catch (error) {
    await stop();
    throw error;
  }
}

module.exports = {
  ROOT,
  DEFAULT_E2E_BACKEND_PORT,
  ENDPOINT_PATH,
  readPort,
  e2eBackendPort,
  backendOriginFor,
  exportDirFor,
  PHONE,
  chromiumFlags,
  findChromium,
  bundleFiles,
  ensureExport,
  BACKEND_COMMAND,
  CUSTOMER_ID_SECRET,
  DEV_HEADERS,
  customerIdFor,
  backendEnv,
  startBackend,
  readJson,
  devTools,
  newPhonePage,
  postJson,
  preparePage,
  startEnvironment,
};
