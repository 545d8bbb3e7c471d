// Render counters for the browser benchmarks and the render tests, reached only through renderProbes.ts
// (app builds leave this file out). They count only when a probe object has been put on the global before
// the app started; with an `ids` list on the probe a bubble render also notes which message it drew.

export type CatalogRenderKind = 'card' | 'header' | 'cartBar' | 'catalog';

type Counter = 'bubbleRenders' | 'storeCardRenders' | 'conversationRenders';

type BenchProbe = { [K in Counter]?: number } & {
  ids?: unknown;
  catalogRenders?: Partial<Record<CatalogRenderKind, number>>;
};

function probeObject(): BenchProbe | null {
  const probe = (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
  return probe !== null && typeof probe === 'object' ? (probe as BenchProbe) : null;
}

function count(field: Counter): BenchProbe | null {
  const probe = probeObject();
  if (probe) probe[field] = (typeof probe[field] === 'number' ? probe[field] : 0) + 1;
  return probe;
}

export function countBubbleRender(id?: unknown): void {
  const probe = count('bubbleRenders');
  if (probe && Array.isArray(probe.ids)) probe.ids.push(id);
}

export const countStoreCardRender = (): void => void count('storeCardRenders');

/** One render of a conversation screen's body (header, list and input bar). */
export const countConversationRender = (): void => void count('conversationRenders');

export function countCatalogRender(kind: CatalogRenderKind): void {
  const probe = probeObject();
  if (!probe) return;
  const counters = (probe.catalogRenders ??= {});
  counters[kind] = (counters[kind] ?? 0) + 1;
}
