// The suite's ports and folders, and the export copies of the further workers. The export, the
// backend process and Chromium come from scripts/e2e-env.cjs, shared with `npm run e2e` and the
// browser benches.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DEFAULT_E2E_BACKEND_PORT,
  ENDPOINT_PATH,
  ROOT,
  backendOriginFor,
  bundleFiles,
  e2eBackendPort,
  exportDirFor,
  readPort,
} from '../scripts/e2e-env.cjs';

export {
  BACKEND_COMMAND,
  CUSTOMER_ID_SECRET,
  DEV_HEADERS,
  ENDPOINT_PATH,
  ROOT,
  customerIdFor,
  PHONE,
  backendEnv,
  backendOriginFor,
  chromiumFlags,
  devTools,
  findChromium,
  newPhonePage,
  postJson,
  preparePage,
  startBackend,
} from '../scripts/e2e-env.cjs';

/** The first backend port: the one baked into the export (E2E_BACKEND_PORT, default 18787). */
export const BASE_BACKEND_PORT = e2eBackendPort();
/**
 * Folders of a run on another base port than the default carry the port, so that two runs on one
 * machine never clear each other's results: e2e/results-18800, e2e/report-18800, e2e/artifacts-18800.
 */
export const outputFolder = (name: string) =>
  join(ROOT, 'e2e', BASE_BACKEND_PORT === DEFAULT_E2E_BACKEND_PORT ? name : `${name}-${BASE_BACKEND_PORT}`);
export const ARTIFACTS_DIR = outputFolder('artifacts');
/** Worker k uses the backend port base + k and the web port webBase + k. */
const WEB_PORT_OFFSET = 50;
export const MAX_WORKERS = WEB_PORT_OFFSET;

/** The first static server port (E2E_WEB_PORT, by default 50 above the backend's). */
export const BASE_WEB_PORT = readPort('E2E_WEB_PORT', process.env.E2E_WEB_PORT, BASE_BACKEND_PORT + WEB_PORT_OFFSET);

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
