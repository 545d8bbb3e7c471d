// @ts-check
// What the CPU-profile helpers (profile-send.mjs, profile-nav.mjs, profile-shop.mjs) share: the names of the two marker
// functions their pages run (each a short busy wait under that name, defined in the page's probe), the
// source maps of a web export that name a sample's place (package, or the app's own file), the window
// of samples between the two marks, and the printing of tables of figures.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sourceMap from 'source-map';

export const MARK_START = 'PROFILE_MARK_CLICK';
export const MARK_END = 'PROFILE_MARK_PAINTED';

/** A source file's group: its package under node_modules, or its path in the app. */
export function groupOf(source) {
  const parts = source.split('node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1].split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  return source.replace(/^(\.\.\/|\.\/|\/)+/, '');
}

/** A source file's package, or `app:` and the first two folders of its path in the app. */
export function packageOf(source) {
  return source.includes('node_modules/') ? groupOf(source) : `app:${groupOf(source).split('/').slice(0, 2).join('/')}`;
}

/**
 * The source maps of a web export's bundles: `where` names a profile call frame by group and function,
 * `moduleFile` names the file of a module body (whose wrapper the map does not cover).
 */
export async function loadSourceMaps(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const consumers = new Map();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    consumers.set(file.replace(/\.map$/, ''), await new sourceMap.SourceMapConsumer(JSON.parse(readFileSync(join(jsDir, file), 'utf8'))));
  }
  const fileOf = (frame) => frame.url.split('/').pop();
  return {
    /** @returns {{ group: string; fn: string }} */
    where(frame) {
      if (frame.url === '') return { group: `(${frame.functionName || 'native'})`, fn: `(${frame.functionName || 'native'})` };
      const consumer = consumers.get(fileOf(frame));
      if (consumer) {
        const position = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
        if (position.source) {
          const group = groupOf(position.source);
          return { group, fn: `${group}:${position.line} ${position.name ?? frame.functionName ?? ''}` };
        }
      }
      return { group: `other:${fileOf(frame)}`, fn: `other:${fileOf(frame)} ${frame.functionName}` };
    },
    moduleFile(frame) {
      const consumer = consumers.get(fileOf(frame));
      if (!consumer) return `other:${fileOf(frame)}`;
      const position = consumer.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
        bias: sourceMap.SourceMapConsumer.LEAST_UPPER_BOUND,
      });
      return position.source ? position.source.replace(/^(\.\.\/|\.\/|\/)+/, '').replace(/^.*node_modules\//, '') : '(unmapped)';
    },
    destroy() {
      for (const consumer of consumers.values()) consumer.destroy?.();
    },
  };
}

/**
 * A CPU profile read for walking: its nodes by id, each node's parent, the samples with their times
 * (µs), and the first window [from, to] of sample indexes that runs from the start mark to the end mark.
 */
export function readProfile(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const samples = profile.samples ?? [];
  const times = [];
  let t = profile.startTime;
  for (const delta of profile.timeDeltas ?? []) times.push((t += delta));
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const frameOf = (id) => {
    const node = nodes.get(id);
    if (!node) throw new Error(`no profile node ${id}`);
    return node.callFrame;
  };
  const isMark = (i, name) => {
    for (let id = samples[i]; id !== undefined; id = parents.get(id)) if (nodes.get(id)?.callFrame.functionName === name) return true;
    return false;
  };
  let from = -1;
  let to = -1;
  for (let i = 0; i < samples.length; i += 1) {
    if (isMark(i, MARK_START)) from = i;
    if (isMark(i, MARK_END) && to === -1 && from !== -1) to = i;
  }
  if (from === -1 || to === -1) throw new Error(`the marks are not in the profile (${from}, ${to})`);
  return { nodes, parents, samples, times, frameOf, from, to };
}

/** Adds `ms` to `key`'s figure. */
export function add(table, key, ms) {
  table.set(key, (table.get(key) ?? 0) + ms);
}

/** A 10 ms timeline line per bin: the four groups that ran most in it. */
export function timelineOf(bins) {
  return [...bins].map(
    ([bin, row]) =>
      `${String(bin * 10).padStart(4)}: ${[...row]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([g, ms]) => `${g} ${ms.toFixed(1)}`)
        .join(', ')}`,
  );
}

/** Prints a table of figures in ms, largest first. */
export function printTable(title, table, rows) {
  console.log(`\n${title}`);
  for (const [key, ms] of [...table].sort((a, b) => b[1] - a[1]).slice(0, rows)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
}

export const sumOf = (table) => [...table.values()].reduce((a, b) => a + b, 0);
