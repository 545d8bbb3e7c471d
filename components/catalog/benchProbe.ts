// Render counters for the catalog benchmark. They count only when the benchmark has put its probe
// object on the global before the app started; otherwise a render pays one property read.

export type CatalogRenderKind = 'card' | 'header' | 'cartBar' | 'catalog';

type CatalogProbe = { catalogRenders?: Partial<Record<CatalogRenderKind, number>> };

export function countCatalogRender(kind: CatalogRenderKind): void {
  const probe = (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
  if (probe === null || typeof probe !== 'object') return;
  const counters = ((probe as CatalogProbe).catalogRenders ??= {});
  counters[kind] = (counters[kind] ?? 0) + 1;
}
