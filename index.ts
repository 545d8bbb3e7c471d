// App entry. The background task is defined before anything else loads, so that a process the
// phone starts only to run the task (without any screen) finds its definition.
//
// The benchmark's bare yardstick page is built from the same entry with EXPO_PUBLIC_BENCH_PAGE=bare.
// The value is inlined at build time and the dead branch folded away with its require, so an app
// build never holds that page (scripts/bench-exports.mjs checks the exported bundles for it).
/* eslint-disable @typescript-eslint/no-require-imports -- one entry or the other, chosen at build time */
if (process.env.EXPO_PUBLIC_BENCH_PAGE === 'bare') {
  require('./bench/bare/BarePage');
} else {
  require('./services/backgroundTask');
  require('./theme/fonts').startLoadingFonts();
  require('expo-router/entry');
}
