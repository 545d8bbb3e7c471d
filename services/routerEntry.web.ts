// Starts the router, which mounts the app's root. In the browser setting up the page's modules takes a
// few hundred milliseconds on a phone, which in one piece would hold the page that long: the largest
// libraries are set up one per task, ahead of the router's entry that uses them, so no task is much
// longer than one library. A message to a channel of its own starts the next task at once, without a
// timer's clamping. A page that opens on a conversation asks for the conversation's code as soon as the
// bundler's runtime can load it, beside the faces.
import { startLoadingChatScreenFor } from '../components/chat/chatScreenCode.web';

/* eslint-disable @typescript-eslint/no-require-imports -- each library is set up in its own step */
const STEPS: readonly (() => unknown)[] = [
  () => require('@expo/metro-runtime'),
  // Expo's module set-up, which gives the bundler its loader of split bundles.
  () => require('expo-modules-core'),
  () => require('expo'),
  () => startLoadingChatScreenFor(window.location.pathname),
  () => require('react-dom/client'),
  // react-native-web in three parts: styles and the basic views, the animations, then everything else.
  () => {
    require('react-native-web/dist/exports/StyleSheet');
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/qualified-entry'),
  // The root layout, which every route draws in: the application state with its services, then the shell.
  () => require('../state/appController'),
  () => require('../routes/_layout'),
  () => require('expo-router/entry'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs `steps` in order, each in a task of its own. */
export function runInSteps(steps: readonly (() => unknown)[]): void {
  const channel = new MessageChannel();
  let next = 0;
  const runNext = () => {
    const step = steps[next];
    next += 1;
    if (next < steps.length) channel.port2.postMessage(null);
    else channel.port1.close();
    step?.();
  };
  channel.port1.onmessage = runNext;
  runNext();
}

export function startRouter(): void {
  runInSteps(STEPS);
}
