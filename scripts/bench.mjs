// @ts-check
// Runs every benchmark and lets each print its own figures.
// bench/*.bench.ts(x) run under jest (they may touch React Native modules);
// bench/*.jitless.bench.ts run in plain Node with --jitless, as the phone's engine has no JIT.
// Last, the reference backend's load run (backend/scripts/load.ts, about 40 s, loopback only).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const files = readdirSync(path.join(root, 'bench')).sort();
let failed = false;

const jestFiles = files.filter((f) => /\.bench\.tsx?$/.test(f) && !f.includes('.jitless.'));
if (jestFiles.length > 0) {
  const r = spawnSync(
    'npx',
    ['jest', '--config', 'jest.bench.config.js', '--runInBand', ...jestFiles.map((f) => `bench/${f}`)],
    { cwd: root, stdio: 'inherit' },
  );
  failed ||= r.status !== 0;
}
for (const f of files.filter((f) => f.endsWith('.jitless.bench.ts'))) {
  console.log(`\n# ${f} (node --jitless)`);
  const r = spawnSync('node', ['--jitless', '--import', 'tsx', `bench/${f}`], { cwd: root, stdio: 'inherit' });
  failed ||= r.status !== 0;
}
for (const f of files.filter((f) => f.endsWith('.browser.bench.mjs'))) {
  console.log(`\n# ${f} (Chromium)`);
  const r = spawnSync('node', [`bench/${f}`], { cwd: root, stdio: 'inherit' });
  failed ||= r.status !== 0;
}
console.log('\n# backend load run (npm -w backend run bench)');
const load = spawnSync('npm', ['-w', 'backend', 'run', '--silent', 'bench'], { cwd: root, stdio: 'inherit' });
failed ||= load.status !== 0;
process.exit(failed ? 1 : 0);
