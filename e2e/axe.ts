// axe-core, the accessibility rules engine of the browsers' audits, run inside a page of the app.
// `checkAccessibility` fails on any critical or serious violation except colour contrast, whose
// figures follow the palette and are only recorded (printed and kept in
// e2e/artifacts/contrast/<screen>.json, one file a screen and project so that parallel workers never
// share one).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test, type Page } from '@playwright/test';

import { ARTIFACTS_DIR } from './environment';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const CONTRAST_DIR = join(ARTIFACTS_DIR, 'contrast');

const BLOCKING_IMPACTS = new Set(['critical', 'serious']);
const RECORDED_ONLY = new Set(['color-contrast']);

type CheckData = {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  fontSize?: string;
  fontWeight?: string;
};

export type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; html: string; summary: string | undefined; data: CheckData | null }[];
};

type AxeWindow = { axe?: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } };
type AxeViolation = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: {
    target: string[];
    html: string;
    failureSummary?: string;
    any: { data: unknown }[];
    all: { data: unknown }[];
    none: { data: unknown }[];
  }[];
};

/** Runs axe on the whole page as it is now; gives its violations. */
export async function runAxe(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => typeof (window as AxeWindow).axe === 'object'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async () => {
    const axe = (window as AxeWindow).axe!;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        summary: node.failureSummary,
        data: (node.any.concat(node.all, node.none).map((check) => check.data).find((data) => data != null) ?? null) as CheckData | null,
      })),
    }));
  });
}

function contrastRows(screen: string, violation: Violation) {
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

function recordContrast(screen: string, rows: ReturnType<typeof contrastRows>) {
  mkdirSync(CONTRAST_DIR, { recursive: true });
  // Each project (page width) keeps its own record of a screen.
  const project = test.info().project.name;
  const name = project === 'phone' ? screen : `${screen}--${project}`;
  const file = join(CONTRAST_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.json`);
  writeFileSync(file, JSON.stringify(rows, null, 2) + '\n');
}

/**
 * Fails when axe finds a critical or serious violation other than colour contrast on the page. The
 * contrast findings are printed as one line per colour pair and recorded under `screen`.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<Violation[]> {
  const violations = await runAxe(page);
  const contrast = violations.filter((violation) => RECORDED_ONLY.has(violation.id)).flatMap((v) => contrastRows(screen, v));
  recordContrast(screen, contrast);
  const pairs = new Map<string, number>();
  for (const row of contrast) {
    const key = `${row.fg} on ${row.bg}: ${row.ratio}:1 (needs ${row.expected}, ${row.fontSize} ${row.fontWeight})`;
    pairs.set(key, (pairs.get(key) ?? 0) + 1);
  }
  for (const [pair, count] of pairs) console.log(`[axe] ${screen}: contrast ${pair} ×${count}`);

  const blocking = violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? '') && !RECORDED_ONLY.has(v.id));
  const minor = violations.filter((v) => !BLOCKING_IMPACTS.has(v.impact ?? '') && !RECORDED_ONLY.has(v.id));
  for (const v of minor) console.log(`[axe] ${screen}: ${v.impact} ${v.id} ×${v.nodes.length} (${v.help})`);
  const lines = blocking.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 5).map((node) => `    ${node.target}  ${node.html}`),
  ]);
  if (blocking.length > 0) {
    throw new Error(`${screen}: ${blocking.length} critical or serious accessibility violation(s):\n${lines.join('\n')}`);
  }
  return violations;
}
