// End-to-end harness: the web export of the app, the reference backend with its dev tools, and
// Chromium driven by playwright-core.
//
// ── Running ──────────────────────────────────────────────────────────────────────────────────
//   npm run e2e                      every e2e/*.e2e.mjs, in name order
//   npm run e2e -- home chat         only files whose names contain "home" or "chat"
//   npm run e2e -- --grep "splash"   only tests whose names contain "splash" (also E2E_GREP)
//   E2E_SKIP_EXPORT=1 npm run e2e    reuse dist/e2e-web when it was built for the e2e backend
//   E2E_BACKEND_PORT=18800           another port for the e2e backend (its export goes to dist/e2e-web-18800)
//   CHROMIUM_PATH=/path/to/chrome    another browser than the chromium found on PATH
//   The run makes its own web export into dist/e2e-web with EXPO_PUBLIC_BACKEND_URL set to the e2e
//   backend (127.0.0.1:18787, in-memory database, dev tools on, pushes kept in its outbox) and with the
//   test-only pages of routes/harness/ (TAVRELO_HARNESS=1; no other build has them), serves
//   it on a free loopback port, and exits non-zero when a test fails. In the browser the app has no
//   push token, so it sends messages in the reply form.
//
// ── Writing a test file ──────────────────────────────────────────────────────────────────────
//   // e2e/home.e2e.mjs
//   import { expectNoPageErrors, expectVisibleText } from './harness.mjs';
//   export const tests = [
//     {
//       name: 'the directory lists the stores',
//       run: async ({ page, env, errors }) => {
//         await env.openApp(page); // loads "/" and waits until the splash is gone
//         await expectVisibleText(page, 'مناحل الوادي');
//         expectNoPageErrors(errors);
//       },
//     },
//   ];
//   `run` gets { page, context, errors, env }; `errors` collects the page's uncaught errors and
//   console.error lines as they happen. Every test gets a fresh browser context (empty local
//   storage: a new customer) and a freshly reset backend. A test that throws fails: its page is
//   saved as e2e/artifacts/<file>--<test>.png and the page's errors are printed.
//   Optional per test: `timeoutMs` (default 60000) and `page: { locale, viewport, cpuThrottle }`
//   for its context (locale "ar-SA" by default; cpuThrottle 4 gives phone-like timing).
//
// ── The environment (`env`, one per run) ─────────────────────────────────────────────────────
//   env.appUrl                 origin of the served export, e.g. "http://127.0.0.1:41234"
//   env.backendUrl             the endpoint the app posts to: "http://127.0.0.1:18787/webhook/atavrelo_user"
//   env.backendOrigin          "http://127.0.0.1:18787" (where /dev/, /media/ and /health live)
//   env.openApp(page, path = '/')    goes to appUrl + path and waits until the splash has gone
//   env.newPage(options?)      → { page, context, errors }: a second phone; close its context yourself
//   env.backendPost(body, headers?) → { status, json }: POSTs a JSON body to the endpoint, as the app does
//   env.screenshot(page, name, { direct }?) → the path of e2e/artifacts/<name>.png (look at it);
//                              direct: capture at once, without waiting for web fonts
//   env.backendOutput          the backend's last output lines, for diagnosis
//   The backend's dev tools (routes under /dev/, see backend/README.md):
//   env.dev.reset()                  back to the seed data, faults and outbox cleared (before every test)
//   env.dev.setFault(fault | [fault, …])   POST /dev/faults: the next answer(s) misbehave
//   env.dev.clearFaults(action?)     DELETE /dev/faults, all of them or one action's
//   env.dev.outbox({ wait, token, messageId, action, after }?) → the notifications the backend pushed
//   env.dev.clearOutbox()
//   env.dev.chatLog({ customer_id, store_id, after }?) → the messages the backend received and answered
//   env.dev.orders({ store_id }?) → the orders the backend recorded, newest last:
//                              [{ store_id, order_number, text (the customer's message exactly), created_at }]
//   env.dev.call(method, path, body?) → json: any other dev route (sent as the backend requires of
//                              tools: the X-Tavrelo-Dev header, no Origin, a loopback Host, Content-Type
//                              application/json on changes)
//   customerIdFor(label)       a customer identifier the e2e backend accepts (it refuses invented ones)
//
// ── Helpers exported here ────────────────────────────────────────────────────────────────────
//   expectVisibleText(page, text, { timeoutMs }?)   waits until an element with exactly that text shows
//   expectNoPageErrors(errors)       fails when the page threw or logged console.error
//   expectNoPageCrash(errors)        fails when the page threw (console errors allowed)
//   waitUntilSettled(page, what)     waits until the chat's typing dots are gone (the reply settled)
//   waitFor(predicate, { timeoutMs, intervalMs, message }?)   polls an async predicate until truthy
//   boxOf(page, locatorOrSelector)   → { x, y, width, height }
//   assert(condition, message)
//   PHONE                            the viewport and device settings every page gets
//   startEnvironment, loadTestFiles, runTests   what scripts/e2e.mjs uses
//
// Chromium comes from CHROMIUM_PATH or PATH (chromium, chromium-browser, google-chrome); nothing
// is downloaded. Every request of a page to a host other than loopback is aborted.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from '../scripts/static-server.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The secret the e2e backend checks customer identifiers with, so runs can make valid ones. */
const E2E_CUSTOMER_ID_SECRET = 'e2e-customer-id-secret';

/** The header every request to the backend's development routes must carry. */
export const DEV_HEADERS = Object.freeze({ 'X-Tavrelo-Dev': '1' });

/**
 * A customer identifier the e2e backend accepts: `label` followed by its keyed check (the backend
 * refuses identifiers it did not issue; see backend/src/customerIds.ts).
 */
export function customerIdFor(label) {
  return `${label}${createHmac('sha256', E2E_CUSTOMER_ID_SECRET).update(label, 'utf8').digest('hex').slice(0, 16)}`;
}
export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');
export const DEFAULT_E2E_BACKEND_PORT = 18787;

/**
 * The export for a backend port lives in its own folder, so that runs on different ports (two
 * people, or two agents, on one machine) do not overwrite each other's build.
 */
export function exportDirFor(port) {
  return join(ROOT, 'dist', port === DEFAULT_E2E_BACKEND_PORT ? 'e2e-web' : `e2e-web-${port}`);
}

function readPort(text) {
  if (text === undefined || text === '') return DEFAULT_E2E_BACKEND_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`E2E_BACKEND_PORT must be a port, got "${text}"`);
  return port;
}

const ENDPOINT_PATH = '/webhook/atavrelo_user';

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

// ── small helpers ────────────────────────────────────────────────────────────────────────────

export function assert(condition, message) {
  if (!condition) throw new Error(message ?? 'assertion failed');
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitFor(predicate, { timeoutMs = 15000, intervalMs = 100, message } = {}) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    try {
      const value = await predicate();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await sleep(intervalMs);
  }
  const reason = lastError ? ` (last error: ${lastError.message})` : '';
  throw new Error(`${message ?? 'condition not met'} within ${timeoutMs} ms${reason}`);
}

/** Fails when the page logged an error or threw (`errors` as handed to a test). */
export function expectNoPageErrors(errors) {
  if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
}

/** Fails when the page threw; logged errors (a refused request, say) are allowed. */
export function expectNoPageCrash(errors) {
  const crashes = errors.filter((line) => line.startsWith('pageerror'));
  assert(crashes.length === 0, `the page threw:\n${crashes.join('\n')}`);
}

/** Waits until the conversation shows no typing dots: the reply to the last send has settled. */
export async function waitUntilSettled(page, what) {
  await waitFor(async () => (await page.locator('[data-testid="typing-dots"]').count()) === 0, {
    timeoutMs: 20000,
    message: `${what}: the reply did not settle`,
  });
}

export async function expectVisibleText(page, text, { timeoutMs = 15000 } = {}) {
  const locator = page.getByText(text, { exact: true }).first();
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  return locator;
}

export async function boxOf(page, target) {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no bounding box for ${typeof target === 'string' ? target : 'locator'}`);
  return box;
}

function safeName(text) {
  return text.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 120) || 'page';
}

// ── Chromium ─────────────────────────────────────────────────────────────────────────────────

export function findChromium() {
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
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install -y chromium fonts-noto-core) or set CHROMIUM_PATH.',
  );
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function isLoopbackUrl(url) {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'ws:' && protocol !== 'wss:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname === '::1';
  } catch {
    return false;
  }
}

// ── the web export ───────────────────────────────────────────────────────────────────────────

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

/**
 * Makes the web export that talks to the e2e backend. EXPO_PUBLIC_ variables are inlined when the
 * bundle is built, so the export is tied to one backend address; a marker file records which.
 */
export function ensureExport({ exportDir, backendUrl, skipExport }) {
  const marker = join(exportDir, 'e2e-backend-url.txt');
  const builtFor = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  // An export from before the test-only pages existed lacks them: make a new one.
  const hasHarness = bundleMentions(exportDir, 'harness-order-text');
  if (skipExport && builtFor === backendUrl && hasHarness && bundleMentions(exportDir, backendUrl)) {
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
  writeFileSync(marker, backendUrl + '\n');
  console.log(`[e2e] export done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// ── the reference backend ────────────────────────────────────────────────────────────────────

async function isListening(origin) {
  try {
    const response = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

async function isPortTaken(origin) {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function startBackend(port) {
  const origin = `http://127.0.0.1:${port}`;
  if (await isPortTaken(origin)) {
    throw new Error(
      `port ${port} is already in use (another e2e run?): stop it, or pick another port with E2E_BACKEND_PORT`,
    );
  }
  const child = spawn('npm', ['--prefix', 'backend', 'run', '--silent', 'start'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: String(port),
      BACKEND_DB: ':memory:',
      BACKEND_DEV_TOOLS: '1',
      BACKEND_CUSTOMER_ID_SECRET: E2E_CUSTOMER_ID_SECRET,
      PUSH_SENDER: 'outbox',
    },
  });
  const output = [];
  const keep = (chunk) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  child.on('exit', (code, signal) => {
    exited = code ?? signal ?? 'unknown';
  });
  const deadline = Date.now() + 30000;
  while (!(await isListening(origin))) {
    if (exited !== null || Date.now() > deadline) {
      await stopProcessGroup(child);
      const why = exited !== null ? `exited (${exited})` : 'did not answer /health within 30 s';
      throw new Error(`the e2e backend ${why}:\n${output.join('')}`);
    }
    await sleep(100);
  }
  return { origin, child, output };
}

/** Ends the process group this harness started and waits for it, so its port is free again. */
async function stopProcessGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  const signalGroup = (signal) => {
    try {
      // npm runs the server as a child of its own: signal the whole group.
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

// ── the environment ──────────────────────────────────────────────────────────────────────────

function queryString(query) {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

async function readJson(response) {
  const text = await response.text();
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startEnvironment({
  skipExport = false,
  backendPort = readPort(process.env.E2E_BACKEND_PORT),
} = {}) {
  const backendOrigin = `http://127.0.0.1:${backendPort}`;
  const backendUrl = backendOrigin + ENDPOINT_PATH;
  const exportDir = exportDirFor(backendPort);
  ensureExport({ exportDir, backendUrl, skipExport });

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
    cleanups.push(() => stopProcessGroup(backend.child));

    const server = await serveStatic({ dir: exportDir });
    cleanups.push(() => server.close());

    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: isRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
    });
    cleanups.push(() => browser.close());

    const dev = {
      async call(method, path, body) {
        const response = await fetch(`${backendOrigin}${path}`, {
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
      setFault: (fault) => dev.call('POST', '/dev/faults', fault),
      clearFaults: (action) =>
        dev.call('DELETE', `/dev/faults${action ? `?action=${encodeURIComponent(action)}` : ''}`),
      async outbox(query = {}) {
        const json = await dev.call('GET', `/dev/outbox${queryString(query)}`);
        return json?.notifications ?? [];
      },
      clearOutbox: () => dev.call('DELETE', '/dev/outbox'),
      async chatLog(query = {}) {
        const json = await dev.call('GET', `/dev/chat-log${queryString(query)}`);
        return json?.messages ?? [];
      },
      async orders(query = {}) {
        const json = await dev.call('GET', `/dev/orders${queryString(query)}`);
        return json?.orders ?? [];
      },
    };

    const env = {
      appUrl: server.url,
      backendUrl,
      backendOrigin,
      browser,
      backendOutput: backend.output,
      dev,
      async backendPost(body, headers = {}) {
        const response = await fetch(backendUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
        return { status: response.status, json: await readJson(response) };
      },
      async newPage({ locale = 'ar-SA', viewport, cpuThrottle } = {}) {
        const context = await browser.newContext({
          ...PHONE,
          ...(viewport ? { viewport } : {}),
          locale,
          serviceWorkers: 'block',
        });
        await context.route('**/*', (route) =>
          isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
        );
        const page = await context.newPage();
        const errors = [];
        page.on('pageerror', (error) => errors.push(`pageerror: ${error.stack ?? error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
        });
        if (cpuThrottle) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
        }
        return { page, context, errors };
      },
      async openApp(page, path = '/') {
        await page.goto(env.appUrl + path, { waitUntil: 'load' });
        // The splash shows until the typefaces are in; the first screen follows it.
        await page.locator('#root').waitFor({ state: 'attached' });
        await waitFor(
          async () => (await page.locator('[data-testid="splash-view"]').count()) === 0 &&
            (await page.locator('#root *').count()) > 0,
          { timeoutMs: 20000, message: 'the app did not get past its splash view' },
        );
      },
      async screenshot(page, name, { direct = false } = {}) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const path = join(ARTIFACTS_DIR, `${safeName(name)}.png`);
        try {
          if (direct) throw new Error('direct capture asked for');
          await page.screenshot({ path, timeout: 5000 });
        } catch {
          // Playwright waits for web fonts first; while a test holds them back, ask Chromium directly.
          const cdp = await page.context().newCDPSession(page);
          const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
          writeFileSync(path, Buffer.from(data, 'base64'));
          await cdp.detach().catch(() => undefined);
        }
        return path;
      },
      stop,
    };
    return env;
  } catch (error) {
    await stop();
    throw error;
  }
}

// ── the runner ───────────────────────────────────────────────────────────────────────────────

async function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Loads the test files: every e2e/*.e2e.mjs, or those whose names contain one of `fileFilters`. */
export async function loadTestFiles(fileFilters = []) {
  const dir = join(ROOT, 'e2e');
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.mjs'))
    .filter((name) => fileFilters.length === 0 || fileFilters.some((filter) => name.includes(filter)))
    .sort();
  const loaded = [];
  for (const name of files) {
    const mod = await import(join(dir, name));
    const tests = mod.tests ?? mod.default;
    if (!Array.isArray(tests)) throw new Error(`${name} exports no \`tests\` array`);
    for (const test of tests) {
      if (!test || typeof test.name !== 'string' || typeof test.run !== 'function') {
        throw new Error(`${name}: every test needs a \`name\` and a \`run\` function`);
      }
    }
    loaded.push({ file: name, tests });
  }
  return loaded;
}

/**
 * Runs the loaded files against `env`, printing one line a test. Resolves to the number of failures.
 * `nameFilter` (a text) keeps only tests whose names contain it.
 */
export async function runTests(env, files, { nameFilter } = {}) {
  let passed = 0;
  let failed = 0;
  const started = Date.now();
  for (const { file, tests } of files) {
    console.log(`\n${file}`);
    for (const test of tests) {
      if (nameFilter && !test.name.includes(nameFilter)) continue;
      const testStarted = Date.now();
      let handle = null;
      try {
        await env.dev.reset();
        handle = await env.newPage(test.page);
        await withTimeout(
          Promise.resolve(test.run({ page: handle.page, context: handle.context, errors: handle.errors, env })),
          test.timeoutMs ?? 60000,
          'the test',
        );
        passed += 1;
        console.log(`  ✓ ${test.name} (${Date.now() - testStarted} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`  ✗ ${test.name} (${Date.now() - testStarted} ms)`);
        console.log(indent(error?.stack ?? String(error)));
        if (handle) {
          try {
            const path = await env.screenshot(handle.page, `${file.replace(/\.e2e\.mjs$/, '')}--${test.name}`);
            console.log(indent(`screenshot: ${path}`));
          } catch {
            // the page may be gone
          }
          if (handle.errors.length > 0) console.log(indent(`page errors:\n${handle.errors.join('\n')}`));
        }
      } finally {
        await handle?.context.close().catch(() => undefined);
      }
    }
  }
  console.log(`\n${passed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return failed;
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `      ${line}`)
    .join('\n');
}
