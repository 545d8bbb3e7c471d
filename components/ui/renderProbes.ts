// The benchmarks' render counters (renderCounters.ts), behind the one import the views use. An app
// build inlines NODE_ENV "production" and folds the counters out with their require, as it does the bare
// bench page; the browser-test export asks for them with EXPO_PUBLIC_BENCH_PROBES=1.
import type * as Counters from './renderCounters';

export type RenderProbes = Pick<
  typeof Counters,
  'countBubbleRender' | 'countStoreCardRender' | 'countConversationRender' | 'countCatalogRender'
>;

const nothing = (): void => undefined;

const NO_PROBES: RenderProbes = {
  countBubbleRender: nothing,
  countStoreCardRender: nothing,
  countConversationRender: nothing,
  countCatalogRender: nothing,
};

export const renderProbes: RenderProbes =
  process.env.NODE_ENV !== 'production' || process.env.EXPO_PUBLIC_BENCH_PROBES === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- folded out of app builds
      (require('./renderCounters') as RenderProbes)
    : NO_PROBES;
