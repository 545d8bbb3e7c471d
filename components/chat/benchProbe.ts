// Render counters for the browser benchmark and the render tests. They count only when a probe object
// has been put on the global before the app started; otherwise a render pays one property read.

type BenchProbe = { bubbleRenders?: number; storeCardRenders?: number; conversationRenders?: number };

function count(field: keyof BenchProbe): void {
  const probe = (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
  if (probe === null || typeof probe !== 'object') return;
  const counter = probe as BenchProbe;
  counter[field] = (typeof counter[field] === 'number' ? counter[field] : 0) + 1;
}

export const countBubbleRender = (): void => count('bubbleRenders');
export const countStoreCardRender = (): void => count('storeCardRenders');
/** One render of a conversation screen's body (header, list and input bar). */
export const countConversationRender = (): void => count('conversationRenders');
