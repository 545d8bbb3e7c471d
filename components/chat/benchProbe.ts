// A render counter for the browser benchmark. It counts only when the benchmark has put its probe
// object on the global before the app started; otherwise a render pays one property read.

type BenchProbe = { bubbleRenders?: number };

export function countBubbleRender(): void {
  const probe = (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
  if (probe === null || typeof probe !== 'object') return;
  const counter = probe as BenchProbe;
  counter.bubbleRenders = (typeof counter.bubbleRenders === 'number' ? counter.bubbleRenders : 0) + 1;
}
