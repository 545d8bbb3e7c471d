// The browser suite: the web export of the app in Chromium against the reference backend.
//
// ── Running ──────────────────────────────────────────────────────────────────────────────────
//   npm run e2e                          makes the e2e export, then runs every e2e/*.test.ts
//   npm run e2e -- e2e/home.test.ts      one file (any `playwright test` argument passes through)
//   npm run e2e -- -g "splash"           the tests whose names match
//   npm run e2e -- --workers 1           one worker (default: half the cores, at most 6)
//   E2E_SKIP_EXPORT=1 npm run e2e        reuse the export in dist/e2e-web when it was made for this port
//   E2E_BACKEND_PORT=18800 npm run e2e   another base port: worker k's backend listens on base + k
//                                        (export in dist/e2e-web-18800), its static server on
//                                        E2E_WEB_PORT + k (default base + 50); the run's folders are
//                                        then e2e/results-18800, e2e/report-18800, e2e/artifacts-18800
//   CHROMIUM_PATH=/path/to/chrome        another browser than the chromium found on PATH
//   npx playwright show-report e2e/report             the HTML report of the last run
//   npx playwright show-trace e2e/results/…/trace.zip a trace (kept for retried tests under CI=1)
//
// The export has EXPO_PUBLIC_BACKEND_URL set to the base backend and the test-only pages of
// routes/harness/ (TAVRELO_HARNESS=1; no other build has them). The two web servers below are the
// first worker's; every further worker starts its own (see e2e/fixtures.ts). Screenshots the tests
// take for people to look at go to e2e/artifacts/; Playwright's own output (failure screenshots,
// traces) to e2e/results/, the HTML report to e2e/report/.
import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import {
  BACKEND_COMMAND,
  BASE_BACKEND_PORT,
  BASE_WEB_PORT,
  MAX_WORKERS,
  PHONE,
  backendEnv,
  chromiumFlags,
  findChromium,
  outputFolder,
} from './e2e/environment';

const CI = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: outputFolder('results'),
  timeout: 60000,
  expect: { timeout: 15000 },
  fullyParallel: true,
  forbidOnly: CI,
  retries: CI ? 1 : 0,
  // Half the cores, at most 6: each worker runs a browser, a backend and a static server.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2), MAX_WORKERS)),
  reporter: [['list'], ['html', { outputFolder: outputFolder('report'), open: 'never' }]],
  use: {
    ...PHONE,
    locale: 'ar-SA',
    serviceWorkers: 'block',
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumFlags },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' } },
    { name: 'wide', grep: /@layout/, use: { browserName: 'chromium', viewport: { width: 800, height: 1000 } } },
  ],
  webServer: [
    {
      name: 'backend',
      command: BACKEND_COMMAND,
      url: `http://127.0.0.1:${BASE_BACKEND_PORT}/health`,
      env: backendEnv(BASE_BACKEND_PORT) as Record<string, string>,
      reuseExistingServer: false,
      timeout: 60000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      name: 'app',
      // Makes the export when it is missing or was made for another port, then serves it.
      command: `node scripts/e2e.mjs --serve ${BASE_WEB_PORT}`,
      url: `http://127.0.0.1:${BASE_WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 600000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
});
