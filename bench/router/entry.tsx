// The benchmark's router skeleton: the bare lists of ../bare/pages.tsx as the routes of an expo-router
// app with the app's four faces, loaded as the app loads them (started before the router mounts, the
// first screen held until they are in). Built from the app's entry with
// `EXPO_PUBLIC_BENCH_PAGE=router`, so no app build contains it. Routes: "/" the store list,
// "/chat/<storeId>" the conversation.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';

import { startLoadingFonts } from '../../theme/fonts';

startLoadingFonts();

// Metro's own require.context, as expo-router's entry uses it.
const routes = require.context('./routes', true, /\.tsx$/);

function RouterSkeleton() {
  return <ExpoRoot context={routes} />;
}

registerRootComponent(RouterSkeleton);
