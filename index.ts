// App entry. The background task is defined before anything else loads, so that a process the
// phone starts only to run the task (without any screen) finds its definition.
//
// The benchmark's yardsticks are built from the same entry: EXPO_PUBLIC_BENCH_PAGE=bare the bare page,
// =router the router skeleton. The value is inlined at build time and the dead branches folded away
// with their requires, so an app build never holds either (bench/compare.browser.bench.mjs checks the
// exported bundles for them).
/* eslint-disable @typescript-eslint/no-require-imports -- one entry or the other, chosen at build time */
if (process.env.EXPO_PUBLIC_BENCH_PAGE === 'bare') {
  require('./bench/bare/BarePage');
} else if (process.env.EXPO_PUBLIC_BENCH_PAGE === 'router') {
  require('./bench/router/entry');
} else {
  require('./services/backgroundTask');
  require('./theme/fonts').startLoadingFonts();
  require('./services/routerEntry').startRouter();
}
