#!/usr/bin/env node
// `npm run e2e [-- file-filter…] [-- --grep "test name part"]`: the app in Chromium against the
// reference backend. E2E_SKIP_EXPORT=1 reuses an existing e2e export. Exit code 1 when a test fails.
import { loadTestFiles, runTests, startEnvironment } from '../e2e/harness.mjs';

function parseArgs(argv) {
  const fileFilters = [];
  let nameFilter = process.env.E2E_GREP || undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--grep') nameFilter = argv[++i];
    else fileFilters.push(argv[i]);
  }
  return { fileFilters, nameFilter };
}

async function main() {
  const { fileFilters, nameFilter } = parseArgs(process.argv.slice(2));
  const files = await loadTestFiles(fileFilters);
  if (files.length === 0) {
    console.error('[e2e] no test files matched');
    return 1;
  }
  const env = await startEnvironment({ skipExport: process.env.E2E_SKIP_EXPORT === '1' });
  const stopOnSignal = () => {
    void env.stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    const failures = await runTests(env, files, { nameFilter });
    return failures === 0 ? 0 : 1;
  } finally {
    await env.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`[e2e] ${error?.stack ?? error}`);
    process.exit(1);
  },
);
