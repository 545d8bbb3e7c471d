// Fixtures of the browser suite: the app's page, the backend's dev tools and the crash check.
//
// ── Writing a test ───────────────────────────────────────────────────────────────────────────
//   // e2e/home.test.ts
//   import { expect, expectNoPageErrors, test, visibleText } from './fixtures';
//   test('the directory lists the stores', async ({ page, env, errors }) => {
//     await env.openApp(page); // loads "/" and waits until the splash is gone
//     await expect(visibleText(page, 'مناحل الوادي')).toBeVisible();
//     expectNoPageErrors(errors);
//   });
//   Every test gets a fresh browser context (empty local storage: a new customer) with the phone
//   settings of PHONE and the locale "ar-SA", and a freshly reset backend. `errors` collects the
//   page's uncaught errors and console.error lines as they happen. Requests to any host other than
//   loopback are aborted. Per file or describe block: `test.use({ viewport, locale, cpuThrottle })`
//   (cpuThrottle 4 gives phone-like timing); per test: `test.setTimeout(ms)` (default 60 s).
//   Tag a test `{ tag: '@layout' }` to run it at 800 wide too (the "wide" project).
//
// ── The environment (`env`, one backend and one static server per worker) ────────────────────
//   env.appUrl                 origin of this worker's copy of the export
//   env.backendUrl             the endpoint this worker's app posts to (…/webhook/atavrelo_user)
//   env.backendOrigin          where /dev/, /media/ and /health of that backend live
//   env.openApp(page, path = '/')    goes to appUrl + path and waits until the splash has gone
//   env.newPage(options?)      → { page, context, errors }: a second phone (closed after the test)
//   env.backendPost(body, headers?) → { status, json }: POSTs a JSON body to the endpoint, as the app does
//   customerIdFor(label)       a customer identifier the e2e backend accepts (it refuses invented ones)
//   env.screenshot(page, name, { direct }?) → the path of e2e/artifacts/<name>.png, also attached to
//                              the report; direct: capture at once, without waiting for web fonts
//   env.backendOutput          the backend's last output lines, for diagnosis (empty on the first
//                              worker, whose backend the config starts: its errors go to the run's output)
//   env.dev.reset() / setFault(fault | [fault, …]) / clearFaults(action?) / outbox(query?) /
//   clearOutbox() / chatLog(query?) / orders(query?) / call(method, path, body?)
//                              the backend's dev tools (routes under /dev/, see backend/README.md)
//
// ── Helpers ──────────────────────────────────────────────────────────────────────────────────
//   visibleText(page, text)    the first shown element with exactly that text (the directory stays
//                              mounted under a conversation, so a text may exist twice)
//   expectNoPageErrors(errors) fails when the page threw or logged console.error
//   expectNoPageCrash(errors)  fails when the page threw (console errors allowed)
//   expectSettled(page, what)  waits until the chat's typing dots are gone (the reply settled)
//   pollValue(compute, { timeout, message }?) → the first truthy value of compute, polled by expect.poll
//   boxOf(page, locator or selector) → { x, y, width, height }
//   assert(condition, message) a plain check, reported like an `expect`
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page, type Route, type TestInfo } from '@playwright/test';

import { serveStatic } from '../scripts/static-server.mjs';
import {
  ARTIFACTS_DIR,
  BASE_BACKEND_PORT,
  BASE_WEB_PORT,
  ENDPOINT_PATH,
  PHONE,
  backendOriginFor,
  devTools,
  exportCopyFor,
  newPhonePage,
  postJson,
  preparePage,
  startBackend,
} from './environment';

export { CUSTOMER_ID_SECRET, DEV_HEADERS, ROOT, customerIdFor } from './environment';
export { expect, PHONE };

// Replies of the backend and its dev tools, as the tests read them.
export type Json = any;

export type Query = Record<string, unknown>;

export type DevTools = {
  call: (method: string, path: string, body?: unknown) => Promise<Json>;
  reset: () => Promise<Json>;
  setFault: (fault: Json) => Promise<Json>;
  clearFaults: (action?: string) => Promise<Json>;
  outbox: (query?: Query) => Promise<Json[]>;
  clearOutbox: () => Promise<Json>;
  chatLog: (query?: Query) => Promise<Json[]>;
  orders: (query?: Query) => Promise<Json[]>;
};

export type Point = { x: number; y: number };

/** What a test gets, for helpers that take a test's fixtures whole. */
export type AppFixtures = { page: Page; env: Env; errors: string[] };

export type PageOptions = {
  locale?: string;
  viewport?: { width: number; height: number };
  cpuThrottle?: number;
};

export type PageHandle = { page: Page; context: BrowserContext; errors: string[] };

export type Env = {
  appUrl: string;
  backendUrl: string;
  backendOrigin: string;
  backendOutput: string[];
  dev: DevTools;
  backendPost: (body: unknown, headers?: Record<string, string>) => Promise<{ status: number; json: Json }>;
  openApp: (page: Page, path?: string) => Promise<void>;
  newPage: (options?: PageOptions) => Promise<PageHandle>;
  screenshot: (page: Page, name: string, options?: { direct?: boolean }) => Promise<string>;
};

type WorkerServers = { appUrl: string; backendOrigin: string; backendOutput: string[] };

// ── small helpers ────────────────────────────────────────────────────────────────────────────

export function assert(condition: unknown, message?: string): asserts condition {
  expect(Boolean(condition), message ?? 'assertion failed').toBe(true);
}

/** Fails when the page logged an error or threw (`errors` as handed to a test). */
export function expectNoPageErrors(errors: string[]): void {
  expect(errors, `the page reported errors:\n${errors.join('\n')}`).toEqual([]);
}

/** Fails when the page threw; logged errors (a refused request, say) are allowed. */
export function expectNoPageCrash(errors: string[]): void {
  const crashes = errors.filter((line) => line.startsWith('pageerror'));
  expect(crashes, `the page threw:\n${crashes.join('\n')}`).toEqual([]);
}

export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Waits until the conversation shows no typing dots: the reply to the last send has settled. */
export async function expectSettled(page: Page, what: string): Promise<void> {
  await expect(page.locator('[data-testid="typing-dots"]'), `${what}: the reply did not settle`).toHaveCount(0, {
    timeout: 20000,
  });
}

/**
 * Polls `compute` (through `expect.poll`) until it gives a truthy value, and gives that value: for
 * state read from storage or the backend that a test goes on to use.
 */
export async function pollValue<T>(
  compute: () => Promise<T | null | undefined | false>,
  options: { timeout?: number; message?: string } = {},
): Promise<T> {
  let value: T | null | undefined | false = null;
  await expect
    .poll(async () => {
      value = await compute();
      return Boolean(value);
    }, options)
    .toBe(true);
  return value as T;
}

/** Holds every typeface request until `release()`, so the launch screen stays up as long as a test needs. */
export async function holdFonts(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\.(ttf|otf|woff2?)(\?|$)/, async (route: Route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

/** When the first store card entered the page, and the files the page had asked for by then. */
export type FirstCardProbe = { firstCardAt: number | null; requestedByFirstCard: string[] };

/**
 * Watches, from before the page's scripts run, for the first store card to enter the page, noting when
 * and which files had been asked for by then. Returns a reader of what it saw.
 */
export async function watchFirstCard(page: Page): Promise<() => Promise<FirstCardProbe>> {
  await page.addInitScript(() => {
    const probe: FirstCardProbe = { firstCardAt: null, requestedByFirstCard: [] };
    (globalThis as unknown as { __firstCardProbe: FirstCardProbe }).__firstCardProbe = probe;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid^="store-card-"]')) return;
      probe.firstCardAt = performance.now();
      probe.requestedByFirstCard = performance.getEntriesByType('resource').map((entry) => entry.name);
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __firstCardProbe: FirstCardProbe }).__firstCardProbe);
}

/** The addresses of the scripts the page itself names, in its order. */
export async function pageScripts(appUrl: string): Promise<string[]> {
  const html = await (await fetch(appUrl + '/')).text();
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
}

export async function boxOf(page: Page, target: Locator | string): Promise<{ x: number; y: number; width: number; height: number }> {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  const box = await locator.boundingBox();
  if (!box) throw new Error('no bounding box for the locator');
  return box;
}

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 120) || 'page';
}

/** The dev tools of the backend at `origin`, typed for the tests. */
const devToolsAt = (origin: string): DevTools => devTools(origin);

async function screenshot(page: Page, testInfo: TestInfo, name: string, direct: boolean): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const project = testInfo.project.name;
  const path = join(ARTIFACTS_DIR, `${safeName(project === 'phone' ? name : `${name}--${project}`)}.png`);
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
  await testInfo.attach(name, { path, contentType: 'image/png' });
  return path;
}

function makeEnv(servers: WorkerServers, browser: Browser, testInfo: TestInfo, extraContexts: BrowserContext[]): Env {
  const backendUrl = servers.backendOrigin + ENDPOINT_PATH;
  const env: Env = {
    appUrl: servers.appUrl,
    backendUrl,
    backendOrigin: servers.backendOrigin,
    backendOutput: servers.backendOutput,
    dev: devToolsAt(servers.backendOrigin),
    backendPost: (body, headers) => postJson(backendUrl, body, headers),
    async newPage(options) {
      const handle = await newPhonePage(browser, options);
      extraContexts.push(handle.context);
      return handle;
    },
    async openApp(page, path = '/') {
      await page.goto(env.appUrl + path, { waitUntil: 'load' });
      // The splash shows until the typefaces are in; the first screen follows it.
      await expect(page.locator('#root *').first(), 'the app drew nothing').toBeAttached({ timeout: 20000 });
      await expect(page.locator('[data-testid="splash-view"]'), 'the app did not get past its splash view').toHaveCount(0, {
        timeout: 20000,
      });
    },
    screenshot: (page, name, { direct = false } = {}) => screenshot(page, testInfo, name, direct),
  };
  return env;
}

// ── the fixtures ─────────────────────────────────────────────────────────────────────────────

type TestFixtures = {
  cpuThrottle: number | undefined;
  errors: string[];
  env: Env;
};

type WorkerFixtures = { servers: WorkerServers };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  cpuThrottle: [undefined, { option: true }],

  // Worker k talks to the backend on base + k and loads the app from webPort + k. Worker 0 uses the
  // two web servers of the config; every other worker starts its own backend (own in-memory
  // database) and serves a copy of the export whose bundle names that backend, so the app's traffic
  // goes straight from the browser to a real backend, with no request rewritten on the way.
  servers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const index = workerInfo.parallelIndex;
      if (index === 0) {
        await use({ appUrl: `http://127.0.0.1:${BASE_WEB_PORT}`, backendOrigin: backendOriginFor(BASE_BACKEND_PORT), backendOutput: [] });
        return;
      }
      const backend = await startBackend(BASE_BACKEND_PORT + index);
      const server = await serveStatic({ dir: exportCopyFor(BASE_BACKEND_PORT + index), port: BASE_WEB_PORT + index }).catch(
        async (error: unknown) => {
          await backend.stop();
          throw error;
        },
      );
      await use({ appUrl: server.url, backendOrigin: backend.origin, backendOutput: backend.output });
      await server.close();
      await backend.stop();
    },
    { scope: 'worker', timeout: 60000 },
  ],

  // Auto: every page gets the loopback-only network, the error collection and the throttling,
  // whether or not its test looks at `errors`.
  errors: [
    async ({ context, page, cpuThrottle }, use) => {
      await use(await preparePage(context, page, cpuThrottle));
    },
    { auto: true },
  ],

  env: [
    async ({ servers, browser }, use, testInfo) => {
      const extraContexts: BrowserContext[] = [];
      const env = makeEnv(servers, browser, testInfo, extraContexts);
      await env.dev.reset();
      await use(env);
      for (const context of extraContexts) await context.close().catch(() => undefined);
    },
    { auto: true },
  ],
});
