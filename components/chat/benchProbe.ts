// Render counters for the browser benchmark and the render tests. They count only when a probe object
// has been put on the global before the app started; otherwise a render pays one property read. With an
// `ids` list on the probe a bubble render also notes which message it drew.

type BenchProbe = { bubbleRenders?: number; storeCardRenders?: number; conversationRenders?: number; ids?: unknown };

function probeObject(): BenchProbe | null {
  const probe = (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
  return probe !== null && typeof probe === 'object' ? (probe as BenchProbe) : null;
}

function count(counter: BenchProbe, field: 'bubbleRenders' | 'storeCardRenders' | 'conversationRenders'): void {
  counter[field] = (typeof counter[field] === 'number' ? counter[field] : 0) + 1;
}

export function countBubbleRender(id?: unknown): void {
  const probe = probeObject();
  if (!probe) return;
  count(probe, 'bubbleRenders');
  if (Array.isArray(probe.ids)) probe.ids.push(id);
}

export function countStoreCardRender(): void {
  const probe = probeObject();
  if (probe) count(probe, 'storeCardRenders');
}

/** One render of a conversation screen's body (header, list and input bar). */
export function countConversationRender(): void {
  const probe = probeObject();
  if (probe) count(probe, 'conversationRenders');
}
