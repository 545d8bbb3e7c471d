// A render counter for the browser benchmark. It counts only when the benchmark has put its probe
// object on the global before the app started; otherwise a render pays one property read. With an
// `ids` list on the probe it also notes which message each render drew.

type BenchProbe = { bubbleRenders?: number; ids?: unknown };

export function countBubbleRender(id?: unknown): void {
  const probe = (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
  if (probe === null || typeof probe !== 'object') return;
  const counter = probe as BenchProbe;
  counter.bubbleRenders = (typeof counter.bubbleRenders === 'number' ? counter.bubbleRenders : 0) + 1;
  if (Array.isArray(counter.ids)) counter.ids.push(id);
}
