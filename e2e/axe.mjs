// axe-core, the accessibility rules engine of the browsers' audits, run inside a page of the app.
// `checkAccessibility` fails on any critical or serious violation except colour contrast, whose
// figures follow the palette and are only recorded (printed and kept in e2e/artifacts/contrast.json).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ARTIFACTS_DIR } from './harness.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const CONTRAST_FILE = join(ARTIFACTS_DIR, 'contrast.json');

const BLOCKING_IMPACTS = new Set(['critical', 'serious']);
const RECORDED_ONLY = new Set(['color-contrast']);

/** Runs axe on the whole page as it is now; gives its violations. */
export async function runAxe(page) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        summary: node.failureSummary,
        data: node.any.concat(node.all, node.none).map((check) => check.data).find((data) => data != null) ?? null,
      })),
    }));
  });
}

function contrastRows(screen, violation) {
  return violation.nodes.map((node) => ({
    screen,
    fg: node.data?.fgColor ?? null,
    bg: node.data?.bgColor ?? null,
    ratio: node.data?.contrastRatio ?? null,
    expected: node.data?.expectedContrastRatio ?? null,
    fontSize: node.data?.fontSize ?? null,
    fontWeight: node.data?.fontWeight ?? null,
    html: node.html,
  }));
}

function recordContrast(rows) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const kept = existsSync(CONTRAST_FILE) ? JSON.parse(readFileSync(CONTRAST_FILE, 'utf8')) : [];
  const screens = new Set(rows.map((row) => row.screen));
  const next = kept.filter((row) => !screens.has(row.screen)).concat(rows);
  writeFileSync(CONTRAST_FILE, JSON.stringify(next, null, 2) + '\n');
}

/**
 * Fails when axe finds a critical or serious violation other than colour contrast on the page. The
 * contrast findings are printed as one line per colour pair and recorded under `screen`.
 */
export async function checkAccessibility(page, screen) {
  const violations = await runAxe(page);
  const contrast = violations.filter((violation) => RECORDED_ONLY.has(violation.id)).flatMap((v) => contrastRows(screen, v));
  recordContrast(contrast);
  const pairs = new Map();
  for (const row of contrast) {
    const key = `${row.fg} on ${row.bg}: ${row.ratio}:1 (needs ${row.expected}, ${row.fontSize} ${row.fontWeight})`;
    pairs.set(key, (pairs.get(key) ?? 0) + 1);
  }
  for (const [pair, count] of pairs) console.log(`[axe] ${screen}: contrast ${pair} ×${count}`);

  const blocking = violations.filter((v) => BLOCKING_IMPACTS.has(v.impact) && !RECORDED_ONLY.has(v.id));
  const minor = violations.filter((v) => !BLOCKING_IMPACTS.has(v.impact) && !RECORDED_ONLY.has(v.id));
  for (const v of minor) console.log(`[axe] ${screen}: ${v.impact} ${v.id} ×${v.nodes.length} (${v.help})`);
  if (blocking.length > 0) {
    const lines = blocking.flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help}`,
      ...v.nodes.slice(0, 5).map((node) => `    ${node.target}  ${node.html}`),
    ]);
    throw new Error(`${screen}: ${blocking.length} critical or serious accessibility violation(s):\n${lines.join('\n')}`);
  }
  return violations;
}
